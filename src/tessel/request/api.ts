// Every call the app makes to the consultation service. Each operation fixes its method, path,
// where its argument travels and its options, and returns what the request client returns.
// Native-rendered pages run in their own script context: they build their own set with createApi.
import { request, KICK_OFF_PATH, type ApiResult, type RequestFn, type RequestCustom } from './request'

export type { ApiResult, Envelope, RequestFn, RequestConfig, RequestCustom, SessionExpired } from './request'

/**
 * An id may be text or a number, so convert both sides before comparing: 42 and "42" both fit this
 * type but are not strictly equal.
 */
type Id = string | number

/* ------------------------------------------------------------------ sign-in and accounts */

/** The sign-in record, stored whole as `loginUser`. */
export interface LoginRecord {
  accessToken: string
  userId: Id
  multiTenant?: boolean
  username?: string
  mobile?: string
  /**
   * Fields not listed above read as `unknown`, so a misspelled name still compiles here and has to
   * be narrowed before use.
   */
  [key: string]: unknown
}

export interface LoginParams {
  username: string
  password: string
}
export interface SmsLoginParams {
  mobile: string
  code: string
}
export interface SendSmsCodeParams {
  mobile: string
  /** 1 sign-in, 4 password reset */
  scene: 1 | 4
}
/**
 * `code` is the text-message code for the same `mobile`, requested beforehand through sendSmsCode
 * with scene 4.
 */
export interface ForgetPasswordParams {
  mobile: string
  code: string
  password: string
}
export interface KickOffParams {
  userId: Id
}
/** The sign-in that displaced this one; an empty record when there is none. */
export interface KickOffRecord {
  /**
   * These stay optional because an empty record is a valid answer. Test for content, not for the
   * presence of the object: `{}` is truthy.
   */
  userIp?: string
  createTimeStr?: string
  userIpArea?: string
  [key: string]: unknown
}
export interface TenantConfig {
  pwdLoginRequireVerifyCode?: boolean
  [key: string]: unknown
}
export interface WeixinMiniAppLoginParams {
  loginCode: string
  /**
   * The literal type admits just 0, so a call that passes another state fails to compile.
   */
  state: 0
  tenantId: string
}
export interface LoginConfirmParams {
  userId: Id
  tenantId: string
  token: string
}
/**
 * A role flag may be missing. Read it by truthiness, so that an absent flag counts as a role not
 * held.
 */
export interface PermissionInfo {
  physician?: boolean
  pharmacist?: boolean
  drugStore?: boolean
  user?: { id?: Id; [key: string]: unknown }
  [key: string]: unknown
}

/* ------------------------------------------------------------------ captcha */

export type CaptchaType = 'blockPuzzle' | 'clickWord'
export interface CaptchaParams {
  captchaType: CaptchaType
}
export interface CaptchaData {
  originalImageBase64: string
  /** slide puzzle only */
  jigsawImageBase64?: string
  /** click-word only */
  wordList?: string[]
  /**
   * Keep this with the puzzle on screen: CaptchaCheckParams sends a token back together with the
   * answer.
   */
  token: string
  secretKey?: string
  [key: string]: unknown
}
export interface CaptchaCheckParams {
  captchaType: CaptchaType
  /**
   * Already serialized text. The client puts it in the body as it stands, so the caller turns the
   * points into a string first.
   */
  pointJson: string
  token: string
}

/* ------------------------------------------------------------------ IM and push */

export interface ImUserParams {
  clientChannelType: 0
  /** 1 iOS, 2 Android, 3 other; the mini-program video page sends none */
  deviceType?: 1 | 2 | 3
}
/** IM and room credentials. */
export interface ImUserData {
  accountId: string
  sdkAppId: number | string
  userSign: string
  userId: Id
  /**
   * The `trtc` id and signature form a pair of their own beside `sdkAppId` and `userSign`; do not
   * mix an id from one pair with a signature from the other.
   */
  trtcAppId: number | string
  trtcUserSign: string
  [key: string]: unknown
}
export interface EmasConfig {
  androidChannelProperties?: { androidNotificationChannel?: string; [key: string]: unknown }
  [key: string]: unknown
}
export interface ImMessagePageParams {
  pageNo: number
  pageSize: number
  inquiryPref: string
}
/**
 * `list` holds the rows of one page and `total` counts the rows over the whole result: with a page
 * size of 10, a total of 25 means three pages, the last holding 5 rows.
 */
