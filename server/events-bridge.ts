// Announces the consultation service's state changes over IM, as the production service does: IM
// messages whose custom data record carries `eventType` and `eventInfo`, sent to the accounts that
// listen for them. The table of what goes where is in server/README.md.
//
// Two shapes:
// - notices that belong in the consultation's chat (reception, prescription, cancel, time-out,
//   audit, evaluation) are "bubbleNotify" text messages with a top-level `inquiryPref`, so the relay
//   stores them with the consultation and the history shows them as notice bubbles;
// - call signalling and pre-consultation reviews carry `inquiryPref` only inside `eventInfo`: the
//   history turns any stored row without `sourceType` into an (empty) text item, so they stay out of it.
//
// Senders: the acting party's own account (the doctor, the pharmacist, the pharmacy), which keeps the
// messages in the pharmacy-doctor conversation and on the "friend" side; SYSTEM_IM_ACCOUNT where no
// app user acts (time-outs, the review of a pre-consultation, a consultation without a doctor).
import type { ImAnnouncer } from './shared.ts'
import {
  clock,
  doctorCard,
  doctorOfUser,
  evaluateCard,
  formatTime,
  prescriptionCard,
  state,
  SYSTEM_IM_ACCOUNT,
  tenantOf,
  type Inquiry,
  type Prescription,
  type ServiceEvent,
} from './state/index.ts'

type Rec = Record<string, unknown>

export interface EventsBridge {
  /** the service event handler; subscribe it with onServiceEvent */
  handle(e: ServiceEvent): void
  /** forgets open audit video calls (the state was reseeded) */
  reset(): void
}

// A call rings the callees until one answers or the caller withdraws.
interface OpenCall {
  caller: string
  callees: string[]
  senderType: 1 | 2
  pharmacistName: string
}

// Same look as the custom messages the app sends for cards.
const CARD_PAYLOAD = { data: 'meetingVideo', description: 'meetingVideo', extension: '' }

const accountOf = (userId: number | null | undefined): string => (userId ? (state.users.get(userId)?.imAccount ?? '') : '')
const nameOf = (userId: number | null | undefined): string => (userId ? (state.users.get(userId)?.nickname ?? '') : '')

