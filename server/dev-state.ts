// GET /__dev/state/inquiry/{pref} and /__dev/state/prescription/{pref}: what the app has told the
// service about a consultation and its prescription, read-only, so tests can check it.
// GET /__dev/state/inquiries: every consultation held, for the console's list.
import { state } from './state/index.ts'

export type DevStateAnswer = { status: number; body: unknown }

export function devState(path: string): DevStateAnswer | undefined {
  if (path === '/__dev/state/inquiries') {
    const rows = [...state.inquiries.values()]
      .sort((a, b) => a.id - b.id)
      .map((i) => ({ inquiryPref: i.pref, tenantId: i.tenantId, inquiryStatus: i.inquiryStatus, inquiryWayType: i.inquiryWayType, autoInquiry: i.autoInquiry, patientName: i.patientName, prescriptionPref: i.prescriptionPref }))
    return { status: 200, body: { code: 0, msg: '', data: rows } }
  }
  const m = /^\/__dev\/state\/(inquiry|prescription)\/([^/]+)$/.exec(path)
  if (!m) return undefined
  let pref = ''
  try {
    pref = decodeURIComponent(m[2])
  } catch {
    return { status: 400, body: { code: 400, msg: 'malformed reference' } }
  }
  if (m[1] === 'inquiry') {
    const i = state.inquiries.get(pref)
    if (!i) return { status: 404, body: { code: 404, msg: `no consultation ${pref}` } }
    const { inquiryStatus, autoInquiry, inquiryWayType, videoDispatched, cancelReason, prescriptionPref } = i
    return { status: 200, body: { code: 0, msg: '', data: { inquiryPref: i.pref, inquiryStatus, autoInquiry, inquiryWayType, videoDispatched, cancelReason, prescriptionPref } } }
  }
  const rx = state.prescriptions.get(pref)
  if (!rx) return { status: 404, body: { code: 404, msg: `no prescription ${pref}` } }
  return { status: 200, body: { code: 0, msg: '', data: { prescriptionPref: rx.pref, inquiryPref: rx.inquiryPref, status: rx.status, videoCall: { ...rx.videoCall } } } }
}
