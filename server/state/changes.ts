// The changes the service and the simulated other party make; each reports a service event.
import { prescriptionPicture } from '../service/media.ts'
import { clock } from './clock.ts'
import { emitServiceEvent } from './events.ts'
import { baseInquiry, seedInquiries, seedPrescriptions, USER_PHARMACIST, USER_PHYSICIAN } from './seed.ts'
import { state } from './store.ts'
import type { CancelledBy, Inquiry, PreInquiry, Prescription, StoredFile } from './types.ts'

/** Over once prescribed (3) or ended without a prescription (1, 4, 5). */
export function hasEnded(inq: Inquiry): boolean {
  return inq.inquiryStatus === 1 || inq.inquiryStatus >= 3
}

/** Running chats whose time is up end as timed out, as the service's own clock ends them. */
export function expireOverdue(): void {
  const now = clock.now()
  for (const inq of state.inquiries.values()) {
    if (inq.inquiryStatus === 2 && inq.deadline !== null && inq.deadline <= now) endInquiry(inq.pref, 5, '医生超时未开方', 'timeout')
  }
}

/**
 * Puts a seeded consultation back to its seeded state dated from now (INQ1001 chats again with its
 * minutes left); prescriptions issued for it since are dropped, its seeded ones restored. Its IM
 * history stays. Undefined for a consultation the seed does not have.
 */
export function restartSeededInquiry(inquiryPref: string): Inquiry | undefined {
  const now = clock.now()
  const seeded = seedInquiries(now).find((i) => i.pref === inquiryPref)
  const inq = state.inquiries.get(inquiryPref)
  if (!seeded || !inq) return undefined
  for (const rx of [...state.prescriptions.values()]) if (rx.inquiryPref === inquiryPref) state.prescriptions.delete(rx.pref)
  for (const rx of seedPrescriptions(now)) if (rx.inquiryPref === inquiryPref) state.prescriptions.set(rx.pref, rx)
  return Object.assign(inq, seeded)
}

/** A doctor takes a waiting consultation: it becomes a running chat of 30 minutes. */
export function receiveInquiry(inquiryPref: string, doctorUserId = USER_PHYSICIAN): Inquiry | undefined {
  const inq = state.inquiries.get(inquiryPref)
  if (!inq || inq.inquiryStatus !== 0) return undefined
  const now = clock.now()
  Object.assign(inq, { inquiryStatus: 2, doctorUserId, startTime: now, deadline: now + 30 * 60_000 })
  emitServiceEvent({ type: 'inquiryReceived', inquiryPref, doctorUserId })
  return inq
}

/** The doctor issues the prescription: the consultation completes, the pharmacist audit starts. */
export function issuePrescription(inquiryPref: string, opts: { canVideoAuditor?: boolean } = {}): Prescription | undefined {
  const inq = state.inquiries.get(inquiryPref)
  if (!inq || (inq.inquiryStatus !== 2 && inq.inquiryStatus !== 0) || inq.prescriptionPref) return undefined
  const pref = `RX${state.nextPrescriptionNo++}`
  const image = `rx-${pref}`
  const media = prescriptionPictureFile(image, pref)
  state.files.set(image, media)
  const rx: Prescription = {
    pref,
    inquiryPref,
    status: 4,
    outPrescriptionTime: clock.now(),
    imageFileId: image,
    institutionCode: 'H44030500012',
    doctorMedicareNo: 'D440305001234',
    canVideoAuditor: opts.canVideoAuditor ?? true,
    auditCanVideoCall: opts.canVideoAuditor ?? true,
    pharmacistUserId: null,
    auditReason: '',
    videoCall: { startActionType: 0, handleStatus: 0 },
  }
  state.prescriptions.set(pref, rx)
  Object.assign(inq, { inquiryStatus: 3, prescriptionPref: pref, deadline: null })
  emitServiceEvent({ type: 'prescriptionIssued', inquiryPref, prescriptionPref: pref })
  return rx
}

