// Seeded in-memory state shared by the consultation service stand-in and the realtime part.
// Everything here is rebuilt by reseed(); nothing is written to disk.
import { createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { RealtimeDeps, StoredImMessage } from './shared.ts'
import { MEDIA, prescriptionPicture, seedMedia } from './service/media.ts'

// ---------------------------------------------------------------- clock and public address

/** Replaceable clock, so tests can move time without fake timers inside the HTTP stack. */
export const clock = { now: (): number => Date.now() }

/**
 * Read whenever `fileUrl` is called. The seeded chat messages store finished URLs, so they carry
 * the origin in force when they were seeded; a later change reaches them only through `reseed()`.
 */
let publicBase = 'http://127.0.0.1:7001'
/** Origin under which this process is reached; absolute file URLs are built from it. */
export function setPublicBase(origin: string): void {
  publicBase = origin.replace(/\/+$/, '')
}
export function getPublicBase(): string {
  return publicBase
}
export function fileUrl(id: string): string {
  return `${publicBase}/app-api/system/file/get/${id}`
}

/**
 * Formats in the process's local time zone, so the same instant reads differently on machines in
 * other zones. Months count from 0 in JavaScript, hence the + 1; padding gives `2024-03-05
 * 09:07:00` for single-digit parts.
 */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

// ---------------------------------------------------------------- types

export type Role = 'drugStore' | 'physician' | 'pharmacist'

export interface Tenant {
  id: number
  name: string
  canInquiry: boolean
  /** account signed in by the mini-program one-tap login for this pharmacy */
  miniAppUserId: number
  location?: { latitude: number; longitude: number }
}

/**
 * `passwordHash` has the form written by `hashPassword`. `imAccount` has to be unique, because
 * `userByImAccount` returns the first user that matches. `doctorPref` links a physician to a key
 * in `State.doctors` and is absent for the other seeded users.
 */
export interface User {
  id: number
  mobile: string
  nickname: string
  passwordHash: string
  roles: Role[]
  tenantIds: number[]
  imAccount: string
  avatarFileId: string
  doctorPref?: string
  face?: { sha: string; savedAt: number }
  faceFailures: number
}

export interface KickOffRecord {
  userIp: string
  createTimeStr: string
  userIpArea: string
}

export interface Session {
  token: string
  userId: number
  tenantId: number
  createdAt: number
  expiresAt: number
  /** active; displaced by a sign-in elsewhere; retired by this device switching tenant */
  status: 'active' | 'displaced' | 'retired'
  displacedBy?: KickOffRecord
}

export interface Product {
  commonName: string
  attributeSpecification?: string
  quantity: number
  unitName: string
  useFrequency?: string
  singleDose?: string
  singleUnit?: string
  directions?: string
}

export interface TcmDetail {
  tcmTotalDosage: number
  tcmDaily: number
  tcmDailyDosage: number
  tcmUsage: number
  tcmDirections: string
  tcmProcessingMethod: string
}

/** ConsultStatus plus 0 (waiting for a doctor). */
export type InquiryStatus = 0 | 1 | 2 | 3 | 4 | 5

/**
 * Status runs one way. 0 waits for a doctor; `receiveInquiry` makes it 2, a running chat. From 0
 * or 2, `issuePrescription` leads to 3 and `endInquiry` to 1, 4 or 5. None of the functions here
 * leaves 1, 3, 4 or 5 again, so those four count as final.
 */
export interface Inquiry {
  id: number
  /**
   * Key of the consultation in `State.inquiries`; messages, prescriptions and events refer to it
   * by this text and not by `id`.
   */
  pref: string
  tenantId: number
  inquiryStatus: InquiryStatus
  inquiryWayType: 1 | 2
  inquiryBizType: 1 | 2
  autoInquiry: 0 | 1
  patientPref: string
  patientName: string
  patientSex: 1 | 2
  patientAge: number
  patientIdCard: string
  patientMobile: string
  patientAddress?: string
  allergic: string[]
  liverKidneyValue: number
  gestationLactationValue: number
  slowDisease: 0 | 1
  followUp: 0 | 1
  mainSuit: string[]
  diagnosisName: string[]
  offlinePrescriptionFileIds: string[]
  medicineType: 0 | 1
  products: Product[]
  tcm?: TcmDetail
  createTime: number
  /**
   * Null until a doctor takes the consultation. It can stay null after completion, since
   * `issuePrescription` also accepts a waiting consultation and does not set it;
   * `prescriptionCard` therefore has a fallback.
   */
  startTime: number | null
  /** end of the chat time while in status 2 */
  deadline: number | null
  doctorUserId: number | null
  /**
   * Empty unless the consultation ended without a prescription. The seeded example joins two
   * reasons with `|`.
   */
  cancelReason: string
  prescriptionPref: string
  patientImAccount: string
  /**
   * Empty unless the consultation was opened by `reviewPreInquiry`.
   */
  preInquiryPref: string
  reviewsState: 0 | 1
  satisfactionScore: number
  reviewsContent: string
  satisfactionItem: string[]
  videoDispatched: boolean
}

/** 4 awaiting audit, 5 being audited, 6 approved, 8 rejected */
export type PrescriptionStatus = 4 | 5 | 6 | 8

/**
 * Status 4 becomes 5 in `receiveAudit`; `auditPrescription` takes 4 or 5 to 6 or 8, which are
 * final. The link to the consultation is stored on both sides, here as `inquiryPref` and there as
 * `prescriptionPref`, so both must be set together.
 */
export interface Prescription {
  pref: string
  inquiryPref: string
  status: PrescriptionStatus
  outPrescriptionTime: number
  imageFileId: string
  institutionCode: string
  doctorMedicareNo: string
  canVideoAuditor: boolean
  auditCanVideoCall: boolean
  /**
   * Null while nobody has taken the audit. The final decision overwrites it with whoever made it.
   */
  pharmacistUserId: number | null
  auditReason: string
  /** last audit video call state reported through the audit calls */
  videoCall: { startActionType: 0 | 1 | 2; handleStatus: 0 | 1 | 2 | 3 }
}

export interface PreInquiry {
  pref: string
  tenantId: number
  /** 0 awaiting the pharmacy's review, 1 approved, 2 rejected, 3 withdrawn */
  auditStatus: 0 | 1 | 2 | 3
  /**
   * Empty until approval, then the key of the consultation that `reviewPreInquiry` opened.
   */
  inquiryPref: string
  inquiryWayType: 1 | 2
  patientPref: string
  patientName: string
  patientSex: 1 | 2
  patientAge: number
  mainSuit: string[]
  products: Product[]
  createTime: number
}

export interface StoredFile {
  id: string
  name: string
  contentType: string
  data: Buffer
  createdAt: number
}

export interface DoctorProfile {
  pref: string
  userId: number
  name: string
  titleName: string
  firstPracticeName: string
  firstPracticeDeptName: string
  photoFileId: string
  receptionNum: number
  goodCommentRate: number
  biography: string
  professionalDec: string
  professionalNo: string
  practiceTime: number
}

export interface ExpressionGroup {
  id: number
  title: string
  itemList: { id: number; content: string }[]
}

export interface SmsEntry {
  code: string
  scene: number
  expiresAt: number
  used: boolean
}

/**
 * One object holds everything a reset has to clear. `reseed()` swaps the whole object, so read
 * through `state` each time; a map kept in a variable from before a reset still shows the old
 * data. Sessions are keyed by token, files by id, and consultations, prescriptions,
 * pre-consultations and doctors by `pref`.
 */
export interface State {
  tenants: Map<number, Tenant>
  users: Map<number, User>
  sessions: Map<string, Session>
  inquiries: Map<string, Inquiry>
  prescriptions: Map<string, Prescription>
  preInquiries: Map<string, PreInquiry>
  doctors: Map<string, DoctorProfile>
  expressions: Map<number, ExpressionGroup[]>
  files: Map<string, StoredFile>
  messages: StoredImMessage[]
  nextMessageId: number
  nextInquiryNo: number
  nextPrescriptionNo: number
  /** last code per mobile (any scene) and the send times used for the rate limits */
  sms: Map<string, { last?: SmsEntry; byScene: Map<number, SmsEntry>; sentAt: number[] }>
  tenantConfig: { pwdLoginRequireVerifyCode: boolean }
}

// ---------------------------------------------------------------- passwords

export function hashPassword(password: string, salt = randomBytes(16)): string {
  return `scrypt:${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split(':')
  // A stored value in another format counts as a wrong password instead of raising an error.
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const want = Buffer.from(hashHex, 'hex')
  // Deriving as many bytes as the stored hash has keeps both buffers equal in length;
  // `timingSafeEqual` throws when they differ.
  const got = scryptSync(password, Buffer.from(saltHex, 'hex'), want.length)
  return timingSafeEqual(want, got)
}

// Seed accounts are hashed once per process; scrypt is deliberately slow and tests reseed often.
const seedHashes = new Map<string, string>()
function seedHash(password: string): string {
  let h = seedHashes.get(password)
  // A reseed reuses the same string, salt included, so the stored hash of a seed account does not
  // change within one process.
  if (!h) seedHashes.set(password, (h = hashPassword(password)))
  return h
}

// ---------------------------------------------------------------- IM and room signatures

export const IM_SDK_APP_ID = 1400000001
export const TRTC_APP_ID = 1400000001
const SIGN_TTL_MS = 24 * 3600_000
// per-process secret: signatures never outlive the stand-in that issued them
const signSecret = randomBytes(32)

function sign(kind: 'im' | 'rtc', accountId: string, expiresAt: number): string {
  // base64url has no dot in its alphabet, so the dot added below separates body and MAC without
  // doubt. The body is readable by anyone; the MAC only protects it from being changed.
  const body = Buffer.from(JSON.stringify({ k: kind, a: accountId, e: expiresAt })).toString('base64url')
  const mac = createHmac('sha256', signSecret).update(body).digest('base64url')
  return `${body}.${mac}`
}

function checkSign(kind: 'im' | 'rtc', accountId: string, token: string): boolean {
  if (typeof token !== 'string') return false
  const [body, mac] = token.split('.')
  if (!body || !mac) return false
  // The MAC is computed over the encoded text as received, and the JSON is parsed only after it
  // matches. Hence nothing in the body is used before it is known to come from this process.
  const want = createHmac('sha256', signSecret).update(body).digest()
  const got = Buffer.from(mac, 'base64url')
  // The length test comes first because `timingSafeEqual` throws on buffers of unequal size, as a
  // shortened MAC would produce.
  if (got.length !== want.length || !timingSafeEqual(got, want)) return false
  try {
    const v = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { k: string; a: string; e: number }
    // The kind is part of the signed body, so an IM signature is refused as a room signature even
    // for the same account. Expiry is strict: a signature issued at time T is valid up to but not
    // including T + 24 h.
    return v.k === kind && v.a === accountId && typeof v.e === 'number' && v.e > clock.now()
  } catch {
    return false
  }
}

export function issueImSign(accountId: string): string {
  // Lifetime follows the replaceable clock, so moving `clock` forward by a day expires a signature
  // without waiting.
  return sign('im', accountId, clock.now() + SIGN_TTL_MS)
}
export function issueRtcSign(accountId: string): string {
  return sign('rtc', accountId, clock.now() + SIGN_TTL_MS)
}
export const verifyImSign = (accountId: string, s: string): boolean => checkSign('im', accountId, s)
export const verifyRtcSign = (accountId: string, s: string): boolean => checkSign('rtc', accountId, s)

// ---------------------------------------------------------------- service events

/** Who ended a consultation without prescription; `auto` is the app's own automatic cancel. */
export type CancelledBy = 'patient' | 'auto' | 'doctor' | 'timeout'

/** Things the service did that the other party (the realtime part) may want to announce over IM. */
export type ServiceEvent =
  | { type: 'signIn'; userId: number; tenantId: number }
  | { type: 'kickOff'; userId: number; record: KickOffRecord }
  | { type: 'inquiryReceived'; inquiryPref: string; doctorUserId: number }
  | { type: 'inquiryCancelled'; inquiryPref: string; by: CancelledBy; reason: string }
  | { type: 'prescriptionIssued'; inquiryPref: string; prescriptionPref: string }
  | { type: 'auditReceived'; prescriptionPref: string; inquiryPref: string; pharmacistUserId: number }
  | { type: 'prescriptionAudited'; prescriptionPref: string; inquiryPref: string; approved: boolean; reason: string; pharmacistUserId: number }
  | { type: 'preInquiryReviewed'; preInquiryPref: string; auditStatus: 1 | 2; inquiryPref: string }
  | { type: 'videoDispatch'; inquiryPref: string }
  | { type: 'auditStartVideoCall'; prescriptionPref: string; inquiryPref: string; startActionType: 1 | 2; userId: number }
  | { type: 'auditVideoCallHandle'; prescriptionPref: string; inquiryPref: string; handleStatus: 1 | 2 | 3; userId: number }
  | { type: 'evaluationSaved'; inquiryPref: string; satisfactionScore: number }
  | { type: 'preInquiryCancelled'; preInquiryPref: string }

/**
 * A set holds each function once, so registering the same function twice still gives one call per
 * event, and a single unsubscribe removes it.
 */
const eventListeners = new Set<(e: ServiceEvent) => void>()
export function onServiceEvent(fn: (e: ServiceEvent) => void): () => void {
  eventListeners.add(fn)
  return () => eventListeners.delete(fn)
}
/**
 * Listeners run synchronously, in the order they were registered, before the emitting function
 * returns. The functions below therefore change the state first and emit last, so that a listener
 * sees the result of the change.
 */
export function emitServiceEvent(e: ServiceEvent): void {
  for (const fn of eventListeners) {
    try {
      fn(e)
    } catch (err) {
      // Caught per listener: one that throws neither stops the others nor undoes the change that
      // was announced.
      console.error('[state] service event listener failed', err)
    }
  }
}

// ---------------------------------------------------------------- seed

export const TENANT_DEMO = 1001
export const TENANT_CLOSED = 1002
export const USER_PHARMACY = 1001
export const USER_PHYSICIAN = 1002
export const USER_PHARMACIST = 1003
export const USER_MULTI = 1004

/** The demo accounts, as printed by npm start and listed in server/README.md. */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', password: 'Pharm@2024', role: '药店 (drugStore), 门店 1001' },
  { mobile: '13800000002', password: 'Doctor@2024', role: '医生 (physician)' },
  { mobile: '13800000003', password: 'Pharmacist@2024', role: '药师 (pharmacist)' },
  { mobile: '13800000004', password: 'Multi@2024', role: '药店, 门店 1001 和 1002 (multiTenant)' },
] as const

function seedUsers(): Map<number, User> {
  // `i` is the position in `DEMO_ACCOUNTS`, which supplies mobile and password. Reordering that
  // list would give users each other's sign-in data. `extra` is spread last and so can override
  // the defaults.
  const u = (id: number, i: number, nickname: string, roles: Role[], tenantIds: number[], imAccount: string, avatarFileId: string, extra: Partial<User> = {}): [number, User] => [
    id,
    {
      id,
      mobile: DEMO_ACCOUNTS[i].mobile,
      nickname,
      passwordHash: seedHash(DEMO_ACCOUNTS[i].password),
      roles,
      tenantIds,
      imAccount,
      avatarFileId,
      faceFailures: 0,
      ...extra,
    },
  ]
  // The IM accounts of the first two users are repeated as literals in `seedMessages`, and the
  // pharmacy's also in `baseInquiry`. Rename them in all those places, or the seeded chat loses
  // its participants' names.
  return new Map([
    u(USER_PHARMACY, 0, '康宁大药房(演示店)', ['drugStore'], [TENANT_DEMO], 'im_pharm_1001', MEDIA.pharmacyAvatar),
    u(USER_PHYSICIAN, 1, '李明', ['physician'], [TENANT_DEMO], 'im_doc_1002', MEDIA.doctorAvatar, { doctorPref: 'DOC1002' }),
    u(USER_PHARMACIST, 2, '王芳', ['pharmacist'], [TENANT_DEMO], 'im_pharmacist_1003', MEDIA.pharmacistAvatar),
    u(USER_MULTI, 3, '连锁店员', ['drugStore'], [TENANT_DEMO, TENANT_CLOSED], 'im_pharm_1004', MEDIA.pharmacyAvatar),
  ])
}

/**
 * This array is built once and is the very object INQ1001 holds after every reseed. Code that
 * edited it in place would carry the change across a reset; replace the consultation's `products`
 * instead.
 */
const westernA: Product[] = [
  { commonName: '连花清瘟胶囊', attributeSpecification: '0.35g*24粒', quantity: 2, unitName: '盒', useFrequency: '一日3次', singleDose: '4', singleUnit: '粒', directions: '口服' },
  { commonName: '复方甘草片', attributeSpecification: '100片', quantity: 1, unitName: '瓶', useFrequency: '一日3次', singleDose: '3', singleUnit: '片', directions: '口服或含化' },
]

/**
 * Defaults describe a completed consultation created 24 h ago and started 400 s later (86400 s
 * against 86000 s). `over` is spread last and wins. `reviewPreInquiry` builds its new
 * consultations here as well, so a changed default also reaches consultations opened at run time.
 */
function baseInquiry(now: number, over: Partial<Inquiry> & Pick<Inquiry, 'id' | 'pref'>): Inquiry {
  return {
    tenantId: TENANT_DEMO,
    inquiryStatus: 3,
    inquiryWayType: 1,
    inquiryBizType: 1,
    autoInquiry: 0,
    patientPref: 'PAT001',
    patientName: '张伟',
    patientSex: 1,
    patientAge: 35,
    patientIdCard: '440305198901011234',
    patientMobile: '13912345678',
    allergic: [],
    liverKidneyValue: 0,
    gestationLactationValue: 0,
    slowDisease: 0,
    followUp: 1,
    mainSuit: [],
    diagnosisName: [],
    offlinePrescriptionFileIds: [],
    medicineType: 0,
    products: [],
    createTime: now - 86400_000,
    startTime: now - 86000_000,
    deadline: null,
    doctorUserId: USER_PHYSICIAN,
    cancelReason: '',
    prescriptionPref: '',
    patientImAccount: 'im_pharm_1001',
    preInquiryPref: '',
    reviewsState: 0,
    satisfactionScore: 0,
    reviewsContent: '',
    satisfactionItem: [],
    videoDispatched: false,
    ...over,
  }
}

/**
 * Times are offsets from `now`, so the data has the same age after any reseed. Three consultations
 * are completed; the others are one running, one refused by the doctor and one waiting. INQ1001
 * has 25 minutes left, which agrees with the last notice in its chat, saying that less than 30
 * remain.
 */
function seedInquiries(now: number): Inquiry[] {
  const min = 60_000
  const day = 86400_000
  return [
    baseInquiry(now, {
      id: 1001,
      pref: 'INQ1001',
      inquiryStatus: 2,
      allergic: ['青霉素'],
      mainSuit: ['咳嗽三天', '咽喉疼痛'],
      diagnosisName: ['急性上呼吸道感染'],
      offlinePrescriptionFileIds: [MEDIA.offline1, MEDIA.offline2],
      products: westernA,
      createTime: now - 75 * min,
      startTime: now - 70 * min,
      deadline: now + 25 * min,
    }),
    baseInquiry(now, {
      id: 1002,
      pref: 'INQ1002',
      patientPref: 'PAT002',
      patientName: '李娜',
      patientSex: 2,
      patientAge: 28,
      patientIdCard: '440305199605052222',
      patientMobile: '13922223333',
      patientAddress: '广东省深圳市南山区科技园路1号',
      mainSuit: ['皮肤瘙痒一周'],
      diagnosisName: ['过敏性皮炎'],
      offlinePrescriptionFileIds: [MEDIA.offline1],
      products: [{ commonName: '氯雷他定片', attributeSpecification: '10mg*6片', quantity: 1, unitName: '盒', useFrequency: '一日1次', singleDose: '10', singleUnit: 'mg', directions: '口服' }],
      prescriptionPref: 'RX1002',
      createTime: now - day - 40 * min,
      startTime: now - day - 35 * min,
    }),
    baseInquiry(now, {
      id: 1003,
      pref: 'INQ1003',
      patientPref: 'PAT003',
      patientName: '王强',
      patientAge: 52,
      patientIdCard: '440305197203033333',
      patientMobile: '13933334444',
      slowDisease: 1,
      liverKidneyValue: 2,
      mainSuit: ['高血压复诊取药'],
      diagnosisName: ['原发性高血压'],
      products: [{ commonName: '硝苯地平控释片', attributeSpecification: '30mg*7片', quantity: 4, unitName: '盒', useFrequency: '一日1次', singleDose: '30', singleUnit: 'mg', directions: '口服' }],
      prescriptionPref: 'RX1003',
      createTime: now - 3 * 60 * min,
      startTime: now - 170 * min,
    }),
    baseInquiry(now, {
      id: 1004,
      pref: 'INQ1004',
      inquiryWayType: 2,
      inquiryBizType: 2,
      autoInquiry: 1,
      patientPref: 'PAT004',
      patientName: '陈静',
      patientSex: 2,
      patientAge: 31,
      patientIdCard: '440305199304044444',
      patientMobile: '13944445555',
      gestationLactationValue: 2,
      mainSuit: ['失眠多梦一月'],
      diagnosisName: ['不寐'],
      medicineType: 1,
      products: [
        { commonName: '酸枣仁', quantity: 15, unitName: 'g' },
        { commonName: '茯苓', quantity: 12, unitName: 'g' },
        { commonName: '远志', quantity: 6, unitName: 'g' },
        { commonName: '甘草', quantity: 6, unitName: 'g' },
      ],
      tcm: { tcmTotalDosage: 7, tcmDaily: 1, tcmDailyDosage: 1, tcmUsage: 2, tcmDirections: '温服', tcmProcessingMethod: '代煎' },
      prescriptionPref: 'RX1004',
      createTime: now - 2 * day,
      startTime: now - 2 * day + 5 * min,
    }),
    baseInquiry(now, {
      id: 1005,
      pref: 'INQ1005',
      inquiryStatus: 4,
      patientPref: 'PAT005',
      patientName: '刘洋',
      patientAge: 45,
      patientIdCard: '440305197905055555',
      patientMobile: '13955556666',
      mainSuit: ['胃痛反酸'],
      diagnosisName: [],
      products: [{ commonName: '奥美拉唑肠溶胶囊', attributeSpecification: '20mg*14粒', quantity: 1, unitName: '盒', useFrequency: '一日1次', singleDose: '20', singleUnit: 'mg', directions: '餐前口服' }],
      cancelReason: '处方信息不完整|诊断依据不足',
      createTime: now - 3 * day,
      startTime: now - 3 * day + 3 * min,
    }),
    baseInquiry(now, {
      id: 1006,
      pref: 'INQ1006',
      inquiryStatus: 0,
      patientPref: 'PAT006',
      patientName: '赵敏',
      patientSex: 2,
      patientAge: 60,
      patientIdCard: '440305196406066666',
      patientMobile: '13966667777',
      mainSuit: ['关节疼痛'],
      products: [{ commonName: '双氯芬酸钠缓释片', attributeSpecification: '75mg*10片', quantity: 1, unitName: '盒', useFrequency: '一日1次', singleDose: '75', singleUnit: 'mg', directions: '口服' }],
      createTime: now - 4 * min,
      startTime: null,
      doctorUserId: null,
    }),
  ]
}

/**
 * `inquiryPref` must match the consultation whose `prescriptionPref` names this entry. Times have
 * to follow the start of the consultation: RX1003 is issued 160 minutes ago for a start 170
 * minutes ago, so 10 minutes into the chat. RX1003 is the one still open for audit.
 */
function seedPrescriptions(now: number): Prescription[] {
  const p = (pref: string, inquiryPref: string, status: PrescriptionStatus, imageFileId: string, over: Partial<Prescription> = {}): Prescription => ({
    pref,
    inquiryPref,
    status,
    outPrescriptionTime: now - 86000_000,
    imageFileId,
    institutionCode: 'H44030500012',
    doctorMedicareNo: 'D440305001234',
    canVideoAuditor: false,
    auditCanVideoCall: false,
    pharmacistUserId: status === 6 ? USER_PHARMACIST : null,
    auditReason: '',
    videoCall: { startActionType: 0, handleStatus: 0 },
    ...over,
  })
  return [
    p('RX1002', 'INQ1002', 6, MEDIA.rx1002),
    p('RX1003', 'INQ1003', 4, MEDIA.rx1003, { canVideoAuditor: true, auditCanVideoCall: true, outPrescriptionTime: now - 160 * 60_000 }),
    p('RX1004', 'INQ1004', 6, MEDIA.rx1004, { institutionCode: 'H44030500099', outPrescriptionTime: now - 2 * 86400_000 + 20 * 60_000 }),
  ]
}

/**
 * `pref` has to equal the physician's `doctorPref` in `seedUsers`, and `seedMessages` looks up the
 * same `DOC1002`. `userId` is what `doctorOfUser` searches by.
 */
function seedDoctors(): DoctorProfile[] {
  return [
    {
      pref: 'DOC1002',
      userId: USER_PHYSICIAN,
      name: '李明',
      titleName: '主治医师',
      firstPracticeName: '深圳市人民医院',
      firstPracticeDeptName: '全科医学科',
      photoFileId: MEDIA.doctorAvatar,
      receptionNum: 1286,
      goodCommentRate: 98,
      biography: '从事全科临床工作十二年，熟悉常见病、多发病的诊治与慢病管理。',
      professionalDec: '上呼吸道感染、过敏性疾病、高血压、糖尿病等慢病的规范用药。',
      professionalNo: '110440300012345',
      practiceTime: 12,
    },
  ]
}

/**
 * Keyed by user id, so a user without an entry has no phrases. The last group has an empty list, a
 * case that readers must be able to show.
 */
function seedExpressions(): Map<number, ExpressionGroup[]> {
  return new Map([
    [
      USER_PHYSICIAN,
      [
        {
          id: 1,
          title: '常用语',
          itemList: [
            { id: 11, content: '您好，我是李医生，请问有什么可以帮您？' },
            { id: 12, content: '请问症状持续多久了？' },
            { id: 13, content: '是否有药物过敏史？' },
            { id: 14, content: '请按说明书用药，如有不适请及时线下就医。' },
          ],
        },
        {
          id: 2,
          title: '用药指导',
          itemList: [
            { id: 21, content: '饭后服用，一日三次。' },
            { id: 22, content: '服药期间忌辛辣，忌饮酒。' },
          ],
        },
        { id: 3, title: '结束语', itemList: [] },
      ],
    ],
  ])
}

// ---------------------------------------------------------------- IM history seed

type Custom = Record<string, unknown>

/**
 * The payload of a custom message, not a whole message. Its id depends on the consultation alone,
 * so building the card twice for one consultation gives the same id both times.
 */
export function doctorCard(inquiryPref: string, doc: DoctorProfile): Custom {
  return {
    inquiryPref,
    sourceType: 'doctorInfo',
    id: `card-doctor-${inquiryPref}`,
    doctorInfo: {
      pref: doc.pref,
      name: doc.name,
      titleName: doc.titleName,
      professionalNo: doc.professionalNo,
      practiceTime: doc.practiceTime,
      receptionNum: doc.receptionNum,
      goodCommentRate: doc.goodCommentRate,
    },
  }
}

/**
 * Field names differ from those of `Inquiry`: `allergic` becomes `allergicItem`, and in each
 * product `commonName` becomes `productName` and `quantity` becomes `productNum`. Dosage and
 * directions are left out of the card.
 */
function drugCard(inq: Inquiry): Custom {
  return {
    inquiryPref: inq.pref,
    sourceType: 'drugInfo',
    id: `card-drug-${inq.pref}`,
    drugInfo: {
      patientName: inq.patientName,
      patientSex: inq.patientSex,
      patientAge: inq.patientAge,
      mainSuit: inq.mainSuit,
      diagnosisName: inq.diagnosisName,
      allergicItem: inq.allergic,
      liverKidneyValue: inq.liverKidneyValue,
      gestationLactationValue: inq.gestationLactationValue,
      medicineType: inq.medicineType,
      inquiryProductInfos: inq.products.map((p) => ({ productName: p.commonName, productNum: p.quantity, unitName: p.unitName })),
    },
  }
}

/**
 * One shape serves two kinds of card. The kind is part of the id, so `card-clinicalCase-INQ1001`
 * and `card-prescriptionInfo-INQ1001` can stand in the same chat. If the consultation has no start
 * time, `at` is shown for both times.
 */
export function prescriptionCard(inq: Inquiry, sourceType: 'prescriptionInfo' | 'clinicalCase', at: number): Custom {
  return {
    inquiryPref: inq.pref,
    sourceType,
    id: `card-${sourceType}-${inq.pref}`,
    prescriptionInfo: {
      medicationType: inq.medicineType,
      patientName: inq.patientName,
      patientSex: inq.patientSex,
      patientAge: inq.patientAge,
      doctorName: '李明',
      deptName: '全科医学科',
      outPrescriptionTimeStr: formatTime(at),
      startTimeStr: formatTime(inq.startTime ?? at),
    },
  }
}

/**
 * The doctor's details are literals here, not read from `DoctorProfile`; a change to the seeded
 * doctor has to be repeated in this card and in `prescriptionCard`.
 */
export function evaluateCard(inquiryPref: string): Custom {
  return {
    inquiryPref,
    sourceType: 'evaluate',
    id: `card-evaluate-${inquiryPref}`,
    evaluateInfo: { name: '李明', titleName: '主治医师', hospital: '深圳市人民医院', office: '全科医学科' },
  }
}

/**
 * `n` keeps the ids of several notices in one consultation apart, as in `notify-INQ1001-1` to
 * `notify-INQ1001-3`. `extra` adds the event fields for notices that report one.
 */
function bubble(inquiryPref: string, at: number, n: number, extra: Custom = {}): Custom {
  return { inquiryPref, sourceType: 'bubbleNotify', id: `notify-${inquiryPref}-${n}`, notifyInfo: { notifyTime: at, notifyTimeStr: formatTime(at) }, ...extra }
}

/**
 * `p` is the pharmacy side, `d` the doctor. A third element of `false` stores the line without
 * `sourceType`; leaving it out counts as true. `seedMessages` places pictures and voice clips by
 * index into this list, so inserting or removing a line moves them to the wrong spot in the talk.
 */
const SCRIPT_1001: [speaker: 'p' | 'd', text: string, withSourceType?: boolean][] = [
  ['p', '医生您好，患者咳嗽三天了，想咨询一下用药。'],
  ['d', '您好，我是李医生。请问患者有没有发热？'],
  ['p', '没有发热，体温36.8度。', false],
  ['d', '咳嗽有痰吗？痰是什么颜色？'],
  ['p', '有少量白痰。'],
  ['d', '咽喉痛得厉害吗？吞咽时疼不疼？'],
  ['p', '吞咽时有点疼，不算很严重。', false],
  ['d', '有没有鼻塞、流涕？'],
  ['p', '早上起来有点鼻塞。'],
  ['d', '最近有没有接触感冒的人？'],
  ['p', '家里孩子上周感冒了。'],
  ['d', '好的，考虑是急性上呼吸道感染。'],
  ['p', '患者对青霉素过敏，这个要注意吗？', false],
  ['d', '要注意，我不会开青霉素类的药。'],
  ['p', '好的，谢谢医生。'],
  ['d', '患者平时有没有高血压、糖尿病等慢病？'],
  ['p', '没有慢病。'],
  ['d', '有没有正在服用的其他药物？'],
  ['p', '没有，只是自己喝了点止咳糖浆。', false],
  ['d', '止咳糖浆可以先停掉，避免重复用药。'],
  ['p', '明白。'],
  ['d', '我看一下患者上传的线下病历。'],
  ['p', '好的，已经上传了两张。'],
  ['d', '病历看过了，之前没有肺部疾病。'],
  ['p', '是的，患者身体一直挺好。', false],
  ['d', '建议多喝温水，注意休息。'],
  ['p', '需要做血常规吗？'],
  ['d', '目前症状轻，暂时不需要，三天不好转再去医院。'],
  ['p', '好的。'],
  ['d', '连花清瘟胶囊一次4粒，一日3次。'],
  ['p', '复方甘草片怎么吃？'],
  ['d', '一次3片，一日3次，可以含化。'],
  ['p', '孕妇能用吗？患者不是孕妇，只是问问。', false],
  ['d', '孕妇慎用，这位患者没问题。'],
  ['p', '服药期间饮食上要注意什么？'],
  ['d', '忌辛辣油腻，不要饮酒。'],
  ['p', '了解了。'],
  ['d', '如果出现高热、胸闷，请立即就医。'],
  ['p', '好的，会转告患者。'],
  ['d', '我稍后开具处方。'],
  ['p', '麻烦医生了。', false],
  ['d', '不客气。'],
  ['p', '请问处方多久能审核通过？'],
  ['d', '一般十分钟内药师会审核。'],
  ['p', '好的，我们等一下。'],
  ['d', '有其他问题随时留言。'],
]

/**
 * Builds the history of INQ1001, INQ1002, INQ1003 and INQ1005; the other two consultations start
 * without messages. It needs the finished maps of consultations, doctors and users, and throws
 * while seeding if one of the named entries is absent.
 */
function seedMessages(inquiries: Map<string, Inquiry>, doctors: Map<string, DoctorProfile>, users: Map<number, User>): StoredImMessage[] {
  const out: StoredImMessage[] = []
  // Maps IM account to display name. An account with no user falls back to its own id in `push`.
  const names = new Map([...users.values()].map((u) => [u.imAccount, u.nickname]))
  const doc = doctors.get('DOC1002') as DoctorProfile
  const pharm = 'im_pharm_1001'
  const docAcc = 'im_doc_1002'
  // One counter for all consultations. Ids rise with time inside a chat but not between chats:
  // INQ1005 is the oldest of the four and has the highest ids.
  let seq = 0
  const push = (inquiryPref: string, from: string, to: string, at: number, custom: Custom, text?: string) => {
    seq++
    // With `text` the body is a text element. Without it the body is a fixed custom element, and
    // what the message really shows, such as a card or picture, is found in `msgExt`.
    const body = text !== undefined ? { msgType: 'TIMTextElem', msgContent: { text } } : { msgType: 'TIMCustomElem', msgContent: { data: 'meetingVideo', desc: 'meetingVideo', ext: '' } }
    out.push({
      id: String(seq),
      msgKey: `seed-${inquiryPref}-${seq}-${(at % 1e9).toString(36)}`,
      inquiryPref,
      msgFrom: from,
      msgTo: to,
      fromUserName: names.get(from) ?? from,
      toUserName: names.get(to) ?? to,
      msgBody: JSON.stringify(body),
      msgExt: JSON.stringify(JSON.stringify(custom)),
      createTime: at,
    })
  }

  // INQ1001: a long ongoing chat with every item kind
  const i1 = inquiries.get('INQ1001') as Inquiry
  // Starts one minute before the consultation, so the first message lands 5 s before its start.
  // The chat's 62 messages, 55 s apart, end 55 min 50 s after the start, which is 14 min 10 s
  // before now. A much longer script would run into the future.
  let t = (i1.startTime as number) - 60_000
  // Moves `t` on and returns it. Arguments are evaluated from left to right, so a card built from
  // `t` after `step()` in the same call has exactly the message's own time. Putting the card
  // before `step()` would give it the previous message's time.
  const step = () => (t += 55_000)
  push('INQ1001', pharm, docAcc, step(), drugCard(i1))
  push('INQ1001', docAcc, pharm, step(), bubble('INQ1001', t, 1, { eventType: 'doctorReception', eventInfo: { inquiryPref: 'INQ1001' } }), '医生已接诊，请描述患者情况')
  push('INQ1001', docAcc, pharm, step(), doctorCard('INQ1001', doc))
  SCRIPT_1001.forEach(([who, text, withSource = true], i) => {
    // The speaker decides the direction: sender and receiver swap between the two fixed accounts.
    const [from, to] = who === 'p' ? [pharm, docAcc] : [docAcc, pharm]
    // rows without sourceType are what older clients stored; readers treat them as text
    const custom: Custom = withSource ? { inquiryPref: 'INQ1001', sourceType: 'text', newInquiry: true } : { inquiryPref: 'INQ1001' }
    push('INQ1001', from, to, step(), custom, text)
    // Runs after the text of the same index, so the picture follows the line. Index 4 is the line
    // about a little white phlegm.
    if (i === 4) push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'img', img: fileUrl(MEDIA.chatPhoto1), newInquiry: true })
    if (i === 8) push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'audio', url: fileUrl(MEDIA.voice3s), duration: 3, newInquiry: true })
    if (i === 12) push('INQ1001', docAcc, pharm, step(), { inquiryPref: 'INQ1001', sourceType: 'audio', url: fileUrl(MEDIA.voice5s), duration: 5, newInquiry: true })
    // Index 22 says that two records have been uploaded, so two pictures follow, the same two
    // files the consultation lists as its offline prescriptions.
    if (i === 22) {
      push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'img', img: fileUrl(MEDIA.offline1), newInquiry: true })
      push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'img', img: fileUrl(MEDIA.offline2), newInquiry: true })
    }
    if (i === 30) push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'img', img: fileUrl(MEDIA.chatPhoto2), newInquiry: true })
    if (i === 36) push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'audio', url: fileUrl(MEDIA.voice3s), duration: 3, newInquiry: true })
  })
  push('INQ1001', docAcc, pharm, step(), prescriptionCard(i1, 'clinicalCase', t))
  push('INQ1001', docAcc, pharm, step(), prescriptionCard(i1, 'prescriptionInfo', t))
  push('INQ1001', docAcc, pharm, step(), bubble('INQ1001', t, 2), '处方已提交药师审核，请耐心等待')
  push('INQ1001', docAcc, pharm, step(), evaluateCard('INQ1001'))
  push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'img', img: fileUrl(MEDIA.chatPhoto3), newInquiry: true })
  push('INQ1001', docAcc, pharm, step(), bubble('INQ1001', t, 3), '本次问诊剩余时间不足30分钟')

  // INQ1002: complete, with its prescription card and the evaluation invitation
  const i2 = inquiries.get('INQ1002') as Inquiry
  // `step` works on the shared `t`, so setting `t` restarts the timeline for this consultation.
  // Here the first message comes 55 s after the start.
  t = i2.startTime as number
  push('INQ1002', pharm, docAcc, step(), drugCard(i2))
  push('INQ1002', docAcc, pharm, step(), doctorCard('INQ1002', doc))
  push('INQ1002', pharm, docAcc, step(), { inquiryPref: 'INQ1002', sourceType: 'text', newInquiry: true }, '患者皮肤瘙痒一周，夜间加重。')
  push('INQ1002', docAcc, pharm, step(), { inquiryPref: 'INQ1002', sourceType: 'text' }, '有没有新换的洗护用品或者吃了海鲜？')
  push('INQ1002', pharm, docAcc, step(), { inquiryPref: 'INQ1002' }, '上周换了沐浴露。')
  push('INQ1002', docAcc, pharm, step(), { inquiryPref: 'INQ1002', sourceType: 'text' }, '先停用新沐浴露，我开氯雷他定片。')
  push('INQ1002', docAcc, pharm, step(), prescriptionCard(i2, 'prescriptionInfo', t), undefined)
  push('INQ1002', docAcc, pharm, step(), bubble('INQ1002', t, 1, { eventType: 'issuePrescription', eventInfo: { inquiryPref: 'INQ1002' } }), '医生已开具处方，问诊已完成')
  push('INQ1002', docAcc, pharm, step(), evaluateCard('INQ1002'))

  // INQ1003: prescription waiting for the pharmacist's audit
  const i3 = inquiries.get('INQ1003') as Inquiry
  t = i3.startTime as number
  push('INQ1003', pharm, docAcc, step(), drugCard(i3))
  push('INQ1003', docAcc, pharm, step(), doctorCard('INQ1003', doc))
  push('INQ1003', pharm, docAcc, step(), { inquiryPref: 'INQ1003', sourceType: 'text', newInquiry: true }, '高血压老病人，来复诊取药。')
  push('INQ1003', docAcc, pharm, step(), { inquiryPref: 'INQ1003', sourceType: 'text' }, '最近血压控制得怎么样？')
  push('INQ1003', pharm, docAcc, step(), { inquiryPref: 'INQ1003', sourceType: 'text', newInquiry: true }, '早上测的135/85。')
  push('INQ1003', docAcc, pharm, step(), prescriptionCard(i3, 'prescriptionInfo', t))

  // INQ1005: cancelled by the doctor
  const i5 = inquiries.get('INQ1005') as Inquiry
  t = i5.startTime as number
  push('INQ1005', pharm, docAcc, step(), drugCard(i5))
  push('INQ1005', docAcc, pharm, step(), { inquiryPref: 'INQ1005', sourceType: 'text' }, '请补充患者的诊断资料。')
  // The notice gives the same two reasons as the consultation's `cancelReason`, here in one
  // sentence.
  push('INQ1005', docAcc, pharm, step(), bubble('INQ1005', t, 1, { eventType: 'cancelPrescription', eventInfo: { inquiryPref: 'INQ1005' } }), '医生取消开方：处方信息不完整，诊断依据不足')
  return out
}

// ---------------------------------------------------------------- state instance

function fresh(): State {
  // Read once, so the consultations, prescriptions, files and the pre-consultation agree on what
  // now is.
  const now = clock.now()
  const tenants = new Map<number, Tenant>([
    [TENANT_DEMO, { id: TENANT_DEMO, name: '康宁大药房(演示店)', canInquiry: true, miniAppUserId: USER_PHARMACY }],
    [TENANT_CLOSED, { id: TENANT_CLOSED, name: '百草堂药店', canInquiry: false, miniAppUserId: USER_MULTI }],
  ])
  // Order matters: `seedMessages` below reads the consultations, doctors and users built here.
  const users = seedUsers()
  const inquiries = new Map(seedInquiries(now).map((i) => [i.pref, i]))
  const doctors = new Map(seedDoctors().map((d) => [d.pref, d]))
  const files = new Map<string, StoredFile>(seedMedia().map((m) => [m.id, { ...m, createdAt: now }]))
  const messages = seedMessages(inquiries, doctors, users)
  const preInquiries = new Map<string, PreInquiry>([
    [
      'PRE1001',
      {
        pref: 'PRE1001',
        tenantId: TENANT_DEMO,
        auditStatus: 0,
        inquiryPref: '',
        inquiryWayType: 1,
        patientPref: 'PAT007',
        patientName: '孙丽',
        patientSex: 2,
        patientAge: 40,
        mainSuit: ['头痛两天'],
        products: [{ commonName: '布洛芬缓释胶囊', attributeSpecification: '0.3g*20粒', quantity: 1, unitName: '盒' }],
        createTime: now - 5 * 60_000,
      },
    ],
  ])
  // The counters must start above the seeded numbers: the last seeded are INQ1006 and RX1004,
  // hence 1007 and 1005. A lower value would overwrite a seeded entry in its map. Messages need no
  // constant: 80 are seeded, so the next id is 81.
  return {
    tenants,
    users,
    sessions: new Map(),
    inquiries,
    prescriptions: new Map(seedPrescriptions(now).map((p) => [p.pref, p])),
    preInquiries,
    doctors,
    expressions: seedExpressions(),
    files,
    messages,
    nextMessageId: messages.length + 1,
    nextInquiryNo: 1007,
    nextPrescriptionNo: 1005,
    sms: new Map(),
    tenantConfig: { pwdLoginRequireVerifyCode: false },
  }
}

/**
 * Importers see the new object after `reseed()`, because an ES module import is a live binding.
 * This line runs while the module loads and has to stay below the constants the seed uses, such as
 * `seedHashes`, `DEMO_ACCOUNTS` and `SCRIPT_1001`; above them it would throw.
 */
export let state: State = fresh()

/** Rebuilds the seed: sessions, messages, uploads and codes are all dropped. */
export function reseed(): void {
  // Replaces the data and nothing else. The clock, the public address, registered event listeners
  // and the signing secret stay, so an IM or room signature issued before the reset remains valid
  // until it expires.
  state = fresh()
}

// ---------------------------------------------------------------- lookups and changes

export function userByMobile(mobile: string): User | undefined {
  // A plain scan over the users, enough for a handful of accounts; the first match wins.
  for (const u of state.users.values()) if (u.mobile === mobile) return u
  return undefined
}

export function userByImAccount(accountId: string): User | undefined {
  for (const u of state.users.values()) if (u.imAccount === accountId) return u
  return undefined
}

export function doctorOfUser(userId: number | null): DoctorProfile | undefined {
  // Accepts null so that `doctorUserId` of a waiting consultation can be passed directly; no
  // profile has a null user, so the result is undefined.
  for (const d of state.doctors.values()) if (d.userId === userId) return d
  return undefined
}

export function appendImMessage(msg: Omit<StoredImMessage, 'id'>): StoredImMessage {
  // The id is written after the spread, so it wins over an id that slipped in with `msg`. The
  // returned object is the stored one: editing it changes the history.
  const stored: StoredImMessage = { ...msg, id: String(state.nextMessageId++) }
  state.messages.push(stored)
  return stored
}

export function tenantOf(id: number): Tenant | undefined {
  return state.tenants.get(id)
}

/** A doctor takes a waiting consultation: it becomes a running chat of 30 minutes. */
export function receiveInquiry(inquiryPref: string, doctorUserId = USER_PHYSICIAN): Inquiry | undefined {
  const inq = state.inquiries.get(inquiryPref)
  // Undefined stands for both an unknown consultation and one that is no longer waiting; in either
  // case nothing changes and no event goes out. The status test also keeps a second doctor from
  // taking over a running chat.
  if (!inq || inq.inquiryStatus !== 0) return undefined
  const now = clock.now()
  // A consultation taken at 10:00 gets a deadline of 10:30. This writes into the stored object, so
  // whoever already holds it sees the change.
  Object.assign(inq, { inquiryStatus: 2, doctorUserId, startTime: now, deadline: now + 30 * 60_000 })
  emitServiceEvent({ type: 'inquiryReceived', inquiryPref, doctorUserId })
  return inq
}

/** The doctor issues the prescription: the consultation completes, the pharmacist audit starts. */
export function issuePrescription(inquiryPref: string, opts: { canVideoAuditor?: boolean } = {}): Prescription | undefined {
  const inq = state.inquiries.get(inquiryPref)
  // A waiting consultation is accepted too, so a prescription can be issued without a chat before
  // it. An existing `prescriptionPref` blocks a second one.
  if (!inq || (inq.inquiryStatus !== 2 && inq.inquiryStatus !== 0) || inq.prescriptionPref) return undefined
  // The number is taken after the checks, so a refused call leaves no gap. The first after seeding
  // is RX1005, with the picture `rx-RX1005`.
  const pref = `RX${state.nextPrescriptionNo++}`
  const image = `rx-${pref}`
  const media = prescriptionPictureFile(image, pref)
  // Stored before the event below, so a listener that builds a link from `imageFileId` finds the
  // file in place.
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
  // Completes the consultation and sets the link back to the prescription. Clearing `deadline`
  // matters because it has a meaning only in status 2.
  Object.assign(inq, { inquiryStatus: 3, prescriptionPref: pref, deadline: null })
  emitServiceEvent({ type: 'prescriptionIssued', inquiryPref, prescriptionPref: pref })
  return rx
}

/** Ends a consultation without prescription: 1 the patient cancelled, 4 the doctor refused, 5 timed out. */
export function endInquiry(inquiryPref: string, status: 1 | 4 | 5, reason = '', by: CancelledBy = status === 4 ? 'doctor' : status === 5 ? 'timeout' : 'patient'): Inquiry | undefined {
  const inq = state.inquiries.get(inquiryPref)
  // Lets through 0 and 2 only. A second cancel, or one that arrives after the prescription,
  // returns undefined, and the first outcome with its reason stays.
  if (!inq || inq.inquiryStatus === 3 || inq.inquiryStatus === 1 || inq.inquiryStatus === 4 || inq.inquiryStatus === 5) return undefined
  Object.assign(inq, { inquiryStatus: status, cancelReason: reason, deadline: null })
  emitServiceEvent({ type: 'inquiryCancelled', inquiryPref, by, reason })
  return inq
}

/** A pharmacist takes a prescription for audit. */
export function receiveAudit(prescriptionPref: string, pharmacistUserId = USER_PHARMACIST): Prescription | undefined {
  const rx = state.prescriptions.get(prescriptionPref)
  // Status 5 is refused here, so a prescription already being audited cannot be taken by another
  // pharmacist.
  if (!rx || rx.status !== 4) return undefined
  Object.assign(rx, { status: 5, pharmacistUserId })
  emitServiceEvent({ type: 'auditReceived', prescriptionPref, inquiryPref: rx.inquiryPref, pharmacistUserId })
  return rx
}

/** One side of an audit video call starts (1) or withdraws (2) it; `userId` is the caller. */
export function startAuditVideoCall(rx: Prescription, startActionType: 1 | 2, userId: number): void {
  // Resets `handleStatus` to 0, so the answer to an earlier call is not read as the answer to this
  // one. A withdrawal clears it in the same way.
  rx.videoCall = { startActionType, handleStatus: 0 }
  emitServiceEvent({ type: 'auditStartVideoCall', prescriptionPref: rx.pref, inquiryPref: rx.inquiryPref, startActionType, userId })
}

/** The called side answers an audit video call: 1 accepted, 2 refused, 3 busy. */
export function handleAuditVideoCall(rx: Prescription, handleStatus: 1 | 2 | 3, userId: number): void {
  // Keeps `startActionType`, so the record shows both what the caller did last and how the other
  // side answered.
  rx.videoCall = { ...rx.videoCall, handleStatus }
  emitServiceEvent({ type: 'auditVideoCallHandle', prescriptionPref: rx.pref, inquiryPref: rx.inquiryPref, handleStatus, userId })
}

/** The pharmacist finishes the audit of a prescription. */
export function auditPrescription(prescriptionPref: string, approve: boolean, reason = '', pharmacistUserId = USER_PHARMACIST): Prescription | undefined {
  const rx = state.prescriptions.get(prescriptionPref)
  // Accepts 4 as well as 5, so an audit may be decided without `receiveAudit` before it. A decided
  // prescription, 6 or 8, cannot be decided again.
  if (!rx || (rx.status !== 4 && rx.status !== 5)) return undefined
  // A reason given with an approval is dropped, and the event below reports the stored value, so
  // it is empty there as well. Video calls for the audit are switched off either way, while
  // `canVideoAuditor` keeps its value.
  Object.assign(rx, { status: approve ? 6 : 8, auditReason: approve ? '' : reason, pharmacistUserId, auditCanVideoCall: false })
  emitServiceEvent({ type: 'prescriptionAudited', prescriptionPref, inquiryPref: rx.inquiryPref, approved: approve, reason: rx.auditReason, pharmacistUserId })
  return rx
}

/** The pharmacy reviews a pre-consultation; approval opens a consultation waiting for a doctor. */
export function reviewPreInquiry(preInquiryPref: string, approve: boolean): PreInquiry | undefined {
  const pre = state.preInquiries.get(preInquiryPref)
  // Only a pre-consultation still awaiting review passes, so approving twice cannot open two
  // consultations.
  if (!pre || pre.auditStatus !== 0) return undefined
  // A rejection ends here: it opens no consultation and uses no number, and its event carries an
  // empty `inquiryPref`.
  if (!approve) {
    pre.auditStatus = 2
    emitServiceEvent({ type: 'preInquiryReviewed', preInquiryPref, auditStatus: 2, inquiryPref: '' })
    return pre
  }
  const now = clock.now()
  const no = state.nextInquiryNo++
  // Status, start time and doctor are set explicitly because the defaults of `baseInquiry`
  // describe a completed consultation. `mainSuit` and `products` are the same arrays the
  // pre-consultation holds, so an edit in place would show in both.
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
  })
  // The consultation is stored before the pre-consultation points to it and before the event, so a
  // listener can look up `inquiryPref` at once.
  state.inquiries.set(inq.pref, inq)
  Object.assign(pre, { auditStatus: 1, inquiryPref: inq.pref })
  emitServiceEvent({ type: 'preInquiryReviewed', preInquiryPref, auditStatus: 1, inquiryPref: inq.pref })
  return pre
}

function prescriptionPictureFile(id: string, pref: string): StoredFile {
  return { ...prescriptionPicture(id, pref), createdAt: clock.now() }
}

// ---------------------------------------------------------------- realtime part wiring

/** The service's own IM account: sender of the notices no app user makes (time-outs, reviews). */
export const SYSTEM_IM_ACCOUNT = 'administrator'
const SYSTEM_IM_NAME = '系统通知'

export function imAccountName(accountId: string): string | undefined {
  // Checked first because this account belongs to no entry in `state.users`; without this line its
  // name would be undefined, as for an unknown account.
  if (accountId === SYSTEM_IM_ACCOUNT) return SYSTEM_IM_NAME
  return userByImAccount(accountId)?.nickname
}

export function imAccountOfUser(userId: string): string | undefined {
  // Ids arrive as text, but the map is keyed by numbers, hence the conversion. Text that is not a
  // number becomes NaN, which matches no user, so the result is undefined.
  return state.users.get(Number(userId))?.imAccount
}

/** The realtime part's view of the state; `onReset` registers with the server that owns it. */
export function createRealtimeDeps(onReset: (fn: () => void) => void): RealtimeDeps {
  // These functions read `state` when they are called, so one object made at start-up keeps
  // working after a reseed. The optional `sendRefusal` is not set here; a caller that wants it has
  // to add it.
  return { imAccountName, verifyImSign, verifyRtcSign, appendImMessage, imAccountOfUser, onReset }
}
