// The waiting-video page: rings for an incoming audit call (type 1) or waits for the other side's
// answer to an outgoing one (type 2), and leads into the interview page once the call is agreed.
import { reactive } from 'vue'
import AppHandle from '@/class/AppHandle'
import { settings } from '@/config'
import { backOrHome } from '@/tessel/helper/call/leave'
import { auditStartVideoCall, auditVideoCallHandle } from '@/tessel/request/api'
import { resultOf } from '@/tessel/request/result'
import { off, on, type PushEventRecord } from '@/tessel/util/events'
import { isRecord } from '@/tessel/util/is'
import { createLogger } from '@/tessel/util/log'
import { getItem } from '@/tessel/util/storage'
import { useTimers } from '@/tessel/util/timers'

const log = createLogger('pages/home/video-interview/waiting-video')

export const INTERVIEW_PAGE = '/pages/home/video-interview/trtc/index'
/** Ringing or waiting ends after this long without an answer. */
export const RING_LIMIT_MS = 60000
/** The dots grow from one to five, a full cycle every 2 seconds. */
export const DOT_STEP_MS = 400
export const DECLINED_TEXT = '对方已拒绝'
export const WITHDRAWN_TEXT = '对方已取消呼叫'

export interface WaitingQuery {
  type?: string
  inquiryPref?: string
  prescriptionPref?: string
  patientName?: string
  autoInquiry?: string
  from?: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Outside text that does not percent-decode is shown as it came. */
export function decodeName(v: unknown): string {
  const s = text(v)
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

interface Player {
  src: string
  autoplay: boolean
  loop: boolean
  play(): void
  stop(): void
  destroy(): void
}

export function useWaitingVideo(permissions: Pick<AppHandle, 'toRequestAuth'> = new AppHandle()) {
  const timers = useTimers()
  const state = reactive({
    type: 1 as 1 | 2,
    inquiryPref: '',
    prescriptionPref: '',
    patientName: '',
    pharmacistName: '',
    autoInquiry: 0 as 0 | 1,
    from: '',
    dots: 1,
  })
  let closing = false
  /** accepted or answered: no more time-out, events or second accept */
  let settled = false
  let accepting = false
  let player: Player | undefined

  function startRing(): void {
    try {
      const p = uni.createInnerAudioContext() as unknown as Player
      p.src = settings.ringToneUrl
      p.autoplay = true
      p.loop = true
      p.play()
      player = p
    } catch (e) {
      log.warn('ring tone not played', e)
    }
  }

  function stopRing(): void {
    const p = player
    player = undefined
    if (!p) return
    try {
      p.stop()
    } catch {
      // already stopped
    }
    try {
      p.destroy()
    } catch {
      // already released
    }
  }

  /** Leaves the page once; `why` tells the user how the call ended. */
  function close(why?: string): void {
    if (closing) return
    closing = true
    settled = true
    stopRing()
    if (why) uni.showToast({ title: why, icon: 'none' })
    backOrHome()
  }

  function goToCall(): void {
    settled = true
    stopRing()
    const agreed = state.from === 'pharmacistCheck' || state.from === 'drugInfoConfirm'
    const roomId = agreed ? state.prescriptionPref : state.inquiryPref
    const url = `${INTERVIEW_PAGE}?roomId=${roomId}&autoInquiry=${state.autoInquiry}&from=${state.from}`
    if (agreed) uni.redirectTo({ url })
    else uni.navigateTo({ url })
  }

  function onCallEvent(event: PushEventRecord): void {
    if (settled || !isRecord(event) || !isRecord(event.eventInfo)) return
    const info = event.eventInfo
    if (text(info.inquiryPref) !== state.inquiryPref) return
    if (event.eventType === 'prescriptionAuditVideo' && Number(info.startActionType) === 2) return close(WITHDRAWN_TEXT)
    if (event.eventType !== 'auditVideoHandleResult') return
    const status = Number(info.videoHandleStatus)
    if (status === 1) return goToCall()
    if (status === 2) return close(DECLINED_TEXT)
    if (status === 3) {
      settled = true
      uni.showModal({ title: '当前呼叫对象忙线中，请稍后再拨，谢谢！', showCancel: false, confirmText: '确定', complete: () => close() })
    }
  }

  function timedOut(): void {
    if (settled) return
    settled = true
    const pref = state.prescriptionPref
    if (state.type === 1) void auditVideoCallHandle({ pref, handleStatus: 2 })
    else void auditStartVideoCall({ pref, startActionType: 2 })
    close(state.type === 1 ? '未接听视频通话' : '对方无应答')
  }

  function load(query: WaitingQuery = {}): void {
    const stored = getItem('pharmacistName')
    state.pharmacistName = typeof stored === 'string' ? stored : ''
    state.patientName = decodeName(query.patientName)
    state.type = Number(query.type) === 2 ? 2 : 1
    state.inquiryPref = text(query.inquiryPref)
    state.prescriptionPref = text(query.prescriptionPref)
    state.autoInquiry = text(query.autoInquiry) === '1' ? 1 : 0
    state.from = text(query.from)
    startRing()
    off('pushMessageRemoteVideo')
    on('pushMessageRemoteVideo', onCallEvent)
    timers.every(() => {
      state.dots = (state.dots % 5) + 1
    }, DOT_STEP_MS)
    timers.later(timedOut, RING_LIMIT_MS)
  }

  async function accept(): Promise<void> {
    if (accepting || settled) return
    accepting = true
    try {
      // both are asked, so one visit to the settings can grant both
      const camera = await permissions.toRequestAuth('camera')
      const record = await permissions.toRequestAuth('record')
      if (!timers.alive || settled) return
      if (camera !== 1 || record !== 1) {
        uni.showToast({ title: '请打开麦克风和录音权限', icon: 'none' })
        return
      }
      const res = resultOf(await auditVideoCallHandle({ pref: state.prescriptionPref, handleStatus: 1 }))
      if (!timers.alive || settled) return
      // the service did not agree (the call was withdrawn, say): its message is shown by the request client
      if (!res.ok) return close()
      goToCall()
    } finally {
      accepting = false
    }
  }

  async function decline(): Promise<void> {
    if (settled) return
    settled = true
    await auditVideoCallHandle({ pref: state.prescriptionPref, handleStatus: 2 })
    close()
  }

  async function withdraw(): Promise<void> {
    if (settled) return
    settled = true
    await auditStartVideoCall({ pref: state.prescriptionPref, startActionType: 2 })
    close()
  }

  /**
   * Shown again: a page whose call is settled (taken on top of it, or a go-back that did not
   * happen) has nothing left to offer and leaves; a ringing page goes on as it was.
   */
  function show(): void {
    closing = false
    if (settled) close()
  }

  function unload(): void {
    settled = true
    closing = true
    stopRing()
    off('pushMessageRemoteVideo', onCallEvent)
    timers.dispose()
  }

  /** The back key and gesture do nothing; a programmatic go-back stops the ring and proceeds. */
  function onBackPress(options?: { from?: string }): boolean {
    if (options?.from === 'navigateBack') {
      stopRing()
      return false
    }
    return true
  }

  return { state, load, accept, decline, withdraw, show, unload, onBackPress, close }
}
