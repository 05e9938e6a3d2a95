// The prescription page's pharmacist video call: whether one is possible now, and starting one
// (camera and microphone first, then the service, then the waiting page). The service needs a
// moment before it reports the call, so possibility is checked again a little after the start.
import { ref, type Ref } from 'vue'
import type AppHandle from '@/class/AppHandle'
import { auditCanVideoCall, auditStartVideoCall, type InquiryRecord } from '@/tessel/request/api'
import { resultOf } from '@/tessel/request/result'
import { createLogger } from '@/tessel/util/log'
import type { Timers } from '@/tessel/util/timers'

const log = createLogger('pages/inquiry/drugInfoConfirm')

export const WAITING_VIDEO_ROUTE = 'pages/home/video-interview/waiting-video/index'
export const VIDEO_RECHECK_MS = 2500

export type Permissions = Pick<AppHandle, 'toRequestAuth' | 'nativeCheckPermission'>

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The waiting page reads only "1" as an automatic consultation, so a boolean true travels as 1. */
export const autoInquiryFlag = (v: unknown): 0 | 1 => (v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0)

/**
 * Reads the route of the page on top of the stack. With an empty stack the index is -1, the lookup
 * gives undefined and the result is '', which contains no route name.
 */
function topRoute(): string {
  const pages = typeof getCurrentPages === 'function' ? getCurrentPages() : []
  return str(pages[pages.length - 1]?.route)
}

export interface AuditVideoCallContext {
  record: Ref<InquiryRecord>
  inquiryPref: Ref<string>
  pharmacistName: Ref<string>
  permissions: Permissions
  timers: Timers
}

export function useAuditVideoCall({ record, inquiryPref, pharmacistName, permissions, timers }: AuditVideoCallContext) {
  const videoPossible = ref(false)
  // Set before the first await, so a second tap while the permission prompts or the request are
  // still open returns at once instead of starting a second call.
  let starting = false

  async function videoCheck(): Promise<void> {
    const pref = str(record.value.prescriptionPref)
    // No prescription number yet means nothing to ask about; videoPossible keeps its last value.
    if (!pref) return
    try {
      const r = resultOf(await auditCanVideoCall({ pref }))
      // A refused reply also leaves the last value alone. In an accepted one only a strict true
      // counts, so missing data turns the video call off.
      if (timers.alive && r.ok) videoPossible.value = r.data === true
    } catch (e) {
      log.warn('video check failed', e)
    }
  }

  async function startVideoCall(): Promise<void> {
    if (starting) return
    starting = true
    try {
      const camera = await permissions.toRequestAuth('camera')
      const microphone = await permissions.toRequestAuth('record')
      // The user may leave while a permission prompt is open; a call must not be started for a
      // page that is gone.
      if (!timers.alive) return
      // Both permissions are requested before either is judged, so refusing the camera still
      // brings up the microphone request. Only the value 1 counts as granted.
      if (camera !== 1 || microphone !== 1) {
        uni.showToast({ title: '请打开麦克风和录音权限', icon: 'none' })
        return
      }
      const pref = str(record.value.prescriptionPref)
      const started = resultOf(await auditStartVideoCall({ pref, startActionType: 1 }))
      if (!timers.alive || !started.ok) return
      // With the waiting page already on top, neither a second one is stacked nor a recheck
      // scheduled.
      if (topRoute().includes(WAITING_VIDEO_ROUTE)) return
      timers.later(() => void videoCheck(), VIDEO_RECHECK_MS)
      const query = [
        ['type', '2'],
        ['prescriptionPref', pref],
        ['inquiryPref', inquiryPref.value],
        ['autoInquiry', String(autoInquiryFlag(record.value.autoInquiry))],
        ['from', 'drugInfoConfirm'],
        ['pharmacistName', pharmacistName.value],
      ]
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&')
      uni.navigateTo({ url: `/${WAITING_VIDEO_ROUTE}?${query}` })
    } catch (e) {
      log.warn('video call not started', e)
    } finally {
      // Runs after the early returns too, so a refused permission or a failed request can be tried
      // again.
      starting = false
    }
  }

  return { videoPossible, videoCheck, startVideoCall }
}
