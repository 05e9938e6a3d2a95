/*
 * Runs the main web-view page against fake windows, storage, HTTP and an app shell of mocks, and
 * checks what reaches the H5 site and what the page asks of the shell. A test loads the page,
 * drives it with posted records, app events, back presses or timer advances, then parses the
 * evalJS calls of the fake web view to see the results sent. The fakes are module-level variables
 * rebuilt before each test, so helpers read whichever window is current. Fake timers make the
 * order strict: the web view is known 1000 ms after load, and the first onLoad result follows at
 * 1500 ms. The last group switches the target to the browser build and looks at iframe elements
 * instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, fakeWebview, flush } from '../../../../tests/support'
import type { FakeWebview } from '../../../../tests/support/fake-plus'
import { buildConfigText } from '@/config'
import { setTargetForTests } from '@/config/target'
import { secureStore } from '@/platform/secure-store'
import { createMemorySecureStore } from '@/platform/secure-store/memory'
import { appShell, type AppShell } from '@/platform/webview-host'
import { scanner, type ScanPort } from '@/platform/scan'
import { useAppStore } from '@/tessel/store/app'
import { useChatStore } from '@/tessel/store/chat'
import { recordPasswordSignIn } from '@/tessel/util/accounts'
import { emit } from '@/tessel/util/events'
import { perms } from './utils/bridge/perms'
import { useMainWebview } from './useMainWebview'

/**
 * Must agree with the web-view address in the build configuration, because the expected address in
 * the load sequence starts with it. Its origin includes the port: a page on port 7002 counts as
 * another site.
 */
const SITE = 'http://127.0.0.1:7001/h5/'
let own: FakeWebview
let h5: FakeWebview
let trtc: FakeWebview
/**
 * The mapped type turns each AppShell member into a mock, so a required member added to AppShell
 * makes setup fail to compile until it gets a mock there.
 */
let shell: { [K in keyof AppShell]: ReturnType<typeof vi.fn> }
/**
 * The page loaded last. load overwrites it, so a test that loads twice has to unload the earlier
 * page itself; post and the back-key helper need it set.
 */
let vm: ReturnType<typeof useMainWebview> | undefined

/** Every result the H5 page received through requestData, in order. */
function received(): any[] {
  // The greedy group runs to the last closing bracket, so brackets inside the JSON survive, and
  // the s flag lets it span line breaks. An evalJS call that is not a requestData call would throw
  // here instead of being skipped.
  return h5.evalJS.mock.calls.map(([js]) => JSON.parse(/requestData\((.*)\)$/s.exec(String(js))![1]))
}
/**
 * Drops the envelope and keeps the order of sending. The optional access gives undefined for an
 * envelope without data.
 */
const results = () => received().map((e) => e.data?.result)

/**
 * Runs before each test, and once more inside a test that needs two pages. The floating window is
 * appended ahead of the H5 child, so taking the first child as the site would pick the wrong one.
 */
function setup() {
  own = fakeWebview('page-main')
  trtc = fakeWebview('TrtcBox_15623')
  h5 = fakeWebview('h5-child')
  // The shown address carries a path and a query, which the origin comparison has to ignore. Tests
  // replace this return value to move the web view to another page.
  h5.getURL.mockImplementation(() => `${SITE}?accessToken=t`)
  ;(own as any).append(trtc)
  ;(own as any).append(h5)
  fake.windows.push(own)
  fake.uni.getSubNVueById = vi.fn((id: string) => (id === 'TrtcBox_15623' ? trtc : undefined))
  shell = { quit: vi.fn(), moveToBackground: vi.fn(), openURL: vi.fn(), install: vi.fn(async () => true), restart: vi.fn() }
  // The overrides go in before any page is created, so the page under test meets the mocks and an
  // empty in-memory secure store.
  appShell.override(shell as unknown as AppShell)
  secureStore.override(createMemorySecureStore())
  // Storing the current configuration text lets a load go on. A different stored text sends the
  // page to the login page instead.
  fake.storage.set('appBuildConfigCache', buildConfigText())
}

/**
 * Runs onLoad without advancing the clock, so on return the web view is still unknown in the phone
 * build.
 */
function load(query: Record<string, string> = {}) {
  vm = useMainWebview()
  vm.onLoad(query)
  return vm
}
/** Load and let the web view be found. */
async function ready(query: Record<string, string> = {}) {
  // Stops at exactly 1000 ms: the web view has just been found, and the onLoad result due at 1500
  // ms has not been sent, so tests start with an empty result list unless a notice is stored.
  const v = load(query)
  await vi.advanceTimersByTimeAsync(1000)
  return v
}
/** What the H5 page posts. */
const post = (...records: unknown[]) => vm!.getAPPMessage({ detail: { data: records } })

