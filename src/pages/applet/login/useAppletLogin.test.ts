import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fake, flush } from '../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { wechat } from '@/platform/wechat'
import { createFakeWechat, type FakeWechat } from '@/platform/wechat/fake'
import { useAppletLogin } from './useAppletLogin'

let wx: FakeWechat
const pharmacy = { tenantId: '1001', tenantName: '康宁大药房(演示店)' }
const signIn = { accessToken: 'tok-mini', userId: 1001, multiTenant: false, mobile: '13800000001' }

function serve(canInquiry: unknown = { code: 0, data: pharmacy }, login: unknown = { code: 0, data: signIn }) {
  fake.onHttp('GET', '/kernel/drugstore/base-info/can-inquiry', () => canInquiry)
  fake.onHttp('POST', '/system/auth/weixin-mini-app-login', () => login)
}
const calls = (path: string) => fake.record.requests.filter((r) => r.path.endsWith(path))
const toasts = () => fake.record.toasts.map((t) => t.title)

function open(query: Record<string, string>) {
  const page = effectScope().run(() => useAppletLogin())!
  return { page, loaded: page.load(query) }
}

beforeEach(() => {
  setTargetForTests('mp-weixin')
  wx = createFakeWechat()
  wechat.override(wx)
  // the page holds the flag while shown: only its own messages appear
  fake.storage.set('noToast', 1)
})
afterEach(() => wechat.override(undefined))

