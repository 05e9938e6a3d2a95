/*
 * Drives the login page through useLogin from load to navigation, with HTTP, storage, timers and
 * the app runtime faked. Tests usually register the service's answers, seed storage, load the page
 * and then call the handlers a user's taps would reach. Results are read from the page's state and
 * form and from what the fakes recorded: requests, toasts, navigations and stored keys. Seeding
 * has to come before the load, because the load decides between showing the form, forwarding a
 * stored session and signing in by itself.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { fake, flush } from '../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { secureStore } from '@/platform/secure-store'
import { createMemorySecureStore } from '@/platform/secure-store/memory'
import { readAccountList, recordPasswordSignIn, saveSwitchAccountInfo } from '@/tessel/util/accounts'
import { useAppStore } from '@/tessel/store/app'
import { useChatStore } from '@/tessel/store/chat'
import { useModalStore } from '@/tessel/store/modal'
import type { ImClient } from '@/tessel/helper/im/im'
import { useLogin } from './useLogin'
import { validateSignIn, agreementUrl, TAB_PASSWORD, TAB_SMS, type LoginForm } from './signInRules'

/**
 * Written out in full and not imported from signInRules, so a change to the constant there shows
 * up as a failure here. encodeURI leaves slashes alone, which is why the path appears unescaped.
 */
const SIGNED_IN_URL = '/pages/index/mainWebview/mainWebview?params=/store/selectStore'

const PHARMACY = { username: '13800000001', password: 'Pharm@2024' }
/**
 * The same builder makes the service's answer and the expected loginUser, so both sides stay
 * equal. Fields in over replace the defaults.
 */
const record = (over: Record<string, unknown> = {}) => ({ accessToken: 'tok-1', userId: 7, multiTenant: false, username: PHARMACY.username, ...over })

/**
 * Plays the sign-in service. The password route looks only at the password, so any username gets
 * in with the right one and comes back in the record. The SMS route accepts a single code and
 * answers with its own token, which lets a test tell the two ways in apart.
 */
function serveService(opts: { requireSms?: boolean } = {}) {
  fake.onHttp('GET', '/system/tenant/config', () => ({ code: 0, data: { pwdLoginRequireVerifyCode: !!opts.requireSms } }))
  fake.onHttp('POST', '/system/auth/login', (req) => {
    const b = req.data as { username: string; password: string }
    return b.password === PHARMACY.password ? { code: 0, data: record({ username: b.username }) } : { code: 1002000000, msg: '账号或密码不正确' }
  })
  fake.onHttp('POST', '/system/auth/sms-login', (req) => {
    const b = req.data as { mobile: string; code: string }
    return b.code === '123456' ? { code: 0, data: record({ username: undefined, mobile: b.mobile, accessToken: 'tok-sms' }) } : { code: 1, msg: '验证码不正确' }
  })
}

const requests = (path: string) => fake.record.requests.filter((r) => r.path.endsWith(path))
const toasts = () => fake.record.toasts.map((t) => t.title)
const navs = () => fake.record.navigations.map((n) => `${n.op} ${n.url ?? ''}`)

/**
 * Follows the order of a page start: build the page, put it on the page stack, then run the load
 * hook. The extra flush lets promise work settle that the load hook may not wait for. Show and
 * mount hooks are not run here, so tests that need them call them afterwards.
 */
async function loadPage(query: Record<string, string> = {}) {
  const page = useLogin()
  fake.openPage('/pages/index/login')
  await page.onPageLoad(query)
  await flush(20)
  return page
}

// Each test gets an empty account store and a tenant configuration without the SMS requirement. A
// test that registers the configuration route again, through serveService or directly, relies on
// the later answer replacing this one.
beforeEach(() => {
  secureStore.override(createMemorySecureStore())
  fake.onHttp('GET', '/system/tenant/config', () => ({ code: 0, data: {} }))
})

describe('sign-in validation', () => {
  // Passes on both tabs once agreed, so each row below fails only through the fields it overrides.
  const filled: LoginForm = { username: 'u', password: 'p', mobile: '13800000001', code: '123456' }
  // The rows that blank two fields pin the order of the rules: account before password, and code
  // before mobile number. The agreement comes last, and the fields of the other tab are not looked
  // at.
  it.each([
    [TAB_PASSWORD, { username: '' }, true, '请输入您的账号'],
    [TAB_PASSWORD, { username: '', password: '' }, true, '请输入您的账号'],
    [TAB_PASSWORD, { password: '' }, true, '请输入您的密码'],
    [TAB_PASSWORD, {}, false, '请先阅读并同意用户协议'],
    [TAB_PASSWORD, { mobile: '', code: '' }, true, ''],
    [TAB_SMS, { code: '' }, true, '请输入验证码'],
    [TAB_SMS, { code: '', mobile: '' }, true, '请输入验证码'],
    [TAB_SMS, { mobile: '' }, true, '请输入您的手机号'],
    [TAB_SMS, {}, false, '请先阅读并同意用户协议'],
    [TAB_SMS, { username: '', password: '' }, true, ''],
  ] as const)('tab %i with %o, agreed %s -> "%s"', (tab, over, agreed, want) => {
    expect(validateSignIn(tab, { ...filled, ...over }, agreed)).toBe(want)
  })
})