// Fake timers are installed before any page is loaded, so the timers a page starts are under the
// test's control. The browser group changes the target again in its own hook.
beforeEach(() => {
  vi.useFakeTimers()
  setTargetForTests('app')
  setup()
})
// The unload is optional because some tests unload by hand and set vm to undefined. Clearing the
// overrides keeps one test's shell and scanner out of the next.
afterEach(() => {
  vm?.onUnload()
  vm = undefined
  appShell.override(undefined)
  scanner.override(undefined)
})

describe('load sequence', () => {
  it('builds the H5 address from the session and the query, with a fresh _t', () => {
    // A fixed clock makes the _t parameter predictable; it is the current time in milliseconds.
    vi.setSystemTime(1700000000000)
    fake.storage.set('loginUser', { accessToken: 'tok', userId: 7, multiTenant: true, username: 'u' })
    fake.setSystem({ platform: 'ios' })
    // The version has to be in the store before the load, since the address is built during onLoad
    // and carries both version and versionCode.
    useAppStore().setVersion()
    const v = load({ params: '/store/selectStore', redirect: '/Inquiry/form', pushData: '%7B%7D' })
    // params becomes the path, multiTenant true becomes 1, and values not supplied stay as empty
    // parameters. The encoded pushData passes through as it came: %7B%7D is not encoded a second
    // time.
    expect(v.baseUrl.value).toBe(
      'http://127.0.0.1:7001/h5/store/selectStore?accessToken=tok&multiTenant=1&userId=7&deviceType=IOS&deviceInfo=&redirect=/Inquiry/form&appletData=&version=1.2.5&versionCode=1250&isReviewPackage=1&pushData=%7B%7D&setForm=&startTrtc=&wxTrtcAuth=1&medicineCode=&_t=1700000000000',
    )
    expect(fake.storage.get('version')).toBe('1.2.5')
    expect(fake.storage.get('noNetwork')).toBe(0)
  })

  it.each([
    ['equal', true, () => buildConfigText()],
    ['empty', true, () => undefined],
    ['different', false, () => '{"env":"prod","baseURL":"x","webViewUrl":"y"}'],
  ])('a %s stored build configuration: goes on = %s', (_n, goesOn, stored) => {
    const s = stored()
    // setup has already stored a matching text, so the empty case must delete the entry, not
    // merely leave it unset.
    if (s === undefined) fake.storage.delete('appBuildConfigCache')
    else fake.storage.set('appBuildConfigCache', s)
    fake.storage.set('accountHistoryList', '[]')
    const v = load({ isChatLogin: '1' })
    expect(fake.storage.get('appBuildConfigCache')).toBe(buildConfigText())
    expect(v.baseUrl.value !== '').toBe(goesOn)
    // A changed configuration ends the load early: the page goes to login, the account history is
    // dropped and no pushMessage listener is registered, while the new text is stored so that the
    // next load matches.
    if (!goesOn) {
      expect(fake.record.navigations).toEqual([{ op: 'redirectTo', url: '/pages/index/login?isLogOut=1', delta: undefined }])
      expect(fake.storage.has('accountHistoryList')).toBe(false)
      expect(fake.listeners('pushMessage')).toBe(0)
    }
  })

  // Both edges are checked: nothing at 999 ms, found at 1000 ms. The result must be the H5 child
  // although the floating window comes first among the children.
  it('finds the H5 web view after 1000 ms, skipping the floating window, and shares it with the chat store', async () => {
    const v = load()
    await vi.advanceTimersByTimeAsync(999)
    expect(v.webView.value).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(v.webView.value).toBe(h5)
    expect(useChatStore().webView).toBe(h5)
  })

  it('keeps the floating window hidden until the bridge shows it', async () => {
    // The window is hidden at load and again at 800 ms, which gives two calls when nobody asks to
    // show it.
    load()
    expect(trtc.hide).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(800)
    expect(trtc.hide).toHaveBeenCalledTimes(2)

    trtc.hide.mockClear()
    vm!.onUnload()
    load()
    // Opening the call window before the 800 ms hide cancels that hide: the count stays at the one
    // made at load. The message is accepted although the web view itself is found only at 1000 ms.
    post({ type: 'openTrtcSubPage', data: { inquiryPref: 'I1' } })
    await vi.advanceTimersByTimeAsync(800)
    expect(trtc.show).toHaveBeenCalledWith('none', 500, expect.any(Function))
    expect(trtc.hide).toHaveBeenCalledTimes(1)
  })

  // The list has the latest sign-in first and ids counted from 1. The account whose name equals
  // the mobile of the stored user is marked current; here that user is stored as a JSON string,
  // elsewhere as an object.
  it('sends onLoad and the account list at 1500 ms, the list again at 3000 ms', async () => {
    await recordPasswordSignIn('13800000001', 'pw1')
    await recordPasswordSignIn('13800000002', 'pw2')
    fake.storage.set('loginUser', JSON.stringify({ mobile: '13800000001' }))
    await ready()
    expect(results()).toEqual([])
    // 1000 ms from ready plus 500 reaches the first send at 1500 ms; the further 1500 reaches the
    // repeat at 3000 ms, which carries the list without a second onLoad.
    await vi.advanceTimersByTimeAsync(500)
    const list = [
      { id: '1', username: '13800000002', password: 'pw2', isCurrent: false },
      { id: '2', username: '13800000001', password: 'pw1', isCurrent: true },
    ]
    expect(results()).toEqual(['onLoad', { type: 'syncAccountList', data: list }])
    await vi.advanceTimersByTimeAsync(1500)
    expect(results()).toEqual(['onLoad', { type: 'syncAccountList', data: list }, { type: 'syncAccountList', data: list }])
    // A result travels in an envelope that echoes the request it answers, so the H5 side can match
    // it by originData.
    expect(received()[0]).toEqual({ type: 'sendUniData', data: { result: 'onLoad', originData: { type: 'sendUniData' } } })
  })

  it('starts IM for a mini-program entry or a chat login, and binds push', async () => {
    const start = vi.spyOn(useChatStore(), 'startConnect').mockResolvedValue()
    const bindAccount = vi.fn(async () => undefined)
    useAppStore().setMobilePush({ bindAccount } as never)
    load()
    expect(start).not.toHaveBeenCalled()
    expect(bindAccount).toHaveBeenCalledTimes(1)
    vm!.onUnload()
    const v = load({ appletData: '%7B%7D' })
    expect(v.appletData.value).toBe('%7B%7D')
    vm!.onUnload()
    load({ isChatLogin: '1' })
    // The plain first load starts no connection; the mini-program load and the chat load add one
    // each, giving two.
    expect(start).toHaveBeenCalledTimes(2)
  })

  it('reloads with a new _t on a load error, but not endlessly', async () => {
    const v = await ready()
    // The handlers are taken from the mock's recorded calls and invoked directly, which stands for
    // the web view firing its events.
    const errorListener = h5.addEventListener.mock.calls.find((c) => c[0] === 'error')![1] as () => void
    const loaded = h5.addEventListener.mock.calls.find((c) => c[0] === 'loaded')![1] as () => void
    const urls = new Set([v.baseUrl.value])
    for (let i = 0; i < 5; i++) {
      // Moving the clock by 1 ms before each error gives every reload a different _t, so the set
      // can count them.
      vi.advanceTimersByTime(1)
      errorListener()
      urls.add(v.baseUrl.value)
    }
    // Five errors give four addresses: the first one plus three reloads. The fourth and fifth
    // errors change nothing.
    expect(urls.size).toBe(4)
    // The time parameter is replaced on a reload, not appended again.
    expect(v.baseUrl.value.match(/_t=/g)).toHaveLength(1)
    // A successful load restores the allowance, so the next error reloads once more with an
    // address not seen before.
    loaded()
    vi.advanceTimersByTime(1)
    errorListener()
    expect(urls.has(v.baseUrl.value)).toBe(false)
  })
})

