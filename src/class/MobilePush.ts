// The push service (Alibaba Cloud push with the Android vendor channels). One instance per process:
// the launch creates it, starts `init` and hands it to the app store. Notices go two ways: to the
// main web view (event `mobilePushMessage`, and `mobilePushData` for a tap that finds no web view
// to take it) and to native pages through the notice box, whose state the board holds.
import { pushClient, pushDevice, type PushAction, type PushClient, type PushDevice, type SettingsIntent, type VendorNoticeRecord, type AndroidPushEvent } from '@/platform/push'
import { getEmasConfig, getInquiryImUser, getUserPermissionInfo } from '@/tessel/request/api'
import { dataOf, recordOf } from '@/tessel/request/result'
import { emit } from '@/tessel/util/events'
import { isRecord } from '@/tessel/util/is'
import { createLogger } from '@/tessel/util/log'
import { MAIN_WEBVIEW } from '@/tessel/util/navigation'
import { isAndroid, osName } from '@/tessel/util/os'
import { getItem, readJson, removeItem, setItem } from '@/tessel/util/storage'

const log = createLogger('class/MobilePush')

/** What the notice box shows and what a tap opens. */
export interface NoticeContent {
  title: string
  content: string
  badgeNum: number
  date: number
  pushCode: string
  pageUrl: string
  inquiryPref: string
  openType: string
}

/** The modal store's notice fields, as this service uses them. */
export interface NoticeBoard {
  readonly showNotice: boolean
  openNotice(): void
  setNoticeContent(content: NoticeContent): void
  setCheckNoticeTimer(timer: ReturnType<typeof setInterval> | ReturnType<typeof setTimeout> | null): void
}

export interface MobilePushDeps {
  client?: PushClient
  device?: PushDevice
  /** the modal store; read at each use, so a board made after the service still counts */
  board?: () => NoticeBoard | undefined
}

/** The push client's event as it arrives (iOS, Android or vendor-channel form). */
export type RawPushEvent = Record<string, unknown>

export interface PushRoles {
  physician: boolean
  pharmacist: boolean
  drugStore: boolean
}

export const MAIN_ROUTE = MAIN_WEBVIEW.slice(1)
export const CONFIRM_ROUTE = 'pages/inquiry/drugInfoConfirm'
export const ANDROID_RECEIVED_DELAY_MS = 1000
export const NATIVE_OPEN_DELAY_MS = 100
export const NOTICE_CHECK_MS = 100
export const NOTICE_OPEN_DELAY_MS = 2000
export const CREDENTIAL_TTL_MS = 600000
export const VIBRATE_PATTERN: readonly number[] = [1500, 1000, 1500]
export const NOTIFICATION_CHANNEL = { name: '订单状态提醒', desc: 'Mebrin问诊订单状态提醒', importance: 3 } as const
export const PHONE_BRANDS: readonly string[] = [
  'apple', 'samsung', 'huawei', 'xiaomi', 'oppo', 'vivo', 'oneplus', 'sony', 'lg',
  'motorola', 'google', 'nokia', 'htc', 'lenovo', 'asus', 'zte', 'meizu', 'coolpad',
]
const ROLE_ORDER: ReadonlyArray<keyof PushRoles> = ['physician', 'pharmacist', 'drugStore']

const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS'
const APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

