// The mini-program video call: the customer meets the physician in the room of the consultation,
// through the mini-program room client (live-pusher / live-player in WeChat, the browser room
// client on h5). The call counts its time, may be hung up once past ten seconds, and ends at the
// prescription confirmation page.
import { computed, nextTick, reactive } from 'vue'
import { mpRoom, type MpRoomClient, type MpRoomEventData, type PlayerState, type PusherState } from '@/platform/mp-room'
import { autoCancelPrescription, autoInquiryDispatch, getInquiryImUser } from '@/tessel/request/api'
import { DEFAULT_ERROR_MSG } from '@/tessel/request/request'
import { dataOf, resultOf } from '@/tessel/request/result'
import { roomAddress } from '@/tessel/helper/call/room'
import { formatTime } from '@/tessel/helper/call/time'
import { getItem, setItem } from '@/tessel/util/storage'
import { useTimers, type TimerHandle } from '@/tessel/util/timers'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('pages/inquiry/trtc/wx/videoCall')

export const CALL_TICK_MS = 1000
export const BEAUTY_LEVEL = 9
/** The own camera in standard definition, at most 500 kbit/s. */
export const PUSHER_ATTRIBUTES: Partial<PusherState> = { videoWidth: 360, videoHeight: 640, minBitrate: 200, maxBitrate: 500 }

export interface VideoCallQuery {
  inquiryPref?: string
  autoInquiry?: string
  accessToken?: string
}

export function confirmationUrl(inquiryPref: string): string {
  return `/pages/inquiry/drugInfoConfirm?inquiryPref=${inquiryPref}&isFromVideo=1`
}

/** A link's token may sign in a fresh mini program, never replace the account signed in. */
export function adoptToken(token: unknown): void {
  if (typeof token !== 'string' || !token) return
  const stored = getItem('accessToken')
  if (!stored || stored === token) setItem('accessToken', token)
}

export interface VideoCallOptions {
  /**
   * Runs fn once the view shows the state set before the call. In the mini program this is the
   * page's own $nextTick (after setData has landed): WeChat's room SDK starts the pusher from the
   * address the live-pusher view already holds.
   */
  afterView?: (fn: () => void) => void
}