describe('results to the H5 site', () => {
  it('drops results until the web view is known', () => {
    // No time has passed since the load, so the web view is still null and both ways of sending
    // have no target.
    const v = load()
    v.sendRequestData({ result: 'x', originData: { type: 'sendUniData' } })
    emit('faceMatchSuccess')
    expect(h5.evalJS).not.toHaveBeenCalled()
  })

  it('forwards app events with their results', async () => {
    await ready()
    emit('pushMessage', { eventType: 'inquiryEnd', eventInfo: { inquiryPref: 'I1' } })
    // The stored copy differs from the event in isClick, so the expected list proves that the
    // event was forwarded. The copy is removed as well, or the poll would deliver the same notice
    // twice.
    fake.storage.set('mobilePushData', { type: 'mobilePushMessage', data: {}, isClick: true })
    emit('mobilePushMessage', { type: 'mobilePushMessage', data: { title: 't' }, isClick: false })
    emit('closeTrtcFloatWindowResponse', { type: 'SelfExit' })
    emit('faceMatchSuccess')
    emit('faceMatchExit', { code: 1, type: 2 })
    emit('readyCheckOpenOfflinePopup', { code: 401, data: {} })
    expect(results()).toEqual([
      { eventType: 'inquiryEnd', eventInfo: { inquiryPref: 'I1' } },
      { type: 'mobilePushMessage', data: { title: 't' }, isClick: false },
      { type: 'closeTrtcFloatWindowResponse', resonse: 'SelfExit' },
      { type: 'faceMatchSuccess' },
      'BackHome',
      { type: 'openOfflineBox' },
    ])
    expect(fake.storage.has('mobilePushData')).toBe(false)
  })

  it('only the newest page answers the face check; every page forwards push events', async () => {
    const first = await ready()
    const firstH5 = h5
    // Replaces h5 and the other fakes, so the first page's window has to be kept in firstH5 before
    // this call.
    setup()
    const second = load()
    await vi.advanceTimersByTimeAsync(1000)
    firstH5.evalJS.mockClear()
    h5.evalJS.mockClear()
    emit('faceMatchSuccess')
    emit('pushMessage', { eventType: 'e' })
    // received reads the current h5 only, so the two windows need a parser that takes the window
    // as an argument.
    const of = (w: FakeWebview) => w.evalJS.mock.calls.map(([js]) => JSON.parse(/requestData\((.*)\)$/s.exec(String(js))![1]).data.result)
    expect(of(firstH5)).toEqual([{ eventType: 'e' }])
    expect(of(h5)).toEqual([{ type: 'faceMatchSuccess' }, { eventType: 'e' }])
    // Both pages are unloaded by hand and vm is cleared, so afterEach has nothing left to unload.
    // A listener count of zero shows that each page removed its own.
    second.onUnload()
    first.onUnload()
    vm = undefined
    expect(fake.listeners('pushMessage')).toBe(0)
  })

  // Coming to the front sends three results in a fixed order: the app status, the plain onShow
  // string, then the interview status. A missing interview status is reported as 0.
  it('reports show and hide', async () => {
    const v = await ready()
    fake.storage.set('videoInterviewStatus', 1)
    v.onShow()
    v.onHide()
    expect(results()).toEqual([{ type: 'appStatus', appStatus: 'onShow' }, 'onShow', { type: 'videoInterviewStatus', data: 1 }, { type: 'appStatus', appStatus: 'onHide' }])
    expect(fake.storage.get('webviewState')).toBe(0)
    fake.storage.delete('videoInterviewStatus')
    v.onShow()
    expect(results().at(-1)).toEqual({ type: 'videoInterviewStatus', data: 0 })
  })
})

