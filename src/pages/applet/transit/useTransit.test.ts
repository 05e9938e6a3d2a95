import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fake, flush } from '../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { wechat } from '@/platform/wechat'
import { createFakeWechat, type FakeWechat } from '@/platform/wechat/fake'
import { useTransit } from './useTransit'

let wx: FakeWechat
const stored = { accessToken: 'tok-old', userId: 1004, multiTenant: true, mobile: '13800000004' }
const switched = { accessToken: 'tok-1001', userId: 1004, multiTenant: true, mobile: '13800000004' }
const MAIN = '/pages/index/mainWebview/mainWebview'

function serve(canInquiry: unknown = { code: 0, data: { tenantId: 1001, tenantName: '康宁大药房(演示店)' } }, confirm: unknown = { code: 0, data: switched }) {
  fake.onHttp('GET', '/kernel/drugstore/base-info/can-inquiry', () => canInquiry)
  fake.onHttp('POST', '/system/auth/login-confirm-with-tenant-id', () => confirm)
}
function signedIn() {
  fake.storage.set('accessToken', 'tok-old')
  fake.storage.set('loginUser', stored)
}
const navs = () => fake.record.navigations.map((n) => `${n.op} ${n.url ?? n.delta}`)

async function open(query: Record<string, string>) {
  fake.openPage('/pages/index/mainWebview/mainWebview')
  fake.openPage('/pages/applet/transit/index')
  const page = effectScope().run(() => useTransit())!
  await page.load(query)
  await flush()
  return page
}

beforeEach(() => {
  setTargetForTests('mp-weixin')
  wx = createFakeWechat()
  wechat.override(wx)
  fake.storage.set('noToast', 1)
})
afterEach(() => wechat.override(undefined))

describe('scan entry: the pharmacy of a scene', () => {
  it('with a stored sign-in switches it to the pharmacy and opens the form, showing nothing else', async () => {
    serve()
    signedIn()
    await open({ scene: 'tenantId%3D1001' })
    const confirm = fake.record.requests.find((r) => r.path.endsWith('/login-confirm-with-tenant-id'))!
    expect(confirm.data).toEqual({ userId: 1004, tenantId: 1001, token: 'tok-old' })
    const entry = { accessToken: 'tok-1001', inquiryWayType: 1, inquiryRef: '', tenantId: 1001, tenantName: '康宁大药房(演示店)' }
    expect(navs()).toEqual([`reLaunch ${MAIN}?appletData=${encodeURIComponent(JSON.stringify(entry))}&redirect=/Inquiry/form`])
    expect(fake.storage.get('tenantId')).toBe('1001')
    expect(fake.storage.get('accessToken')).toBe('tok-1001')
    expect(fake.storage.get('loginUser')).toEqual(switched)
    expect(fake.record.toasts).toEqual([])
    expect(fake.record.modals).toEqual([])
  })

  it.each([
    ['no sign-in: the login with c2', 'tenantId%3D1001', ['reLaunch /pages/applet/login/index?tenantId=1001&check_code=c2'], true],
    ['no tenantId: nothing', 'shop%3D7', [], false],
    ['text that does not decode: nothing', 'tenantId%3D1001%E0%A4%A', [], false],
  ])('%s', async (_n, scene, expected, storesTenant) => {
    serve()
    const page = await open({ scene })
    expect(navs()).toEqual(expected)
    expect(fake.storage.has('tenantId')).toBe(storesTenant)
    expect(page.state.idle).toBe(expected.length === 0)
  })

  it('a refused tenant sign-in shows its message and opens the login for that pharmacy', async () => {
    vi.useFakeTimers()
    serve(undefined, { code: 1002001001, msg: '您不是该门店的成员' })
    signedIn()
    const page = await open({ scene: 'tenantId%3D1001' })
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['您不是该门店的成员'])
    expect(page.state.idle).toBe(false)
    vi.advanceTimersByTime(1499)
    expect(navs()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navs()).toEqual(['reLaunch /pages/applet/login/index?tenantId=1001&check_code=c2'])
  })
})

describe('scan entry: refusal', () => {
  it.each([
    ['from a scene, signed in: the stored entry record', { scene: 'tenantId%3D1002' }, true, `reLaunch ${MAIN}?appletData=${encodeURIComponent('{"tenantId":"1001"}')}&redirect=/Inquiry/form`],
    ['from a scanned code: back', { type: 'scan_code_pharmacy' }, true, 'navigateBack 1'],
  ])('%s', async (_n, query, withToken, expected) => {
    serve({ code: 1002001002, msg: '该门店暂未开通问诊服务' })
    if (withToken) signedIn()
    fake.storage.set('appletData', '{"tenantId":"1001"}')
    wx.miniCode = { ok: true, text: 'pages/applet/transit/index?scene=tenantId%3D1002' }
    const page = await open(query)
    expect(page.state).toMatchObject({ dialogShown: true, dialogText: '该门店暂未开通问诊服务' })
    expect(navs()).toEqual([])
    page.confirmRefusal()
    expect(navs()).toEqual([expected])
  })

  it('confirmed without a sign-in opens the login with c4', async () => {
    serve({ code: 1002001002, msg: '该门店暂未开通问诊服务' })
    // the sign-in is gone by the time the dialog is confirmed
    signedIn()
    const page = await open({ scene: 'tenantId%3D1002' })
    fake.storage.delete('accessToken')
    page.confirmRefusal()
    expect(navs()).toEqual(['reLaunch /pages/applet/login/index?check_code=c4'])
  })
})

