// Every catalogue operation answers with the envelope and the fields the app reads.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { ACCOUNTS, useStandins } from '../test-support.ts'

/**
 * The service behind this kit is shared by all the blocks, and many tests change what it stores.
 * Each block therefore resets it in its own hook, and a new block has to do the same.
 */
const kit = useStandins()

/**
 * 'none' stands beside the account names for operations called without a token. It has no entry in
 * ACCOUNTS, so it must be ruled out before an account is looked up.
 */
type Role = keyof typeof ACCOUNTS | 'none'
type Kind = 'string' | 'number' | 'boolean' | 'array' | 'object'
/**
 * A row drives two tests: one signed in as the given role, and, unless the role is 'none', one
 * without a token. An empty fields object means that only the status and the success code are
 * checked.
 */
interface Row {
  op: string
  method: string
  path: string
  as: Role
  body?: unknown
  /** dotted paths under the answer and the kind each must have */
  fields: Record<string, Kind>
  /** the captcha calls use repCode instead of code */
  captcha?: boolean
}

/**
 * Only kinds are compared, so an empty array satisfies 'array' and any text satisfies 'string'. A
 * null or missing value satisfies none of them.
 */
const recordFields: Record<string, Kind> = {
  'data.pref': 'string',
  'data.inquiryStatus': 'number',
  'data.inquiryWayType': 'number',
  'data.remainingSecond': 'number',
  'data.doctorName': 'string',
  'data.patientName': 'string',
  'data.deptName': 'string',
  'data.doctorPref': 'string',
  'data.preTempId': 'string',
  'data.autoInquiry': 'number',
  'data.tenantName': 'string',
  'data.allergic': 'array',
  'data.ext.followUp': 'number',
  'data.mainSuit': 'array',
  'data.diagnosisName': 'array',
  'data.offlinePrescriptions': 'array',
  'data.createTime': 'number',
  'data.medicineType': 'number',
  'data.preDrugDetail.inquiryProductInfos': 'array',
}

/**
 * Several rows change the same records: INQ1001 is cancelled by one, dispatched by another and
 * given a prescription by a third, and INQ1006 is cancelled by one row and read as queueing by
 * another. They stay independent only because the data is reset before each test. The pref values
 * must exist in the seed, and the role must be one allowed to make the call.
 */