export interface PageResult<T> {
  list: T[]
  total: number
}
export interface ImMessageRow {
  id: Id
  msgKey?: string
  /** JSON text; `text` of `msgContent` is the message text */
  msgBody?: string
  /** JSON text whose value is again JSON text of the message's custom data */
  msgExt?: string
  msgFrom?: string
  msgTo?: string
  fromUserName?: string
  toUserName?: string
  /**
   * May be a number or text, so formatting and sorting code has to accept both forms.
   */
  createTime?: number | string
  [key: string]: unknown
}
export interface InquiryPrefParams {
  inquiryPref: string
}
export interface InquiryImInfo {
  doctorImAccount?: string
  patientImAccount?: string
  doctorHeadImageUrl?: string
  reviewsState?: number
  satisfactionScore?: number
  reviewsContent?: string
  satisfactionItem?: string[]
  [key: string]: unknown
}
export interface ExpressionParams {
  doctorId: Id
}
export interface ExpressionItem {
  id: Id
  content: string
}
export interface ExpressionGroup {
  id: Id
  title: string
  itemList: ExpressionItem[]
}

/* ------------------------------------------------------------------ consultations (patient side) */

export interface InquiryProductInfo {
  commonName?: string
  attributeSpecification?: string
  quantity?: number | string
  unitName?: string
  useFrequency?: string
  singleDose?: number | string
  singleUnit?: string
  directions?: string
  [key: string]: unknown
}
export interface PreDrugDetail {
  inquiryProductInfos?: InquiryProductInfo[]
  tcmTotalDosage?: number | string
  tcmDaily?: number | string
  tcmDailyDosage?: number | string
  tcmUsage?: string
  tcmDirections?: string
  tcmProcessingMethod?: string
  [key: string]: unknown
}
/** The consultation record; pages read the fields they show. */
export interface InquiryRecord {
  pref?: string
  inquiryPref?: string
  prescriptionPref?: string
  inquiryStatus?: number
  inquiryWayType?: number
  inquiryBizType?: number
  /**
   * Either form may arrive. A truth test treats 1 and true alike, while `=== true` would miss the
   * number.
   */
  autoInquiry?: number | boolean
  remainingSecond?: number
  cancelReason?: string
  doctorName?: string
  doctorPref?: string
  deptName?: string
  patientName?: string
  patientPref?: string
  patientSex?: number
  patientAge?: number | string
  patientIdCard?: string
  patientMobile?: string
  patientAddress?: string
  tenantName?: string
  allergic?: string[]
  allergicItem?: string[]
  liverKidneyValue?: number
  gestationLactationValue?: number
  slowDisease?: number
  /**
   * Both `ext` and `followUp` may be absent, so read the value with optional chaining.
   */
  ext?: { followUp?: number; [key: string]: unknown }
  mainSuit?: string[]
  diagnosisName?: string[]
  offlinePrescriptions?: string[]
  createTime?: number | string
  startTime?: number | string
  medicineType?: number
  institutionCode?: string
  doctorMedicareNo?: string
  preDrugDetail?: PreDrugDetail
  [key: string]: unknown
}
export interface InquiryPageListParams {
  pageNo: number
  pageSize: number
  /**
   * Number and text give the same query, as 1 and "1" both become `inquiryStatus=1`. Left
   * undefined, the key is dropped from the query and no status is sent.
   */
  inquiryStatus?: number | string
  patientName?: string
  patientPref?: string
  /** start and end joined by "," (or "") */
  createTime?: string
}
/**
 * The key sent is `pref`, not `inquiryPref`. This type and InquiryPrefParams are not
 * interchangeable, although both wrap a single string.
 */