function parseRecord(v: unknown): Record<string, unknown> | undefined {
  if (isRecord(v)) return v
  if (typeof v !== 'string' || !v) return undefined
  try {
    const parsed: unknown = JSON.parse(v)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

// A notice's target comes from outside the app: an H5 route must stay a route of the H5 site
// (no other origin, no scheme), and the only native page a notice opens is the prescription page.
const H5_ROUTE = /^\/(?![/\\])[^\s\\]*$/
const CONFIRM_TARGET = /^\/drugInfoConfirm(?:\?[^#\s]*)?$/

export function isH5Route(route: string): boolean {
  // eslint-disable-next-line no-control-regex
  return H5_ROUTE.test(route) && !/[\u0000-\u001f]/.test(route) && !route.split('?')[0].includes(':')
}

export function isConfirmTarget(route: string): boolean {
  return CONFIRM_TARGET.test(route)
}

function pageStack(): Array<{ route?: string }> {
  try {
    return (getCurrentPages() as unknown as Array<{ route?: string }>) ?? []
  } catch {
    return []
  }
}

/** The route the notice paths go by: none on an empty or single-page stack. */
function currentRoute(pages = pageStack()): string {
  return pages.length >= 2 ? text(pages[pages.length - 1]?.route) : ''
}

function topRoute(): string {
  const pages = pageStack()
  return text(pages[pages.length - 1]?.route)
}

function deviceType(): 1 | 2 | 3 {
  const os = osName()
  return os === 'ios' ? 1 : os === 'android' ? 2 : 3
}

export class MobilePush {
  private readonly deps: MobilePushDeps
  private started = false
  /** the notice check this process started; a handle restored from an earlier run is not ours */
  private pendingCheck: { handle: ReturnType<typeof setTimeout>; interval: boolean } | undefined

  constructor(deps: MobilePushDeps = {}) {
    this.deps = deps
  }

  private get client(): PushClient {
    return this.deps.client ?? pushClient()
  }

  private get device(): PushDevice {
    return this.deps.device ?? pushDevice()
  }

  private get board(): NoticeBoard | undefined {
    try {
      return this.deps.board?.()
    } catch (e) {
      log.warn('notice board unavailable', e)
      return undefined
    }
  }

  private safely(what: string, fn: () => void): void {
    try {
      fn()
    } catch (e) {
      log.warn(`${what} failed`, e)
    }
  }

  /** Registers with the push client; on Android only after the push configuration answered. */
  async init(): Promise<void> {
    if (this.started) return
    this.started = true
    const c = this.client
    const diag = (line: string): void => log.log('push client:', line)

    if (c.os === 'ios') {
      this.safely('iOS callbacks', () => {
        c.onIosNotice((event) => this.globalPushNotice(event as unknown as RawPushEvent))
        c.onIosNoticeOpened((event) => this.globalPushNotice(event as unknown as RawPushEvent, true))
        c.onIosSilentMessage(() => undefined)
        c.onLog(diag)
      })
      return
    }
    if (c.os !== 'android') return

    let channelId = ''
    try {
      const res = await getEmasConfig()
      const config = dataOf(res)
      if (isRecord(config)) channelId = text(config.androidChannelProperties?.androidNotificationChannel)
    } catch (e) {
      log.warn('push configuration call failed', e)
    }
    if (!channelId) {
      log.warn('no push configuration: the device stays unregistered')
      return
    }
    setItem('channelId', channelId)
    this.safely('channel creation', () => c.createNotificationChannel({ id: channelId, ...NOTIFICATION_CHANNEL }))
    this.safely('registration', () => c.registerPush((event) => this.onAndroidEvent(event)))
    this.safely('push log', () => {
      c.setLogLevel('debug')
      c.onLog(diag)
    })
    this.safely('vendor channels', () =>
      c.onVendorNoticeOpened((record: VendorNoticeRecord) => {
        const data = { ...record, extra: { action: record?.action } }
        this.globalPushNotice({ data }, true)
      }),
    )
  }

  private onAndroidEvent(event: AndroidPushEvent): void {
    if (!event || typeof event !== 'object') return
    if (event.event === 'onNotificationOpened') {
      const data = event.data as Record<string, unknown> | undefined
      if (isRecord(data)) data.extra = parseRecord(data.extraStr)
      this.globalPushNotice(event as unknown as RawPushEvent, true)
    } else if (event.event === 'onNotification') {
      setTimeout(() => this.globalPushNotice(event as unknown as RawPushEvent), ANDROID_RECEIVED_DELAY_MS)
    }
    // registration results carry nothing the app acts on
  }

  /** Every notice, received or tapped, from whichever callback. */
  globalPushNotice(event: RawPushEvent, tapped = false): void {
    try {
      const record = { type: 'mobilePushMessage', data: event, isClick: tapped }
      const pages = pageStack()
      if (pages.length === 0) {
        // a tap started the app: the main web view takes it once it exists
        if (tapped) this.keepTap(record)
        emit('mobilePushMessage', record)
        return
      }
      const route = currentRoute(pages)
      let announced = false
      if (route === MAIN_ROUTE || !route) {
        if (tapped) this.keepTap(record)
        emit('mobilePushMessage', record)
        announced = true
      }
      if (route !== MAIN_ROUTE || !route) {
        if (tapped) {
          // a main web view that took the announcement removed the record; storing it again
          // would deliver the same tap a second time
          if (!announced) this.keepTap(record)
          this.beforeReadyClick(event)
        }
        this.beforeReadyPush(event).catch((e) => log.warn('notice not shown', e))
      }
    } catch (e) {
      log.error('notice handling failed', e)
    }
  }

  /** The oldest tap not yet delivered wins. */
  private keepTap(record: { type: string; data: RawPushEvent; isClick: boolean }): void {
    if (isRecord(readJson<unknown>('mobilePushData'))) return
    setItem('mobilePushData', record)
  }

  /** Binds the device to the signed-in user's push account (the IM credentials' `userId`). */
  async bindAccount(): Promise<void> {
    if (this.client.os === 'none') return
    const user = readJson<unknown>('loginUser')
    if (!getItem('accessToken') || !isRecord(user) || Object.keys(user).length === 0) return

    const expiry = Number(getItem('InquiryImUserDataExpirationTime')) || 0
    const cached = readJson<unknown>('InquiryImUserData')
    if (Date.now() < expiry && isRecord(cached) && text(cached.userId)) {
      setItem('bindUserId', cached.userId as string | number)
      setItem('InquiryImUserData', cached)
      return this.rebind(text(cached.userId))
    }

    let res: Awaited<ReturnType<typeof getInquiryImUser>>
    try {
      res = await getInquiryImUser({ clientChannelType: 0, deviceType: deviceType() })
    } catch (e) {
      log.info('IM credentials call refused', (e as { code?: unknown })?.code)
      return
    }
    const data = dataOf(res)
    if (!isRecord(data) || !text(data.userId)) return
    setItem('bindUserId', data.userId)
    setItem('InquiryImUserData', data)
    setItem('InquiryImUserDataExpirationTime', Date.now() + CREDENTIAL_TTL_MS)
    return this.rebind(text(data.userId))
  }

  /** Unbind first, bind in the unbind's answer; both outcomes are only logged. */
  private rebind(account: string): Promise<void> {
    const c = this.client
    return new Promise<void>((resolve) => {
      const bound = (): void => {
        setItem('bindAccountResult', 1)
        resolve()
      }
      const bind = (): void => {
        try {
          c.bindAccount(account, (r) => {
            if (!r?.success) log.info('push bind not confirmed', r?.code, r?.msg)
            bound()
          })
        } catch (e) {
          log.warn('push bind failed', e)
          bound()
        }
      }
      try {
        c.unbindAccount(account, bind)
      } catch (e) {
        log.warn('push unbind failed', e)
        bind()
      }
    })
  }

  /** Whether notices are enabled for the app's channel. */
  checkNotification(): boolean {
    try {
      return this.client.isNotificationEnabled(text(getItem('channelId')))
    } catch (e) {
      log.warn('notification state unknown', e)
      return true
    }
  }

  /** The system's notice settings of the app, by the Android release's own screen. */
  openAndroidSetting(): void {
    const d = this.device
    if (!isAndroid()) {
      d.openAppSettings()
      return
    }
    const level = d.androidApiLevel()
    const pkg = d.packageName()
    let intent: SettingsIntent
    if (level >= 26) intent = { action: APP_NOTIFICATION_SETTINGS, extras: { 'android.provider.extra.APP_PACKAGE': pkg } }
    else if (level >= 21) intent = { action: APP_NOTIFICATION_SETTINGS, extras: { app_package: pkg, app_uid: d.appUid() } }
    else intent = { action: APPLICATION_DETAILS_SETTINGS, data: `package:${pkg}` }
    d.startSettings(intent)
  }

  /** vivo hides the app's notice screen: it gets the channel's own settings. */
  toNotification(): void {
    this.safely('notice settings', () => {
      if (this.getPhoneModel() === 'vivo') this.client.openNotificationSettings(text(getItem('channelId')))
      else this.openAndroidSetting()
    })
  }

  async unBindAccount(): Promise<void> {
    const id = getItem('bindUserId')
    if (id === '' || id === undefined || id === null) return
    this.safely('push unbind', () => this.client.unbindAccount(String(id), () => undefined))
    removeItem('bindUserId')
  }

  getPhoneModel(): string {
    let brand = ''
    try {
      brand = text(this.device.brand()).trim().toLowerCase()
    } catch {
      brand = ''
    }
    if (!brand) return ''
    return PHONE_BRANDS.includes(brand) ? brand : 'other'
  }

  /** A failed call counts as holding no role. */
  async getRole(): Promise<PushRoles> {
    try {
      const res = await getUserPermissionInfo()
      const info = recordOf(res)
      if (info) {
        return { physician: info.physician === true, pharmacist: info.pharmacist === true, drugStore: info.drugStore === true }
      }
    } catch (e) {
      log.info('permission info refused', (e as { code?: unknown })?.code)
    }
    return { physician: false, pharmacist: false, drugStore: false }
  }

  beforeReadyClick(event: RawPushEvent): void {
    const content = this.setData(event)
    if (!content) return
    this.board?.setNoticeContent(content)
    this.clickNotice(content)
  }

  async beforeReadyPush(event: RawPushEvent): Promise<void> {
    const content = this.setData(event)
    if (!content) return
    // a box already on screen switches to the newest notice at once
    this.board?.setNoticeContent(content)
    const roles = await this.getRole()
    for (const role of ROLE_ORDER) {
      if (!roles[role]) continue
      await this.checkNotice()
      const board = this.board
      if (!board) return
      board.openNotice()
      if (currentRoute() !== MAIN_ROUTE) this.promptSound()
    }
  }

  /** Opens a notice's target: an H5 route in a new main web view, or the prescription page. */
  clickNotice(content?: Partial<NoticeContent> | null): void {
    if (!content || typeof content !== 'object') return
    const route = text(content.pageUrl)
    if (content.openType === 'H5') {
      if (!isH5Route(route)) {
        log.warn('notice route refused')
        return
      }
      uni.navigateTo({ url: `${MAIN_WEBVIEW}?redirect=${route}&pushData=${encodeURIComponent(JSON.stringify(content))}` })
    } else if (content.openType === 'NATIVE') {
      if (!route.includes('/drugInfoConfirm')) return
      if (!isConfirmTarget(route)) {
        log.warn('native notice target refused')
        return
      }
      if (topRoute() === CONFIRM_ROUTE) return
      setTimeout(() => uni.navigateTo({ url: `/pages/inquiry${route}` }), NATIVE_OPEN_DELAY_MS)
    }
  }

  /**
   * Completes once the notice box is free: 2000 ms after a 100 ms check first finds it closed.
   * A newer check replaces this one, which then never completes, so the newest notice wins.
   */
  checkNotice(): Promise<true> {
    this.stopCheck()
    return new Promise<true>((resolve) => {
      const tick = setInterval(() => {
        if (this.board?.showNotice) return
        clearInterval(tick)
        const wait = setTimeout(() => {
          if (this.pendingCheck?.handle === wait) this.pendingCheck = undefined
          resolve(true)
        }, NOTICE_OPEN_DELAY_MS)
        this.holdCheck(wait, false)
      }, NOTICE_CHECK_MS)
      this.holdCheck(tick, true)
    })
  }

  private holdCheck(handle: ReturnType<typeof setTimeout>, interval: boolean): void {
    this.pendingCheck = { handle, interval }
    this.board?.setCheckNoticeTimer(handle)
  }

  private stopCheck(): void {
    const p = this.pendingCheck
    if (!p) return
    if (p.interval) clearInterval(p.handle)
    else clearTimeout(p.handle)
    this.pendingCheck = undefined
    this.board?.setCheckNoticeTimer(null)
  }

  /** The notice content of a raw event; null when its `action` is missing or unreadable. */
  setData(event: RawPushEvent): NoticeContent | null {
    const data = isRecord(event) && isRecord(event.data) ? event.data : undefined
    if (!data) return null
    const ios = this.client.os === 'ios'
    let action: Record<string, unknown> | undefined
    if (ios) {
      action = parseRecord(isRecord(data.userInfo) ? data.userInfo.action : undefined)
    } else {
      const extra = isRecord(data.extra) ? data.extra : parseRecord(data.extraStr)
      action = parseRecord(extra?.action)
    }
    if (!action) return null
    const a = action as Partial<PushAction>
    const params = isRecord(a.pageParams) ? a.pageParams : {}
    return {
      title: text(data.title),
      content: text(data.content),
      badgeNum: ios ? num(data.badgeNum) : 0,
      date: ios ? num(data.date) : 0,
      pushCode: text(params.pushCode),
      pageUrl: text(a.pageUrl),
      inquiryPref: text(params.inquiryPref),
      openType: text(a.openType),
    }
  }

  promptSound(): void {
    this.safely('vibration', () => this.device.vibrate([...VIBRATE_PATTERN]))
  }
}
