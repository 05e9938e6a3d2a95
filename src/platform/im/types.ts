// The IM port: the part of the Tencent Cloud Chat SDK (@tencentcloud/chat 3.6.6) that the app uses.
// Names and values match the SDK's, so the same app code runs over the SDK (app, mp-weixin) and over
// the local relay adapter (h5). The SDK types most results as Promise<any>; these are ours. Its enum
// types differ from our literal ones, so the SDK adapter casts the SDK once where it hands it out.

/** Notification names, as the SDK spells them. */
export const IM_EVENT = Object.freeze({
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
} as const)

/** Constants, with the SDK's values. */
export const IM_TYPES = Object.freeze({
  CONV_C2C: 'C2C',
  MSG_TEXT: 'TIMTextElem',
  MSG_CUSTOM: 'TIMCustomElem',
  USER_STATUS_UNKNOWN: 0,
  USER_STATUS_ONLINE: 1,
  USER_STATUS_OFFLINE: 2,
  USER_STATUS_UNLOGINED: 3,
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
  KICKED_OUT_MULT_DEVICE: 'multipleDevice',
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  KICKED_OUT_REST_API: 'REST_API_Kick',
} as const)

export type ImEventName = (typeof IM_EVENT)[keyof typeof IM_EVENT]
export type ImConversationType = typeof IM_TYPES.CONV_C2C
export type ImMessageType = typeof IM_TYPES.MSG_TEXT | typeof IM_TYPES.MSG_CUSTOM
export type ImNetState =
  | typeof IM_TYPES.NET_STATE_CONNECTED
  | typeof IM_TYPES.NET_STATE_CONNECTING
  | typeof IM_TYPES.NET_STATE_DISCONNECTED

/** SDK error code of an operation that needs the ready state. */
export const IM_ERR_SDK_NOT_READY = 2024

export interface ImTextPayload {
  text: string
}

/** Custom payload: `data`, `description`, `extension`, plus any fields the sender overlays. */
export interface ImCustomPayload {
  data: string
  description: string
  extension: string
  [key: string]: unknown
}

export type ImPayload = Partial<ImTextPayload> & Partial<ImCustomPayload>

/** A message as the app reads it: `ID`, `from`, `to`, `payload` and `cloudCustomData` (JSON text). */
export interface ImMessage {
  ID: string
  type: ImMessageType | string
  conversationType: ImConversationType | string
  from: string
  to: string
  payload: ImPayload
  cloudCustomData: string
  /** seconds since the epoch, as the SDK has it */
  time: number
  flow: 'in' | 'out'
  status: 'unSend' | 'success' | 'fail' | string
  needReadReceipt?: boolean
}

export interface CreateMessageOptions<P> {
  to: string
  conversationType: ImConversationType
  payload: P
  cloudCustomData?: string
  needReadReceipt?: boolean
}

/** Resolved value of the SDK's promises. */
export interface ImResponse<T> {
  code: number
  data: T
}

/** Rejection value of the SDK's promises. */
export interface ImError {
  code: number
  message: string
}

export interface ImLoginData {
  repeatLogin?: boolean
  errorInfo?: string
}

export interface ImUserStatus {
  userID: string
  statusType: number
  customStatus?: string
}

export interface ImUserStatusData {
  successUserList: ImUserStatus[]
  failureUserList: { userID: string; code: number; message: string }[]
}

export interface ImSendData {
  message: ImMessage
}

export interface ImKickedOutData {
  type: string
}

export interface ImNetStateData {
  state: ImNetState
}

/** `data` of each notification. */
export interface ImEventData {
  sdkStateReady: undefined
  sdkStateNotReady: undefined
  onMessageReceived: ImMessage[]
  kickedOut: ImKickedOutData
  netStateChange: ImNetStateData
}

export interface ImEvent<K extends ImEventName = ImEventName> {
  name: K
  data: ImEventData[K]
}

export type ImEventHandler<K extends ImEventName = ImEventName> = (event: ImEvent<K>) => void

/** The SDK returns a created message at once when ready, and a rejected promise (code 2024) before. */
export type ImCreated = ImMessage | Promise<ImMessage>

/** One SDK instance. */
export interface ImChat {
  /** The app's own flag, set when SDK_READY arrives; the SDK itself ignores it. */
  isReadyFlag?: boolean
  setLogLevel(level: number): void
  registerPlugin(plugins: Record<string, unknown>): void
  login(options: { userID: string; userSig: string }): Promise<ImResponse<ImLoginData>>
  logout(): Promise<unknown>
  getUserStatus(options: { userIDList: string[] }): Promise<ImResponse<ImUserStatusData>>
  createTextMessage(options: CreateMessageOptions<ImTextPayload>): ImCreated
  createCustomMessage(options: CreateMessageOptions<Partial<ImCustomPayload>>): ImCreated
  sendMessage(message: ImMessage): Promise<ImResponse<ImSendData>>
  /** Sends a message whose send failed once more as the same message: the service keeps one. */
  resendMessage(message: ImMessage): Promise<ImResponse<ImSendData>>
  on<K extends ImEventName>(name: K, handler: ImEventHandler<K>, context?: unknown): void
  off<K extends ImEventName>(name: K, handler: ImEventHandler<K>, context?: unknown): void
  /** Rejects when not logged in. */
  destroy(): Promise<unknown>
}

/** The SDK's default export: the factory and its constant tables. */
export interface ImSdk {
  create(options: { SDKAppID: number }): ImChat
  EVENT: typeof IM_EVENT
  TYPES: typeof IM_TYPES
  /** plugins to register on every instance (the SDK's upload plugin; the relay has none) */
  plugins?: Record<string, unknown>
}