describe('trust', () => {
  // The address is asked for at each send, not remembered from the load, so the test can change it
  // midway. Results refused meanwhile are dropped: after the return, the site gets just the event
  // emitted then.
  it('delivers nothing while the web view shows another origin', async () => {
    const v = await ready()
    h5.getURL.mockReturnValue('https://evil.example.com/phish')
    emit('pushMessage', { eventType: 'e' })
    void v.syncAccountListToH5()
    // The account list is sent asynchronously, so pending promises must run before the absence of
    // a call means anything.
    await flush(10)
    expect(h5.evalJS).not.toHaveBeenCalled()
    h5.getURL.mockReturnValue('http://127.0.0.1:7001/h5/#/home')
    emit('pushMessage', { eventType: 'e' })
    expect(results()).toEqual([{ eventType: 'e' }])
  })

  it('ignores messages posted while the web view shows another origin', async () => {
    await ready()
    fake.storage.set('accessToken', 'keep')
    // Differs from the site by the port alone. Neither the type of the first record nor the name
    // of the last is acted on: the token stays and no navigation happens.
    h5.getURL.mockReturnValue('http://127.0.0.1:7002/h5/')
    post({ type: 'readyCreatedIm', accessToken: 'stolen' }, { name: 'returnLogin' })
    post({ type: 'getAccountList', requestId: 1 })
    await flush(10)
    expect(fake.storage.get('accessToken')).toBe('keep')
    expect(fake.record.navigations).toEqual([])
    // The phone's local offline page is refused too, since a file address does not share the
    // site's origin.
    h5.getURL.mockReturnValue('file:///android_asset/hybrid/html/error.html')
    post({ type: 'setVideoInterviewStatus' })
    expect(fake.storage.has('videoInterviewStatus')).toBe(false)
  })
})

describe('posted messages', () => {
  // One post can trigger three things: the bridge action of the first record, a download from that
  // same record's url, and the action named by the last record.
  it('acts on the first record, the download flag and the last record name', async () => {
    const start = vi.spyOn(useChatStore(), 'startConnect').mockResolvedValue()
    await ready()
    fake.storage.set('accessToken', 'a')
    post({ type: 'readyCreatedIm', download: true, url: 'https://cdn.example.com/app.apk' }, { type: 'clearLoginData' }, { name: 'returnLogin' })
    await flush()
    expect(start).toHaveBeenCalledTimes(1)
    expect(fake.storage.size).toBe(0)
    expect(fake.record.requests.map((r) => [r.kind, r.url])).toEqual([['download', 'https://cdn.example.com/app.apk']])
    expect(fake.record.navigations).toEqual([{ op: 'redirectTo', url: '/pages/index/login', delta: undefined }])
  })

  it('runs the bridge for the first record only, and ignores unknown types', async () => {
    await ready()
    post({ type: 'nope' }, { type: 'setVideoInterviewStatus' })
    expect(fake.storage.has('videoInterviewStatus')).toBe(false)
    post({ type: 'setVideoInterviewStatus' }, { type: 'nope' })
    expect(fake.storage.get('videoInterviewStatus')).toBe(1)
    // A post with no records must pass without throwing. In the next one the single record is both
    // first and last, so its name still counts.
    post()
    post({ name: 'closeApp' })
    expect(fake.record.modals.map((m) => [m.title, m.content])).toEqual([['提示', '是否退出系统？']])
  })

  it('the quit dialog quits on confirm only', async () => {
    await ready()
    // Answers are queued, one for each dialog: the first close request is declined, the second
    // confirmed.
    fake.answerModal({ confirm: false }, { confirm: true })
    post({ name: 'closeApp' })
    expect(shell.quit).not.toHaveBeenCalled()
    post({ name: 'closeApp' })
    expect(shell.quit).toHaveBeenCalledTimes(1)
  })
})

