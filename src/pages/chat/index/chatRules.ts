// Rules of the chat page that do not depend on the view: consultation states and their status bar,
// who may write, the width of voice bubbles, avatars, events of the consultation and the ways out.
import { isRecord } from '@/tessel/util/is'
import { MAIN_WEBVIEW } from '@/tessel/util/navigation'
export { MAIN_WEBVIEW }

export const ConsultStatus = Object.freeze({
  PreCancel: 1,
  ConsultChat: 2,
  ConsultComplete: 3,
  ConsultCancel: 4,
  ConsultTimeout: 5,
} as const)
export type ConsultStatusValue = (typeof ConsultStatus)[keyof typeof ConsultStatus]

export type StatusIcon = 'cancelled' | 'waiting' | 'completed' | ''

export interface StatusBar {
  icon: StatusIcon
  /** text before the countdown (the whole text when there is none) */
  text: string
  /** HH:mm:ss while the consultation runs, else "" */
  countdown: string
  /** text after the countdown */
  suffix: string
}

const ENDED: Record<number, { icon: StatusIcon; text: string }> = {
  [ConsultStatus.PreCancel]: { icon: 'cancelled', text: '患者取消问诊，问诊已结束' },
  [ConsultStatus.ConsultComplete]: { icon: 'completed', text: '问诊已完成' },
  [ConsultStatus.ConsultCancel]: { icon: 'cancelled', text: '医生取消开方，问诊已结束' },
  [ConsultStatus.ConsultTimeout]: { icon: 'cancelled', text: '超时自动取消，问诊已结束' },
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Seconds as HH:mm:ss; negative counts as 0. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`
}

export function statusBar(status: number, countdown: number): StatusBar {
  if (status === ConsultStatus.ConsultChat) return { icon: 'waiting', text: '本次问诊进行中', countdown: formatCountdown(countdown), suffix: '结束' }
  const ended = ENDED[status]
  return ended ? { ...ended, countdown: '', suffix: '' } : { icon: '', text: '', countdown: '', suffix: '' }
}

export function isEnded(status: number): boolean {
  return status in ENDED
}

export const PHYSICIAN = 'physician'

/** Pharmacy-side IM accounts of these kinds read the chat but cannot write. */
export function isReadOnlyAccount(identity: string, selfAccount: string, miniProgram: boolean): boolean {
  if (miniProgram || identity === PHYSICIAN) return false
  const account = selfAccount || ''
  return account.includes('pc') || account.includes('wechat')
}

export function inputBarShown(o: { identity: string; selfAccount: string; miniProgram: boolean; status: number; prescriptionIssued: boolean }): boolean {
  if (isReadOnlyAccount(o.identity, o.selfAccount, o.miniProgram)) return false
  return o.status === ConsultStatus.ConsultChat && !o.prescriptionIssued
}

/** Width of a voice bubble in percent of the screen width. */
export function audioWidthPercent(duration: number): number {
  const d = Number(duration) || 0
  if (d < 10) return 15
  if (d < 30) return 20
  if (d < 60) return 30
  if (d < 120) return 40
  return 66
}

/** `duration`, a double quote as the seconds sign, and a space. */
export function audioLabel(duration: unknown): string {
  return `${Number(duration) || 0}" `
}

export const DOCTOR_PLACEHOLDER = '/images/doctor.png'

export type RowAvatar = { kind: 'image'; src: string } | { kind: 'badge'; text: string }

/** The avatar beside a bubble row; cards and notices have none. */
export function rowAvatar(o: { userType: string; identity: string; selfAvatar: string; friendAvatar: string; friendName: string; placeholder?: string }): RowAvatar {
  const physician = o.identity === PHYSICIAN
  const placeholder = o.placeholder ?? DOCTOR_PLACEHOLDER
  if (o.userType === 'self') return { kind: 'image', src: physician ? o.selfAvatar || placeholder : o.selfAvatar }
  if (physician) return { kind: 'badge', text: Array.from(o.friendName || '').slice(-2).join('') }
  return { kind: 'image', src: o.friendAvatar || placeholder }
}