export function createEventsBridge(im: ImAnnouncer): EventsBridge {
  const calls = new Map<string, OpenCall>()
  let seq = 0

  function send(from: string, to: string, record: Rec, opts: { text?: string; payload?: Rec } = {}): void {
    if (!from || !to || from === to) return
    const r = im.sendImMessage({ from, to, cloudCustomData: record, ...(opts.text !== undefined ? { text: opts.text } : { payload: opts.payload ?? { data: String(record.eventType ?? '') } }) })
    if (!r.ok) console.warn(`[events] ${String(record.eventType ?? record.sourceType)} ${from} -> ${to} not sent: ${r.message}`)
  }

  function notice(inq: Inquiry, from: string, to: string, eventType: string, eventInfo: Rec, text: string): void {
    const at = clock.now()
    const record = { inquiryPref: inq.pref, sourceType: 'bubbleNotify', id: `notify-${inq.pref}-${eventType}-${++seq}`, notifyInfo: { notifyTime: at, notifyTimeStr: formatTime(at) }, eventType, eventInfo }
    send(from, to, record, { text })
  }

  const signal = (from: string, to: string, eventType: string, eventInfo: Rec): void => send(from, to, { eventType, eventInfo })
  const card = (from: string, to: string, record: Rec): void => send(from, to, record, { payload: CARD_PAYLOAD })

  const doctorAccount = (inq: Inquiry): string => accountOf(inq.doctorUserId) || SYSTEM_IM_ACCOUNT

  /** The pharmacist who took the audit, else every pharmacist who may audit for the pharmacy. */
  function pharmacists(rx: Prescription, inq: Inquiry): string[] {
    if (rx.pharmacistUserId) return [accountOf(rx.pharmacistUserId)].filter(Boolean)
    return [...state.users.values()].filter((u) => u.roles.includes('pharmacist') && u.tenantIds.includes(inq.tenantId)).map((u) => u.imAccount)
  }

  function pharmacistNameFor(rx: Prescription, callees: string[]): string {
    if (rx.pharmacistUserId) return nameOf(rx.pharmacistUserId)
    if (callees.length !== 1) return ''
    for (const u of state.users.values()) if (u.imAccount === callees[0]) return u.nickname
    return ''
  }

  function callInfo(rx: Prescription, inq: Inquiry, call: OpenCall, startActionType: 1 | 2): Rec {
    return { startActionType, senderType: call.senderType, inquiryPref: inq.pref, prescriptionPref: rx.pref, patientName: inq.patientName, pharmacistName: call.pharmacistName }
  }

  /** Who a call from `userId` rings: a pharmacist calls the pharmacy, the pharmacy its pharmacists. */
  function newCall(rx: Prescription, inq: Inquiry, userId: number): OpenCall | undefined {
    const u = state.users.get(userId)
    if (!u) return undefined
    if (u.roles.includes('pharmacist')) return { caller: u.imAccount, callees: [inq.patientImAccount], senderType: 2, pharmacistName: u.nickname }
    if (u.roles.includes('drugStore')) {
      const callees = pharmacists(rx, inq)
      return { caller: u.imAccount, callees, senderType: 1, pharmacistName: pharmacistNameFor(rx, callees) }
    }
    return undefined
  }

  function lookup(prescriptionPref: string): { rx: Prescription; inq: Inquiry } | undefined {
    const rx = state.prescriptions.get(prescriptionPref)
    const inq = rx && state.inquiries.get(rx.inquiryPref)
    return rx && inq ? { rx, inq } : undefined
  }

  function handle(e: ServiceEvent): void {
    switch (e.type) {
      case 'kickOff':
        im.kickIm(String(e.userId))
        return
      case 'inquiryReceived': {
        const inq = state.inquiries.get(e.inquiryPref)
        if (!inq) return
        const from = doctorAccount(inq)
        notice(inq, from, inq.patientImAccount, 'doctorReception', { inquiryPref: inq.pref }, '医生已接诊，请描述患者情况')
        const profile = doctorOfUser(e.doctorUserId)
        if (profile) card(from, inq.patientImAccount, doctorCard(inq.pref, profile))
        return
      }
      case 'prescriptionIssued': {
        const inq = state.inquiries.get(e.inquiryPref)
        const rx = state.prescriptions.get(e.prescriptionPref)
        if (!inq || !rx) return
        const from = doctorAccount(inq)
        card(from, inq.patientImAccount, prescriptionCard(inq, 'prescriptionInfo', rx.outPrescriptionTime))
        notice(inq, from, inq.patientImAccount, 'issuePrescription', { inquiryPref: inq.pref, prescriptionPref: rx.pref }, '医生已开具处方，问诊已完成')
        card(from, inq.patientImAccount, evaluateCard(inq.pref))
        return
      }
      case 'inquiryCancelled': {
        const inq = state.inquiries.get(e.inquiryPref)
        if (!inq) return
        if (e.by === 'doctor') {
          const why = e.reason.split('|').filter(Boolean).join('，')
          notice(inq, doctorAccount(inq), inq.patientImAccount, 'cancelPrescription', { inquiryPref: inq.pref }, why ? `医生取消开方：${why}` : '医生取消开方')
        } else if (e.by === 'timeout') {
          notice(inq, SYSTEM_IM_ACCOUNT, inq.patientImAccount, 'issuePrescriptionTimeout', { inquiryPref: inq.pref }, '医生超时未开方，问诊已自动取消')
          // the doctor's copy stays out of the history, which would otherwise hold the notice twice
          signal(SYSTEM_IM_ACCOUNT, accountOf(inq.doctorUserId), 'issuePrescriptionTimeout', { inquiryPref: inq.pref })
        }
        // a cancel by the pharmacy itself ('patient', 'auto') has no event kind to announce it
        return
      }
      case 'evaluationSaved': {
        const inq = state.inquiries.get(e.inquiryPref)
        if (!inq) return
        notice(inq, inq.patientImAccount, accountOf(inq.doctorUserId), 'issuePrescriptionEvaluate', { inquiryPref: inq.pref, satisfactionScore: e.satisfactionScore }, '患者已评价本次问诊')
        return
      }
      case 'auditReceived': {
        const found = lookup(e.prescriptionPref)
        if (!found) return
        signal(accountOf(e.pharmacistUserId), found.inq.patientImAccount, 'prescriptionAuditReceive', { inquiryPref: found.inq.pref, prescriptionPref: found.rx.pref, pharmacistName: nameOf(e.pharmacistUserId) })
        return
      }
      case 'prescriptionAudited': {
        const found = lookup(e.prescriptionPref)
        if (!found) return
        calls.delete(found.rx.pref)
        const text = e.approved ? '药师审方通过' : `药师审方驳回：${e.reason.split('|').filter(Boolean).join('，') || '处方不合理'}`
        const info = { inquiryPref: found.inq.pref, prescriptionPref: found.rx.pref, auditStatus: e.approved ? 1 : 2 }
        notice(found.inq, accountOf(e.pharmacistUserId) || SYSTEM_IM_ACCOUNT, found.inq.patientImAccount, 'prescriptionAudit', info, text)
        return
      }
      case 'auditStartVideoCall': {
        const found = lookup(e.prescriptionPref)
        if (!found) return
        const { rx, inq } = found
        const open = calls.get(rx.pref)
        if (e.startActionType === 1) {
          const call = newCall(rx, inq, e.userId)
          if (!call) return
          // a new call replaces one still ringing: its callees hear the old one withdrawn first
          if (open && open.caller !== call.caller) for (const to of open.callees) signal(open.caller, to, 'prescriptionAuditVideo', callInfo(rx, inq, open, 2))
          calls.set(rx.pref, call)
          for (const to of call.callees) signal(call.caller, to, 'prescriptionAuditVideo', callInfo(rx, inq, call, 1))
          return
        }
        const caller = accountOf(e.userId)
        const call = open && open.caller === caller ? open : newCall(rx, inq, e.userId)
        if (!call) return
        calls.delete(rx.pref)
        for (const to of call.callees) signal(call.caller, to, 'prescriptionAuditVideo', callInfo(rx, inq, call, 2))
        return
      }
      case 'auditVideoCallHandle': {
        const found = lookup(e.prescriptionPref)
        if (!found) return
        const { rx, inq } = found
        const handler = accountOf(e.userId)
        const open = calls.get(rx.pref)
        const info = { videoHandleStatus: e.handleStatus, inquiryPref: inq.pref, prescriptionPref: rx.pref }
        if (open && open.callees.includes(handler)) {
          calls.delete(rx.pref)
          signal(handler, open.caller, 'auditVideoHandleResult', info)
          // the others who were rung stop ringing
          for (const to of open.callees) if (to !== handler) signal(open.caller, to, 'prescriptionAuditVideo', callInfo(rx, inq, open, 2))
          return
        }
        // no call known (started before a reset, or by the console's raw message): answer the other side
        const u = state.users.get(e.userId)
        const callers = u?.roles.includes('pharmacist') ? [inq.patientImAccount] : pharmacists(rx, inq)
        for (const to of callers) signal(handler, to, 'auditVideoHandleResult', info)
        return
      }
      case 'preInquiryReviewed': {
        const pre = state.preInquiries.get(e.preInquiryPref)
        if (!pre) return
        const inq = e.inquiryPref ? state.inquiries.get(e.inquiryPref) : undefined
        // the mini program signs the customer in as the pharmacy's own account
        const to = accountOf(tenantOf(pre.tenantId)?.miniAppUserId)
        signal(SYSTEM_IM_ACCOUNT, to, 'preInquiryAudit', { preInquiryPref: pre.pref, auditStatus: e.auditStatus, inquiryPref: e.inquiryPref, autoInquiry: inq?.autoInquiry ?? 0 })
        return
      }
      default:
        // signIn, videoDispatch, preInquiryCancelled: nothing the apps listen for
        return
    }
  }

  return {
    handle,
    reset: () => calls.clear(),
  }
}
