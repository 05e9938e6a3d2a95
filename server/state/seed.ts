// The seeded tenants, accounts, consultations, prescriptions, doctor and quick replies.
import { MEDIA, seedMedia } from '../service/media.ts'
import { clock } from './clock.ts'
import { autoVideoConsultation } from './auto-video.ts'
import { seedHash } from './passwords.ts'
import { seedMessages } from './seed-history.ts'
import type { DoctorProfile, ExpressionGroup, Inquiry, PreInquiry, Prescription, PrescriptionStatus, Product, Role, State, StoredFile, Tenant, User } from './types.ts'

/**
 * Tenant and user ids overlap (1001 and 1002 are both), which works because each kind is looked up
 * in its own map.
 */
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

/**
 * Takes mobile and password from DEMO_ACCOUNTS by position `i`, not by id, so reordering that
 * array would give the users each other's logins. `extra` is spread last and can override a
 * default such as faceFailures.
 */
function seedUsers(): Map<number, User> {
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
  // The accounts im_pharm_1001 and im_doc_1002 are repeated as literals in seedMessages, and the
  // former in baseInquiry too. Renaming one here alone would make the seeded chat show the bare
  // account id in place of the nickname. DOC1002 has to match the pref in seedDoctors.
  return new Map([
    u(USER_PHARMACY, 0, '康宁大药房(演示店)', ['drugStore'], [TENANT_DEMO], 'im_pharm_1001', MEDIA.pharmacyAvatar),
    u(USER_PHYSICIAN, 1, '李明', ['physician'], [TENANT_DEMO], 'im_doc_1002', MEDIA.doctorAvatar, { doctorPref: 'DOC1002' }),
    u(USER_PHARMACIST, 2, '王芳', ['pharmacist'], [TENANT_DEMO], 'im_pharmacist_1003', MEDIA.pharmacistAvatar),
    u(USER_MULTI, 3, '连锁店员', ['drugStore'], [TENANT_DEMO, TENANT_CLOSED], 'im_pharm_1004', MEDIA.pharmacyAvatar),
  ])
}

/**
 * Handed to INQ1001 by reference and created once per process, so give that consultation a new
 * array to change its products; an edit in place would still be there after reseed().
 */
const westernA: Product[] = [
  { commonName: '连花清瘟胶囊', attributeSpecification: '0.35g*24粒', quantity: 2, unitName: '盒', useFrequency: '一日3次', singleDose: '4', singleUnit: '粒', directions: '口服' },
  { commonName: '复方甘草片', attributeSpecification: '100片', quantity: 1, unitName: '瓶', useFrequency: '一日3次', singleDose: '3', singleUnit: '片', directions: '口服或含化' },
]

/**
 * Defaults describe a finished consultation (status 3) of the demo tenant, created 24 hours before
 * `now` and started 400 seconds later. `over` is spread last, so whatever it names wins, including
 * an explicit null; id and pref have no default and are required by the type. The empty arrays are
 * made anew on each call, so two records do not share them.
 */
export function baseInquiry(now: number, over: Partial<Inquiry> & Pick<Inquiry, 'id' | 'pref'>): Inquiry {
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
 * Times are offsets from `now`, so the records keep the same age whenever the state is seeded.
 * Between them they cover a waiting consultation (INQ1006, status 0), a running one (INQ1001,
 * status 2), finished ones (status 3) and a cancelled one (INQ1005, status 4). Each
 * prescriptionPref set here needs a matching row in seedPrescriptions.
 */
export function seedInquiries(now: number): Inquiry[] {
  const min = 60_000
  const day = 86400_000
  // INQ1001 gets a chat window of 95 minutes: started 70 minutes ago, deadline 25 minutes ahead,
  // so it is still open right after seeding. INQ1006 has to set startTime and doctorUserId to null
  // itself, because baseInquiry would otherwise give it a start and a doctor. INQ1004 is the one
  // built here with medicineType 1, and it carries the tcm block along with products counted in
  // grams.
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
    baseInquiry(now, autoVideoConsultation(now)),
  ]
}

/**
 * The link to a consultation is stored on both sides: inquiryPref here and prescriptionPref on the
 * Inquiry. Nothing checks that they agree, so edit them as a pair.
 */
export function seedPrescriptions(now: number): Prescription[] {
  // The pharmacist follows from the status: an approved row (6) gets USER_PHARMACIST, while
  // RX1003, still awaiting audit (4), gets null. `over` comes last and could replace either.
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
  // Issue times are set to fall after the consultation's start. RX1003 is dated 160 minutes ago
  // against a start 170 minutes ago; RX1004 comes 20 minutes after the two-day mark, its
  // consultation having started 5 minutes after it.
  return [
    p('RX1002', 'INQ1002', 6, MEDIA.rx1002),
    p('RX1003', 'INQ1003', 4, MEDIA.rx1003, { canVideoAuditor: true, auditCanVideoCall: true, outPrescriptionTime: now - 160 * 60_000 }),
    p('RX1004', 'INQ1004', 6, MEDIA.rx1004, { institutionCode: 'H44030500099', outPrescriptionTime: now - 2 * 86400_000 + 20 * 60_000 }),
  ]
}

/**
 * userId is what doctorOfUser searches by, and pref becomes the map key under which seedMessages
 * looks the profile up, so both have to stay in step with seedUsers.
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
 * Keyed by user id, with an entry for the physician alone; a lookup for another user gives
 * undefined. The last group has an empty itemList, so readers must cope with a group without
 * replies.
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

/** A freshly seeded state, dated around `clock.now()`. */
export function seedState(): State {
  // Read once and passed on, so offsets in different records are measured from the same instant.
  const now = clock.now()
  const tenants = new Map<number, Tenant>([
    [TENANT_DEMO, { id: TENANT_DEMO, name: '康宁大药房(演示店)', canInquiry: true, miniAppUserId: USER_PHARMACY }],
    [TENANT_CLOSED, { id: TENANT_CLOSED, name: '百草堂药店', canInquiry: false, miniAppUserId: USER_MULTI }],
  ])
  const users = seedUsers()
  // Keyed by pref: if two seeded consultations had the same one, the later would silently replace
  // the earlier.
  const inquiries = new Map(seedInquiries(now).map((i) => [i.pref, i]))
  const doctors = new Map(seedDoctors().map((d) => [d.pref, d]))
  // The spread makes a new record for each file, so setting createdAt leaves the object from
  // seedMedia unchanged; the Buffer inside is still the same one.
  const files = new Map<string, StoredFile>(seedMedia().map((m) => [m.id, { ...m, createdAt: now }]))
  // Has to come after users, inquiries and doctors, because it takes names, patient data and the
  // doctor's card from them.
  const messages = seedMessages(inquiries, doctors, users)
  // Still awaiting the pharmacy's review (auditStatus 0), so it has no consultation yet and none
  // of the seeded ones points to it.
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
  // The counters must start above what is seeded: 80 messages give nextMessageId 81, and RX1004 is
  // the highest prescription, hence 1005. Adding a seeded prescription or consultation means
  // raising its counter by hand, whereas the message counter follows the array. Sessions and SMS
  // codes start empty, so a reseed signs everyone out.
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
    // after the highest seeded number (INQ1007 is the seeded automatic video consultation)
    nextInquiryNo: 1008,
    nextPrescriptionNo: 1005,
    sms: new Map(),
    tenantConfig: { pwdLoginRequireVerifyCode: false },
  }
}