const ROWS: Row[] = [
  { op: 'login', method: 'POST', path: '/system/auth/login', as: 'none', body: { username: '13800000001', password: 'Pharm@2024' }, fields: { 'data.accessToken': 'string', 'data.userId': 'number', 'data.multiTenant': 'boolean', 'data.username': 'string' } },
  { op: 'getTenantConfig', method: 'GET', path: '/system/tenant/config', as: 'none', fields: { 'data.pwdLoginRequireVerifyCode': 'boolean' } },
  { op: 'weixinMiniAppLogin', method: 'POST', path: '/system/auth/weixin-mini-app-login', as: 'none', body: { loginCode: 'any-wx-code', state: 0, tenantId: 1001 }, fields: { 'data.accessToken': 'string', msg: 'string' } },
  { op: 'getUserPermissionInfo', method: 'GET', path: '/system/auth/get-permission-info?client=0', as: 'pharmacy', fields: { 'data.physician': 'boolean', 'data.pharmacist': 'boolean', 'data.drugStore': 'boolean', 'data.user.id': 'number' } },
  { op: 'getCaptcha', method: 'POST', path: '/system/captcha/get', as: 'none', body: { captchaType: 'clickWord' }, captcha: true, fields: { 'repData.originalImageBase64': 'string', 'repData.wordList': 'array', 'repData.token': 'string', 'repData.secretKey': 'string' } },
  { op: 'getInquiryImUser', method: 'GET', path: '/kernel/im/user/get-inquiry-im-user?clientChannelType=0&deviceType=3', as: 'pharmacy', fields: { 'data.accountId': 'string', 'data.sdkAppId': 'number', 'data.userSign': 'string', 'data.userId': 'number', 'data.trtcAppId': 'number', 'data.trtcUserSign': 'string' } },
  { op: 'getEmasConfig', method: 'GET', path: '/kernel/im/ali-emas-push/config', as: 'none', fields: { 'data.androidChannelProperties.androidNotificationChannel': 'string' } },
  { op: 'getImMessagePage', method: 'GET', path: '/kernel/im/message/page?pageNo=1&pageSize=50&inquiryPref=INQ1001', as: 'pharmacy', fields: { 'data.total': 'number', 'data.list': 'array', 'data.list.0.id': 'string', 'data.list.0.msgKey': 'string', 'data.list.0.msgBody': 'string', 'data.list.0.msgExt': 'string', 'data.list.0.msgFrom': 'string', 'data.list.0.msgTo': 'string', 'data.list.0.fromUserName': 'string', 'data.list.0.toUserName': 'string', 'data.list.0.createTime': 'number' } },
  { op: 'getInquiryImInfo', method: 'GET', path: '/kernel/patient/inquiry-query/get-im-info?inquiryPref=INQ1001', as: 'pharmacy', fields: { msg: 'string', 'data.doctorImAccount': 'string', 'data.patientImAccount': 'string', 'data.doctorHeadImageUrl': 'string', 'data.reviewsState': 'number', 'data.satisfactionScore': 'number', 'data.reviewsContent': 'string', 'data.satisfactionItem': 'array' } },
  { op: 'getCommonExpressionList', method: 'GET', path: '/kernel/hospital/common-expression/list?doctorId=1002', as: 'physician', fields: { data: 'array', 'data.0.id': 'number', 'data.0.title': 'string', 'data.0.itemList.0.id': 'number', 'data.0.itemList.0.content': 'string' } },
  { op: 'getRecord', method: 'GET', path: '/kernel/patient/inquiry-query/get-record?inquiryPref=INQ1001', as: 'pharmacy', fields: recordFields },
  { op: 'inquiryPageList', method: 'GET', path: '/kernel/patient/inquiry/inquiryPageList?pageNo=1&pageSize=20&inquiryStatus=&patientName=&patientPref=&createTime=', as: 'pharmacy', fields: { 'data.total': 'number', 'data.list.0.id': 'number', 'data.list.0.pref': 'string', 'data.list.0.patientName': 'string', 'data.list.0.patientSex': 'number', 'data.list.0.patientAge': 'number', 'data.list.0.tenantName': 'string', 'data.list.0.createTime': 'number', 'data.list.0.inquiryStatus': 'number' } },
  { op: 'patientCancelInquiry', method: 'PUT', path: '/kernel/patient/inquiry/inquiry-cancel?inquiryPref=INQ1006', as: 'pharmacy', fields: {} },
  { op: 'preInquiryCancel', method: 'PUT', path: '/kernel/patient/third-party/inquiry/pre-inquiry-cancel?pref=PRE1001', as: 'pharmacy', fields: { 'data.resultType': 'number', 'data.resultMsg': 'string', 'data.inquiryPref': 'string' } },
  { op: 'getInquiryQueueing', method: 'GET', path: '/kernel/patient/inquiry/inquiry-queueing?inquiryPref=INQ1006', as: 'pharmacy', fields: { 'data.doctorConnectStatus': 'boolean', 'data.inquiryStatus': 'number', 'data.index': 'number', 'data.waitNum': 'number', 'data.waitTime': 'number' } },
  { op: 'getPatientInfoPage', method: 'GET', path: '/kernel/patient/patient-info/page?name=&pageNo=1&pageSize=50&queryScene=3', as: 'pharmacy', fields: { 'data.list.0.id': 'number', 'data.list.0.pref': 'string', 'data.list.0.name': 'string', 'data.list.0.sex': 'number', 'data.list.0.age': 'number' } },
  { op: 'saveInquiryEvaluate', method: 'POST', path: '/kernel/patient/inquiry-evaluate/save', as: 'pharmacy', body: { inquiryPref: 'INQ1002', prescriptionPref: 'RX1002', doctorPref: 'DOC1002', satisfactionScore: 5, satisfactionItem: ['很敬业'], reviewsContent: '' }, fields: {} },
  { op: 'getInquiryPrescription', method: 'GET', path: '/kernel/patient/inquiry-query/get-prescription-by-pref?inquiryPref=INQ1002', as: 'pharmacy', fields: { 'data.currentInquiryPrescriptionStatus.status': 'number', 'data.currentInquiryPrescriptionStatus.desc': 'string', 'data.inquiryPrescriptionStatusList.0.type': 'number', 'data.inquiryPrescriptionStatusList.0.name': 'string', 'data.reason': 'string', 'data.canCancel': 'boolean', 'data.inquiryRecordDetail.prescriptionPref': 'string', 'data.inquiryRecordDetail.institutionCode': 'string', 'data.inquiryRecordDetail.doctorMedicareNo': 'string', 'data.inquiryRecordDetail.inquiryBizType': 'number', 'data.inquiryRecordDetail.autoInquiry': 'number', 'data.prescriptionImgUrl': 'string', 'data.hidePrescription': 'boolean', 'data.canVideoAuditor': 'boolean' } },
  { op: 'getDoctorInfo', method: 'GET', path: '/kernel/hospital/doctor-info/get?doctorPref=DOC1002', as: 'pharmacy', fields: { 'data.name': 'string', 'data.titleName': 'string', 'data.firstPracticeName': 'string', 'data.firstPracticeDeptName': 'string', 'data.photo': 'string', 'data.receptionNum': 'number', 'data.goodCommentRate': 'number', 'data.biography': 'string', 'data.professionalDec': 'string' } },
  { op: 'getDoctorReceiptScope', method: 'GET', path: '/kernel/hospital/doctor-receipt/get-scope?userId=1002', as: 'physician', fields: { 'data.onlineStatus': 'number' } },
  { op: 'autoCancelPrescription', method: 'POST', path: '/kernel/hospital/prescription/auto-cancel-prescription', as: 'pharmacy', body: { inquiryPref: 'INQ1001', cancelReason: '患者中断问诊' }, fields: {} },
  { op: 'autoInquiryDispatch', method: 'PUT', path: '/kernel/hospital/reception/auto-video-dispatch?inquiryPref=INQ1001', as: 'pharmacy', fields: {} },
  { op: 'auditStartVideoCall', method: 'PUT', path: '/kernel/pharmacist/prescription-audit/audit-start-video-call?pref=RX1003&startActionType=1', as: 'pharmacy', fields: {} },
  { op: 'auditCanVideoCall', method: 'GET', path: '/kernel/pharmacist/prescription-audit/audit-can-video-call?pref=RX1003', as: 'pharmacy', fields: { data: 'boolean' } },
  { op: 'auditVideoCallHandle', method: 'PUT', path: '/kernel/pharmacist/prescription-audit/audit-video-call-handle', as: 'pharmacy', body: { pref: 'RX1003', handleStatus: 1 }, fields: {} },
  { op: 'canInquiry', method: 'GET', path: '/kernel/drugstore/base-info/can-inquiry?tenantId=1001', as: 'none', fields: { msg: 'string', 'data.tenantId': 'number', 'data.tenantName': 'string' } },
  { op: 'setDrugstoreLocation', method: 'POST', path: '/kernel/drugstore/base-info/location', as: 'pharmacy', body: { latitude: 22.54, longitude: 113.93 }, fields: { data: 'boolean' } },
  { op: 'getDictList', method: 'GET', path: '/system/dict-data/types?types=inquiry_status', as: 'pharmacy', fields: { data: 'array', 'data.0.label': 'string', 'data.0.value': 'string' } },
  { op: 'cancelInquiry', method: 'POST', path: '/kernel/hospital/prescription/cancel-prescription', as: 'physician', body: { inquiryPref: 'INQ1001', cancelReason: '诊断依据不足' }, fields: {} },
  { op: 'issueInquiry', method: 'POST', path: '/kernel/hospital/prescription/issues-prescription', as: 'physician', body: { inquiryPref: 'INQ1001' }, fields: { 'data.prescriptionPref': 'string' } },
  { op: 'getDoctorWorkList', method: 'GET', path: '/kernel/hospital/doctor-operat-floor/list?pageNo=1&pageSize=10', as: 'physician', fields: { 'data.list': 'array', 'data.total': 'number' } },
]

