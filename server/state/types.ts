// The shapes of the seeded in-memory records, and the events the service reports.
import type { StoredImMessage } from '../shared.ts'

export type Role = 'drugStore' | 'physician' | 'pharmacist'

export interface Tenant {
  id: number
  name: string
  canInquiry: boolean
  /** account signed in by the mini-program one-tap login for this pharmacy */
  miniAppUserId: number
  location?: { latitude: number; longitude: number }
}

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

export interface Inquiry {
  id: number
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
  startTime: number | null
  /** end of the chat time while in status 2 */
  deadline: number | null
  doctorUserId: number | null
  cancelReason: string
  prescriptionPref: string
  patientImAccount: string
  preInquiryPref: string
  reviewsState: 0 | 1
  satisfactionScore: number
  reviewsContent: string
  satisfactionItem: string[]
  videoDispatched: boolean
}

/** 4 awaiting audit, 5 being audited, 6 approved, 8 rejected */
export type PrescriptionStatus = 4 | 5 | 6 | 8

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
  inquiryPref: string
  inquiryWayType: 1 | 2
  patientPref: string
  patientName: string
  patientSex: 1 | 2
  patientAge: number
  mainSuit: string[]
  products: Product[]
  createTime: number
  /** dispatched to a physician automatically once approved */
  autoInquiry?: 0 | 1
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
