// Consultation, prescription, doctor and audit operations over the seeded state.
import {
  clock,
  doctorOfUser,
  doctorOnlineStatus,
  emitServiceEvent,
  endInquiry,
  fileUrl,
  handleAuditVideoCall,
  hasEnded,
  issuePrescription,
  startAuditVideoCall,
  state,
  tenantOf,
  type Inquiry,
  type Prescription,
  type Session,
  type User,
} from '../state/index.ts'
import { ApiError, badInput, fail, type Fields, int, ok, page, str, strList } from './http.ts'
import { route, type Ctx, type Route } from './router.ts'

function canSee(s: Session, u: User, inq: Inquiry): boolean {
  // clinical staff work across pharmacies; pharmacy accounts see their own pharmacy only
  if (u.roles.includes('physician') || u.roles.includes('pharmacist')) return true
  // The pharmacy comes from the session, not from the user, so it is the signed-in tenant that
  // counts.
  return inq.tenantId === s.tenantId
}

/**
 * The common gate for routes that name a consultation. An unknown pref and one the caller may not
 * see give the same error, so the answer doesn't reveal that a record exists.
 */
function inquiryOf(c: Ctx, pref: string): Inquiry {
  const inq = state.inquiries.get(pref)
  if (!inq || !canSee(c.session(), c.user(), inq)) throw new ApiError(1002100000, '问诊记录不存在')
  return inq
}

/**
 * A prescription has no access rule of its own here: it is visible when its consultation is, and
 * one whose consultation is gone counts as not found.
 */
function prescriptionOf(c: Ctx, pref: string): Prescription {
  const rx = state.prescriptions.get(pref)
  const inq = rx && state.inquiries.get(rx.inquiryPref)
  if (!rx || !inq || !canSee(c.session(), c.user(), inq)) throw new ApiError(1002100001, '处方不存在')
  return rx
}

/**
 * Throws when the role is absent and otherwise returns the user, so a route can check and fetch in
 * one call.
 */
function requireRole(c: Ctx, role: 'physician' | 'pharmacist' | 'drugStore'): User {
  const u = c.user()
  if (!u.roles.includes(role)) throw new ApiError(403, '没有该操作权限')
  return u
}

/** What the service answers when asked to `what` in a consultation that is over. */
const ended = (inq: Inquiry, code: number, what: string) => fail(code, inq.inquiryStatus === 3 ? `问诊已完成，${what}` : `问诊已结束，${what}`)

function remainingSecond(inq: Inquiry): number {
  // Whole seconds, rounded down and never negative: with 90,500 ms left this gives 90, and past
  // the deadline 0. Outside status 2, or without a deadline, it is 0 as well.
  return inq.inquiryStatus === 2 && inq.deadline ? Math.max(0, Math.floor((inq.deadline - clock.now()) / 1000)) : 0
}

/** The consultation record as the pages read it. */
export function recordOf(inq: Inquiry): Record<string, unknown> {
  // Until a doctor, prescription or pharmacist can be found, these lookups give undefined and the
  // fields built from them become empty strings, so the pages get the same keys at each stage.
  const doc = doctorOfUser(inq.doctorUserId)
  const rx = inq.prescriptionPref ? state.prescriptions.get(inq.prescriptionPref) : undefined
  const pharmacist = rx?.pharmacistUserId ? state.users.get(rx.pharmacistUserId) : undefined
  const rec: Record<string, unknown> = {
    id: inq.id,
    pref: inq.pref,
    inquiryPref: inq.pref,
    tenantId: inq.tenantId,
    tenantName: tenantOf(inq.tenantId)?.name ?? '',
    inquiryStatus: inq.inquiryStatus,
    inquiryWayType: inq.inquiryWayType,
    inquiryBizType: inq.inquiryBizType,
    autoInquiry: inq.autoInquiry,
    patientPref: inq.patientPref,
    patientName: inq.patientName,
    patientSex: inq.patientSex,
    patientAge: inq.patientAge,
    patientIdCard: inq.patientIdCard,
    patientMobile: inq.patientMobile,
    allergic: inq.allergic,
    allergicItem: inq.allergic,
    liverKidneyValue: inq.liverKidneyValue,
    gestationLactationValue: inq.gestationLactationValue,
    slowDisease: inq.slowDisease,
    ext: { followUp: inq.followUp },
    mainSuit: inq.mainSuit,
    diagnosisName: inq.diagnosisName,
    offlinePrescriptions: inq.offlinePrescriptionFileIds.map(fileUrl),
    createTime: inq.createTime,
    startTime: inq.startTime,
    medicineType: inq.medicineType,
    preDrugDetail: { inquiryProductInfos: inq.products, ...(inq.tcm ?? {}) },
    doctorName: doc?.name ?? '',
    doctorPref: doc?.pref ?? '',
    deptName: doc?.firstPracticeDeptName ?? '',
    doctorHeadImageUrl: doc ? fileUrl(doc.photoFileId) : '',
    remainingSecond: remainingSecond(inq),
    cancelReason: inq.cancelReason,
    prescriptionPref: inq.prescriptionPref,
    preTempId: inq.prescriptionPref,
    institutionCode: rx?.institutionCode ?? '',
    doctorMedicareNo: rx?.doctorMedicareNo ?? '',
    pharmacistName: pharmacist?.nickname ?? '',
    preInquiryPref: inq.preInquiryPref,
  }
  // This key is left out entirely when there is no address, unlike the fields above.
  if (inq.patientAddress) rec.patientAddress = inq.patientAddress
  return rec
}