/**
 * Follows a dotted path one key at a time. 'data.list.0.id' becomes data, list, 0, id, and the
 * text '0' works as an array index. Once a step gives null or undefined the rest yields undefined
 * instead of throwing, so with an empty list 'data.list.0.id' ends as undefined and the test fails
 * on a named path rather than with a TypeError.
 */
function at(v: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((o, k) => (o == null ? undefined : (o as Record<string, unknown>)[k]), v)
}

/**
 * typeof says 'object' for arrays and for null, so both are sorted out first. 'null' is not a
 * Kind, which means a null answer can't pass for an expected object.
 */
function kindOf(v: unknown): string {
  return Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v
}

/**
 * Holds one token per role for the length of a test. It must be emptied together with the
 * service's data, otherwise a test would present a token issued before the reset.
 */
const tokens = new Map<Role, string>()
/**
 * Signs in on the first request for a role and reuses the token after that. The early return for
 * 'none' sends the call without a token and also narrows the type, so that ACCOUNTS[role] is a
 * valid lookup.
 */
async function tokenFor(role: Role): Promise<string | undefined> {
  if (role === 'none') return undefined
  if (!tokens.has(role)) tokens.set(role, await kit.login(...ACCOUNTS[role]))
  return tokens.get(role)
}

describe('catalogue operations', () => {
  // The reset comes before the tokens are dropped and before the test signs in, so the token in
  // use was issued by the service in its fresh state.
  beforeEach(async () => {
    await kit.reset()
    tokens.clear()
  })

  it.each(ROWS)('$op answers its envelope with the fields the app reads', async (row) => {
    const r = await kit.call(row.method, row.path, { token: await tokenFor(row.as), body: row.body })
    expect(r.status).toBe(200)
    // The captcha answer reports success as the text '0000' in repCode, while the other operations
    // use the number 0 in code. Comparing code on a captcha row would fail on a good answer.
    if (row.captcha) expect(r.json.repCode).toBe('0000')
    else expect(r.json).toMatchObject({ code: 0 })
    // The path is passed as the assertion's message, so a failure names the field and not just the
    // two kinds. With no fields listed the loop does nothing.
    for (const [path, kind] of Object.entries(row.fields)) expect(kindOf(at(r.json, path)), path).toBe(kind)
  })

  // The six operations marked 'none' are left out, as they are meant to work without a token. The
  // others send the same path and body as in the signed-in test, so the absent token is the only
  // difference. The refusal comes as HTTP 200 with 401 inside the envelope.
  it.each(ROWS.filter((r) => r.as !== 'none'))('$op without a token answers the 401 envelope', async (row) => {
    const r = await kit.call(row.method, row.path, { body: row.body })
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ code: 401, msg: '账号未登录' })
  })
})