describe('scan entry: answers after the page is gone', () => {
  it.each([
    ['the pharmacy check', '/kernel/drugstore/base-info/can-inquiry', 'GET'],
    ['the tenant sign-in', '/system/auth/login-confirm-with-tenant-id', 'POST'],
  ] as const)('%s answering late opens nothing', async (_n, path, method) => {
    serve()
    signedIn()
    let answer: (() => void) | undefined
    const served = method === 'GET' ? { code: 0, data: { tenantId: 1001, tenantName: '康宁大药房(演示店)' } } : { code: 0, data: switched }
    fake.onHttp(method, path, () => new Promise((r) => (answer = () => r(served))))
    fake.openPage('/pages/applet/transit/index')
    const page = effectScope().run(() => useTransit())!
    const loading = page.load({ scene: 'tenantId%3D1001' })
    await vi.waitFor(() => expect(answer).toBeDefined())
    page.dispose()
    answer!()
    await loading
    await flush(10)
    expect(navs()).toEqual([])
    expect(page.state.dialogShown).toBe(false)
    expect(fake.record.toasts).toEqual([])
  })
})

describe('scan entry: scanners and scopes', () => {
  it.each([
    ['a pharmacy code, no sign-in: login with c3', { ok: true, text: 'pages/applet/transit/index?scene=tenantId%3D1001' }, ['reLaunch /pages/applet/login/index?tenantId=1001&check_code=c3']],
    ['a code without a pharmacy: nothing', { ok: true, text: 'pages/applet/transit/index?scene=1001' }, []],
    // where codes are typed in, the scene's own pairs name the pharmacy too
    ['a typed scene, no sign-in: login with c3', { ok: true, text: 'tenantId=1001' }, ['reLaunch /pages/applet/login/index?tenantId=1001&check_code=c3']],
    ['cancelled: back', { ok: false, errMsg: 'scanCode:fail cancel' }, ['navigateBack 1']],
    ['failed otherwise: nothing', { ok: false, errMsg: 'scanCode:fail system error' }, []],
  ] as const)('%s', async (_n, scan, expected) => {
    wx.miniCode = scan
    await open({ type: 'scan_code_pharmacy' })
    expect(wx.calls).toEqual(['scanMiniProgramCode'])
    expect(navs()).toEqual(expected)
  })

  it.each([
    ['a code naming no pharmacy', { ok: true, text: 'shop=7' }],
    ['a failed scan', { ok: false, errMsg: 'scanCode:fail system error' }],
  ] as const)('%s from the "扫码进入" button shows "未识别到门店信息" and the button again', async (_n, scan) => {
    wx.miniCode = { ok: true, text: 'pages/applet/transit/index' }
    const page = await open({})
    expect(page.state.idle).toBe(true)
    wx.miniCode = scan
    const scanning = page.scanPharmacy()
    expect(page.state.idle).toBe(false)
    await scanning
    expect(page.state.idle).toBe(true)
    expect(navs()).toEqual([])
  })

  it('a drug barcode goes to the tool page; none read says so and goes back 500 ms later', async () => {
    wx.barcode = { ok: true, text: '6901234567892' }
    await open({ type: 'scan_code_medicine' })
    expect(navs()).toEqual([`redirectTo ${MAIN}?redirect=/tool&medicineCode=6901234567892`])

    vi.useFakeTimers()
    fake.record.navigations.length = 0
    wx.barcode = { ok: false, errMsg: 'scanCode:fail cancel' }
    await open({ type: 'scan_code_medicine' })
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['未扫描到结果'])
    vi.advanceTimersByTime(499)
    expect(navs()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navs()).toEqual(['navigateBack 1'])
  })

  it('video authorisation: granted or given goes to the tool page', async () => {
    wx.granted['scope.record'] = true
    wx.allow['scope.camera'] = true
    await open({ type: 'get_trtc_auth' })
    expect(wx.calls).toEqual(['authorized scope.record', 'authorized scope.camera', 'authorize scope.camera'])
    expect(navs()).toEqual([`redirectTo ${MAIN}?redirect=/tool&startTrtc=1`])
  })

  it.each([
    ['confirm opens the settings, then back', true, ['openSettings']],
    ['cancel goes back', false, []],
  ])('video authorisation refused: %s', async (_n, confirm, settings) => {
    fake.answerModal({ confirm })
    await open({ type: 'get_trtc_auth' })
    expect(fake.record.modals.map((m) => m.title)).toEqual(['是否重新授权录音和视频功能'])
    expect(wx.calls.filter((c) => c === 'openSettings')).toEqual(settings)
    expect(wx.calls).not.toContain('authorize scope.camera')
    expect(navs()).toEqual(['navigateBack 1'])
  })
})