describe('signing in', () => {
  it('by password: records the account, stores the session and relaunches at store selection', async () => {
    serveService()
    // An earlier account gives the form something to prefill and shows further down that a new
    // sign-in goes in front of it.
    await recordPasswordSignIn('13900000009', 'other-pw')
    const page = await loadPage()
    expect(page.form).toMatchObject({ username: '13900000009', password: 'other-pw' })
    page.setUserForm({ ...PHARMACY })
    page.toggleAgreement()
    // the main web view reads the session as it loads: everything must be written before the relaunch
    let atRelaunch: Record<string, unknown> = {}
    // The interceptor runs as reLaunch is called, so the snapshot shows storage at that moment and
    // not after handleLogin has finished.
    uni.addInterceptor('reLaunch', {
      invoke: () => {
        atRelaunch = Object.fromEntries(['accessToken', 'loginUser', 'isgoback', 'isLoginPage', 'accountHistoryList'].map((k) => [k, fake.storage.get(k)]))
      },
    })
    await page.handleLogin()
    // accountHistoryList carries usernames only, newest first; the passwords are read back through
    // readAccountList below.
    expect(atRelaunch).toEqual({
      accessToken: 'tok-1',
      loginUser: record(),
      isgoback: 0,
      isLoginPage: 1,
      accountHistoryList: JSON.stringify([{ username: PHARMACY.username }, { username: '13900000009' }]),
    })

    expect(requests('/system/auth/login')[0].data).toEqual(PHARMACY)
    expect(await readAccountList()).toEqual([PHARMACY, { username: '13900000009', password: 'other-pw' }])
    expect(fake.storage.get('accessToken')).toBe('tok-1')
    expect(fake.storage.get('loginUser')).toEqual(record())
    expect(fake.storage.get('isgoback')).toBe(0)
    // The snapshot still had 1 here. The flag drops to 0 only once the relaunch has been
    // requested, so an attempt that stops earlier leaves it at 1.
    expect(fake.storage.get('isLoginPage')).toBe(0)
    expect(navs()).toEqual([`reLaunch ${SIGNED_IN_URL}`])
  })

  it('by SMS: stores the session but leaves the saved accounts alone', async () => {
    serveService()
    // The saved account differs from the number used below, so an entry added by the SMS sign-in
    // would show up in the list.
    await recordPasswordSignIn(PHARMACY.username, PHARMACY.password)
    const page = await loadPage()
    page.changeTab(TAB_SMS)
    page.setMobileForm({ mobile: '13800000002', code: '123456' })
    page.toggleAgreement()
    await page.handleLogin()
    expect(requests('/system/auth/sms-login')[0].data).toEqual({ mobile: '13800000002', code: '123456' })
    expect(fake.storage.get('accessToken')).toBe('tok-sms')
    expect(await readAccountList()).toEqual([PHARMACY])
    expect(navs()).toEqual([`reLaunch ${SIGNED_IN_URL}`])
  })

  it('a refused sign-in shows the service message and keeps the input; isLoginPage stays 1', async () => {
    serveService()
    const page = await loadPage()
    page.setUserForm({ username: PHARMACY.username, password: 'wrong' })
    page.toggleAgreement()
    await page.handleLogin()
    expect(toasts()).toEqual(['账号或密码不正确'])
    expect(page.form).toMatchObject({ username: PHARMACY.username, password: 'wrong' })
    // Left at 1, the flag marks the attempt as unfinished; a later load that finds it shows the
    // form even if a token is stored.
    expect(fake.storage.get('isLoginPage')).toBe(1)
    expect(fake.storage.has('accessToken')).toBe(false)
    expect(navs()).toEqual([])
    expect(await readAccountList()).toEqual([])
  })

  it('offline: says so and sends nothing', async () => {
    serveService()
    const page = await loadPage()
    page.setUserForm({ ...PHARMACY })
    page.toggleAgreement()
    // The network goes away only after the load, so the page itself started normally and just the
    // sign-in meets the offline check.
    fake.setNetworkType('none')
    await page.handleLogin()
    expect(toasts()).toEqual(['没有网络连接,请检查网络设置'])
    expect(requests('/system/auth/login')).toHaveLength(0)
    // the attempt had begun before the check
    expect(fake.storage.get('isLoginPage')).toBe(1)
  })

  it('the button takes no taps while greyed and only one attempt runs at a time', async () => {
    serveService()
    const page = await loadPage()
    // The form is unfilled and the agreement unticked. validateSignIn would have a message for
    // that, so the missing toast shows that tapLogin stops before reporting one.
    page.tapLogin()
    await flush(20)
    expect(toasts()).toEqual([])
    page.setUserForm({ ...PHARMACY })
    page.toggleAgreement()
    // Neither call is awaited at first, so the second arrives while the first is still running. It
    // has to resolve without a request of its own, or Promise.all would end with two.
    const first = page.handleLogin()
    const second = page.handleLogin()
    await Promise.all([first, second])
    expect(requests('/system/auth/login')).toHaveLength(1)
  })
})

