// The video interview page: one two-party call in the room named by `roomId`, and where the user
// goes when it ends.
import { DRUG_INFO_CONFIRM_ROUTE } from '@/config/pages'
import { reactive, watch } from 'vue'
import { askCallPermissions } from '@/class/AppHandle'
import { backOrHome } from '@/tessel/helper/call/leave'
import { useCall } from '@/tessel/helper/call/useCall'
import { autoCancelPrescription, autoInquiryDispatch } from '@/tessel/request/api'
import { resultOf } from '@/tessel/request/result'
import { emit } from '@/tessel/util/events'
import { createLogger } from '@/tessel/util/log'
import { MAIN_WEBVIEW } from '@/tessel/util/navigation'
import { isAndroid } from '@/tessel/util/os'
import { holdBrowserBack } from './browserBack'

const log = createLogger('pages/home/video-interview/trtc')

export const INTERVIEW_BITRATE = 500
export const AUTO_CANCEL_REDIRECT_MS = 1000
export const DRUG_INFO_CONFIRM = DRUG_INFO_CONFIRM_ROUTE

export interface InterviewQuery {
  roomId?: string
  autoInquiry?: string
  from?: string
  type?: string
}

export type LeavePath = 'hangUp' | 'remoteLeave'
export type LeaveAction = 'doctor' | 'back' | 'refreshBack' | 'autoCancel' | 'autoDispatch' | 'confirm'

/** Where the user goes when the call ends; the first matching rule wins. */
export function leaveActionOf(path: LeavePath, ctx: { type: string; from: string; autoInquiry: boolean }): LeaveAction {
  if (ctx.type === 'doctor') return 'doctor'
  if (ctx.from === 'pharmacistCheck') return 'back'
  if (ctx.from === 'drugInfoConfirm') return 'refreshBack'
  if (ctx.autoInquiry) return path === 'hangUp' ? 'autoCancel' : 'autoDispatch'
  return 'confirm'
}

/** The doctor's check screen of the H5 site, opened in the main web view. */
export function doctorCheckUrl(roomId: string): string {
  return `${MAIN_WEBVIEW}?params=${encodeURI(`/doctorCheck?inquiryPref=${roomId}&isTrtc=1`)}&redirect=/doctorCheck?inquiryPref=${roomId}`
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export function useVideoInterview() {
  const page = reactive({
    autoInquiry: false,
    type: '',
    from: '',
    autoCancelPrescriptionLoading: false,
    /** why the call could not start; the page then offers only "返回" */
    failure: '',
  })
  const call = useCall({ remoteLeave: () => void leave('remoteLeave'), hangUp: () => void leave('hangUp') })
  const { state, timers } = call

  // the browser's back is held like "挂断" while the call is too short to be hung up
  const browserBack = holdBrowserBack(() => call.refuseShortCall())
  watch(call.tooShort, (short) => (short ? browserBack.arm() : void browserBack.drop()), { flush: 'sync' })

  const confirmUrl = (extra = ''): string => `${DRUG_INFO_CONFIRM}?inquiryPref=${state.roomId}&isFromVideo=1${extra}`

  function leave(path: LeavePath): void {
    // a held back lies on top of the page's entry: away with it first, or the go-back takes only it
    const dropping = browserBack.drop()
    if (dropping) void dropping.then(() => (timers.alive ? leaveBy(path) : undefined))
    else void leaveBy(path)
  }

  async function leaveBy(path: LeavePath): Promise<void> {
    switch (leaveActionOf(path, page)) {
      case 'doctor':
        uni.redirectTo({ url: doctorCheckUrl(state.roomId) })
        return
      case 'back':
        backOrHome()
        return
      case 'refreshBack':
        emit('drugInfoConfirm:refresh')
        backOrHome()
        return
      case 'autoCancel': {
        if (page.autoCancelPrescriptionLoading) return
        page.autoCancelPrescriptionLoading = true
        try {
          await autoCancelPrescription({ inquiryPref: state.roomId, cancelReason: '患者中断问诊' })
        } catch (e) {
          log.warn('auto cancel failed', e)
        }
        page.autoCancelPrescriptionLoading = false
        timers.later(() => uni.redirectTo({ url: confirmUrl() }), AUTO_CANCEL_REDIRECT_MS)
        return
      }
      case 'autoDispatch': {
        const res = resultOf(await autoInquiryDispatch(state.roomId))
        if (!timers.alive || !res.ok) return
        uni.showToast({ title: '问诊结束，正在为您开方...', icon: 'none' })
        uni.redirectTo({ url: confirmUrl('&isDispatch=1') })
        return
      }
      default:
        uni.redirectTo({ url: confirmUrl() })
    }
  }

  function fail(message: string): void {
    page.failure = message
  }

  async function load(query: InterviewQuery = {}): Promise<void> {
    const roomId = text(query.roomId)
    if (!roomId) {
      uni.showToast({ title: 'roomId不能为空 ', icon: 'none' })
      fail('roomId不能为空')
      return
    }
    if (isAndroid()) await askCallPermissions()
    const ok = await call.fetchCredentials()
    if (!timers.alive) return
    if (!ok) {
      fail('视频通话凭证获取失败')
      return
    }
    page.autoInquiry = text(query.autoInquiry) === '1'
    page.type = text(query.type)
    page.from = text(query.from)
    if (!call.createClient()) {
      fail('视频组件不可用')
      return
    }
    call.startCall(roomId, INTERVIEW_BITRATE)
  }

  /** The way out when the call could not start (the back key is ignored on this page). */
  function goBack(): void {
    backOrHome()
  }


  /** The system back key and the navigation-bar back do nothing; the page's own go-back passes. */
  function onBackPress(options?: { from?: string }): boolean {
    return options?.from !== 'navigateBack'
  }

  return {
    state,
    page,
    call,
    load,
    goBack,
    onBackPress,
    exitRoom: call.exitRoom,
    teardown(): void {
      browserBack.release()
      call.teardown()
    },
  }
}
