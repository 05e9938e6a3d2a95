import { describe, it, expect, vi, beforeEach } from 'vitest'
import { fake, flush } from '../../tests/support'
import { rawEvent, type NoticeKind, type PushOs } from '../../server/realtime/push/hub'
import type { AndroidPushEvent, IosNoticeEvent, PushClient, PushDevice, PushResult, VendorNoticeRecord } from '@/platform/push'
import { useAppStore } from '@/tessel/store/app'
import { useModalStore } from '@/tessel/store/modal'
import { useLogin } from '@/pages/index/login/useLogin'
import { MobilePush, type NoticeContent } from './MobilePush'

const MAIN = 'pages/index/mainWebview/mainWebview'
const CHAT = '/pages/chat/index/index?inquiryPref=INQ1001'
const CONFIRM = '/pages/inquiry/drugInfoConfirm?inquiryPref=INQ1002'
const H5_ACTION = { openType: 'H5', pageUrl: '/notify', pageParams: { inquiryPref: 'INQ1001', pushCode: 'P1' } }
const NATIVE_ACTION = { openType: 'NATIVE', pageUrl: '/drugInfoConfirm?inquiryPref=INQ1002', pageParams: { inquiryPref: 'INQ1002', pushCode: 'P9' } }

function fakeClient(os: 'ios' | 'android' | 'none' = 'android') {
  const cb = {
    iosShown: [] as Array<(e: IosNoticeEvent) => void>,
    iosOpened: [] as Array<(e: IosNoticeEvent) => void>,
    android: [] as Array<(e: AndroidPushEvent) => void>,
    vendor: [] as Array<(r: VendorNoticeRecord) => void>,
  }
  const calls: string[] = []
  const answer = (op: string) => (account: string, done: (r: PushResult) => void) => {
    calls.push(`${op} ${account}`)
    done({ success: true })
  }
  const client = {
    os,
    onIosNotice: vi.fn((f) => void cb.iosShown.push(f)),
    onIosNoticeOpened: vi.fn((f) => void cb.iosOpened.push(f)),
    onIosSilentMessage: vi.fn(),
    registerPush: vi.fn((f) => void cb.android.push(f)),
    onVendorNoticeOpened: vi.fn((f) => void cb.vendor.push(f)),
    createNotificationChannel: vi.fn(),
    isNotificationEnabled: vi.fn((_id: string) => true),
    openNotificationSettings: vi.fn(),
    bindAccount: vi.fn(answer('bind')),
    unbindAccount: vi.fn(answer('unbind')),
    setLogLevel: vi.fn(),
    onLog: vi.fn(),
  } satisfies PushClient
  return { client, cb, calls }
}

function fakeDevice(over: Partial<PushDevice> = {}) {
  return {
    brand: vi.fn(() => 'Xiaomi'),
    androidApiLevel: vi.fn(() => 33),
    packageName: vi.fn(() => 'com.mebrin.inquiry'),
    appUid: vi.fn(() => 10123),
    startSettings: vi.fn(() => true),
    openAppSettings: vi.fn(),
    vibrate: vi.fn(),
    ...over,
  }
}

function setup(os: 'ios' | 'android' | 'none' = 'android', device = fakeDevice()) {
  const c = fakeClient(os)
  const modal = useModalStore()
  const push = new MobilePush({ client: c.client, device, board: () => modal })
  return { push, modal, device, ...c }
}

/** The raw event as the stand-in's push delivery hands it to the app, per OS and path. */
const raw = (os: PushOs, kind: NoticeKind, action: Record<string, unknown> = H5_ACTION) =>
  rawEvent(os, { title: '处方提醒', content: '处方已开具', badgeNum: 2, action }, kind, 1700000000000).event as Record<string, unknown>

const serveConfig = (reply: unknown = { code: 0, data: { androidChannelProperties: { androidNotificationChannel: 'mebrin_inquiry' } } }) =>
  fake.onHttp('GET', '/kernel/im/ali-emas-push/config', () => reply)
const serveRoles = (roles: Record<string, boolean> | 'fail') =>
  fake.onHttp('GET', '/system/auth/get-permission-info', () => (roles === 'fail' ? { statusCode: 500, data: {} } : { code: 0, data: roles }))