describe('stored IM history', () => {
  // One reset is enough for this block: its tests sign in and read, and don't change the messages.
  beforeAll(() => kit.reset())

  // Reads page after page until one comes back empty. With 60 messages and a page size of 17 that
  // is 17, 17, 17 and 9 rows, then an empty fifth page. The cap of 20 pages stops a service that
  // ignores pageNo from looping forever; it also limits the result to 340 rows at size 17, so a
  // much longer history needs a bigger page.
  async function allRows(token: string, pageSize: number) {
    const rows = []
    let total = 0
    for (let pageNo = 1; pageNo <= 20; pageNo++) {
      const r = await kit.call('GET', `/kernel/im/message/page?pageNo=${pageNo}&pageSize=${pageSize}&inquiryPref=INQ1001`, { token })
      // Taken before the empty-page check, so the total returned is the one from the last page
      // asked for.
      total = r.json.data.total
      if (!r.json.data.list.length) break
      rows.push(...r.json.data.list)
    }
    return { rows, total }
  }

  it('pages the consultation newest first, without gaps or repeats, with every item kind', async () => {
    const token = await kit.login(...ACCOUNTS.pharmacy)
    // An odd page size makes the last page a partial one for a history of 60, where mistakes in
    // the page offset would show as lost or repeated rows.
    const { rows, total } = await allRows(token, 17)
    expect(total).toBeGreaterThanOrEqual(60)
    expect(rows).toHaveLength(total)
    const ids = rows.map((m) => Number(m.id))
    // The ids are text, so they are turned into numbers before comparing; as text '9' would sort
    // after '10'. sort works in place, so it gets a copy: sorting ids itself would compare the
    // array with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // Equal neighbours would pass the order check above, so repeats need this one. Together with
    // the row count matching the total it rules out both gaps and duplicates.
    expect(new Set(ids).size).toBe(ids.length)
    // msgExt is JSON inside JSON: the first parse gives a text, the second the object with
    // inquiryPref and sourceType. msgBody further down needs only one parse.
    const customs = rows.map((m) => JSON.parse(JSON.parse(m.msgExt)))
    expect(customs.every((c) => c.inquiryPref === 'INQ1001')).toBe(true)
    // A row without sourceType counts as 'text' here, the same reading the client has to apply.
    const kinds = new Set(customs.map((c) => c.sourceType ?? 'text'))
    for (const k of ['text', 'img', 'audio', 'drugInfo', 'doctorInfo', 'evaluate', 'prescriptionInfo', 'clinicalCase', 'bubbleNotify']) expect(kinds, k).toContain(k)
    // older rows without sourceType are part of the history the client must read as text
    expect(customs.some((c) => c.sourceType === undefined)).toBe(true)
    const texts = rows.filter((m) => JSON.parse(m.msgBody).msgType === 'TIMTextElem')
    expect(texts.every((m) => typeof JSON.parse(m.msgBody).msgContent.text === 'string')).toBe(true)
  })

  it('serves the pictures and voice notes the history points at', async () => {
    const token = await kit.login(...ACCOUNTS.pharmacy)
    const { rows } = await allRows(token, 100)
    const customs = rows.map((m) => JSON.parse(JSON.parse(m.msgExt)))
    const img = customs.find((c) => c.sourceType === 'img')
    const audio = customs.find((c) => c.sourceType === 'audio')
    expect(audio.duration).toBeGreaterThan(0)
    // Both addresses are fetched exactly as stored and without a token, so they have to be
    // absolute and open to a plain request.
    const [pic, voice] = await Promise.all([fetch(img.img), fetch(audio.url)])
    expect(pic.headers.get('content-type')).toBe('image/png')
    expect(voice.headers.get('content-type')).toBe('audio/wav')
  })

  it('another pharmacy cannot read the consultation', async () => {
    const token = await kit.login(...ACCOUNTS.multi)
    // The first sign-in yields a token that is exchanged for one bound to tenant 1002. The read
    // below must use this second token, or it would not test the other pharmacy's view.
    const r = await kit.call('POST', '/system/auth/login-confirm-with-tenant-id', { token, body: { userId: '1004', tenantId: 1002, token } })
    const other = r.json.data.accessToken
    const page = await kit.call('GET', '/kernel/im/message/page?pageNo=1&pageSize=10&inquiryPref=INQ1001', { token: other })
    expect(page.json.code).not.toBe(0)
    // The code alone would not show whether messages came along with the refusal, so data is
    // checked as well.
    expect(page.json.data).toBeNull()
  })
})