export interface PrefParams {
  pref: string
}
export interface PreInquiryCancelResult {
  /**
   * The union is checked at compile time alone; nothing here verifies the number the service
   * sends, so a switch over it still needs a fallback.
   */
  resultType: 0 | 1 | 2
  resultMsg?: string
  inquiryPref?: string
  [key: string]: unknown
}
export interface QueueingInfo {
  doctorConnectStatus?: number
  inquiryStatus?: number
  index?: number
  waitNum?: number
  waitTime?: number
  [key: string]: unknown
}
export interface PatientInfoPageParams {
  name: string
  pageNo: number
  pageSize: number
  queryScene: number
}
export interface PatientInfo {
  pref?: string
  name?: string
  [key: string]: unknown
}
/**
 * No field is optional: a rating without remarks still sends `reviewsContent` as an empty string
 * and `satisfactionItem` as an empty array. The score's range is not checked on the way out, so
 * the caller has to keep to it.
 */
export interface InquiryEvaluateParams {
  inquiryPref: string
  prescriptionPref: string
  doctorPref: string
  /** 1 to 5 */
  satisfactionScore: number
  satisfactionItem: string[]
  reviewsContent: string
}

/* ------------------------------------------------------------------ prescriptions and doctors */

export interface PrescriptionStatus {
  status?: number
  desc?: string
  [key: string]: unknown
}
export interface PrescriptionStep {
  type?: number | string
  name?: string
  [key: string]: unknown
}
export interface PrescriptionDetail {
  currentInquiryPrescriptionStatus?: PrescriptionStatus
  inquiryPrescriptionStatusList?: PrescriptionStep[]
  /** several reasons are separated by "|" */
  reason?: string
  canCancel?: boolean
  /**
   * The same shape that getRecord answers with, nested here, so a prescription page can read
   * consultation fields from this one answer.
   */
  inquiryRecordDetail?: InquiryRecord
  prescriptionImgUrl?: string
  hidePrescription?: boolean
  canVideoAuditor?: boolean
  [key: string]: unknown
}
/**
 * Doctor-related calls do not share one key: getDoctorInfo takes `doctorPref`,
 * getCommonExpressionList takes `doctorId` and getDoctorReceiptScope takes `userId`. Do not pass
 * one where another is expected.
 */
export interface DoctorPrefParams {
  doctorPref: string
}
export interface DoctorProfile {
  name?: string
  titleName?: string
  firstPracticeName?: string
  firstPracticeDeptName?: string
  photo?: string
  receptionNum?: number
  goodCommentRate?: number | string
  biography?: string
  professionalDec?: string
  [key: string]: unknown
}
export interface UserIdParams {
  userId: Id
}
export interface DoctorReceiptScope {
  onlineStatus?: number | boolean
  [key: string]: unknown
}
export interface AutoCancelPrescriptionParams {
  inquiryPref: string
  cancelReason: string
}

/* ------------------------------------------------------------------ pharmacist audit video calls */

export interface AuditStartVideoCallParams {
  pref: string
  /** 1 start the call, 2 withdraw it */
  startActionType: 1 | 2
}
export interface AuditVideoCallHandleParams {
  pref: string
  /** 1 accepted, 2 declined, 3 busy */
  handleStatus: 1 | 2 | 3
}

/* ------------------------------------------------------------------ pharmacy, face */

export interface TenantIdParams {
  tenantId: string
}
export interface CanInquiryData {
  tenantId: string
  tenantName: string
  [key: string]: unknown
}
export interface DrugstoreLocation {
  latitude: number
  longitude: number
}
export interface FaceImageParams {
  /** the photo as Base64 text without a data-URL prefix */
  faceImage: string
}

/**
 * Loose arguments for operations whose fields are not typed here; the compiler cannot catch a
 * wrong key in them.
 */
type Query = Record<string, unknown>
/**
 * Check the settled value before reading `code`. Besides an envelope, the client can resolve with
 * false after a transport failure or undefined after a sign-in elsewhere, and it rejects with a
 * 401 record when the sign-in has expired.
 */
type R<T> = Promise<ApiResult<T>>

/**
 * Turns off the loading indicator alone. Failed envelopes and transport errors still raise a
 * toast, so callers need not show the message again. The object is shared by many operations and
 * must not be mutated.
 */