describe('stored push notices', () => {
  const notice = { type: 'mobilePushMessage', data: { title: 'n' }, isClick: true }

  // The poll looks once every 1000 ms, so its count is 9 after 9000 ms. A notice stored then goes
  // out on the tenth look at 10000 ms; the next one stays unsent for the 5000 ms that follow.
  it('the poll still delivers on the tenth tick and looks no further', async () => {
    await ready()
    await vi.advanceTimersByTimeAsync(8000)
    expect(vm!.mobilePushCount.value).toBe(9)
    fake.storage.set('mobilePushData', notice)
    await vi.advanceTimersByTimeAsync(1000)
    expect(results().filter((r) => r?.type === 'mobilePushMessage')).toEqual([notice])
    expect(fake.storage.has('mobilePushData')).toBe(false)
    fake.storage.set('mobilePushData', notice)
    await vi.advanceTimersByTimeAsync(5000)
    expect(results().filter((r) => r?.type === 'mobilePushMessage')).toHaveLength(1)
  })

  // Removal has to wait for delivery. At the first look the web view shows about:blank, so the
  // notice stays in storage and the look 1000 ms later sends it.
  it('a notice that cannot be delivered yet stays stored for the next look', async () => {
    fake.storage.set('mobilePushData', notice)
    load()
    h5.getURL.mockReturnValue('about:blank')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.storage.get('mobilePushData')).toEqual(notice)
    h5.getURL.mockReturnValue(SITE)
    await vi.advanceTimersByTimeAsync(1000)
    expect(results().filter((r) => r?.type === 'mobilePushMessage')).toEqual([notice])
    expect(fake.storage.has('mobilePushData')).toBe(false)
  })

  it('the web view load delivers a stored notice 1000 ms later, then the account list', async () => {
    await ready()
    // Runs past the tenth look, so the poll is over and only the loaded handler can deliver the
    // notice stored below.
    await vi.advanceTimersByTimeAsync(10000)
    h5.evalJS.mockClear()
    fake.storage.set('mobilePushData', notice)
    const loaded = h5.addEventListener.mock.calls.find((c) => c[0] === 'loaded')![1] as () => void
    loaded()
    await vi.advanceTimersByTimeAsync(999)
    expect(results()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(results()).toEqual([notice, { type: 'syncAccountList', data: [] }])
  })
})

describe('back key', () => {
  // The default stands for the hardware back key; the other origin used is navigateBack, a back
  // made by the program.
  const press = (from = 'backbutton') => vm!.onBackPress({ from })
  const route = (toPath: string, from: string) => fake.storage.set('webviewRouter', JSON.stringify({ toPath, from }))

  // The return value tells the platform whether the page has used up the press: false lets a
  // programmatic back proceed, true holds the hardware key. The H5 site hears of the press in both
  // cases.
  it('tells the H5 site first, and leaves a programmatic back to the platform', async () => {
    await ready()
    expect(press('navigateBack')).toBe(false)
    expect(results()).toEqual([{ type: 'H5BackPress', data: { from: 'navigateBack' } }])
    expect(press()).toBe(true)
    expect(results()).toHaveLength(2)
    expect(fake.record.navigations).toEqual([])
  })

  it('goes back for an agreement page, and sends the rule result', async () => {
    // Two open pages are needed, since going back requires a page underneath.
    fake.openPage('/pages/index/login')
    fake.openPage('/pages/index/mainWebview/mainWebview')
    await ready()
    fake.storage.set('isgoback', 1)
    press()
    expect(fake.record.navigations.at(-1)?.op).toBe('navigateBack')
    fake.storage.set('isgoback', 0)
    // With the flag set, a press on the home route sends BackChatPage and resets the flag to 0, so
    // the next press takes the other branch and moves the app to the background.
    fake.storage.set('isReport', 1)
    route('/home', '/')
    press()
    expect(fake.storage.get('isReport')).toBe(0)
    press()
    // Keeping strings leaves out the H5BackPress objects. The onLoad string is not among them
    // because the clock still stands at 1000 ms.
    expect(results().filter((r) => typeof r === 'string')).toEqual(['BackChatPage'])
    expect(shell.moveToBackground).toHaveBeenCalledTimes(1)
  })

  // The second press comes 500 ms after the first, too soon, so it shows the hint again. The third
  // falls inside the range and quits. The fourth, 3500 ms later, is too late and shows the third
  // hint.
  it('on iOS quits only on a second press 1 to 3 s after the first', async () => {
    fake.setSystem({ platform: 'ios' })
    await ready()
    route('/home', '/')
    press()
    await vi.advanceTimersByTimeAsync(500)
    press()
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['再按一次退出应用', '再按一次退出应用'])
    expect(shell.quit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    press()
    expect(shell.quit).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(3500)
    press()
    expect(shell.quit).toHaveBeenCalledTimes(1)
    expect(fake.record.toasts).toHaveLength(3)
  })

  it('other routes go back one page when there is one', async () => {
    await ready()
    route('/store/selectStore', '/')
    // With no page registered there is nothing to go back to, so the press must not navigate; with
    // two, the same route does.
    press()
    expect(fake.record.navigations).toEqual([])
    fake.openPage('/pages/index/mainWebview/mainWebview')
    fake.openPage('/pages/index/mainWebview/mainWebview')
    press()
    expect(fake.record.navigations.map((n) => n.op)).toEqual(['navigateBack'])
  })
})