/**
 * The step is the number of finished steps and so also the index of the current one in STEPS. The
 * status is a display code of its own and doesn't match inquiryStatus.
 */
type Stage = { status: number; desc: string; step: number; failed: boolean }

/** Where the prescription stands: current state and how far along the four steps it is. */
function stageOf(inq: Inquiry, rx: Prescription | undefined): Stage {
  // The cases answer for a consultation that is waiting, running, cancelled or timed out. Status
  // 3, completed, has no case and falls through, because from then on the prescription decides.
  switch (inq.inquiryStatus) {
    case 0:
      return { status: 1, desc: '待接诊', step: 1, failed: false }
    case 2:
      return { status: 2, desc: '问诊中', step: 2, failed: false }
    case 1:
      return { status: 7, desc: '患者取消问诊', step: 1, failed: true }
    case 4:
      return { status: 7, desc: '医生取消开方', step: 2, failed: true }
    case 5:
      return { status: 9, desc: '超时取消', step: 2, failed: true }
  }
  // The consultation is complete but nothing has been issued yet, so the doctor's step is still
  // the current one.
  if (!rx) return { status: 3, desc: '待开方', step: 2, failed: false }
  if (rx.status === 4) return { status: 4, desc: '待审方', step: 3, failed: false }
  if (rx.status === 5) return { status: 5, desc: '审方中', step: 3, failed: false }
  if (rx.status === 8) return { status: 8, desc: '审方驳回', step: 3, failed: true }
  // Any prescription status not handled above counts as approved. Step 4 lies past the last index,
  // which marks all four steps as done.
  return { status: 6, desc: '审方通过', step: 4, failed: false }
}

/**
 * The order matters, since prescriptionDetail compares each index with the step from stageOf.
 * Adding or moving a name means changing the step numbers there.
 */
const STEPS = ['提交问诊', '医生接诊', '医生开方', '药师审方']

function prescriptionDetail(inq: Inquiry): Record<string, unknown> {
  const rx = inq.prescriptionPref ? state.prescriptions.get(inq.prescriptionPref) : undefined
  // The step drives the whole list below. A waiting consultation has step 1 and gives types 0, 1,
  // 2, 2; a rejected audit has step 3 with failed set and gives 0, 0, 0, 3.
  const st = stageOf(inq, rx)
  // step types: 0 done, 1 current, 2 not reached, 3 failed
  const list = STEPS.map((name, i) => ({
    type: i < st.step ? 0 : i === st.step ? (st.failed ? 3 : 1) : 2,
    name,
  }))
  // Only a doctor's cancellation and a rejected audit fill this field. For a patient's
  // cancellation or a timeout the text is found only as cancelReason in the record.
  const reason = inq.inquiryStatus === 4 ? inq.cancelReason : rx?.status === 8 ? rx.auditReason : ''
  return {
    currentInquiryPrescriptionStatus: { status: st.status, desc: st.desc },
    inquiryPrescriptionStatusList: list,
    reason,
    canCancel: inq.inquiryStatus === 0 || inq.inquiryStatus === 2,
    inquiryRecordDetail: recordOf(inq),
    prescriptionImgUrl: rx ? fileUrl(rx.imageFileId) : '',
    hidePrescription: !rx,
    canVideoAuditor: !!rx?.canVideoAuditor,
  }
}

