// The push-client port: what the push service needs of the vendor push client (Alibaba Cloud push
// with the Android vendor channels and notification channels). Raw events keep the forms that the
// client hands over on each OS, because the app forwards them to the H5 site unchanged.

/** What a tap opens; on iOS a record inside `userInfo`, on Android JSON text in the extras. */
export interface PushAction {
  openType: 'H5' | 'NATIVE' | string
  pageUrl: string
  pageParams?: { inquiryPref?: string; pushCode?: string; [key: string]: unknown }
  [key: string]: unknown
}

/** iOS: a notice shown while the app runs, or tapped. */
export interface IosNoticeEvent {
  data: {
    title: string
    content: string
    badgeNum: number
    date: number
    userInfo: { action?: PushAction; [key: string]: unknown }
  }
}

/** Android: the device registration result. */
export interface AndroidRegisterEvent {
  event: 'registerPush'
  code: string
  msg: string
}

/** Android: a notice received while the app runs; `extra.action` is JSON text. */
export interface AndroidNotificationEvent {
  event: 'onNotification'
  data: { title: string; content: string; extra?: { action?: string; [key: string]: unknown }; extraStr?: string }
}

/** Android: a tapped notice; the extras come as JSON text, which the app parses into `extra`. */
export interface AndroidNotificationOpenedEvent {
  event: 'onNotificationOpened'
  data: { title: string; content: string; extraStr: string; extra?: { action?: string; [key: string]: unknown } }
}

export type AndroidPushEvent = AndroidRegisterEvent | AndroidNotificationEvent | AndroidNotificationOpenedEvent

/** Android: a notice tapped on a phone maker's channel; `action` is JSON text. */
export interface VendorNoticeRecord {
  action: string
  title: string
  content: string
  [key: string]: unknown
}

export interface NotificationChannel {
  id: string
  name: string
  desc: string
  /** 3 is the default level */
  importance: number
}

export interface PushResult {
  success: boolean
  code?: string
  msg?: string
}

export type PushLogLevel = 'debug' | 'info' | 'warn' | 'error' | 'none'

export interface PushClient {
  /** The OS whose raw event forms this client delivers; 'none' where the target has no push. */
  readonly os: 'ios' | 'android' | 'none'

  // iOS (registration happens without a call from the app)
  onIosNotice(cb: (event: IosNoticeEvent) => void): void
  onIosNoticeOpened(cb: (event: IosNoticeEvent) => void): void
  onIosSilentMessage(cb: (message: unknown) => void): void

  // Android
  /** Registers the device; every Android event (registerPush, onNotification, onNotificationOpened) arrives here. */
  registerPush(cb: (event: AndroidPushEvent) => void): void
  onVendorNoticeOpened(cb: (record: VendorNoticeRecord) => void): void
  createNotificationChannel(channel: NotificationChannel): void
  isNotificationEnabled(channelId: string): boolean
  openNotificationSettings(channelId: string): void

  // both
  bindAccount(account: string, done: (result: PushResult) => void): void
  unbindAccount(account: string, done: (result: PushResult) => void): void
  setLogLevel(level: PushLogLevel): void
  onLog(cb: (line: string) => void): void
}

/** An Android screen of the system settings, started by intent. */
export interface SettingsIntent {
  action: string
  extras?: Record<string, string | number>
  /** the intent's data URI, e.g. "package:<name>" */
  data?: string
}

/** The phone around the push client: what the notice paths need besides the vendor client. */
export interface PushDevice {
  /** the phone maker's brand as the system reports it; "" when it reports none */
  brand(): string
  /** Android API level; 0 when not Android or unknown */
  androidApiLevel(): number
  packageName(): string
  /** the app's Linux user id on Android; 0 when unknown */
  appUid(): number
  /** false when the screen could not be started */
  startSettings(intent: SettingsIntent): boolean
  /** the app's own page in the system settings (iOS and as a last resort) */
  openAppSettings(): void
  /** on/off durations in ms, starting with "on" */
  vibrate(pattern: number[]): void
}