describe('update download', () => {
  // Progress envelopes carry no type, which separates them from the onLoad and account list
  // results sent on timers during the same test.
  const progress = () => received().filter((e) => e.type === undefined).map((e) => e.data.result)

  it('reports progress every 300 ms until 100, then installs', async () => {
    // Holding the reply back keeps the download pending, so the progress reports can be checked
    // apart from the installation.
    let finish!: (r: unknown) => void
    fake.onHttp('GET', '/app.apk', () => new Promise((r) => (finish = r)))
    await ready()
    vm!.downloadApp('https://cdn.example.com/app.apk')
    await vi.advanceTimersByTimeAsync(300)
    fake.lastTask()!.progress({ progress: 40 })
    await vi.advanceTimersByTimeAsync(300)
    fake.lastTask()!.progress({ progress: 100 })
    // Ticks at 300, 600 and 900 ms report 0, 40 and 100. The remaining 600 ms would hold two more
    // ticks, and the missing repeats show that reporting stops at 100 even though the download is
    // still pending.
    await vi.advanceTimersByTimeAsync(900)
    expect(progress()).toEqual([0, 40, 100])
    expect(received().at(-1)).toEqual({ data: { result: 100 } })
    finish({ statusCode: 200, tempFilePath: '_doc/app.apk' })
    await vi.advanceTimersByTimeAsync(0)
    expect(shell.install).toHaveBeenCalledWith('_doc/app.apk')
    expect(fake.record.toasts).toEqual([{ title: '安装成功', icon: 'success' }])
  })

  it.each([
    ['a failed download', { fail: 'downloadFile:fail' }],
    ['a status other than 200', { statusCode: 404 }],
  ])('%s stops the ticker and tells the user', async (_n, reply) => {
    fake.onHttp('GET', '/app.apk', () => reply)
    await ready()
    vm!.downloadApp('https://cdn.example.com/app.apk')
    await vi.advanceTimersByTimeAsync(0)
    // Waits through ten possible ticks of 300 ms: the failure arrived before the first one, so a
    // ticker left running would show up as progress results.
    await vi.advanceTimersByTimeAsync(3000)
    expect(progress()).toEqual([])
    expect(shell.install).not.toHaveBeenCalled()
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['下载失败，请稍后重试'])
  })

  it('a failed installation says so', async () => {
    fake.onHttp('GET', '/app.apk', () => ({ statusCode: 200, tempFilePath: '_doc/app.apk' }))
    shell.install.mockResolvedValue(false)
    await ready()
    vm!.downloadApp('https://cdn.example.com/app.apk')
    await vi.advanceTimersByTimeAsync(10)
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['安装失败'])
  })

  // The platform is read when downloadApp is called, so one loaded page can be tested as both
  // systems.
  it('opens the address with the system on iOS; installs only https packages elsewhere', async () => {
    fake.setSystem({ platform: 'ios' })
    await ready()
    vm!.downloadApp('https://apps.apple.com/app/id1')
    expect(shell.openURL).toHaveBeenCalledWith('https://apps.apple.com/app/id1')
    fake.setSystem({ platform: 'android' })
    for (const url of ['http://cdn.example.com/app.apk', 'https://cdn.example.com/update.wgt', 'javascript:alert(1)']) vm!.downloadApp(url)
    expect(fake.record.requests).toEqual([])
  })

  // Two forms are accepted here: the itms-apps scheme and https on the store's host. The same host
  // over http is refused, as are itms-services and javascript addresses.
  it.each([
    ['itms-apps://itunes.apple.com/app/id1', true],
    ['https://apps.apple.com/cn/app/id1', true],
    ['http://apps.apple.com/app/id1', false],
    ['itms-services://?action=download-manifest&url=x', false],
    ['javascript:alert(1)', false],
  ])('iOS hands %s to the system: %s', async (url, opened) => {
    fake.setSystem({ platform: 'ios' })
    await ready()
    vm!.downloadApp(url)
    expect(shell.openURL.mock.calls).toEqual(opened ? [[url]] : [])
  })

  // A package needs no .apk ending, so a download link with a query passes. A .wgt path is refused
  // in either letter case and with a query behind it. Plain http is refused on the outside host
  // but accepted on the local address that SITE also uses.
  it.each([
    ['https://cdn.example.com/pkg/download?id=7&sign=abc', true],
    ['https://cdn.example.com/releases/mebrin-1.2.6', true],
    ['https://cdn.example.com/app.APK', true],
    ['http://127.0.0.1:7001/__dev/update', true],
    ['https://cdn.example.com/update.wgt?v=2', false],
    ['https://cdn.example.com/update.WGT', false],
    ['http://cdn.example.com/download?id=7', false],
    ['ftp://cdn.example.com/app.apk', false],
  ])('Android downloads %s: %s', async (url, downloads) => {
    // The reply is registered for refused rows as well, so an empty request list comes from the
    // page's own decision. The path alone serves as the key, without the query.
    fake.onHttp('GET', new URL(url.replace(/^ftp:/, 'http:')).pathname, () => ({ statusCode: 200, tempFilePath: '_doc/update' }))
    await ready()
    vm!.downloadApp(url)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.record.requests.map((r) => r.url)).toEqual(downloads ? [url] : [])
    expect(shell.install.mock.calls).toEqual(downloads ? [['_doc/update']] : [])
    if (!downloads) expect(fake.record.toasts.map((t) => t.title)).toEqual(['下载失败，请稍后重试'])
  })
})

