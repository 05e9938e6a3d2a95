// The audit-video listener: installed at launch on `pushMessage`, for the life of the process.
// It remembers the pharmacist's name of audit events. Ringing the user for an incoming call (or
// answering busy) belongs to `handleIncomingCall` below, which the waiting-video page's work fills in.
import type { PushEventRecord } from '@/tessel/util/events'
import { setItem } from '@/tessel/util/storage'

export const AUDIT_VIDEO = 'prescriptionAuditVideo'
export const AUDIT_RECEIVE = 'prescriptionAuditReceive'

/**
 * Incoming audit call (`startActionType` 1): open the waiting page or answer busy.
 * Returns true when the event was answered busy, so its name is not kept.
 * Placeholder until the waiting-video page exists: handles nothing.
 */
export function handleIncomingCall(_event: PushEventRecord): boolean {
  return false
}

export function auditVideoListener(event: PushEventRecord): void {
  if (!event || typeof event !== 'object') return
  const { eventType, eventInfo } = event
  if (eventType !== AUDIT_VIDEO && eventType !== AUDIT_RECEIVE) return
  if (eventType === AUDIT_VIDEO && Number(eventInfo?.startActionType) === 1 && handleIncomingCall(event)) return
  const name = eventInfo?.pharmacistName
  if (typeof name === 'string' && name !== '') setItem('pharmacistName', name)
}