describe('arriving on the page', () => {
  it('sign-out: signs IM out, clears the session keys and prefills the first saved account', async () => {
    serveService()
    // The account recorded last moves to the front of the list, so PHARMACY is the one expected in
    // the form.
    await recordPasswordSignIn('13800000003', 'Pharmacist@2024')
    await recordPasswordSignIn(PHARMACY.username, PHARMACY.password)
    const onLogout = vi.fn(async () => undefined)
    // Only onLogout is needed on this path, so the stub holds nothing else and is cast to the
    // client type.
    useChatStore().setIM({ onLogout } as unknown as ImClient)
    for (const [k, v] of Object.entries({ imIsLogin: 1, accessToken: 'old', loginUser: record(), InquiryImUserData: { userId: 1 }, redayConecnt: 1, videoInterviewStatus: 1 })) fake.storage.set(k, v)

    const page = await loadPage({ isLogOut: '1' })
    expect(onLogout).toHaveBeenCalledOnce()
    for (const k of ['accessToken', 'loginUser', 'InquiryImUserData', 'redayConecnt']) expect(fake.storage.get(k)).toBe('')
    expect(fake.storage.has('videoInterviewStatus')).toBe(false)
    expect(page.state.formShown).toBe(true)
    expect(page.form).toMatchObject(PHARMACY)
    expect(navs()).toEqual([])
  })

  it('a stored session forwards to the web view; one left by an unfinished attempt shows the form', async () => {
    serveService()
    // A token without isLoginPage counts as a finished sign-in, and the page goes on without
    // showing its form.
    fake.storage.set('accessToken', 'live')
    fake.storage.set('redayConecnt', 1)
    const forwarded = await loadPage()
    expect(fake.storage.get('redayConecnt')).toBe('') // every load, not only a sign-out
    expect(navs()).toEqual(['navigateTo /pages/index/mainWebview/mainWebview?isChatLogin=1'])
    expect(forwarded.state.formShown).toBe(false)

    // Drops the first load's navigation so that the second load is judged alone.
    fake.record.navigations.length = 0
    // The token from before is still stored. With the flag at 1 it no longer counts as a finished
    // session, which keeps a half-completed sign-in from being forwarded.
    fake.storage.set('isLoginPage', 1)
    const stuck = await loadPage()
    expect(navs()).toEqual([])
    expect(stuck.state.formShown).toBe(true)
  })

  it('with SMS required the password tab is withdrawn and the mobile field starts with the saved account', async () => {
    serveService({ requireSms: true })
    await recordPasswordSignIn(PHARMACY.username, PHARMACY.password)
    const page = await loadPage()
    expect(page.state).toMatchObject({ pwdTabAllowed: false, tab: TAB_SMS })
    expect(page.form.mobile).toBe(PHARMACY.username)
    // The tab is refused in the handler too, so a call that bypasses the hidden tab cannot bring
    // password sign-in back.
    page.changeTab(TAB_PASSWORD)
    expect(page.state.tab).toBe(TAB_SMS)
  })

  it('keeps the password tab when the tenant configuration cannot be read', async () => {
    // A failed read must not lock users out: the page falls back to offering both ways in and
    // still shows the form.
    fake.onHttp('GET', '/system/tenant/config', () => ({ statusCode: 500, data: {} }))
    const page = await loadPage()
    expect(page.state).toMatchObject({ pwdTabAllowed: true, tab: TAB_PASSWORD, formShown: true })
  })

  it('on every show: removes KICKED_OUT and noNetwork and closes the kick-off popup', async () => {
    const page = await loadPage()
    // Both keys are set after the load, so their removal can only come from onPageShow.
    fake.storage.set('KICKED_OUT', 1)
    fake.storage.set('noNetwork', 1)
    useModalStore().openOffLinePopup()
    page.onPageShow()
    expect(fake.storage.has('KICKED_OUT') || fake.storage.has('noNetwork')).toBe(false)
    expect(useModalStore().showOffLinePopup).toBe(false)
    expect(navs()).toEqual([])
  })

  it('on WeChat without a session it goes to the mini-program login', async () => {
    setTargetForTests('mp-weixin')
    const page = await loadPage()
    page.onPageShow()
    // The list covers load and show together, so the redirect has to happen exactly once between
    // them.
    expect(navs()).toEqual(['redirectTo /pages/applet/login/index?check_code=c8'])
  })
})