/**
 * Both flags must be set and the audit still open: 4 is waiting for audit and 5 is being audited,
 * so a call stops being possible once the audit is decided.
 */
export const videoPossible = (rx: Prescription) => rx.canVideoAuditor && rx.auditCanVideoCall && (rx.status === 4 || rx.status === 5)

/**
 * Reads two comma-separated local times into milliseconds, or undefined for no filter. A date
 * without a time means midnight, so a bare end date leaves out the rest of that day.
 */
function parseRange(text: string): [number, number] | undefined {
  if (!text) return undefined
  const parts = text.split(',')
  const ms = parts.map((p) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(p.trim())
    // Date counts months from 0, hence the minus 1. Text that doesn't match becomes NaN and is
    // refused below together with a wrong number of parts.
    return m ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime() : NaN
  })
  if (parts.length !== 2 || ms.some((v) => !Number.isFinite(v))) throw badInput('createTime 格式应为 "YYYY-MM-DD HH:mm:ss,YYYY-MM-DD HH:mm:ss"')
  return [ms[0], ms[1]]
}

function pageOf<T>(rows: T[], q: Fields, maxSize = 100): { list: T[]; total: number } {
  const { pageNo, pageSize } = page(q, maxSize)
  // Page 2 of 25 rows at size 10 takes rows 10 to 19 and reports a total of 25. A page past the
  // end is an empty list with the same total.
  return { list: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: rows.length }
}