/** Ends a consultation without prescription: 1 the patient cancelled, 4 the doctor refused, 5 timed out. */
export function endInquiry(inquiryPref: string, status: 1 | 4 | 5, reason = '', by: CancelledBy = status === 4 ? 'doctor' : status === 5 ? 'timeout' : 'patient'): Inquiry | undefined {
  const inq = state.inquiries.get(inquiryPref)
  if (!inq || hasEnded(inq)) return undefined
  Object.assign(inq, { inquiryStatus: status, cancelReason: reason, deadline: null })
  emitServiceEvent({ type: 'inquiryCancelled', inquiryPref, by, reason })
  return inq
}

/** A pharmacist takes a prescription for audit. */
export function receiveAudit(prescriptionPref: string, pharmacistUserId = USER_PHARMACIST): Prescription | undefined {
  const rx = state.prescriptions.get(prescriptionPref)
  if (!rx || rx.status !== 4) return undefined
  Object.assign(rx, { status: 5, pharmacistUserId })
  emitServiceEvent({ type: 'auditReceived', prescriptionPref, inquiryPref: rx.inquiryPref, pharmacistUserId })
  return rx
}

/** One side of an audit video call starts (1) or withdraws (2) it; `userId` is the caller. */
export function startAuditVideoCall(rx: Prescription, startActionType: 1 | 2, userId: number): void {
  rx.videoCall = { startActionType, handleStatus: 0 }
  emitServiceEvent({ type: 'auditStartVideoCall', prescriptionPref: rx.pref, inquiryPref: rx.inquiryPref, startActionType, userId })
}

/** The called side answers an audit video call: 1 accepted, 2 refused, 3 busy. */
export function handleAuditVideoCall(rx: Prescription, handleStatus: 1 | 2 | 3, userId: number): void {
  rx.videoCall = { ...rx.videoCall, handleStatus }
  emitServiceEvent({ type: 'auditVideoCallHandle', prescriptionPref: rx.pref, inquiryPref: rx.inquiryPref, handleStatus, userId })
}

/** The pharmacist finishes the audit of a prescription. */
export function auditPrescription(prescriptionPref: string, approve: boolean, reason = '', pharmacistUserId = USER_PHARMACIST): Prescription | undefined {
  const rx = state.prescriptions.get(prescriptionPref)
  if (!rx || (rx.status !== 4 && rx.status !== 5)) return undefined
  Object.assign(rx, { status: approve ? 6 : 8, auditReason: approve ? '' : reason, pharmacistUserId, auditCanVideoCall: false })
  emitServiceEvent({ type: 'prescriptionAudited', prescriptionPref, inquiryPref: rx.inquiryPref, approved: approve, reason: rx.auditReason, pharmacistUserId })
  return rx
}

/** The pharmacy reviews a pre-consultation; approval opens a consultation waiting for a doctor. */
export function reviewPreInquiry(preInquiryPref: string, approve: boolean): PreInquiry | undefined {
  const pre = state.preInquiries.get(preInquiryPref)
  if (!pre || pre.auditStatus !== 0) return undefined
  if (!approve) {
    pre.auditStatus = 2
    emitServiceEvent({ type: 'preInquiryReviewed', preInquiryPref, auditStatus: 2, inquiryPref: '' })
    return pre
  }
  const now = clock.now()
  const no = state.nextInquiryNo++
  const inq = baseInquiry(now, {
    id: no,
    pref: `INQ${no}`,
    tenantId: pre.tenantId,
    inquiryStatus: 0,
    inquiryWayType: pre.inquiryWayType,
    patientPref: pre.patientPref,
    patientName: pre.patientName,
    patientSex: pre.patientSex,
    patientAge: pre.patientAge,
    mainSuit: pre.mainSuit,
    products: pre.products,
    createTime: now,
    startTime: null,
    doctorUserId: null,
    preInquiryPref: pre.pref,
    autoInquiry: pre.autoInquiry ?? 0,
  })
  state.inquiries.set(inq.pref, inq)
  Object.assign(pre, { auditStatus: 1, inquiryPref: inq.pref })
  emitServiceEvent({ type: 'preInquiryReviewed', preInquiryPref, auditStatus: 1, inquiryPref: inq.pref })
  return pre
}

function prescriptionPictureFile(id: string, pref: string): StoredFile {
  return { ...prescriptionPicture(id, pref), createdAt: clock.now() }
}