describe('account switch hand-over', () => {
  // A fixed clock makes the age of a hand-over exact and lets the automatic sign-in be stepped to
  // the millisecond.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00') }))

  // Saves a hand-over dated ageMs in the past and leaves the previous account's token in place.
  // That token would otherwise forward the page to the web view, so the load has to deal with the
  // switch before it looks for a session.
  async function handOver(ageMs: number, autoLogin = true, password = PHARMACY.password) {
    await saveSwitchAccountInfo({ username: PHARMACY.username, password, autoLogin, timestamp: Date.now() - ageMs })
    fake.storage.set('accessToken', 'previous')
    return loadPage({ switchAccount: '1' })
  }

  it('one handed over 299 s ago signs in by itself 100 ms after load', async () => {
    serveService()
    // 299 000 ms is still accepted and the 301 000 ms of the next test is not, so the two together
    // bracket the age limit.
    const page = await handOver(299_000)
    expect(fake.record.loading.title).toBe('正在切换账号...')
    expect(fake.storage.get('accessToken')).toBe('')
    expect(page.state).toMatchObject({ formShown: false, switching: true, agreed: true })
    // The record is used up by the load itself, before the sign-in has run, so a later load cannot
    // repeat it.
    expect(fake.storage.has('switchAccountInfo')).toBe(false)
    // 99 ms is one short of AUTO_LOGIN_DELAY_MS. The next millisecond fires the timer, and the
    // flush then lets the request and its follow-up finish.
    await vi.advanceTimersByTimeAsync(99)
    expect(requests('/system/auth/login')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush(20)
    expect(requests('/system/auth/login')[0].data).toEqual(PHARMACY)
    expect(navs()).toEqual([`reLaunch ${SIGNED_IN_URL}`])
    // The form is never shown on this path, and the tenant configuration is not asked for either.
    expect(requests('/system/tenant/config')).toHaveLength(0)
  })

  it('one handed over 301 s ago shows the form and signs nobody in', async () => {
    serveService()
    const page = await handOver(301_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(requests('/system/auth/login')).toHaveLength(0)
    expect(page.state).toMatchObject({ formShown: true, switching: false })
    expect(fake.record.loading.visible).toBe(false)
    // An expired record is removed as well, so it does not linger in storage with the account in
    // it.
    expect(fake.storage.has('switchAccountInfo')).toBe(false)
  })

  it('without autoLogin it fills the form and waits for the user', async () => {
    serveService()
    // At 1000 ms the record is fresh, so the missing autoLogin alone holds the sign-in back. The
    // agreement still comes ticked, which leaves the user just the button to press.
    const page = await handOver(1000, false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(requests('/system/auth/login')).toHaveLength(0)
    expect(page.state).toMatchObject({ formShown: true, switching: false, agreed: true })
    expect(page.form).toMatchObject(PHARMACY)
  })

  it('a failed automatic sign-in shows the form with the account filled in', async () => {
    serveService()
    // The hand-over is accepted, and it is the service that refuses the password once the 100 ms
    // timer fires. The page then has to leave its switching state, or the user would be left with
    // a spinner and no form.
    const page = await handOver(1000, true, 'stale-password')
    await vi.advanceTimersByTimeAsync(100)
    await flush(20)
    expect(toasts()).toEqual(['账号或密码不正确'])
    expect(page.state).toMatchObject({ formShown: true, switching: false })
    expect(page.form).toMatchObject({ username: PHARMACY.username, password: 'stale-password' })
    expect(fake.record.loading.visible).toBe(false)
  })
})

describe('tabs, links and overlays', () => {
  it('copies the account between the two modes and empties the code', async () => {
    const page = await loadPage()
    page.setUserForm({ username: 'abc', password: 'pw' })
    page.changeTab(TAB_SMS)
    expect(page.form).toMatchObject({ mobile: 'abc', code: '' })
    page.setMobileForm({ mobile: '13800000001', code: '99' })
    // username is still 'abc' at this point. Copying again would overwrite the mobile number just
    // typed with 'abc' and drop the code 99.
    page.changeTab(TAB_SMS) // the active tab again: nothing is overwritten
    expect(page.form).toMatchObject({ mobile: '13800000001', code: '99' })
    page.changeTab(TAB_PASSWORD)
    // The copy now runs the other way, from mobile to username. The password survives the round
    // trip, while the code is emptied again.
    expect(page.form).toMatchObject({ username: '13800000001', password: 'pw', code: '' })
  })

  it('agreement links open the H5 pages, iOS editions on iOS, and mark the way back', async () => {
    // Passing false skips the isIOS() default, so these two checks do not depend on the faked
    // platform.
    expect(agreementUrl('terms', false)).toBe('/pages/index/mainWebview/mainWebview?params=/consultation')
    expect(agreementUrl('privacy', false)).toBe('/pages/index/mainWebview/mainWebview?params=/privacy')
    fake.setSystem({ platform: 'ios' })
    const page = await loadPage()
    page.openAgreement('privacy')
    // Opening an agreement sets 1, whereas a completed sign-in writes 0.
    expect(fake.storage.get('isgoback')).toBe(1)
    expect(navs()).toEqual(['navigateTo /pages/index/mainWebview/mainWebview?params=/privacy-ios'])
  })
})

describe('the page combines', () => {
  it('the push checks on load and the privacy notice on mount', async () => {
    fake.setSystem({ platform: 'ios' })
    // Holds just the push methods this test expects to matter; the cast to never below lets the
    // partial object through the type check.
    const push = { unBindAccount: vi.fn(async () => undefined), checkNotification: vi.fn(async () => false), toNotification: vi.fn() }
    useAppStore().setMobilePush(push as never)
    const page = await loadPage()
    expect(push.unBindAccount).toHaveBeenCalledOnce()
    // Loading alone must not raise the notice; it waits for the mount hook, and refusing it quits
    // the app.
    expect(page.overlays.privacyShown).toBe(false)
    page.onPageMounted()
    expect(page.overlays.privacyShown).toBe(true)
    page.refusePrivacy()
    expect(fake.plus.runtime.quit).toHaveBeenCalledOnce()
  })
})

describe('back key', () => {
  beforeEach(() => vi.useFakeTimers())

  it('lets a go-back operation through and sends the app to the background on Android', async () => {
    const moveTaskToBack = vi.fn()
    // Stands in for the Android main activity, so the call that sends the app to the background
    // can be observed.
    fake.plus.android.runtimeMainActivity.mockReturnValue({ moveTaskToBack })
    const page = await loadPage()
    // In uni-app, true means the page has handled the back press and false lets the default go on.
    // Returning true for 'navigateBack' would block the page's own programmatic way back.
    expect(page.onBackPress({ from: 'navigateBack' })).toBe(false)
    expect(page.onBackPress({ from: 'backbutton' })).toBe(true)
    // With false, Android moves the task only if this activity is its root.
    expect(moveTaskToBack).toHaveBeenCalledWith(false)
    expect(fake.plus.runtime.quit).not.toHaveBeenCalled()
  })

  it('on iOS quits on a second press 1 to 2 s after the first, not sooner and not after 3 s', async () => {
    fake.setSystem({ platform: 'ios' })
    const page = await loadPage()
    // Presses fall at 0, 500, 3500 and 4500 ms. The one at 500 is too early and restarts the
    // count, the one at 3500 comes 3000 ms later and counts as a first press again, and the one at
    // 4500 follows it by 1000 ms and quits.
    page.onBackPress({ from: 'backbutton' })
    expect(toasts()).toEqual(['再按一次退出应用'])
    await vi.advanceTimersByTimeAsync(500)
    page.onBackPress({ from: 'backbutton' }) // within the first second: toast again, counter restarts
    expect(toasts()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000) // counter ran out
    page.onBackPress({ from: 'backbutton' })
    expect(fake.plus.runtime.quit).not.toHaveBeenCalled()
    // Exactly 1000 ms after the last press is the lower edge of the window and already counts.
    await vi.advanceTimersByTimeAsync(1000)
    page.onBackPress({ from: 'backbutton' })
    expect(fake.plus.runtime.quit).toHaveBeenCalledOnce()
  })
})
