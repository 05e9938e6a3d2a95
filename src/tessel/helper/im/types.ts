// Shapes shared by the IM client, the message conversion and the chat store.
import type { ImChat } from '@/platform/im/types'

/** The item kinds a chat row can show. */
export const CHAT_ITEM_KINDS = [
  'text',
  'img',
  'audio',
  'drugInfo',
  'doctorInfo',
  'evaluate',
  'prescriptionInfo',
  'clinicalCase',
  'bubbleNotify',
] as const
export type ChatItemKind = (typeof CHAT_ITEM_KINDS)[number]

export interface DoctorInfo {
  pref?: string
  name?: string
  titleName?: string
  professionalNo?: string
  practiceTime?: number | string
  receptionNum?: number | string
  goodCommentRate?: number | string
  [key: string]: unknown
}

export interface PrescriptionInfo {
  medicationType?: number
  patientName?: string
  patientSex?: number
  patientAge?: number | string
  doctorName?: string
  deptName?: string
  outPrescriptionTimeStr?: string
  startTimeStr?: string
  [key: string]: unknown
}

export interface DrugInfo {
  patientName?: string
  patientSex?: number
  patientAge?: number | string
  mainSuit?: string[]
  diagnosisName?: string[]
  allergicItem?: string[]
  liverKidneyValue?: number
  gestationLactationValue?: number
  medicineType?: number
  inquiryProductInfos?: { productName?: string; productNum?: number | string; unitName?: string }[]
  [key: string]: unknown
}

export interface EvaluateInfo {
  name?: string
  titleName?: string
  hospital?: string
  office?: string
  [key: string]: unknown
}

export interface NotifyInfo {
  notifyTime?: number | string
  notifyTimeStr?: string
  [key: string]: unknown
}

/** The custom data record (`cloudCustomData`) every consultation message carries as JSON text. */
export interface CustomData {
  inquiryPref?: string
  sourceType?: ChatItemKind | string
  newInquiry?: boolean
  id?: string | number
  img?: string
  url?: string
  duration?: number
  doctorInfo?: DoctorInfo
  prescriptionInfo?: PrescriptionInfo
  drugInfo?: DrugInfo
  evaluateInfo?: EvaluateInfo
  notifyInfo?: NotifyInfo
  eventType?: string
  eventInfo?: Record<string, unknown> & { inquiryPref?: string }
  [key: string]: unknown
}

export type UserType = 'self' | 'friend'

export interface ChatItemPayload {
  text?: string
  notifyTime?: number | string
  notifyTimeStr?: string
}

/** One row of the chat list. */
export interface ChatItem {
  inquiryPref: string
  /** one of CHAT_ITEM_KINDS for live items; history rows keep whatever their record says */
  type: ChatItemKind | (string & {})
  text: string
  name: string
  /** key of the stored message (history items); "" for live items */
  msgKey: string
  cloudCustomData: CustomData
  id: string | number
  fromName: string
  toName: string
  fromUserName: string
  toUserName: string
  /** ms since the epoch (live) or the stored createTime (history) */
  time: number | string
  payload: ChatItemPayload
  userType: UserType
  selfAvatar?: string
  friendAvatar?: string
  /** the IM message id (live items) */
  MsgID?: string
}

export type LoadingStatus = 'more' | 'loading' | 'noMore'
export type PushMode = 'push' | 'unshift'

/** What a held client exposes to the conversion and the history fetch. */
export interface HeldClient {
  inquiryPref?: string
}

/**
 * The session state the IM client works on: the chat store. The client sees it through this
 * interface because the store sits above it and builds the clients.
 */
export interface ImSession {
  imObj: HeldClient | null
  chat: ImChat | null
  messageArr: ChatItem[]
  pageNum: number
  pageSize: number
  loadingStatus: LoadingStatus
  total: number
  imIsLogin: boolean
  selfAccount: string | null
  /** `at`: when a live item came (ms since the epoch), if the caller knows it already */
  pushNewMessage(item: ChatItem, mode?: PushMode, at?: number): void
  /**
   * Appends a live item and counts it in `total`, as one change; false (and nothing changes) when an
   * item with its message id is listed already.
   */
  pushLive(item: ChatItem, at: number): boolean
  /** puts a history page (newest first) in front of the list, less the rows listed already */
  unshiftMessages(items: readonly ChatItem[]): void
  /** true when an item with this IM message id (live) or stored message key (history) is listed */
  hasMessageId(id: string | undefined | null): boolean
}
