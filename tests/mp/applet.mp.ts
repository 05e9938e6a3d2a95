// The pharmacy customer's road in the compiled mini program: sign-in redirect, one-tap login,
// the scan entry and the review waiting page, against the stand-ins.
import { describe, expect, it } from 'vitest'
import { useSim, devPost, signInAs, until, wait } from './support/sim'

const sim = useSim()

const MAIN = '/pages/index/mainWebview/mainWebview'
const api = (name: string) => sim.calls.filter((c) => c.api === name)


/** A page query as WeChat hands it over: values still percent-encoded. */
function rawQuery(qs: string): Record<string, string> {
  return Object.fromEntries(qs.split('&').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]))
}

describe('sign-in', () => {
  it('the sign-in page without a token redirects to the applet login with c8', async () => {
    await sim.open('pages/index/login')
    await until(() => sim.navigations.length > 0, 'a redirect')
    expect(sim.navigations).toEqual([{ op: 'redirectTo', url: '/pages/applet/login/index?check_code=c8', delta: undefined }])
  })

  it("the applet login's one tap sends the WeChat login code and relaunches with appletData", async () => {
    sim.loginCode = 'mp-code-42'
    const page = await sim.open('pages/applet/login/index', { tenantId: '1001', check_code: 'c2' })
    expect(page.text()).toContain('登录后开发者将获得以下权限')
    await until(() => sim.requests('/can-inquiry').length === 1, 'the pharmacy check')
    expect(sim.storage.get('noToast')).toBe(1)

    await page.tap('.applet-login__submit')
    await until(() => sim.toasts.length > 0, 'the agreement toast')
    expect(sim.toasts).toEqual(['请先阅读并同意用户协议'])
    await page.tap('.applet-login__agree-text')
    await page.tap('.applet-login__submit')
    await until(() => sim.toasts.includes('登陆成功'), '"登陆成功"')
    const [login] = sim.requests('/weixin-mini-app-login')
    expect(login.args.data).toEqual({ loginCode: 'mp-code-42', state: 0, tenantId: '1001' })
    expect(login.args.header.terminal).toBe('10')
    expect(sim.navigations).toEqual([])

    await until(() => sim.navigations.length > 0, 'the relaunch', 3000)
    const entry = JSON.parse(sim.storage.get('appletData') as string)
    expect(entry).toEqual({ accessToken: sim.storage.get('accessToken'), inquiryWayType: 1, inquiryRef: '', tenantId: 1001, tenantName: '康宁大药房(演示店)' })
    expect(sim.navigations).toEqual([{ op: 'reLaunch', url: `${MAIN}?appletData=${encodeURIComponent(JSON.stringify(entry))}&redirect=/Inquiry/form`, delta: undefined }])
    await page.unload()
    expect(sim.storage.get('noToast')).toBe(0)
  })

  it('a double tap on "一键登陆" signs in once', async () => {
    const page = await sim.open('pages/applet/login/index', { tenantId: '1001', check_code: 'c2' })
    await until(() => sim.requests('/can-inquiry').length === 1, 'the pharmacy check')
    await page.tap('.applet-login__agree-text')
    await Promise.all([page.tap('.applet-login__submit'), page.tap('.applet-login__submit')])
    await until(() => sim.navigations.length > 0, 'the relaunch', 3000)
    await wait(1200)
    expect(sim.requests('/weixin-mini-app-login')).toHaveLength(1)
    expect(api('login')).toHaveLength(1)
    expect(sim.toasts).toEqual(['登陆成功'])
    expect(sim.navigations.map((n) => n.op)).toEqual(['reLaunch'])
    await page.unload()
  })

  it('a sign-in whose page was left while WeChat handed out the login code goes no further', async () => {
    sim.loginDelayMs = 300
    const page = await sim.open('pages/applet/login/index', { tenantId: '1001' })
    await until(() => sim.requests('/can-inquiry').length === 1, 'the pharmacy check')
    await page.tap('.applet-login__agree-text')
    await page.tap('.applet-login__submit')
    await until(() => api('login').length === 1, 'the login code asked for')
    await page.unload()
    await wait(1600)
    expect(sim.requests('/weixin-mini-app-login')).toEqual([])
    expect(sim.toasts).toEqual([])
    expect(sim.navigations).toEqual([])
    expect(sim.storage.get('accessToken')).toBeUndefined()
  })

  it('a refused pharmacy shows its message in the dialog', async () => {
    const page = await sim.open('pages/applet/login/index', { tenantId: '1002' })
    await until(() => page.text().includes('该门店暂未开通问诊服务'), 'the refusal dialog')
    expect(sim.toasts).toEqual([])
  })
})