export function inquiryRoutes(): Route[] {
  return [
    route('GET', '/kernel/patient/inquiry-query/get-record', (c) => ok(recordOf(inquiryOf(c, str(c.query, 'inquiryPref', { max: 64 }))))),

    route('GET', '/kernel/patient/inquiry/inquiryPageList', (c) => {
      const s = c.session()
      const u = c.user()
      const statusText = str(c.query, 'inquiryStatus', { optional: true })
      // The field is read as text first because 0 is a real status, waiting; only an empty text
      // means that no status filter was asked for.
      const status = statusText === '' ? undefined : int(c.query, 'inquiryStatus', { min: 0, max: 5 })
      const name = str(c.query, 'patientName', { optional: true, max: 64 })
      const patientPref = str(c.query, 'patientPref', { optional: true, max: 64 })
      const range = parseRange(str(c.query, 'createTime', { optional: true, max: 64 }))
      // The spread makes a new array, so filtering and sorting leave the stored Map alone. Names
      // match on a part, patientPref only exactly, and both ends of the time range are included.
      // Paging comes last so that total counts the filtered rows.
      const rows = [...state.inquiries.values()]
        .filter((i) => canSee(s, u, i))
        .filter((i) => status === undefined || i.inquiryStatus === status)
        .filter((i) => !name || i.patientName.includes(name))
        .filter((i) => !patientPref || i.patientPref === patientPref)
        .filter((i) => !range || (i.createTime >= range[0] && i.createTime <= range[1]))
        .sort((a, b) => b.createTime - a.createTime)
        .map((i) => ({
          id: i.id,
          pref: i.pref,
          patientName: i.patientName,
          patientSex: i.patientSex,
          patientAge: i.patientAge,
          tenantName: tenantOf(i.tenantId)?.name ?? '',
          createTime: i.createTime,
          inquiryStatus: i.inquiryStatus,
          inquiryWayType: i.inquiryWayType,
        }))
      return ok(pageOf(rows, c.query))
    }),

    route('PUT', '/kernel/patient/inquiry/inquiry-cancel', (c) => {
      const inq = inquiryOf(c, str(c.query, 'inquiryPref', { max: 64 }))
      // Checked before endInquiry so that a finished consultation keeps its final status and
      // reason.
      if (hasEnded(inq)) return ended(inq, 1002100002, '不可取消问诊')
      endInquiry(inq.pref, 1, '患者取消问诊', 'patient')
      return ok(true)
    }),

    route('PUT', '/kernel/patient/third-party/inquiry/pre-inquiry-cancel', (c) => {
      const s = c.session()
      const pre = state.preInquiries.get(str(c.query, 'pref', { max: 64 }))
      // The tenant is compared directly and not through canSee, so physicians and pharmacists also
      // reach only the applications of the pharmacy they are signed in to.
      if (!pre || pre.tenantId !== s.tenantId) return fail(1002100003, '问诊申请不存在')
      // Only an application still at audit status 0 can be withdrawn. It moves to 3, so a second
      // request skips this branch and ends in the failure below.
      if (pre.auditStatus === 0) {
        pre.auditStatus = 3
        emitServiceEvent({ type: 'preInquiryCancelled', preInquiryPref: pre.pref })
        return ok({ resultType: 0, resultMsg: '问诊申请已撤回', inquiryPref: '' })
      }
      // An approved application has turned into a consultation, and this route doesn't cancel
      // that. It answers with resultType 1 while waiting or 2 once a doctor has accepted, plus the
      // pref to continue with.
      const inq = pre.auditStatus === 1 ? state.inquiries.get(pre.inquiryPref) : undefined
      if (inq?.inquiryStatus === 0) return ok({ resultType: 1, resultMsg: '药店已审核通过，正在为您派单', inquiryPref: inq.pref })
      if (inq?.inquiryStatus === 2) return ok({ resultType: 2, resultMsg: '医生已接诊', inquiryPref: inq.pref })
      return fail(1002100004, '问诊申请已结束，无法撤回')
    }),

    route('GET', '/kernel/patient/inquiry/inquiry-queueing', (c) => {
      const inq = inquiryOf(c, str(c.query, 'inquiryPref', { max: 64 }))
      // The queue covers waiting consultations of all pharmacies, oldest first, so a position can
      // depend on records the caller may not open.
      const waiting = [...state.inquiries.values()].filter((i) => i.inquiryStatus === 0).sort((a, b) => a.createTime - b.createTime)
      // indexOf compares object identity, which works because inquiryOf returns the same object
      // that the Map holds. A copied record would never be found.
      const pos = waiting.indexOf(inq)
      const index = pos < 0 ? 0 : pos + 1
      // The index counts from 1, and 0 means not in the queue. Third in line gives index 3,
      // waitNum 2 and waitTime 2 * 5 + 3 = 13.
      return ok({
        doctorConnectStatus: inq.inquiryStatus === 2 || inq.inquiryStatus === 3,
        inquiryStatus: inq.inquiryStatus,
        index,
        waitNum: Math.max(0, index - 1),
        waitTime: index ? (index - 1) * 5 + 3 : 0,
      })
    }),

    route('GET', '/kernel/patient/patient-info/page', (c) => {
      const s = c.session()
      const u = c.user()
      const name = str(c.query, 'name', { optional: true, max: 64 }).trim()
      // Keyed by patientPref, and the first entry wins. Consultations are added before
      // applications, so their details are kept for a patient who appears in both.
      const seen = new Map<string, { id: number; pref: string; name: string; sex: number; age: number }>()
      const add = (pref: string, n: string, sex: number, age: number) => {
        // The id is made from the digits of the pref, "P0012" giving 12. When that gives no number
        // above zero, the next position in the map is used.
        if (!seen.has(pref)) seen.set(pref, { id: Number(pref.replace(/\D/g, '')) || seen.size + 1, pref, name: n, sex, age })
      }
      for (const i of state.inquiries.values()) if (canSee(s, u, i)) add(i.patientPref, i.patientName, i.patientSex, i.patientAge)
      for (const p of state.preInquiries.values()) if (p.tenantId === s.tenantId) add(p.patientPref, p.patientName, p.patientSex, p.patientAge)
      const rows = [...seen.values()].filter((p) => !name || p.name.includes(name))
      return ok(pageOf(rows, c.query))
    }),

    route('POST', '/kernel/patient/inquiry-evaluate/save', async (c) => {
      const b = await c.body()
      const inq = inquiryOf(c, str(b, 'inquiryPref', { max: 64 }))
      // These two optional fields are only checked for type and length; their values are not used.
      str(b, 'prescriptionPref', { optional: true, max: 64 })
      str(b, 'doctorPref', { optional: true, max: 64 })
      const score = int(b, 'satisfactionScore', { min: 1, max: 5 })
      const items = strList(b, 'satisfactionItem')
      if (items.length > 10 || items.some((t) => t.length > 20)) throw badInput('satisfactionItem 内容过长')
      const content = str(b, 'reviewsContent', { optional: true, max: 50 })
      // A review needs a doctor and can be given once. All checks come before the assignment, so a
      // refused review leaves the record unchanged.
      if (!inq.doctorUserId) return fail(1002100005, '医生未接诊，暂不能评价')
      if (inq.reviewsState === 1) return fail(1002100006, '该问诊已评价')
      Object.assign(inq, { reviewsState: 1, satisfactionScore: score, satisfactionItem: items, reviewsContent: content })
      emitServiceEvent({ type: 'evaluationSaved', inquiryPref: inq.pref, satisfactionScore: score })
      return ok(true)
    }),

    route('GET', '/kernel/patient/inquiry-query/get-im-info', (c) => {
      const inq = inquiryOf(c, str(c.query, 'inquiryPref', { max: 64 }))
      // The chat account comes from the user and the picture from the doctor profile. Without a
      // doctor the answer is still a success, with blank fields and a message saying nobody has
      // accepted yet.
      const doctor = inq.doctorUserId ? state.users.get(inq.doctorUserId) : undefined
      const profile = doctorOfUser(inq.doctorUserId)
      return ok(
        {
          inquiryPref: inq.pref,
          doctorImAccount: doctor?.imAccount ?? '',
          patientImAccount: inq.patientImAccount,
          doctorHeadImageUrl: profile ? fileUrl(profile.photoFileId) : '',
          reviewsState: inq.reviewsState,
          satisfactionScore: inq.satisfactionScore,
          reviewsContent: inq.reviewsContent,
          satisfactionItem: inq.satisfactionItem,
        },
        doctor ? '' : '医生暂未接诊',
      )
    }),

    route('GET', '/kernel/im/message/page', (c) => {
      const inq = inquiryOf(c, str(c.query, 'inquiryPref', { max: 64 }))
      // filter returns a new array, so the sort doesn't reorder the stored messages. Ids are
      // compared as numbers for newest first, because as text "9" would rank above "10".
      const rows = state.messages.filter((m) => m.inquiryPref === inq.pref).sort((a, b) => Number(b.id) - Number(a.id))
      return ok(pageOf(rows, c.query, 200))
    }),

    // quick replies are personal: a doctor reads only their own groups
    route('GET', '/kernel/hospital/common-expression/list', (c) => {
      const doctorId = str(c.query, 'doctorId', { max: 32 })
      // The query value is text and the session's userId is converted to match. Past this check
      // the number is the user's own id, and a doctor without groups gets an empty list.
      if (doctorId !== String(c.session().userId)) throw new ApiError(403, '没有该操作权限')
      return ok(state.expressions.get(Number(doctorId)) ?? [])
    }),

    route('GET', '/kernel/patient/inquiry-query/get-prescription-by-pref', (c) => ok(prescriptionDetail(inquiryOf(c, str(c.query, 'inquiryPref', { max: 64 }))))),

    route('GET', '/kernel/hospital/doctor-info/get', (c) => {
      c.session()
      const d = state.doctors.get(str(c.query, 'doctorPref', { max: 64 }))
      if (!d) return fail(1002100007, '医生信息不存在')
      // Both fields are taken out so that the spread below doesn't send them: the page gets a
      // photo URL in place of the file id, and no user id.
      const { photoFileId, userId, ...rest } = d
      void userId
      return ok({ ...rest, photo: fileUrl(photoFileId) })
    }),

    route('GET', '/kernel/hospital/doctor-receipt/get-scope', (c) => {
      c.session()
      const userId = int(c.query, 'userId')
      const d = doctorOfUser(userId)
      if (!d) return fail(1002100007, '医生信息不存在')
      return ok({ userId, doctorPref: d.pref, onlineStatus: doctorOnlineStatus(userId), inquiryWayTypes: [1, 2] })
    }),

    route('POST', '/kernel/hospital/prescription/auto-cancel-prescription', async (c) => {
      const b = await c.body()
      const inq = inquiryOf(c, str(b, 'inquiryPref', { max: 64 }))
      const reason = str(b, 'cancelReason', { max: 200 })
      if (hasEnded(inq)) return ended(inq, 1002100002, '不可取消问诊')
      // This sets the same status 1 as a patient's cancellation, so stageOf describes both alike;
      // only the reason and the last argument differ.
      endInquiry(inq.pref, 1, reason, 'auto')
      return ok(true)
    }),

    route('PUT', '/kernel/hospital/reception/auto-video-dispatch', (c) => {
      const inq = inquiryOf(c, str(c.query, 'inquiryPref', { max: 64 }))
      if (hasEnded(inq)) return ended(inq, 1002100008, '不可派单')
      inq.videoDispatched = true
      emitServiceEvent({ type: 'videoDispatch', inquiryPref: inq.pref })
      return ok(true)
    }),

    route('PUT', '/kernel/pharmacist/prescription-audit/audit-start-video-call', (c) => {
      const rx = prescriptionOf(c, str(c.query, 'pref', { max: 64 }))
      const action = int(c.query, 'startActionType', { min: 1, max: 2 }) as 1 | 2
      if (!rx.canVideoAuditor) return fail(1002100009, '该处方不支持视频审方')
      // Only action 1 depends on the audit still being open. Action 2 passes without this check,
      // so it also works after the prescription has left status 4 or 5.
      if (action === 1 && !videoPossible(rx)) return fail(1002100010, '当前处方不可发起视频审方')
      startAuditVideoCall(rx, action, c.session().userId)
      return ok(true)
    }),

    route('GET', '/kernel/pharmacist/prescription-audit/audit-can-video-call', (c) => ok(videoPossible(prescriptionOf(c, str(c.query, 'pref', { max: 64 }))))),

    route('PUT', '/kernel/pharmacist/prescription-audit/audit-video-call-handle', async (c) => {
      const b = await c.body()
      const rx = prescriptionOf(c, str(b, 'pref', { max: 64 }))
      const handleStatus = int(b, 'handleStatus', { min: 1, max: 3 }) as 1 | 2 | 3
      handleAuditVideoCall(rx, handleStatus, c.session().userId)
      return ok(true)
    }),

    route('POST', '/kernel/hospital/prescription/cancel-prescription', async (c) => {
      // The role is checked before the body is read. Since canSee lets a physician through for
      // every pharmacy, inquiryOf below then fails only for an unknown pref.
      requireRole(c, 'physician')
      const b = await c.body()
      const inq = inquiryOf(c, str(b, 'inquiryPref', { max: 64 }))
      const reason = str(b, 'cancelReason', { max: 200 })
      if (hasEnded(inq)) return ended(inq, 1002100002, '不可取消开方')
      // Status 4 is what stageOf shows as cancelled by the doctor, and it makes prescriptionDetail
      // pass this reason on to the page.
      endInquiry(inq.pref, 4, reason, 'doctor')
      return ok(true)
    }),

    route('POST', '/kernel/hospital/prescription/issues-prescription', async (c) => {
      requireRole(c, 'physician')
      const b = await c.body()
      const inq = inquiryOf(c, str(b, 'inquiryPref', { max: 64 }))
      if (hasEnded(inq)) return ended(inq, 1002100011, '不可开方')
      const rx = issuePrescription(inq.pref)
      // hasEnded above catches finished consultations with their own wording. This covers the
      // remaining states in which no prescription comes back, under the same code.
      if (!rx) return fail(1002100011, '当前问诊状态不可开方')
      return ok({ prescriptionPref: rx.pref })
    }),

    route('GET', '/kernel/hospital/doctor-operat-floor/list', (c) => {
      const u = requireRole(c, 'physician')
      // A physician sees all waiting consultations but only their own running ones. They are
      // listed oldest first, the reverse of inquiryPageList, so the longest wait is on top.
      const rows = [...state.inquiries.values()]
        .filter((i) => i.inquiryStatus === 0 || (i.inquiryStatus === 2 && i.doctorUserId === u.id))
        .sort((a, b) => a.createTime - b.createTime)
        .map(recordOf)
      return ok(pageOf(rows, c.query))
    }),
  ]
}