describe('page-level scan', () => {
  // All three scanners return the same code, so the result does not tell them apart; the tests
  // look at which mock was called.
  function scanPort(code = '6901234567892') {
    const ok = async () => ({ ok: true as const, code })
    const port = { scanCode: vi.fn(ok), mpaasScan: vi.fn(ok), nativeScan: vi.fn(ok), setFullscreen: vi.fn() }
    scanner.override(port as unknown as ScanPort)
    return port
  }
  const searched = () => received().filter((e) => e.data?.result?.type === 'searchCode').map((e) => e)

  // The last column is the delay before the scanner opens. On Android the version 13 takes the
  // mPaaS scanner, while 9 and 13.0.1 take the shell scanner after 500 ms.
  it.each([
    ['ios', '17.2', 'nativeScan', 0],
    ['android', '13', 'mpaasScan', 0],
    ['android', '9', 'scanCode', 500],
    ['android', '13.0.1', 'scanCode', 500],
  ] as const)('on %s %s uses %s', async (platform, osVersion, used, wait) => {
    fake.setSystem({ platform, osVersion })
    vi.spyOn(perms, 'nativeCheckPermission').mockResolvedValue('granted')
    vi.spyOn(perms, 'toRequestAuth').mockResolvedValue(1)
    const port = scanPort()
    await ready()
    post({ type: 'scanCode' })
    // Stops 1 ms short of the delay to show that the shell scanner has not opened yet; the next
    // millisecond opens it. The other scanners have no delay to wait for.
    await vi.advanceTimersByTimeAsync(wait ? wait - 1 : 0)
    if (wait) expect(port.scanCode).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(port[used]).toHaveBeenCalledTimes(1)
    if (used === 'mpaasScan') expect(port.mpaasScan).toHaveBeenCalledWith(expect.objectContaining({ barcodeOnly: true, language: 'zh-Hans', showAlbum: true, timeoutSeconds: 10 }))
    if (used === 'scanCode') expect(port.scanCode).toHaveBeenCalledWith({ barcodeOnly: true, onlyFromCamera: false })
    expect(searched()).toEqual([{ data: { result: { code: '6901234567892', type: 'searchCode' } } }])
  })

  // A permission not yet granted brings up the app's own explanation first. Declining it ends the
  // attempt before the system is asked; confirming goes on to the system request, whose result 1
  // lets the scan start.
  it('asks for the camera on Android first; "暂不开启" ends the attempt', async () => {
    vi.spyOn(perms, 'nativeCheckPermission').mockResolvedValue('denied')
    const auth = vi.spyOn(perms, 'toRequestAuth').mockResolvedValue(1)
    const port = scanPort()
    await ready()
    fake.answerModal({ confirm: false })
    post({ type: 'scanCode' })
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.record.modals[0]).toMatchObject({ title: '提示', content: 'Mebrin问诊APP 需要授予相机权限，用于扫码加药', cancelText: '暂不开启', confirmText: '马上设置' })
    expect(auth).not.toHaveBeenCalled()
    fake.answerModal({ confirm: true })
    post({ type: 'scanCode' })
    await vi.advanceTimersByTimeAsync(600)
    expect(port.mpaasScan).toHaveBeenCalledTimes(1)
  })

  it('without the mPaaS module the shell scanner is used', async () => {
    vi.spyOn(perms, 'nativeCheckPermission').mockResolvedValue('granted')
    vi.spyOn(perms, 'toRequestAuth').mockResolvedValue(1)
    const port = scanPort()
    // Only the reason unsupported is tried here: it leads to the shell scanner, which opens by 500
    // ms, instead of ending the scan.
    port.mpaasScan.mockResolvedValue({ ok: false, reason: 'unsupported' } as never)
    await ready()
    post({ type: 'scanCode' })
    await vi.advanceTimersByTimeAsync(500)
    expect(port.scanCode).toHaveBeenCalledTimes(1)
  })
})