describe('mini-program login', () => {
  it('without the box ticked only asks for the agreement, also offline', async () => {
    serve()
    fake.setNetworkType('none')
    const { page, loaded } = open({ tenantId: '1001' })
    await loaded
    const checks = calls('/can-inquiry').length
    await page.signIn()
    expect(toasts()).toEqual(['请先阅读并同意用户协议'])
    expect(calls('/can-inquiry')).toHaveLength(checks)
    expect(wx.calls).toEqual([])
  })

  it('offline with the box ticked says so and sends nothing', async () => {
    serve()
    const { page, loaded } = open({ tenantId: '1001' })
    await loaded
    fake.setNetworkType('none')
    page.toggleAgreed()
    await page.signIn()
    expect(toasts()).toEqual(['没有网络连接,请检查网络设置'])
    expect(calls('/weixin-mini-app-login')).toHaveLength(0)
  })

  it('without a pharmacy asks for a scan first; "去扫码" opens the scan entry', async () => {
    serve()
    const { page, loaded } = open({ check_code: 'c8' })
    expect(await loaded).toBe(false)
    expect(page.state.scanShown).toBe(true)
    expect(calls('/can-inquiry')).toHaveLength(0)
    page.toScan()
    expect(fake.record.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/applet/transit/index?type=scan_code_pharmacy', delta: undefined })
  })

  it('a refused pharmacy shows its message at load and again on every sign-in', async () => {
    serve({ code: 1002001002, msg: '该门店暂未开通问诊服务' })
    const { page, loaded } = open({ tenantId: '1002' })
    await loaded
    expect(page.state).toMatchObject({ errorShown: true, errorText: '该门店暂未开通问诊服务' })
    page.closeError()
    page.toggleAgreed()
    await page.signIn()
    expect(page.state.errorShown).toBe(true)
    expect(calls('/can-inquiry')).toHaveLength(2)
    expect(calls('/weixin-mini-app-login')).toHaveLength(0)
  })

  it('a pharmacy check that fails in transport stops silently', async () => {
    fake.onHttp('GET', '/kernel/drugstore/base-info/can-inquiry', () => ({ fail: 'request:fail timeout' }))
    const { page, loaded } = open({ tenantId: '1001' })
    expect(await loaded).toBe(false)
    expect(page.state.errorShown).toBe(false)
  })

  it('signs in with the login code and relaunches 1000 ms after "登陆成功" with the entry record', async () => {
    vi.useFakeTimers()
    serve()
    const { page, loaded } = open({ tenantId: '1001', check_code: 'c2' })
    await loaded
    page.toggleAgreed()
    await page.signIn()
    await flush()
    expect(calls('/weixin-mini-app-login')[0].data).toEqual({ loginCode: 'wx-code-1', state: 0, tenantId: '1001' })
    expect(toasts()).toEqual(['登陆成功'])

    vi.advanceTimersByTime(999)
    expect(fake.record.navigations).toEqual([])
    expect(fake.storage.get('accessToken')).toBeUndefined()
    vi.advanceTimersByTime(1)
    const entry = { accessToken: 'tok-mini', inquiryWayType: 1, inquiryRef: '', tenantId: '1001', tenantName: '康宁大药房(演示店)' }
    expect(JSON.parse(fake.storage.get('appletData') as string)).toEqual(entry)
    expect(fake.storage.get('accessToken')).toBe('tok-mini')
    expect(fake.storage.get('loginUser')).toEqual(signIn)
    expect(fake.record.navigations).toEqual([
      { op: 'reLaunch', url: `/pages/index/mainWebview/mainWebview?appletData=${encodeURIComponent(JSON.stringify(entry))}&redirect=/Inquiry/form`, delta: undefined },
    ])
  })

  it.each([
    ['a refused sign-in shows its message', { code: 1002001000, msg: '门店不存在' }, 'wx-code-1', ['门店不存在']],
    ['a failed WeChat login ends the attempt without a word', { code: 0, data: signIn }, undefined, []],
  ])('%s', async (_name, login, code, expected) => {
    vi.useFakeTimers()
    serve(undefined, login)
    wx.code = code
    const { page, loaded } = open({ tenantId: '1001' })
    await loaded
    page.toggleAgreed()
    await page.signIn()
    vi.advanceTimersByTime(2000)
    expect(toasts()).toEqual(expected)
    expect(fake.record.navigations).toEqual([])
    expect(fake.storage.get('appletData')).toBeUndefined()
  })

  it('a double tap signs in once; a refused attempt lets the next tap try again', async () => {
    vi.useFakeTimers()
    serve(undefined, { code: 1002001000, msg: '门店不存在' })
    const { page, loaded } = open({ tenantId: '1001' })
    await loaded
    page.toggleAgreed()
    await Promise.all([page.signIn(), page.signIn()])
    expect(calls('/weixin-mini-app-login')).toHaveLength(1)

    serve()
    await Promise.all([page.signIn(), page.signIn()])
    await page.signIn()
    vi.advanceTimersByTime(1000)
    expect(calls('/weixin-mini-app-login')).toHaveLength(2)
    expect(toasts()).toEqual(['门店不存在', '登陆成功'])
    expect(fake.record.navigations.map((n) => n.op)).toEqual(['reLaunch'])
  })

  it.each([
    ['offline', () => fake.setNetworkType('none'), () => fake.setNetworkType('wifi')],
    ['no login code from WeChat', () => void (wx.code = undefined), () => void (wx.code = 'wx-code-1')],
    ['the pharmacy check lost in transport', () => fake.onHttp('GET', '/kernel/drugstore/base-info/can-inquiry', () => ({ fail: 'request:fail timeout' })), () => serve()],
  ])('an attempt ended by %s leaves the next tap free to sign in', async (_n, spoil, mend) => {
    vi.useFakeTimers()
    serve()
    const { page, loaded } = open({ tenantId: '1001' })
    await loaded
    page.toggleAgreed()
    spoil()
    await page.signIn()
    expect(calls('/weixin-mini-app-login')).toHaveLength(0)
    mend()
    await page.signIn()
    vi.advanceTimersByTime(1000)
    expect(calls('/weixin-mini-app-login')).toHaveLength(1)
    expect(fake.record.navigations.map((n) => n.op)).toEqual(['reLaunch'])
  })

  it('a page left while WeChat hands out the login code signs nobody in', async () => {
    serve()
    let answer: ((code: string) => void) | undefined
    wx.loginCode = () => new Promise((resolve) => (answer = resolve))
    const { page, loaded } = open({ tenantId: '1001' })
    await loaded
    page.toggleAgreed()
    const attempt = page.signIn()
    await vi.waitFor(() => expect(answer).toBeDefined())
    page.dispose()
    answer!('wx-code-late')
    await attempt
    await flush()
    expect(calls('/weixin-mini-app-login')).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it('agreement links open the main web view, then mark the way back', () => {
    const { page } = open({ tenantId: '1001' })
    page.openAgreement('privacy')
    expect(fake.record.navigations.at(-1)?.url).toBe('/pages/index/mainWebview/mainWebview?params=/privacy')
    expect(fake.storage.get('isgoback')).toBe(1)
  })
})