const pushEvents = () => fake.record.emitted.filter((e) => e.name === 'mobilePushMessage').map((e) => e.args[0] as { isClick: boolean; data: unknown })
const navs = () => fake.record.navigations.map((n) => `${n.op} ${n.url}`)

function signedIn() {
  fake.storage.set('accessToken', 'tok-1')
  fake.storage.set('loginUser', { accessToken: 'tok-1', userId: 7 })
}

describe('notice content from the raw forms', () => {
  const expected = (over: Partial<NoticeContent> = {}): NoticeContent => ({
    title: '处方提醒',
    content: '处方已开具',
    badgeNum: 0,
    date: 0,
    pushCode: 'P9',
    pageUrl: '/drugInfoConfirm?inquiryPref=INQ1002',
    inquiryPref: 'INQ1002',
    openType: 'NATIVE',
    ...over,
  })

  it.each([
    ['ios', 'received'],
    ['ios', 'opened'],
  ] as const)('iOS %s: badge, date and the action record of userInfo', (os, kind) => {
    const { push } = setup('ios')
    expect(push.setData(raw(os, kind, NATIVE_ACTION))).toEqual(expected({ badgeNum: 2, date: 1700000000000 }))
  })

  it('Android received: the action is JSON text in extra; no badge or date', () => {
    const { push } = setup('android')
    expect(push.setData(raw('android', 'received', NATIVE_ACTION))).toEqual(expected())
  })

  it('Android tapped and vendor-tapped notices read the same once the push client callbacks prepared them', async () => {
    serveConfig()
    const { push, cb } = setup('android')
    await push.init()
    await flush()
    const seen: unknown[] = []
    vi.spyOn(push, 'globalPushNotice').mockImplementation((e) => void seen.push(e))
    cb.android[0](raw('android', 'opened', NATIVE_ACTION) as unknown as AndroidPushEvent)
    cb.vendor[0](raw('android', 'vendorOpened', NATIVE_ACTION) as unknown as VendorNoticeRecord)
    expect(seen).toHaveLength(2)
    // extraStr parsed into extra before anything else
    expect((seen[0] as { data: { extra: { action: string } } }).data.extra.action).toBe(JSON.stringify(NATIVE_ACTION))
    // the vendor record becomes the data of a new record, with extra added
    expect(seen[1]).toEqual({ data: { action: JSON.stringify(NATIVE_ACTION), title: '处方提醒', content: '处方已开具', extra: { action: JSON.stringify(NATIVE_ACTION) } } })
    for (const e of seen) expect(push.setData(e as Record<string, unknown>)).toEqual(expected())
  })

  it.each([
    ['ios', { data: { title: 't', content: 'c', userInfo: {} } }],
    ['ios', { data: { title: 't', content: 'c', userInfo: { action: '{not json' } } }],
    ['android', { event: 'onNotification', data: { title: 't', content: 'c', extra: {} } }],
    ['android', { event: 'onNotification', data: { title: 't', content: 'c', extra: { action: '{not json' } } }],
    ['android', { event: 'onNotification', data: { title: 't', content: 'c', extra: { action: '"text"' } } }],
    ['android', { event: 'onNotification' }],
  ] as const)('%s: a missing or unreadable action gives no content (%j)', (os, event) => {
    const { push } = setup(os)
    expect(push.setData(event as unknown as Record<string, unknown>)).toBeNull()
  })
})