const quiet: RequestCustom = { showLoading: false }
/**
 * With the toast off as well, a failure is invisible unless the caller reports it.
 */
const quietNoToast: RequestCustom = { showLoading: false, showError: false }

/**
 * Builds the operations around the given request function and keeps no state of its own. Loading
 * counters belong to the client behind `req`, so two sets made from two clients do not release
 * each other's indicator. Nothing is sent until an operation is called.
 */
export function createApi(req: RequestFn) {
  // Held in a constant first so that the aliases in the returned object can refer to finished
  // operations.
  const api = {
    // sign-in and accounts
    login: (data: LoginParams): R<LoginRecord> => req({ url: '/system/auth/login', method: 'POST', data }),
    // Operations without `custom` keep the client's defaults: a masked loading indicator during
    // the call and a toast on failure.
    smsLogin: (data: SmsLoginParams): R<LoginRecord> => req({ url: '/system/auth/sms-login', method: 'POST', data }),
    sendSmsCode: (data: SendSmsCodeParams): R<unknown> => req({ url: '/system/auth/send-sms-code', method: 'POST', data }),
    forgetPassword: (data: ForgetPasswordParams): R<unknown> => req({ url: '/system/user/forget-password', method: 'POST', data }),
    // The path constant is shared with the request module, which makes this same check itself
    // after a 401. The spread gives an object type that fits an indexed record, which a declared
    // interface does not, and hands the client a shallow copy.
    kickOffLogs: (params: KickOffParams): R<KickOffRecord> => req({ url: KICK_OFF_PATH, method: 'GET', params: { ...params } }),
    getTenantConfig: (): R<TenantConfig> => req({ url: '/system/tenant/config', method: 'GET', custom: quiet }),
    weixinMiniAppLogin: (data: WeixinMiniAppLoginParams): R<LoginRecord> => req({ url: '/system/auth/weixin-mini-app-login', method: 'POST', data, custom: quiet }),
    loginConfirmWithTenantId: (data: LoginConfirmParams): R<LoginRecord> =>
      req({ url: '/system/auth/login-confirm-with-tenant-id', method: 'POST', data, custom: quiet }),
    // The fixed `client=0` is part of the URL. The client appends further params with "&" when a
    // URL already has a query, so adding `params` here would keep it.
    getUserPermissionInfo: (): R<PermissionInfo> => req({ url: '/system/auth/get-permission-info?client=0', method: 'GET', custom: quiet }),

    // captcha
    getCaptcha: (data: CaptchaParams): Promise<ApiResult<never, CaptchaData>> => req({ url: '/system/captcha/get', method: 'POST', data }),
    // The payload is typed in the second slot of ApiResult and the first is `never`, because
    // captcha answers use `repCode` and `repData`. An answer with `repCode` "0000" counts as
    // success even without `code`.
    reqCheck: (data: CaptchaCheckParams): Promise<ApiResult<never, unknown>> => req({ url: '/system/captcha/check', method: 'POST', data }),

    // IM and push
    getInquiryImUser: (params: ImUserParams): R<ImUserData> => req({ url: '/kernel/im/user/get-inquiry-im-user', method: 'GET', params: { ...params }, custom: quiet }),
    // Works before sign-in: for this path the client sends tenant-id 1 and leaves out
    // Authorization even when a token is stored. It recognizes the call by its path, so a change
    // here must be matched there.
    getEmasConfig: (): R<EmasConfig> => req({ url: '/kernel/im/ali-emas-push/config', method: 'GET', custom: quiet }),
    getImMessagePage: (params: ImMessagePageParams): R<PageResult<ImMessageRow>> => req({ url: '/kernel/im/message/page', method: 'GET', params: { ...params }, custom: quiet }),
    getInquiryImInfo: (params: InquiryPrefParams): R<InquiryImInfo> =>
      req({ url: '/kernel/patient/inquiry-query/get-im-info', method: 'GET', params: { ...params }, custom: quiet }),
    getCommonExpressionList: (params: ExpressionParams): R<ExpressionGroup[]> =>
      req({ url: '/kernel/hospital/common-expression/list', method: 'GET', params: { ...params }, custom: quiet }),

    // consultations (patient side)
    getRecord: (params: InquiryPrefParams): R<InquiryRecord> => req({ url: '/kernel/patient/inquiry-query/get-record', method: 'GET', params: { ...params }, custom: quiet }),
    inquiryPageList: (params: InquiryPageListParams): R<PageResult<InquiryRecord>> =>
      req({ url: '/kernel/patient/inquiry/inquiryPageList', method: 'GET', params: { ...params }, custom: quiet }),
    // Takes the bare string and writes it into the URL, so it must encode the value itself: "A&B"
    // becomes "A%26B", where a raw "&" would start a second parameter. The PUT has no body.
    patientCancelInquiry: (inquiryPref: string): R<unknown> =>
      req({ url: `/kernel/patient/inquiry/inquiry-cancel?inquiryPref=${encodeURIComponent(inquiryPref)}`, method: 'PUT', custom: quiet }),
    // Also a PUT with its argument in the query, but passed through `params`, which the client
    // encodes. Encoding it here too would turn "%26" into "%2526".
    preInquiryCancel: (params: PrefParams): R<PreInquiryCancelResult> =>
      req({ url: '/kernel/patient/third-party/inquiry/pre-inquiry-cancel', method: 'PUT', params: { ...params }, custom: quiet }),
    /** `custom` lets a poll keep its failures to itself */
    getInquiryQueueing: (params: InquiryPrefParams, custom?: RequestCustom): R<QueueingInfo> =>
      req({ url: '/kernel/patient/inquiry/inquiry-queueing', method: 'GET', params: { ...params }, custom: { ...quiet, ...custom } }),
    getPatientInfoPage: (params: PatientInfoPageParams): R<PageResult<PatientInfo>> =>
      req({ url: '/kernel/patient/patient-info/page', method: 'GET', params: { ...params }, custom: quiet }),
    saveInquiryEvaluate: (data: InquiryEvaluateParams): R<unknown> => req({ url: '/kernel/patient/inquiry-evaluate/save', method: 'POST', data, custom: quiet }),

    // prescriptions and doctors (hospital side)
    getInquiryPrescription: (params: InquiryPrefParams): R<PrescriptionDetail> =>
      req({ url: '/kernel/patient/inquiry-query/get-prescription-by-pref', method: 'GET', params: { ...params }, custom: quiet }),
    getDoctorInfo: (params: DoctorPrefParams): R<DoctorProfile> => req({ url: '/kernel/hospital/doctor-info/get', method: 'GET', params: { ...params }, custom: quiet }),
    getDoctorReceiptScope: (params: UserIdParams): R<DoctorReceiptScope> =>
      req({ url: '/kernel/hospital/doctor-receipt/get-scope', method: 'GET', params: { ...params }, custom: quiet }),
    autoCancelPrescription: (data: AutoCancelPrescriptionParams): R<unknown> =>
      req({ url: '/kernel/hospital/prescription/auto-cancel-prescription', method: 'POST', data, custom: quiet }),
    // The argument is encoded by hand for the same reason as in patientCancelInquiry.
    autoInquiryDispatch: (inquiryPref: string): R<unknown> =>
      req({ url: `/kernel/hospital/reception/auto-video-dispatch?inquiryPref=${encodeURIComponent(inquiryPref)}`, method: 'PUT', custom: quiet }),

    // pharmacist audit video calls
    auditStartVideoCall: (params: AuditStartVideoCallParams): R<unknown> =>
      req({ url: '/kernel/pharmacist/prescription-audit/audit-start-video-call', method: 'PUT', params: { ...params }, custom: quiet }),
    // The answer is the boolean in the envelope's `data`. Testing the result itself is not enough,
    // because an envelope holding `data: false` is still a truthy object.
    auditCanVideoCall: (params: PrefParams): R<boolean> =>
      req({ url: '/kernel/pharmacist/prescription-audit/audit-can-video-call', method: 'GET', params: { ...params }, custom: quiet }),
    // Sends its argument in the body, whereas auditStartVideoCall, also a PUT, sends it in the
    // query.
    auditVideoCallHandle: (data: AuditVideoCallHandleParams): R<unknown> =>
      req({ url: '/kernel/pharmacist/prescription-audit/audit-video-call-handle', method: 'PUT', data, custom: quiet }),

    // pharmacy
    canInquiry: (params: TenantIdParams): R<CanInquiryData> => req({ url: '/kernel/drugstore/base-info/can-inquiry', method: 'GET', params: { ...params }, custom: quiet }),
    setDrugstoreLocation: (data: DrugstoreLocation): R<unknown> => req({ url: '/kernel/drugstore/base-info/location', method: 'POST', data, custom: quiet }),

    // face verification: callers show `msg` themselves
    saveFace: (data: FaceImageParams): R<unknown> => req({ url: '/system/user-face/save', method: 'POST', data, custom: quietNoToast }),
    // A transport failure resolves with false, which has no `msg`, so the caller needs a text of
    // its own for that case.
    matchFace: (data: FaceImageParams): R<unknown> => req({ url: '/system/user-face/match', method: 'POST', data, custom: quietNoToast }),

    // part of the service's set, not called by any page
    getDictList: (params: Query): R<unknown> => req({ url: '/system/dict-data/types', method: 'GET', params, custom: quiet }),
    // Acts on the prescription path and takes a loose body; it is unrelated to `inquiryCancel`,
    // the alias of patientCancelInquiry.
    cancelInquiry: (data: Query): R<unknown> => req({ url: '/kernel/hospital/prescription/cancel-prescription', method: 'POST', data, custom: quiet }),
    issueInquiry: (data: Query): R<unknown> => req({ url: '/kernel/hospital/prescription/issues-prescription', method: 'POST', data, custom: quiet }),
    getDoctorWorkList: (params: Query): R<unknown> => req({ url: '/kernel/hospital/doctor-operat-floor/list', method: 'GET', params, custom: quiet }),
    // The content type given here replaces the client's JSON default, while the headers the client
    // adds, such as the bearer token, stay in place.
    uploadImage: (data: { file: unknown }): R<string> =>
      req({ url: '/system/file/upload', method: 'POST', data, header: { 'Content-Type': 'application/x-www-form-urlencoded' }, custom: quiet }),
  }
  // The two extra names point to the same functions as getRecord and patientCancelInquiry, so a
  // change to either operation reaches callers of both names.
  return {
    ...api,
    getInquiryDetail: api.getRecord,
    inquiryCancel: api.patientCancelInquiry,
  }
}