describe('consultations and prescriptions', () => {
  let token: string
  beforeEach(async () => {
    await kit.reset()
    token = await kit.login(...ACCOUNTS.pharmacy)
  })
  // token is read at the time of the call, so the helper picks up the one the latest beforeEach
  // stored.
  const rx = async (inquiryPref: string) => (await kit.call('GET', `/kernel/patient/inquiry-query/get-prescription-by-pref?inquiryPref=${inquiryPref}`, { token })).json.data

  it('the completed consultation carries all three codes and a prescription picture', async () => {
    const d = await rx('INQ1002')
    const rec = d.inquiryRecordDetail
    expect(rec.prescriptionPref).toBe('RX1002')
    expect(rec.institutionCode).not.toBe('')
    expect(rec.doctorMedicareNo).not.toBe('')
    expect([1, 2, 3]).not.toContain(d.currentInquiryPrescriptionStatus.status)
    const pic = await fetch(d.prescriptionImgUrl)
    // Decoding is itself a check: pngjs throws on bytes that are not a PNG, so an error page
    // served at that address would fail here before the width is looked at.
    const png = PNG.sync.read(Buffer.from(await pic.arrayBuffer()))
    expect(png.width).toBeGreaterThan(100)
  })

  // Each row lists only what matters for that consultation; fields left out are not compared.
  it.each([
    ['INQ1001', { status: 2, canCancel: true, canVideoAuditor: false, reason: '' }],
    ['INQ1003', { canVideoAuditor: true }],
    ['INQ1005', { reason: '处方信息不完整|诊断依据不足', canCancel: false }],
  ])('%s reports its prescription state', async (pref, want) => {
    const d = await rx(pref)
    // status lives deeper, under currentInquiryPrescriptionStatus, while the other expected values
    // are top-level fields, so it is split off before the object match. For INQ1001 it is compared
    // with 2 and the remaining three go to toMatchObject; INQ1003 and INQ1005 give no status and
    // skip that check.
    const { status, ...rest } = want as { status?: number }
    if (status !== undefined) expect(d.currentInquiryPrescriptionStatus.status).toBe(status)
    expect(d).toMatchObject(rest)
  })

  it('INQ1004 is of business type 2 and INQ1003 may be audited by video', async () => {
    expect((await rx('INQ1004')).inquiryRecordDetail.inquiryBizType).toBe(2)
    // RX1003 and RX1002 are asked with the same token, so the differing answers come from the
    // prescriptions and not from who is asking.
    const can = await kit.call('GET', '/kernel/pharmacist/prescription-audit/audit-can-video-call?pref=RX1003', { token })
    expect(can.json.data).toBe(true)
    const no = await kit.call('GET', '/kernel/pharmacist/prescription-audit/audit-can-video-call?pref=RX1002', { token })
    expect(no.json.data).toBe(false)
  })

  it('cancelling moves the consultation to PreCancel once; a completed one cannot be cancelled', async () => {
    const cancel = (p: string) => kit.call('PUT', `/kernel/patient/inquiry/inquiry-cancel?inquiryPref=${p}`, { token })
    expect((await cancel('INQ1001')).json.code).toBe(0)
    const rec = await kit.call('GET', '/kernel/patient/inquiry-query/get-record?inquiryPref=INQ1001', { token })
    expect(rec.json.data.inquiryStatus).toBe(1)
    // The first cancel has already moved INQ1001 to status 1, so the repeat is refused. INQ1002 is
    // refused on its first try because of its own state, which is why two consultations are
    // needed.
    expect((await cancel('INQ1001')).json.code).not.toBe(0)
    expect((await cancel('INQ1002')).json.code).not.toBe(0)
  })

  it('an evaluation is stored once and shows in the IM info', async () => {
    const body = { inquiryPref: 'INQ1002', prescriptionPref: 'RX1002', doctorPref: 'DOC1002', satisfactionScore: 4, satisfactionItem: ['迅速接诊', '很敬业'], reviewsContent: '很好' }
    expect((await kit.call('POST', '/kernel/patient/inquiry-evaluate/save', { token, body })).json.code).toBe(0)
    const info = await kit.call('GET', '/kernel/patient/inquiry-query/get-im-info?inquiryPref=INQ1002', { token })
    // Arrays must match in length and order here, so the two tags have to come back as they were
    // sent.
    expect(info.json.data).toMatchObject({ reviewsState: 1, satisfactionScore: 4, reviewsContent: '很好', satisfactionItem: ['迅速接诊', '很敬业'] })
    // The same body is sent again: the refusal depends on an evaluation already being stored, not
    // on what the second one contains.
    expect((await kit.call('POST', '/kernel/patient/inquiry-evaluate/save', { token, body })).json.code).not.toBe(0)
  })

  it('the records list filters by status, patient and creation range', async () => {
    // q is put into the URL as it is, so callers must encode values themselves. The name and the
    // date range do so because of their non-ASCII characters, spaces and commas.
    const list = async (q: string) => (await kit.call('GET', `/kernel/patient/inquiry/inquiryPageList?pageNo=1&pageSize=20&${q}`, { token })).json.data
    const all = await list('inquiryStatus=')
    expect(all.total).toBeGreaterThanOrEqual(6)
    // Status 0 is a real filter value, while the empty text above means no filter. If 0 were taken
    // as absent, INQ1001 with its status 2 would show up and fail this.
    expect((await list('inquiryStatus=0')).list.every((r: { inquiryStatus: number }) => r.inquiryStatus === 0)).toBe(true)
    expect((await list('patientName=' + encodeURIComponent('李娜'))).list.map((r: { pref: string }) => r.pref)).toEqual(['INQ1002'])
    const today = new Date()
    // Built from local date parts, since toISOString would give the UTC day, which can be a
    // different one. getMonth counts from 0, hence the + 1, and padding turns 5 March into 03-05.
    const d = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    const recent = await list('createTime=' + encodeURIComponent(`${d} 00:00:00,${d} 23:59:59`))
    // This needs at least one seeded consultation created on another day; otherwise the range
    // would hide nothing and the two counts would be equal.
    expect(recent.list.length).toBeLessThan(all.total)
  })

  it('the pre-consultation is withdrawn while awaiting review, and only once', async () => {
    const cancel = () => kit.call('PUT', '/kernel/patient/third-party/inquiry/pre-inquiry-cancel?pref=PRE1001', { token })
    expect((await cancel()).json.data.resultType).toBe(0)
    // The first withdrawal changes the stored state, so the second identical call is refused in
    // the envelope code and not through resultType.
    expect((await cancel()).json.code).not.toBe(0)
  })

  it('quick replies of another doctor are refused', async () => {
    // The token is the pharmacy's. The catalogue row for the same doctorId succeeds as physician,
    // so the refusal turns on who asks.
    const r = await kit.call('GET', '/kernel/hospital/common-expression/list?doctorId=1002', { token })
    expect(r.json.code).not.toBe(0)
  })
})

