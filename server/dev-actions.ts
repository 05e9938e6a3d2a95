// POST /__dev/service/{action}: the other party (doctor, pharmacist, pharmacy reviewer) changes the
// state through the service, so the change is announced over IM like a real one (events-bridge.ts).
import { videoPossible } from './service/inquiry.ts'
import {
  auditPrescription,
  endInquiry,
  handleAuditVideoCall,
  issuePrescription,
  receiveAudit,
  receiveInquiry,
  restartSeededInquiry,
  reviewPreInquiry,
  startAuditVideoCall,
  state,
  USER_PHARMACIST,
  USER_PHYSICIAN,
} from './state/index.ts'

export type ActionResult = { ok: true; data: unknown } | { ok: false; status: number; msg: string }

type Body = Record<string, unknown>

const text = (b: Body, k: string): string => (typeof b[k] === 'string' ? (b[k] as string).trim() : typeof b[k] === 'number' ? String(b[k]) : '')
const num = (b: Body, k: string, fallback: number): number => (b[k] === undefined || b[k] === '' ? fallback : Number(b[k]))
const refused = (msg: string): ActionResult => ({ ok: false, status: 409, msg })
const missing = (field: string): ActionResult => ({ ok: false, status: 400, msg: `${field} is required` })

function prescription(b: Body) {
  const pref = text(b, 'prescriptionPref')
  return pref ? state.prescriptions.get(pref) : undefined
}

const ACTIONS: Record<string, (b: Body) => ActionResult> = {
  // the doctor takes a waiting consultation
  receive(b) {
    const pref = text(b, 'inquiryPref')
    if (!pref) return missing('inquiryPref')
    const inq = receiveInquiry(pref, num(b, 'doctorUserId', USER_PHYSICIAN))
    return inq ? { ok: true, data: { inquiryPref: inq.pref, inquiryStatus: inq.inquiryStatus } } : refused(`${pref} is not waiting for a doctor`)
  },
  issue(b) {
    const pref = text(b, 'inquiryPref')
    if (!pref) return missing('inquiryPref')
    const rx = issuePrescription(pref, b.canVideoAuditor === undefined ? {} : { canVideoAuditor: b.canVideoAuditor !== false })
    return rx ? { ok: true, data: { inquiryPref: pref, prescriptionPref: rx.pref } } : refused(`${pref} cannot get a prescription now`)
  },
  // the doctor refuses to prescribe
  cancel(b) {
    const pref = text(b, 'inquiryPref')
    if (!pref) return missing('inquiryPref')
    const inq = endInquiry(pref, 4, text(b, 'reason') || '处方信息不完整|诊断依据不足', 'doctor')
    return inq ? { ok: true, data: { inquiryPref: pref, inquiryStatus: inq.inquiryStatus } } : refused(`${pref} has already ended`)
  },
  timeout(b) {
    const pref = text(b, 'inquiryPref')
    if (!pref) return missing('inquiryPref')
    const inq = endInquiry(pref, 5, '医生超时未开方', 'timeout')
    return inq ? { ok: true, data: { inquiryPref: pref, inquiryStatus: inq.inquiryStatus } } : refused(`${pref} has already ended`)
  },
  // a seeded consultation starts again from its seeded state, its chat time counted from now
  'restart-clock'(b) {
    const pref = text(b, 'inquiryPref')
    if (!pref) return missing('inquiryPref')
    const inq = restartSeededInquiry(pref)
    return inq ? { ok: true, data: { inquiryPref: pref, inquiryStatus: inq.inquiryStatus, deadline: inq.deadline } } : refused(`${pref} is not a seeded consultation`)
  },
  'audit-receive'(b) {
    const rx = prescription(b)
    if (!rx) return missing('prescriptionPref of a known prescription')
    return receiveAudit(rx.pref, num(b, 'pharmacistUserId', USER_PHARMACIST)) ? { ok: true, data: { prescriptionPref: rx.pref, status: rx.status } } : refused(`${rx.pref} is not awaiting audit`)
  },
  audit(b) {
    const rx = prescription(b)
    if (!rx) return missing('prescriptionPref of a known prescription')
    const done = auditPrescription(rx.pref, b.approve !== false, text(b, 'reason') || '用药剂量不合理', num(b, 'pharmacistUserId', rx.pharmacistUserId ?? USER_PHARMACIST))
    return done ? { ok: true, data: { prescriptionPref: rx.pref, status: rx.status } } : refused(`${rx.pref} was audited already`)
  },
  // a call of `userId` (default: the pharmacist), as the audit-start-video-call operation would take it
  'audit-video'(b) {
    const rx = prescription(b)
    if (!rx) return missing('prescriptionPref of a known prescription')
    const action = num(b, 'startActionType', 1)
    if (action !== 1 && action !== 2) return { ok: false, status: 400, msg: 'startActionType must be 1 or 2' }
    if (!rx.canVideoAuditor) return refused(`${rx.pref} has no video audit`)
    if (action === 1 && !videoPossible(rx)) return refused(`${rx.pref} cannot take a video call now`)
    startAuditVideoCall(rx, action, num(b, 'userId', USER_PHARMACIST))
    return { ok: true, data: { prescriptionPref: rx.pref, videoCall: rx.videoCall } }
  },
  'audit-video-handle'(b) {
    const rx = prescription(b)
    if (!rx) return missing('prescriptionPref of a known prescription')
    const status = num(b, 'handleStatus', 1)
    if (status !== 1 && status !== 2 && status !== 3) return { ok: false, status: 400, msg: 'handleStatus must be 1, 2 or 3' }
    handleAuditVideoCall(rx, status, num(b, 'userId', USER_PHARMACIST))
    return { ok: true, data: { prescriptionPref: rx.pref, videoCall: rx.videoCall } }
  },
  // the pharmacy reviews a pre-consultation of the mini-program flow
  'pre-review'(b) {
    const pref = text(b, 'preInquiryPref')
    if (!pref) return missing('preInquiryPref')
    const pre = reviewPreInquiry(pref, b.approve !== false)
    return pre ? { ok: true, data: { preInquiryPref: pre.pref, auditStatus: pre.auditStatus, inquiryPref: pre.inquiryPref } } : refused(`${pref} is not awaiting review`)
  },
}

export const DEV_ACTIONS = Object.keys(ACTIONS)

export function runDevAction(name: string, body: Body): ActionResult | undefined {
  const fn = Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined
  return fn?.(body)
}