describe('scan entry', () => {
  it("the scene's pharmacy reaches the login with c2", async () => {
    await sim.open('pages/applet/transit/index', { scene: 'tenantId%3D1001' })
    await until(() => sim.navigations.length > 0, 'the relaunch')
    expect(sim.navigations).toEqual([{ op: 'reLaunch', url: '/pages/applet/login/index?tenantId=1001&check_code=c2', delta: undefined }])
    expect(sim.storage.get('tenantId')).toBe('1001')
  })

  it('with a stored sign-in it enters the pharmacy through the tenant sign-in', async () => {
    const before = await signInAs(sim)
    await sim.open('pages/applet/transit/index', { scene: 'tenantId%3D1001' })
    await until(() => sim.navigations.length > 0, 'the relaunch')
    const [confirm] = sim.requests('/login-confirm-with-tenant-id')
    expect(confirm.args.data).toEqual({ userId: before.userId, tenantId: 1001, token: before.accessToken })
    expect(sim.storage.get('accessToken')).not.toBe(before.accessToken)
    expect(sim.navigations[0].url).toMatch(/^\/pages\/index\/mainWebview\/mainWebview\?appletData=.+&redirect=\/Inquiry\/form$/)
  })
})

describe('review waiting page', () => {
  it('polls the queue after the approval event and opens the chat when a physician takes it', async () => {
    await signInAs(sim)
    const pre = (await devPost(sim, '/__dev/pre-inquiry', { inquiryWayType: 1 })).data
    const page = await sim.open('pages/applet/review/await/index', rawQuery(pre.reviewQuery))
    expect(page.text()).toContain('待药店审核，请耐心等待')
    expect(page.text()).toContain('咳嗽三天,低烧')
    expect(page.text()).toContain('布洛芬缓释胶囊')
    expect(page.text()).toContain('王芳  女 32岁')

    const approved = (await devPost(sim, '/__dev/service/pre-review', { preInquiryPref: pre.preInquiryPref })).data
    // what the IM client announces when the service's event arrives
    sim.emit('pushMessage', { eventType: 'preInquiryAudit', eventInfo: { preInquiryPref: pre.preInquiryPref, auditStatus: 1, inquiryPref: approved.inquiryPref, autoInquiry: 0 } })
    await until(() => page.text().includes('系统正在为您派单'), 'queue mode')
    await until(() => /您当前排在\d+号，前方还有\d+个患者等待，预计等待时长\d+分钟，请耐心等待/.test(page.text()), 'the queue sentence', 3000)
    expect(sim.requests('/inquiry-queueing')[0].args.url).toContain(`?inquiryPref=${approved.inquiryPref}`)

    await devPost(sim, '/__dev/service/receive', { inquiryPref: approved.inquiryPref })
    await until(() => sim.navigations.length > 0, 'the chat', 3000)
    expect(sim.navigations).toEqual([{ op: 'redirectTo', url: `/pages/chat/index/index?inquiryPref=${approved.inquiryPref}&identity=common`, delta: undefined }])
    await page.unload()
    const asked = sim.requests('/inquiry-queueing').length
    await new Promise((r) => setTimeout(r, 1200))
    expect(sim.requests('/inquiry-queueing')).toHaveLength(asked)
  })
})