export function useVideoCall(options: VideoCallOptions = {}) {
  const afterView = options.afterView ?? ((fn: () => void) => void nextTick(fn))
  const timers = useTimers()
  const state = reactive({
    inquiryPref: '',
    autoInquiry: false,
    pusher: {} as PusherState,
    playerList: [] as PlayerState[],
    localAudioMuteState: true,
    callTime: 0,
    autoCancelPrescriptionLoading: false,
    /** the credentials could not be had: why, shown instead of the waiting text */
    failure: '',
  })
  let client: MpRoomClient | undefined
  let callTimer: TimerHandle | undefined
  let left = false

  /** Remote streams that can play: a source and video or sound. */
  const streams = computed(() => state.playerList.filter((p) => !!p.src && (p.hasVideo || p.hasAudio)))
  const hasRemote = computed(() => streams.value.length > 0)
  const timeText = computed(() => formatTime(state.callTime))

  function startCallTime(): void {
    timers.clear(callTimer)
    callTimer = timers.every(() => {
      state.callTime++
    }, CALL_TICK_MS)
  }

  function stopCallTime(): void {
    timers.clear(callTimer)
    callTimer = undefined
    state.callTime = 0
  }

  function relaunchConfirmation(): void {
    if (left) return
    left = true
    uni.reLaunch({ url: confirmationUrl(state.inquiryPref) })
  }

  async function remoteLeave(): Promise<void> {
    if (!state.autoInquiry) return relaunchConfirmation()
    const res = await autoInquiryDispatch(state.inquiryPref)
    if (!timers.alive) return
    if (res && res.code === 0) {
      uni.showToast({ title: '问诊结束，正在为您开方...', icon: 'none' })
      relaunchConfirmation()
    }
  }

  function setPlayer(data: MpRoomEventData, attributes: Partial<PlayerState>): void {
    if (!client || !data.player?.streamID) return
    state.playerList = client.setPlayerAttributes(data.player.streamID, attributes)
  }

  function register(c: MpRoomClient): void {
    c.on('LOCAL_JOIN', () => {
      c.startPusher()
      state.pusher = c.setPusherAttributes({ enableCamera: true })
      state.pusher = c.setPusherAttributes({ enableMic: true })
      state.localAudioMuteState = !!state.pusher.enableMic
    })
    c.on('REMOTE_USER_JOIN', () => startCallTime())
    c.on('REMOTE_VIDEO_ADD', (d) => setPlayer(d, { muteVideo: false }))
    c.on('REMOTE_VIDEO_REMOVE', (d) => setPlayer(d, { muteVideo: true }))
    c.on('REMOTE_AUDIO_ADD', (d) => setPlayer(d, { muteAudio: false }))
    c.on('REMOTE_AUDIO_REMOVE', (d) => setPlayer(d, { muteAudio: true }))
    c.on('REMOTE_USER_LEAVE', (d) => {
      if (Array.isArray(d.playerList)) state.playerList = d.playerList
      void remoteLeave()
      stopCallTime()
    })
    // removed by the service: the consultation is over for this side, nothing to dispatch
    c.on('KICKED_OUT', () => {
      stopCallTime()
      exitRoom()
      relaunchConfirmation()
    })
    c.on('LOCAL_LEAVE', () => undefined)
    c.on('ERROR', (d) => log.warn('room error', d.code))
  }

  async function enter(): Promise<void> {
    const res = await getInquiryImUser({ clientChannelType: 0 })
    if (!timers.alive || !client) return
    const data = dataOf(res)
    const sdkAppID = Number(data?.trtcAppId)
    if (!data || !sdkAppID || !data.trtcUserSign || !data.userId) {
      const r = res ? resultOf(res) : undefined
      state.failure = (r && !r.ok && r.msg) || DEFAULT_ERROR_MSG
      return
    }
    const address = roomAddress(state.inquiryPref)
    state.pusher = client.enterRoom({
      sdkAppID,
      userID: String(data.userId),
      userSig: String(data.trtcUserSign),
      roomID: address.roomId ?? 0,
      ...(address.strRoomId ? { strRoomID: address.strRoomId } : {}),
      enableCamera: true,
      enableMic: true,
      beautyLevel: BEAUTY_LEVEL,
    })
    const entered = client
    afterView(() => {
      if (client === entered && timers.alive) entered.startPusher()
    })
  }

  async function load(query: VideoCallQuery | undefined, page: unknown): Promise<void> {
    adoptToken(query?.accessToken)
    state.inquiryPref = typeof query?.inquiryPref === 'string' ? query.inquiryPref : ''
    state.autoInquiry = query?.autoInquiry === '1'
    try {
      client = mpRoom().create(page)
      register(client)
      state.pusher = client.createPusher(PUSHER_ATTRIBUTES)
      await enter()
    } catch (e) {
      log.warn('room not entered', e)
      state.failure ||= DEFAULT_ERROR_MSG
    }
  }

  function exitRoom(): void {
    if (!client) return
    const reset = client.exitRoom()
    state.pusher = reset.pusher
    state.playerList = reset.playerList
  }

  function toggleMic(): void {
    if (!client) return
    state.pusher = client.setPusherAttributes({ enableMic: !state.pusher.enableMic })
    state.localAudioMuteState = !!state.pusher.enableMic
  }

  function switchCamera(): void {
    if (!client) return
    state.pusher = client.switchCamera(state.pusher.frontCamera === 'front' ? 'back' : 'front')
  }

  async function hangUp(): Promise<void> {
    if (state.callTime >= 1 && state.callTime <= 10) {
      uni.showToast({ title: '视频未超过10秒，不能取消', icon: 'none' })
      return
    }
    exitRoom()
    if (!state.autoInquiry) return relaunchConfirmation()
    if (state.autoCancelPrescriptionLoading) return
    state.autoCancelPrescriptionLoading = true
    try {
      const res = await autoCancelPrescription({ inquiryPref: state.inquiryPref, cancelReason: '患者中断问诊' })
      if (timers.alive && res && res.code === 0) relaunchConfirmation()
    } finally {
      state.autoCancelPrescriptionLoading = false
    }
  }

  function unload(): void {
    try {
      exitRoom()
      client?.offAll()
    } catch (e) {
      log.warn('room not left cleanly', e)
    }
    client = undefined
    stopCallTime()
    timers.dispose()
  }

  const pusherEvent = (kind: Parameters<MpRoomClient['pusherEvent']>[0], e: unknown): void => client?.pusherEvent(kind, e)
  const playerEvent = (kind: Parameters<MpRoomClient['playerEvent']>[0], e: unknown): void => client?.playerEvent(kind, e)

  return { state, streams, hasRemote, timeText, load, toggleMic, switchCamera, hangUp, unload, pusherEvent, playerEvent }
}