/**
 * Derived from the factory, so a new operation or a changed signature shows up here without a
 * second declaration.
 */
export type Api = ReturnType<typeof createApi>

/** The operations of the main app, bound to its client. */
export const api: Api = createApi(request)

/**
 * Named exports for the main app's set. Pulling the functions off the object works because none of
 * them uses `this`. An operation added to createApi must be listed here as well before it can be
 * imported by name.
 */
export const {
  login,
  smsLogin,
  sendSmsCode,
  forgetPassword,
  kickOffLogs,
  getTenantConfig,
  weixinMiniAppLogin,
  loginConfirmWithTenantId,
  getUserPermissionInfo,
  getCaptcha,
  reqCheck,
  getInquiryImUser,
  getEmasConfig,
  getImMessagePage,
  getInquiryImInfo,
  getCommonExpressionList,
  getRecord,
  getInquiryDetail,
  inquiryPageList,
  patientCancelInquiry,
  inquiryCancel,
  preInquiryCancel,
  getInquiryQueueing,
  getPatientInfoPage,
  saveInquiryEvaluate,
  getInquiryPrescription,
  getDoctorInfo,
  getDoctorReceiptScope,
  autoCancelPrescription,
  autoInquiryDispatch,
  auditStartVideoCall,
  auditCanVideoCall,
  auditVideoCallHandle,
  canInquiry,
  setDrugstoreLocation,
  saveFace,
  matchFace,
  getDictList,
  cancelInquiry,
  issueInquiry,
  getDoctorWorkList,
  uploadImage,
} = api

export default api