describe('face verification', () => {
  // Four leading bytes and 64 filler bytes, 68 in all, sent as bare Base64. That is enough for
  // save and match to accept it below, so no real photograph is needed.
  const face = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(64, 7)]).toString('base64')
  let token: string
  beforeEach(async () => {
    await kit.reset()
    token = await kit.login(...ACCOUNTS.physician)
  })
  const call = (op: 'save' | 'match', faceImage: string) => kit.call('POST', `/system/user-face/${op}`, { token, body: { faceImage } })

  it('a match needs an enrolled face, then succeeds with a picture', async () => {
    // Order matters: the same picture is refused before save and accepted after it, so the first
    // refusal is due to nothing being enrolled.
    expect((await call('match', face)).json.code).not.toBe(0)
    expect((await call('save', face)).json).toMatchObject({ code: 0, msg: expect.any(String) })
    expect((await call('match', face)).json.code).toBe(0)
  })

  it('three failed matches in a row lock with 1002060003, and it stays locked', async () => {
    await call('save', face)
    const codes = []
    // The calls run one at a time because the lock counts failures in a row. The first two bad
    // pictures get an ordinary failure code, the third already answers with the lock code, and the
    // enrolled face sent fourth gets it too, although it would match without the lock.
    for (const img of ['bm90IGFuIGltYWdl', 'data:image/png;base64,AAAA', '', face]) codes.push((await call('match', img)).json.code)
    expect(codes.slice(0, 2).every((c) => c !== 0 && c !== 1002060003)).toBe(true)
    expect(codes.slice(2)).toEqual([1002060003, 1002060003])
  })

  it('an unreadable picture is not enrolled', async () => {
    // The same face is enrolled above as bare Base64, so the data URL prefix is what makes it
    // unreadable here.
    expect((await call('save', 'data:image/png;base64,' + face)).json.code).not.toBe(0)
  })
})
