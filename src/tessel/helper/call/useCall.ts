// The call core of the room pages (the interview page, the floating window, the face page): the
// call state, the shared room client's notifications, view binding by view id, the call counter
// and the enter / exit / teardown sequences. Pages add their leave paths through the hooks.
import { reactive } from 'vue'
import { rtc } from '@/platform/rtc'
import {
  RTC_EVENT,
  TRTC_APP_SCENE,
  TRTC_AUDIO_QUALITY,
  TRTC_ROLE,
  TRTC_VIDEO_RESOLUTION,
  TRTC_VIDEO_RESOLUTION_MODE,
  TRTC_VIDEO_STREAM_TYPE,
  type RtcClient,
  type RtcNotice,
  type TrtcVideoEncParam,
} from '@/platform/rtc/types'
import { getInquiryImUser } from '@/tessel/request/api'
import { dataOf } from '@/tessel/request/result'
import { createLogger } from '@/tessel/util/log'
import { osName } from '@/tessel/util/os'
import { useTimers, type TimerHandle } from '@/tessel/util/timers'
import { markRoom } from './activity'
import { roomAddress } from './room'

const log = createLogger('tessel/helper/call')

export const REMOTE_BIG_ID = 'remoteBigID'
export const REMOTE_SMALL_ID = 'remoteSmallID'
export const REMOTE_POLL_MS = 2000
export const CALL_TICK_MS = 1000
/** A connected call may be hung up once the counter has reached this. */
export const HANG_UP_FROM_SECONDS = 11
export const SHORT_CALL_TEXT = '视频未超过10秒，不能取消'
export const REMOTE_HUNG_UP_TEXT = '对方已挂断'

/** 480×360 portrait at 15 fps with a floor of 200 kbit/s, no adaptive resolution; the pages differ in bitrate. */
export function encoderParam(videoBitrate: number): TrtcVideoEncParam {
  return {
    videoResolution: TRTC_VIDEO_RESOLUTION.R480x360,
    videoResolutionMode: TRTC_VIDEO_RESOLUTION_MODE.Portrait,
    videoFps: 15,
    videoBitrate,
    minVideoBitrate: 200,
    enableAdjustRes: false,
  }
}

export interface CallHooks {
  /** The remote party left, or the service removed this user. */
  remoteLeave(): void
  /** The user hung up and the call may end. */
  hangUp(): void
  /** Replaces the default handling of an exited-room notification (reason ≠ 0: remote leave). */
  exited?(reason: number): void
  /** A hang-up refused by the 10-second rule, after its toast. */
  refused?(): void
  /** An exit is carried out: runs before the media stop. */
  leaving?(hangUp: boolean): void
  /** An exit is over, also when a step of it failed. */
  ended?(hangUp: boolean): void
  /** A room error the page tells in its own words: true when it did. */
  error?(notice: RtcNotice): boolean
  /**
   * The remote party joined or turned its camera on or off while the page shows a layout of its
   * own (the floating tile): true when the page binds the views itself.
   */
  bindsRemote?(): boolean
}

export interface CallState {
  roomId: string
  sdkAppId: number
  userSig: string
  userId: string
  remoteUserId: string
  isLocalSmall: boolean
  showTools: boolean
  localVideoMuteState: boolean
  localAudioMuteState: boolean
  isFrontCamera: boolean
  callTime: number
  /** the remote party is in but its camera is off: its view says so */
  remoteVideoOff: boolean
}

export const randomUserId = (): string => `user_${Math.floor(Math.random() * 100000)}`

export function initialCallState(): CallState {
  return {
    roomId: '',
    sdkAppId: 0,
    userSig: '',
    userId: randomUserId(),
    remoteUserId: '',
    isLocalSmall: true,
    showTools: true,
    localVideoMuteState: false,
    localAudioMuteState: false,
    isFrontCamera: true,
    callTime: 0,
    remoteVideoOff: false,
  }
}

/** Device type code of the credentials call: 1 iOS, 2 Android, 3 elsewhere. */
const deviceType = (): 1 | 2 | 3 => (osName() === 'ios' ? 1 : osName() === 'android' ? 2 : 3)

const quiet = (fn: () => void): boolean => {
  try {
    fn()
    return true
  } catch (e) {
    log.warn('room client call failed', e)
    return false
  }
}