/** Kinds drawn as cards or notices without avatars. */
export const AVATARLESS_KINDS: ReadonlySet<string> = new Set(['doctorInfo', 'evaluate', 'bubbleNotify'])
export const BUBBLE_KINDS: ReadonlySet<string> = new Set(['text', 'img', 'audio', 'prescriptionInfo', 'clinicalCase', 'drugInfo'])

/** The time of a notice: the live item's own, or that of its record (history items). */
export function notifyTimeOf(item: { payload?: { notifyTimeStr?: unknown }; cloudCustomData?: { notifyInfo?: { notifyTimeStr?: unknown } } }): string {
  const own = item.payload?.notifyTimeStr
  if (own !== undefined && own !== null && own !== '') return String(own)
  const stored = item.cloudCustomData?.notifyInfo?.notifyTimeStr
  return stored === undefined || stored === null ? '' : String(stored)
}

/** Evaluation invitations: the pharmacy side always sees them, a physician only once evaluated. */
export function evaluateCardShown(identity: string, evalutateCardType: number): boolean {
  return identity !== PHYSICIAN || evalutateCardType === 1
}

/* ------------------------------------------------------------------ consultation events */

export interface EventEffect {
  status?: ConsultStatusValue
  prescriptionIssued?: true
  reload?: true
}

export const EVENT_EFFECTS: Readonly<Record<string, EventEffect>> = Object.freeze({
  issuePrescription: { status: ConsultStatus.ConsultComplete, prescriptionIssued: true },
  cancelPrescription: { status: ConsultStatus.ConsultCancel },
  issuePrescriptionTimeout: { status: ConsultStatus.ConsultTimeout },
  issuePrescriptionEvaluate: { reload: true },
})

/** What an announced record does to the page showing `inquiryPref`; undefined when nothing. */
export function eventEffect(record: { eventType?: unknown; eventInfo?: { inquiryPref?: unknown } | null } | null | undefined, inquiryPref: string): EventEffect | undefined {
  if (!record || !inquiryPref) return undefined
  const pref = isRecord(record.eventInfo) ? record.eventInfo.inquiryPref : undefined
  if (pref !== inquiryPref) return undefined
  return typeof record.eventType === 'string' && Object.prototype.hasOwnProperty.call(EVENT_EFFECTS, record.eventType) ? EVENT_EFFECTS[record.eventType] : undefined
}

/* ------------------------------------------------------------------ ways out */

export const MAIN_NOTIFY_URL = `${MAIN_WEBVIEW}?redirect=/notify`
/** Pages opened from these return to the notices of the H5 site. */
export const NOTIFY_SOURCES: readonly string[] = ['/inquiry/chatBefore/index', '/notify']

export type BackAction = { op: 'reLaunch' | 'navigateTo'; url: string } | { op: 'back' } | { op: 'inquiryForm' }

/** Where the back button (or a system back) leads; the mini program has no system back. */
export function backAction(o: { via: 'button' | 'system'; miniProgram: boolean; source: string }): BackAction {
  if (o.miniProgram) return o.source === 'recordDetail' ? { op: 'back' } : { op: 'inquiryForm' }
  if (NOTIFY_SOURCES.includes(o.source)) return { op: o.via === 'button' ? 'reLaunch' : 'navigateTo', url: MAIN_NOTIFY_URL }
  return { op: 'back' }
}

export function reportUrl(record: { inquiryWayType?: unknown; inquiryStatus?: unknown; pref?: unknown }): string {
  const info = JSON.stringify({ inquiryWayType: record.inquiryWayType, inquiryStatus: record.inquiryStatus, pref: record.pref })
  return `${MAIN_WEBVIEW}?redirect=/Inquiry/report/index?inquiryInfo=${encodeURIComponent(info)}&source=chat`
}

/** Query values as the page received them; some runtimes hand them over still encoded. */
export function queryText(v: unknown): string {
  if (typeof v !== 'string') return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}
