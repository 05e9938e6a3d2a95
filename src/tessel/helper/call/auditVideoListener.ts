// The audit-video listener: on every `pushMessage` for the life of the process. An incoming audit
// call rings the user through the waiting page, or is answered busy while another call is on;
// the pharmacist's name of audit events is kept for the pages that show it.
import { isMpWeixin } from '@/config/target'
import { auditVideoCallHandle } from '@/tessel/request/api'
import type { PushEventRecord } from '@/tessel/util/events'
import { isRecord } from '@/tessel/util/is'
import { setItem } from '@/tessel/util/storage'
import { currentCallContext, incomingCallAnswer, WAITING_ROUTE, type IncomingAnswer } from './activity'

export const AUDIT_VIDEO = 'prescriptionAuditVideo'
export const AUDIT_RECEIVE = 'prescriptionAuditReceive'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function keepName(info: Record<string, unknown>): void {
  const name = info.pharmacistName
  if (typeof name === 'string' && name !== '') setItem('pharmacistName', name)
}

function waitingUrl(info: Record<string, unknown>): string | undefined {
  const common = `/${WAITING_ROUTE}?type=1&inquiryPref=${encodeURIComponent(text(info.inquiryPref))}&prescriptionPref=${encodeURIComponent(text(info.prescriptionPref))}`
  const sender = Number(info.senderType)
  if (sender === 1) return `${common}&patientName=${encodeURIComponent(text(info.patientName))}&from=pharmacistCheck`
  if (sender === 2) return `${common}&pharmacistName=${encodeURIComponent(text(info.pharmacistName))}&from=drugInfoConfirm`
  return undefined
}

/** An incoming call (`startActionType` 1): busy, ignored as a repeat, or rung. */
export function handleIncomingCall(info: Record<string, unknown>): IncomingAnswer {
  const pref = text(info.prescriptionPref)
  const answer = incomingCallAnswer(pref, currentCallContext())
  if (answer === 'busy') {
    void auditVideoCallHandle({ pref, handleStatus: 3 })
    return answer
  }
  if (answer === 'ignore') return answer
  // the name shown by the waiting page is the one this same event carries
  keepName(info)
  // the interview page is a page of the app; the mini program does not ring
  const url = isMpWeixin() ? undefined : waitingUrl(info)
  if (url) uni.navigateTo({ url })
  return answer
}

export function auditVideoListener(event: PushEventRecord): void {
  if (!isRecord(event) || !isRecord(event.eventInfo)) return
  const info = event.eventInfo
  if (event.eventType === AUDIT_VIDEO) {
    if (Number(info.startActionType) === 1 && handleIncomingCall(info) === 'busy') return
    keepName(info)
  } else if (event.eventType === AUDIT_RECEIVE) {
    keepName(info)
  }
}