describe('browser build', () => {
  // the host's iframe would otherwise load the site (and the offline page) over the network
  const navigation = (window as any).happyDOM.settings.navigation
  let childFrames: boolean
  // The setting belongs to the shared test window, so the old value is kept and put back after the
  // group.
  beforeAll(() => {
    childFrames = navigation.disableChildFrameNavigation
    navigation.disableChildFrameNavigation = true
  })
  afterAll(() => {
    navigation.disableChildFrameNavigation = childFrames
  })
  // Runs after the outer hook, which has set the target to app, so this value is the one in force
  // when the page loads.
  beforeEach(() => setTargetForTests('h5'))
  // The frames are attached to the document, and one left behind would be counted by the next
  // test.
  afterEach(() => document.querySelectorAll('iframe').forEach((f) => f.remove()))
  const frames = () => [...document.querySelectorAll('iframe')]

  it('renders the site in its own top-level iframe that follows the page', async () => {
    const v = load()
    // The frame exists as soon as the load returns, while the page still exposes it as webView
    // only after 1000 ms.
    expect(frames()).toHaveLength(1)
    expect(frames()[0].getAttribute('src')).toBe(v.baseUrl.value)
    expect(v.baseUrl.value).toContain(`&appOrigin=${encodeURIComponent(location.origin)}&_t=`)
    await vi.advanceTimersByTimeAsync(1000)
    expect(v.webView.value).toBe(frames()[0])
    v.onHide()
    expect(frames()[0].style.display).toBe('none')
    v.onShow()
    expect(frames()[0].style.display).toBe('block')
    v.onUnload()
    vm = undefined
    expect(frames()).toHaveLength(0)
  })

  // Results sent before the site is ready are held and then delivered in order. The show happens
  // right after load, before the web view is known, and its three results still arrive first.
  it('gives the site what was sent before its page reported loaded: the first show, then onLoad and the list', async () => {
    const v = load()
    const frame = frames()[0]
    const posted: unknown[] = []
    vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation((m) => void posted.push((m as any).result.data.result))
    v.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(posted).toEqual([])
    // The message imitates the site's own report: it carries the bridge channel, the site's origin
    // and the frame's window as its source.
    window.dispatchEvent(new MessageEvent('message', { data: { channel: 'mebrin-bridge', kind: 'loaded' }, origin: new URL(SITE).origin, source: frame.contentWindow }))
    expect(posted).toEqual([{ type: 'appStatus', appStatus: 'onShow' }, 'onShow', { type: 'videoInterviewStatus', data: 0 }])
    // Brings the clock to 1500 ms, the same moment as in the phone build; the slice skips the
    // three results already checked.
    await vi.advanceTimersByTimeAsync(500)
    expect(posted.slice(3)).toEqual(['onLoad', { type: 'syncAccountList', data: [] }])
  })

  // The page has to encode these values again itself: {"a":1} goes out as %7B%22a%22%3A1%7D. Left
  // bare, the & in the title x&y would end the parameter early. The redirect path stays as it is.
  it('keeps the notice and entry records encoded once, as the phone passes them', () => {
    // the browser router has already decoded the page query
    const v = load({ appletData: '{"a":1}', pushData: '{"title":"x&y"}', redirect: '/Inquiry/form' })
    expect(v.baseUrl.value).toContain(`&redirect=/Inquiry/form&appletData=${encodeURIComponent('{"a":1}')}&`)
    expect(v.baseUrl.value).toContain(`&pushData=${encodeURIComponent('{"title":"x&y"}')}&`)
  })

  it('shows the offline page while the browser is offline and the site again once it is back', async () => {
    // Has to be in place before the load, because the page picks the frame's first address from
    // the online state.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const v = load()
    expect(frames()[0].getAttribute('src')).toBe('static/hybrid/html/error.html')
    online.mockReturnValue(true)
    // Moves the clock on, so a time taken at the reconnect differs from the one taken at load.
    vi.advanceTimersByTime(5)
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(frames()[0].getAttribute('src')).toBe(v.baseUrl.value)
    expect(v.baseUrl.value).toMatch(/_t=\d+$/)
  })
})