describe('init', () => {
  it('Android: configuration first, then the channel, registration, debug log and vendor channels', async () => {
    serveConfig()
    const { push, client } = setup('android')
    await push.init()
    expect(fake.storage.get('channelId')).toBe('mebrin_inquiry')
    expect(client.createNotificationChannel).toHaveBeenCalledWith({ id: 'mebrin_inquiry', name: '订单状态提醒', desc: 'Mebrin问诊订单状态提醒', importance: 3 })
    expect(client.registerPush).toHaveBeenCalledOnce()
    expect(client.setLogLevel).toHaveBeenCalledWith('debug')
    expect(client.onVendorNoticeOpened).toHaveBeenCalledOnce()
    // the configuration call never carries the token
    signedIn()
    expect(fake.record.requests[0].header.Authorization).toBeUndefined()
    await push.init()
    expect(client.registerPush).toHaveBeenCalledOnce()
  })

  it.each([
    ['a failed envelope', { code: 500, msg: 'x' }],
    ['a transport failure', { fail: 'request:fail timeout' }],
    ['no channel id', { code: 0, data: { androidChannelProperties: {} } }],
  ])('Android: %s leaves push off for the process', async (_what, reply) => {
    serveConfig(reply)
    const { push, client } = setup('android')
    await push.init()
    expect(client.createNotificationChannel).not.toHaveBeenCalled()
    expect(client.registerPush).not.toHaveBeenCalled()
    expect(client.onVendorNoticeOpened).not.toHaveBeenCalled()
    expect(fake.storage.has('channelId')).toBe(false)
  })

  it('iOS: the shown and tapped callbacks, no configuration call', async () => {
    const { push, client, cb } = setup('ios')
    const seen: Array<[unknown, boolean]> = []
    vi.spyOn(push, 'globalPushNotice').mockImplementation((e, t = false) => void seen.push([e, t]))
    await push.init()
    expect(fake.record.requests).toEqual([])
    expect(client.onIosSilentMessage).toHaveBeenCalledOnce()
    const shown = raw('ios', 'received') as unknown as IosNoticeEvent
    const opened = raw('ios', 'opened') as unknown as IosNoticeEvent
    cb.iosShown[0](shown)
    cb.iosOpened[0](opened)
    expect(seen).toEqual([
      [shown, false],
      [opened, true],
    ])
  })

  it('Android: a received notice is handled 1000 ms after it arrived, a tapped one at once', async () => {
    vi.useFakeTimers()
    serveConfig()
    const { push, cb } = setup('android')
    await push.init()
    cb.android[0]({ event: 'registerPush', code: 'success', msg: '' })
    cb.android[0](raw('android', 'received') as unknown as AndroidPushEvent)
    cb.android[0](raw('android', 'opened') as unknown as AndroidPushEvent)
    expect(pushEvents().map((e) => e.isClick)).toEqual([true])
    vi.advanceTimersByTime(999)
    expect(pushEvents()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(pushEvents().map((e) => e.isClick)).toEqual([true, false])
  })
})

describe('where a notice goes', () => {
  beforeEach(() => serveRoles({ drugStore: true }))

  it('a tap that starts the app is stored and announced; a second tap keeps the first stored', () => {
    const { push } = setup('android')
    const first = raw('android', 'opened')
    const second = raw('android', 'opened', NATIVE_ACTION)
    push.globalPushNotice(first, true)
    push.globalPushNotice(second, true)
    expect(fake.storage.get('mobilePushData')).toEqual({ type: 'mobilePushMessage', data: first, isClick: true })
    expect(pushEvents()).toEqual([
      { type: 'mobilePushMessage', data: first, isClick: true },
      { type: 'mobilePushMessage', data: second, isClick: true },
    ])
    expect(navs()).toEqual([])
  })

  it('a received notice is announced but never stored', () => {
    const { push } = setup('android')
    push.globalPushNotice(raw('android', 'received'))
    expect(pushEvents()).toHaveLength(1)
    expect(fake.storage.has('mobilePushData')).toBe(false)
  })

  it('with the main web view on top of other pages a tap is only announced', async () => {
    vi.useFakeTimers()
    fake.openPage('/pages/index/login')
    fake.openPage(`/${MAIN}`)
    const { push, modal, device } = setup('android')
    push.globalPushNotice(raw('android', 'opened'), true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(pushEvents()).toHaveLength(1)
    expect(navs()).toEqual([])
    expect(modal.noticeContent.title).toBe('')
    expect(device.vibrate).not.toHaveBeenCalled()
  })

  it('a notice received on a native page opens the box a little over 2 s after the role answer, and vibrates', async () => {
    vi.useFakeTimers()
    fake.openPage(`/${MAIN}`)
    fake.openPage(CHAT)
    const { push, modal, device } = setup('android')
    push.globalPushNotice(raw('android', 'received'))
    expect(pushEvents()).toEqual([])
    expect(modal.noticeContent).toMatchObject({ title: '处方提醒', content: '处方已开具', openType: 'H5' })
    await vi.advanceTimersByTimeAsync(2099)
    expect(modal.showNotice).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(modal.showNotice).toBe(true)
    expect(device.vibrate).toHaveBeenCalledWith([1500, 1000, 1500])
    await vi.advanceTimersByTimeAsync(5000)
    expect(modal.showNotice).toBe(false)
    expect(navs()).toEqual([])
  })

  it('an H5 tap on a native page opens a main web view with the route and the content; no vibration once it is on top', async () => {
    vi.useFakeTimers()
    fake.openPage(`/${MAIN}`)
    fake.openPage(CHAT)
    const { push, modal, device } = setup('android')
    const event = raw('android', 'opened')
    // the callback prepares extra before the service sees the event
    ;(event.data as Record<string, unknown>).extra = JSON.parse((event.data as { extraStr: string }).extraStr)
    push.globalPushNotice(event, true)
    const content = { title: '处方提醒', content: '处方已开具', badgeNum: 0, date: 0, pushCode: 'P1', pageUrl: '/notify', inquiryPref: 'INQ1001', openType: 'H5' }
    expect(navs()).toEqual([`navigateTo /${MAIN}?redirect=/notify&pushData=${encodeURIComponent(JSON.stringify(content))}`])
    expect(fake.storage.get('mobilePushData')).toMatchObject({ isClick: true })
    expect(pushEvents()).toEqual([])
    await vi.advanceTimersByTimeAsync(2200)
    expect(modal.showNotice).toBe(true)
    expect(device.vibrate).not.toHaveBeenCalled()
  })

  it('on a single-page stack a tap is announced and also takes the native path', async () => {
    vi.useFakeTimers()
    fake.openPage(`/${MAIN}`)
    const { push, modal } = setup('ios')
    push.globalPushNotice(raw('ios', 'opened', NATIVE_ACTION), true)
    expect(pushEvents()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(navs()).toEqual(['navigateTo /pages/inquiry/drugInfoConfirm?inquiryPref=INQ1002'])
    await vi.advanceTimersByTimeAsync(2100)
    expect(modal.showNotice).toBe(true)
  })

  it('a prescription tap while that page is on top opens no second one, but the box still shows', async () => {
    vi.useFakeTimers()
    fake.openPage(`/${MAIN}`)
    fake.openPage(CONFIRM)
    const { push, modal } = setup('ios')
    push.globalPushNotice(raw('ios', 'opened', NATIVE_ACTION), true)
    await vi.advanceTimersByTimeAsync(2100)
    expect(navs()).toEqual([])
    expect(modal.showNotice).toBe(true)
    expect(modal.noticeContent.inquiryPref).toBe('INQ1002')
  })

  it('on a single-page stack the main web view takes the tap once: it is not stored again for a second delivery', async () => {
    vi.useFakeTimers()
    fake.openPage(`/${MAIN}`)
    // the main web view's listener removes the stored record as it forwards the event
    fake.uni.$on('mobilePushMessage', () => fake.uni.removeStorageSync('mobilePushData'))
    const { push } = setup('ios')
    push.globalPushNotice(raw('ios', 'opened'), true)
    expect(pushEvents()).toHaveLength(1)
    expect(fake.storage.has('mobilePushData')).toBe(false)
    // let the native path finish on the fake clock
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.storage.has('mobilePushData')).toBe(false)
  })

  it('a notice without a readable action opens nothing natively but is still announced', async () => {
    vi.useFakeTimers()
    fake.openPage(`/${MAIN}`)
    const { push, modal } = setup('android')
    push.globalPushNotice({ event: 'onNotificationOpened', data: { title: 't', content: 'c', extraStr: '{broken' } }, true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(pushEvents()).toHaveLength(1)
    expect(navs()).toEqual([])
    expect(modal.showNotice).toBe(false)
    expect(fake.record.requests.filter((r) => r.path.endsWith('get-permission-info'))).toEqual([])
  })
})

describe('the notice box check', () => {
  beforeEach(() => {
    fake.openPage(`/${MAIN}`)
    fake.openPage(CHAT)
  })

  it('waits for the open box to close, then opens 2000 ms later; of several waiting notices only the newest opens', async () => {
    vi.useFakeTimers()
    serveRoles({ drugStore: true })
    const { push, modal } = setup('android')
    const open = vi.spyOn(modal, 'openNotice')
    modal.openNotice() // a notice on screen until 5000 ms
    open.mockClear()
    push.globalPushNotice(raw('android', 'received', { ...H5_ACTION, pageUrl: '/a' }))
    await vi.advanceTimersByTimeAsync(1000)
    push.globalPushNotice({ ...raw('android', 'received', { ...H5_ACTION, pageUrl: '/b' }) })
    await vi.advanceTimersByTimeAsync(50)
    // the box on screen switched to the newest content at once
    expect(modal.noticeContent.pageUrl).toBe('/b')
    expect(modal.checkNoticeTimer).not.toBeNull()
    // closed at 5000 ms, found closed by the tick at 5000 ms, opened 2000 ms after that
    await vi.advanceTimersByTimeAsync(6999 - 1050)
    expect(open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(open).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(20000)
    expect(open).toHaveBeenCalledOnce()
  })

  it('a notice arriving while an earlier one waits its 2000 ms replaces it', async () => {
    vi.useFakeTimers()
    serveRoles({ drugStore: true })
    const { push, modal } = setup('android')
    const open = vi.spyOn(modal, 'openNotice')
    push.globalPushNotice(raw('android', 'received'))
    await vi.advanceTimersByTimeAsync(1000)
    push.globalPushNotice(raw('android', 'received'))
    await vi.advanceTimersByTimeAsync(1500)
    expect(open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(600)
    expect(open).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(20000)
    expect(open).toHaveBeenCalledOnce()
  })

  it('a timer handle restored from an earlier run is left alone', async () => {
    vi.useFakeTimers()
    serveRoles({ drugStore: true })
    const { push, modal } = setup('android')
    const ticks = vi.fn()
    const foreign = setInterval(ticks, 100)
    modal.setCheckNoticeTimer(foreign)
    push.globalPushNotice(raw('android', 'received'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(ticks).toHaveBeenCalledTimes(10)
    clearInterval(foreign)
  })

  it.each([
    [{ physician: true, pharmacist: true, drugStore: false }, 2],
    [{ physician: true, pharmacist: true, drugStore: true }, 3],
    [{ physician: false, pharmacist: false, drugStore: false }, 0],
    ['fail', 0],
  ] as const)('roles %j open the box %i times in a row', async (roles, times) => {
    vi.useFakeTimers()
    serveRoles(roles as Record<string, boolean> | 'fail')
    const { push, modal, device } = setup('android')
    const open = vi.spyOn(modal, 'openNotice')
    push.globalPushNotice(raw('android', 'received'))
    await vi.advanceTimersByTimeAsync(30000)
    expect(open).toHaveBeenCalledTimes(times)
    expect(device.vibrate).toHaveBeenCalledTimes(times)
  })
})

describe('clickNotice', () => {
  const content = (over: Partial<NoticeContent>): NoticeContent => ({ title: 't', content: 'c', badgeNum: 0, date: 0, pushCode: 'P', pageUrl: '', inquiryPref: 'INQ1002', openType: 'NATIVE', ...over })

  it('opens the prescription page 100 ms later unless it is on top already', () => {
    vi.useFakeTimers()
    fake.openPage(`/${MAIN}`)
    const { push } = setup()
    push.clickNotice(content({ pageUrl: '/drugInfoConfirm?inquiryPref=INQ1002' }))
    vi.advanceTimersByTime(99)
    expect(navs()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navs()).toEqual(['navigateTo /pages/inquiry/drugInfoConfirm?inquiryPref=INQ1002'])
    push.clickNotice(content({ pageUrl: '/drugInfoConfirm?inquiryPref=INQ1003' }))
    vi.advanceTimersByTime(1000)
    expect(navs()).toHaveLength(1)
  })

  it.each([
    ['NATIVE', '/patientInfo?inquiryPref=INQ1002'],
    ['NATIVE', '/../index/login?next=/drugInfoConfirm'],
    ['NATIVE', '/drugInfoConfirm/../../index/login'],
    ['H5', 'https://elsewhere.example/notify'],
    ['H5', '//elsewhere.example/notify'],
    ['H5', 'javascript:alert(1)'],
    ['H5', '/\\elsewhere.example'],
    ['H5', ''],
    ['OTHER', '/notify'],
  ])('%s %s opens nothing', (openType, pageUrl) => {
    vi.useFakeTimers()
    fake.openPage(`/${MAIN}`)
    const { push } = setup()
    push.clickNotice(content({ openType, pageUrl }))
    vi.advanceTimersByTime(1000)
    expect(navs()).toEqual([])
  })

  it('an H5 route keeps its own query unchanged in redirect', () => {
    const { push } = setup()
    const c = content({ openType: 'H5', pageUrl: '/online-medical-cases?inquiryPref=INQ1001_FROMUNICHAT' })
    push.clickNotice(c)
    expect(navs()).toEqual([`navigateTo /${MAIN}?redirect=/online-medical-cases?inquiryPref=INQ1001_FROMUNICHAT&pushData=${encodeURIComponent(JSON.stringify(c))}`])
  })
})

describe('account binding', () => {
  const creds = { accountId: 'im_pharm_1001', sdkAppId: 1400000001, userSign: 'sig', userId: 1001, trtcAppId: 1400000002, trtcUserSign: 'tsig' }

  it.each([
    ['no token', () => fake.storage.set('loginUser', { userId: 7 })],
    ['no sign-in record', () => fake.storage.set('accessToken', 'tok-1')],
    ['an empty sign-in record', () => (fake.storage.set('accessToken', 'tok-1'), fake.storage.set('loginUser', {}))],
  ])('%s: nothing is bound', async (_what, arrange) => {
    arrange()
    const { push, calls } = setup()
    await push.bindAccount()
    expect(calls).toEqual([])
    expect(fake.record.requests).toEqual([])
  })

  it('fresh credentials: stored for 10 minutes, the account unbound then bound', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    signedIn()
    fake.onHttp('GET', '/kernel/im/user/get-inquiry-im-user', () => ({ code: 0, data: creds }))
    const { push, calls } = setup()
    await push.bindAccount()
    expect(fake.record.requests[0].query).toEqual({ clientChannelType: '0', deviceType: '2' })
    expect(fake.storage.get('bindUserId')).toBe(1001)
    expect(fake.storage.get('InquiryImUserData')).toEqual(creds)
    expect(fake.storage.get('InquiryImUserDataExpirationTime')).toBe(1_600_000)
    expect(calls).toEqual(['unbind 1001', 'bind 1001'])
    expect(fake.storage.get('bindAccountResult')).toBe(1)
  })

  it('cached credentials younger than 10 minutes bind without a server call; bindAccountResult is set even when the bind fails', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    signedIn()
    fake.storage.set('InquiryImUserData', creds)
    fake.storage.set('InquiryImUserDataExpirationTime', 1_000_001)
    const { push, client, calls } = setup()
    client.bindAccount.mockImplementation((a: string, done: (r: PushResult) => void) => (calls.push(`bind ${a}`), done({ success: false, code: '500' })))
    await push.bindAccount()
    expect(fake.record.requests).toEqual([])
    expect(calls).toEqual(['unbind 1001', 'bind 1001'])
    expect(fake.storage.get('bindUserId')).toBe(1001)
    expect(fake.storage.get('bindAccountResult')).toBe(1)
  })

  it.each([
    ['expired cache', 999_999],
    ['cache at its expiry', 1_000_000],
  ])('%s: asks the service; a failed answer binds nothing', async (_what, expiry) => {
    vi.useFakeTimers({ now: 1_000_000 })
    signedIn()
    fake.storage.set('InquiryImUserData', creds)
    fake.storage.set('InquiryImUserDataExpirationTime', expiry)
    fake.onHttp('GET', '/kernel/im/user/get-inquiry-im-user', () => ({ code: 1, msg: 'no' }))
    const { push, calls } = setup()
    await push.bindAccount()
    expect(fake.record.requests).toHaveLength(1)
    expect(calls).toEqual([])
    expect(fake.storage.has('bindAccountResult')).toBe(false)
  })

  it.each([
    ['ios', '1'],
    ['android', '2'],
    ['windows', '3'],
  ] as const)('device type on %s is %s', async (platform, code) => {
    fake.setSystem({ platform })
    signedIn()
    fake.onHttp('GET', '/kernel/im/user/get-inquiry-im-user', () => ({ code: 1 }))
    await setup().push.bindAccount()
    expect(fake.record.requests[0].query.deviceType).toBe(code)
  })

  it('unBindAccount unbinds the stored account and removes the key; without one it does nothing', async () => {
    const { push, calls } = setup()
    await push.unBindAccount()
    expect(calls).toEqual([])
    fake.storage.set('bindUserId', 1001)
    await push.unBindAccount()
    expect(calls).toEqual(['unbind 1001'])
    expect(fake.storage.has('bindUserId')).toBe(false)
  })

  it('the mini program has no push: nothing is asked or bound', async () => {
    signedIn()
    const { push, calls } = setup('none')
    await push.init()
    await push.bindAccount()
    expect(fake.record.requests).toEqual([])
    expect(calls).toEqual([])
  })
})

describe('notification settings', () => {
  it.each([true, false])('checkNotification answers the channel state (%s) for the stored channel', (enabled) => {
    fake.storage.set('channelId', 'mebrin_inquiry')
    const { push, client } = setup()
    client.isNotificationEnabled.mockReturnValue(enabled)
    expect(push.checkNotification()).toBe(enabled)
    expect(client.isNotificationEnabled).toHaveBeenCalledWith('mebrin_inquiry')
  })

  it.each([
    ['VIVO', 'vivo'],
    ['vivo', 'vivo'],
    ['Xiaomi', 'xiaomi'],
    ['HUAWEI', 'huawei'],
    ['Realme', 'other'],
    ['', ''],
  ])('brand %j is %j', (brand, key) => {
    expect(setup('android', fakeDevice({ brand: () => brand })).push.getPhoneModel()).toBe(key)
  })

  it('a vivo phone gets the channel settings screen', () => {
    fake.storage.set('channelId', 'mebrin_inquiry')
    const { push, client, device } = setup('android', fakeDevice({ brand: () => 'VIVO' }))
    push.toNotification()
    expect(client.openNotificationSettings).toHaveBeenCalledWith('mebrin_inquiry')
    expect(device.startSettings).not.toHaveBeenCalled()
  })

  it.each([
    [33, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.mebrin.inquiry' } }],
    [26, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.mebrin.inquiry' } }],
    [25, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.mebrin.inquiry', app_uid: 10123 } }],
    [21, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.mebrin.inquiry', app_uid: 10123 } }],
    [19, { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.mebrin.inquiry' }],
  ])('Android API %i: the screen of that release', (level, intent) => {
    const { push, client, device } = setup('android', fakeDevice({ androidApiLevel: () => level }))
    push.toNotification()
    expect(device.startSettings).toHaveBeenCalledWith(intent)
    expect(client.openNotificationSettings).not.toHaveBeenCalled()
  })

  it('iOS opens the app settings', () => {
    fake.setSystem({ platform: 'ios' })
    const { push, device } = setup('ios', fakeDevice({ brand: () => 'Apple' }))
    push.toNotification()
    expect(device.openAppSettings).toHaveBeenCalledOnce()
    expect(device.startSettings).not.toHaveBeenCalled()
  })
})

describe('the login page prompt', () => {
  async function loginPage() {
    const page = useLogin()
    fake.openPage('/pages/index/login')
    await page.onPageLoad({})
    await flush(20)
    return page
  }

  beforeEach(() => fake.onHttp('GET', '/system/tenant/config', () => ({ code: 0, data: {} })))

  it.each([
    [false, true],
    [true, false],
  ])('Android with notices enabled %s: prompt shown %s', async (enabled, shown) => {
    vi.useFakeTimers()
    fake.storage.set('channelId', 'mebrin_inquiry')
    fake.storage.set('bindUserId', 1001)
    const { push, client, device } = setup('android')
    client.isNotificationEnabled.mockReturnValue(enabled)
    useAppStore().setMobilePush(push)
    const page = await loginPage()
    expect(client.unbindAccount).toHaveBeenCalledWith('1001', expect.any(Function))
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.overlays.notificationShown).toBe(shown)
    if (shown) {
      page.confirmNotification()
      expect(device.startSettings).toHaveBeenCalledWith(expect.objectContaining({ action: 'android.settings.APP_NOTIFICATION_SETTINGS' }))
      expect(page.overlays.notificationShown).toBe(false)
    }
  })
})