export function useCall(hooks: CallHooks) {
  const timers = useTimers()
  const state = reactive<CallState>(initialCallState())
  let client: RtcClient | undefined
  let remoteTimer: TimerHandle | undefined
  let callTimer: TimerHandle | undefined

  /** Room credentials, fetched afresh every time (no cache). False when they can't be had. */
  async function fetchCredentials(): Promise<boolean> {
    const data = dataOf(await getInquiryImUser({ clientChannelType: 0, deviceType: deviceType() }))
    if (!timers.alive || !data) return false
    const sdkAppId = Number(data.trtcAppId)
    if (!sdkAppId || !data.trtcUserSign || !data.userId) return false
    state.sdkAppId = sdkAppId
    state.userSig = String(data.trtcUserSign)
    state.userId = String(data.userId)
    return true
  }

  /** The shared room client with the notification handlers; undefined when it can't be created. */
  function createClient(): RtcClient | undefined {
    try {
      client = rtc().createInstance()
    } catch (e) {
      log.error('room client not created', e)
      client = undefined
      return undefined
    }
    handleEvents(client)
    return client
  }

  function handleEvents(c: RtcClient): void {
    const notice = (prefix: string) => (r: RtcNotice) => {
      uni.showToast({ title: prefix + JSON.stringify({ code: r?.code, message: r?.message, extraInfo: r?.extraInfo }), icon: 'none' })
    }
    c.on(RTC_EVENT.onWarning, notice('onWarning: '))
    const error = notice('error: ')
    c.on(RTC_EVENT.onError, (r) => {
      if (!hooks.error?.(r)) error(r)
    })
    c.on(RTC_EVENT.onEnterRoom, (result) => {
      if (result > 0) markRoom(state.roomId)
      else log.warn('room not entered', result)
    })
    c.on(RTC_EVENT.onExitRoom, (reason) => {
      markRoom('')
      if (hooks.exited) hooks.exited(reason)
      else if (reason !== 0) hooks.remoteLeave()
    })
    c.on(RTC_EVENT.onFirstVideoFrame, () => undefined)
    c.on(RTC_EVENT.onRemoteUserEnterRoom, (userId) => {
      state.remoteUserId = String(userId)
      state.remoteVideoOff = false
      bindRemote(true)
      startCallTime()
    })
    c.on(RTC_EVENT.onRemoteUserLeaveRoom, () => {
      // the caller learns why the call ended (a leave path may say more after it)
      uni.showToast({ title: REMOTE_HUNG_UP_TEXT, icon: 'none' })
      state.remoteVideoOff = false
      hooks.remoteLeave()
      exitRoom(false)
    })
    c.on(RTC_EVENT.onUserVideoAvailable, (d) => {
      if (d?.available && d.userId) {
        state.remoteUserId = String(d.userId)
        state.remoteVideoOff = false
        bindRemote(true)
      } else if (!d?.available) {
        state.remoteVideoOff = !!state.remoteUserId
        bindRemote(false)
      }
    })
  }

  /** The remote party full screen (true) or in the small frame, bound where the page shows it. */
  function bindRemote(remoteFull: boolean): void {
    state.isLocalSmall = remoteFull
    if (hooks.bindsRemote?.()) return clearRemoteTimer()
    startRemoteView(remoteFull ? REMOTE_BIG_ID : REMOTE_SMALL_ID)
  }

  /** Enters `reference`'s room and sets the encoder; a failure thrown here is swallowed. */
  function enterRoom(reference: string, videoBitrate: number): void {
    state.roomId = reference
    if (!client) return
    const c = client
    quiet(() => {
      c.enterRoom({ ...roomAddress(reference), userId: state.userId, sdkAppId: state.sdkAppId, userSig: state.userSig, role: TRTC_ROLE.Anchor }, TRTC_APP_SCENE.VideoCall)
      c.setVideoEncoderParam(encoderParam(videoBitrate))
    })
  }

  function startLocalPreview(viewId = state.userId): void {
    const c = client
    if (c) quiet(() => c.startLocalPreview(state.isFrontCamera, viewId))
  }

  function startLocalAudio(): void {
    const c = client
    if (c) quiet(() => c.startLocalAudio(TRTC_AUDIO_QUALITY.Default))
  }

  function clearRemoteTimer(): void {
    timers.clear(remoteTimer)
    remoteTimer = undefined
  }

  /** Binds the remote party to `viewId`, or waits for one with a 2000 ms poll aimed at that view. */
  function startRemoteView(viewId: string): void {
    if (state.remoteUserId) {
      const c = client
      if (c) quiet(() => c.startRemoteView(state.remoteUserId, TRTC_VIDEO_STREAM_TYPE.Big, viewId))
      clearRemoteTimer()
      return
    }
    clearRemoteTimer()
    remoteTimer = timers.every(() => {
      if (!state.remoteUserId) return
      clearRemoteTimer()
      const c = client
      if (c) quiet(() => c.startRemoteView(state.remoteUserId, TRTC_VIDEO_STREAM_TYPE.Big, viewId))
    }, REMOTE_POLL_MS)
  }

  function toggleWindowSize(): void {
    state.isLocalSmall = !state.isLocalSmall
    startRemoteView(state.isLocalSmall ? REMOTE_BIG_ID : REMOTE_SMALL_ID)
  }

  function switchTools(): void {
    state.showTools = !state.showTools
  }

  /** A tap on the local view: full screen, it toggles the tool bar; small, it swaps the views. */
  function tapLocal(): void {
    if (state.isLocalSmall) toggleWindowSize()
    else switchTools()
  }

  /** Enters the room with camera and microphone on, the remote party in the small view. */
  function startCall(reference: string, videoBitrate: number): void {
    enterRoom(reference, videoBitrate)
    startLocalPreview()
    startLocalAudio()
    toggleWindowSize()
  }

  function startCallTime(): void {
    timers.clear(callTimer)
    callTimer = timers.every(() => {
      state.callTime += 1
    }, CALL_TICK_MS)
  }

  function stopCallTime(): void {
    timers.clear(callTimer)
    callTimer = undefined
    state.callTime = 0
  }

  function muteLocalVideo(): void {
    state.localVideoMuteState = !state.localVideoMuteState
    const c = client
    if (!c) return
    const off = state.localVideoMuteState
    quiet(() => {
      c.muteLocalVideo(TRTC_VIDEO_STREAM_TYPE.Big, off)
      if (off) c.stopLocalPreview()
      else c.startLocalPreview(state.isFrontCamera, state.userId)
    })
  }

  function switchCamera(): void {
    state.isFrontCamera = !state.isFrontCamera
    const c = client
    if (c) quiet(() => c.switchCamera(state.isFrontCamera))
  }

  function toggleAudio(): void {
    state.localAudioMuteState = !state.localAudioMuteState
    const c = client
    if (c) quiet(() => c.muteLocalAudio(state.localAudioMuteState))
  }

  /** Whether a hang-up now would be refused: a connected call below 11 counted seconds. */
  const tooShort = (): boolean => !!state.remoteUserId && state.callTime < HANG_UP_FROM_SECONDS

  function stopMedia(c: RtcClient): void {
    c.stopLocalPreview()
    if (state.remoteUserId) c.stopRemoteView(state.remoteUserId, TRTC_VIDEO_STREAM_TYPE.Big)
    c.stopLocalAudio()
    c.exitRoom()
  }

  /**
   * Hang-up (true) or the remote party gone (false). Returns false when the 10-second rule keeps
   * the call going.
   */
  /** The 10-second rule for any way of hanging up: true (after its toast) when the call must go on. */
  function refuseShortCall(): boolean {
    if (!tooShort()) return false
    uni.showToast({ title: SHORT_CALL_TEXT, icon: 'none' })
    hooks.refused?.()
    return true
  }

  function exitRoom(hangUp: boolean): boolean {
    if (hangUp && refuseShortCall()) return false
    try {
      hooks.leaving?.(hangUp)
      if (client) stopMedia(client)
      markRoom('')
      if (hangUp) hooks.hangUp()
      state.remoteUserId = ''
      client?.off('*')
    } catch (e) {
      log.warn('exit stopped early', e)
    }
    // a page that has to report or reset after an exit must not be left half-way by a failed stop
    hooks.ended?.(hangUp)
    return true
  }

  /** When the page goes: everything off, the shared client destroyed; never navigates. */
  function teardown(): void {
    const c = client
    client = undefined
    if (c) {
      quiet(() => stopMedia(c))
      state.remoteUserId = ''
      quiet(() => c.off('*'))
      quiet(() => rtc().destroyInstance())
    }
    markRoom('')
    clearRemoteTimer()
    stopCallTime()
  }

  return {
    state,
    timers,
    fetchCredentials,
    createClient,
    enterRoom,
    startLocalPreview,
    startLocalAudio,
    startRemoteView,
    toggleWindowSize,
    switchTools,
    tapLocal,
    startCall,
    startCallTime,
    stopCallTime,
    muteLocalVideo,
    switchCamera,
    toggleAudio,
    exitRoom,
    tooShort,
    refuseShortCall,
    teardown,
    /** for the pages that need the client itself (snapshots, say) */
    client: () => client,
  }
}

export type Call = ReturnType<typeof useCall>
