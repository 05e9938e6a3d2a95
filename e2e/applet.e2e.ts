// The pharmacy customer's road in the browser build: the scan entry, one-tap sign-in, the review
// waiting page, the chat, and the video call with a physician in an app context, real media on
// loopback.
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { dev, h5Frame, useTestBrowser, openApp, standinUrl, storageValue, toastText, submitSignIn, videoFrames } from './support/browser'

const PHYSICIAN = { mobile: '13800000002', password: 'Doctor@2024' }
const MAIN = /#\/pages\/index\/mainWebview\/mainWebview\?/

const tb = useTestBrowser({ media: true })

async function open(route: string): Promise<Page> {
  const page = await openApp(tb.browser, route, undefined, { permissions: ['camera', 'microphone'] })
  return tb.keep(page)
}

/** The IM account is online at the relay (the review events come over IM). */
async function imOnline(account = 'im_pharm_1001'): Promise<void> {
  await expect.poll(async () => JSON.stringify((await dev.get('/__dev/im/online')).data ?? []).includes(account), { timeout: 15000 }).toBe(true)
}

/** One-tap sign-in through the scan entry, ending on the consultation form. */
async function appletSignIn(page: Page): Promise<void> {
  await page.waitForURL(/#\/pages\/applet\/login\/index\?tenantId=1001&check_code=c2/, { timeout: 15000 })
  await page.getByText('阅读并同意', { exact: true }).click()
  await page.getByText('一键登陆').click()
  await page.waitForURL(MAIN, { timeout: 10000 })
}

/** Opens an app page from the H5 site stand-in, as the H5 form does after submitting. */
async function openFromH5(page: Page, url: string): Promise<void> {
  const h5 = await h5Frame(page)
  await h5.locator('[data-testid="navigate-url"]').fill(url)
  await h5.locator('[data-testid="navigate-send"]').click()
}

async function physicianInRoom(inquiryPref: string): Promise<{ page: Page; h5: Frame }> {
  const page = await open('/pages/index/login')
  await submitSignIn(page, PHYSICIAN.mobile, PHYSICIAN.password)
  await page.waitForURL(/mainWebview/, { timeout: 15000 })
  const h5 = await h5Frame(page)
  // the H5 site opens the floating video window for the consultation taken
  await h5.evaluate((data) => (window as any).__h5.post({ channel: 'mebrin-bridge', kind: 'message', data: [data] }), { type: 'openTrtcSubPage', data: { inquiryPref, type: 'doctor' } })
  return { page, h5 }
}

const clock = async (page: Page): Promise<number> => {
  const t = ((await page.locator('[data-testid="call-time"]').textContent().catch(() => '')) ?? '').trim()
  return t ? t.split(':').reduce((s, n) => s * 60 + Number(n), 0) : -1
}

describe('mini-program flow in the browser', () => {
  it('scan entry, sign-in, review, queue and chat; a refused pharmacy says so', async () => {
    const page = await open('/pages/applet/transit/index?scene=tenantId%3D1001')
    await page.waitForURL(/#\/pages\/applet\/login\/index\?tenantId=1001&check_code=c2/, { timeout: 15000 })
    await page.getByText('一键登陆').click()
    await expect.poll(() => toastText(page), { timeout: 3000 }).toBe('请先阅读并同意用户协议')
    await page.getByText('阅读并同意', { exact: true }).click()
    await page.getByText('一键登陆').click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('登陆成功')
    const shown = Date.now()
    await page.waitForURL(MAIN, { timeout: 5000 })
    expect(Date.now() - shown).toBeGreaterThanOrEqual(800)
    expect(page.url()).toContain('redirect=/Inquiry/form')
    const entry = (await storageValue(page, 'appletData')) as Record<string, unknown>
    expect(entry).toMatchObject({ inquiryWayType: 1, inquiryRef: '', tenantId: 1001, tenantName: '康宁大药房(演示店)' })
    expect(await storageValue(page, 'accessToken')).toBe(entry.accessToken)
    expect(await storageValue(page, 'loginUser')).toMatchObject({ accessToken: entry.accessToken })
    // the browser router keeps the hash query encoded once more
    const handed = new URLSearchParams(page.url().split('?')[1]).get('appletData')!
    expect(JSON.parse(decodeURIComponent(handed))).toEqual(entry)
    await imOnline()

    // the consultation form was submitted: the review waiting page
    const pre = (await dev.post('/__dev/pre-inquiry', { inquiryWayType: 1 })).data
    const chats: string[] = []
    page.on('framenavigated', (f) => f === page.mainFrame() && f.url().includes('/pages/chat/index/index') && chats.push(f.url()))
    await openFromH5(page, `/pages/applet/review/await/index?${pre.reviewQuery}`)
    await page.getByText('待药店审核，请耐心等待').waitFor({ timeout: 10000 })
    await page.getByText('咳嗽三天,低烧').waitFor()
    const approved = (await dev.post('/__dev/service/pre-review', { preInquiryPref: pre.preInquiryPref })).data
    await page.getByText('系统正在为您派单').waitFor({ timeout: 10000 })
    await page.getByText(/^您当前排在\d+号，前方还有\d+个患者等待，预计等待时长\d+分钟，请耐心等待$/).waitFor({ timeout: 5000 })
    await page.getByText('接线医生').waitFor()

    await dev.post('/__dev/service/receive', { inquiryPref: approved.inquiryPref })
    await page.waitForURL(new RegExp(`#/pages/chat/index/index\\?inquiryPref=${approved.inquiryPref}&identity=common`), { timeout: 10000 })
    await page.waitForTimeout(2500)
    expect(chats).toHaveLength(1)

    // a pharmacy that may not open consultations
    const refused = await open('/pages/applet/transit/index?scene=tenantId%3D1002')
    await refused.waitForURL(/check_code=c2/, { timeout: 15000 })
    await refused.getByText('该门店暂未开通问诊服务').waitFor({ timeout: 10000 })
  })

  it('video way: waits, meets the physician with real media, refuses an early hang-up, ends at the confirmation page', async () => {
    const page = await open('/pages/applet/transit/index?scene=tenantId%3D1001')
    await appletSignIn(page)
    await imOnline()
    const pre = (await dev.post('/__dev/pre-inquiry', { inquiryWayType: 2, requireAudit: false })).data
    await openFromH5(page, `/pages/applet/review/await/index?${pre.reviewQuery}`)
    await page.getByText('系统正在为您派单').waitFor({ timeout: 10000 })
    await dev.post('/__dev/service/receive', { inquiryPref: pre.inquiryPref })
    await page.waitForURL(new RegExp(`#/pages/inquiry/trtc/wx/videoCall\\?inquiryPref=${pre.inquiryPref}&autoInquiry=0`), { timeout: 10000 })
    await page.getByText('等待接听中...').waitFor({ timeout: 10000 })

    const physician = await physicianInRoom(pre.inquiryPref)
    await expect.poll(() => videoFrames(page, '[data-testid="call-remote"] video'), { timeout: 20000 }).toBeGreaterThan(0)
    const first = await videoFrames(page, '[data-testid="call-remote"] video')
    await expect.poll(() => videoFrames(page, '[data-testid="call-remote"] video'), { timeout: 5000 }).toBeGreaterThan(first)
    await expect.poll(() => page.getByText('等待接听中...').count()).toBe(0)
    await expect.poll(() => clock(page), { timeout: 5000 }).toBeGreaterThanOrEqual(1)
    const started = Date.now() - (await clock(page)) * 1000

    await page.waitForTimeout(Math.max(0, started + 5000 - Date.now()))
    await page.getByText('挂断').click()
    await expect.poll(() => toastText(page), { timeout: 3000 }).toBe('视频未超过10秒，不能取消')
    expect(page.url()).toContain('/pages/inquiry/trtc/wx/videoCall')

    // the physician ends the call from the H5 site once the window allows it
    await expect.poll(() => clock(page), { timeout: 15000, interval: 250 }).toBeGreaterThanOrEqual(12)
    await physician.h5.evaluate(() => (window as any).__h5.post({ channel: 'mebrin-bridge', kind: 'message', data: [{ type: 'closeTrtcFloatWindow', data: { type: 'H5Exit' } }] }))
    await page.waitForURL(new RegExp(`#/pages/inquiry/drugInfoConfirm\\?inquiryPref=${pre.inquiryPref}&isFromVideo=1`), { timeout: 15000 })
  })

  it('rejection and time-out dialogs; cancelling while in review and in the queue', async () => {
    const page = await open('/pages/applet/transit/index?scene=tenantId%3D1001')
    await appletSignIn(page)
    await imOnline()
    const FORM = /#\/pages\/index\/mainWebview\/mainWebview\?redirect=\/Inquiry\/form&setForm=1/
    const review = async (body: Record<string, unknown>) => {
      const pre = (await dev.post('/__dev/pre-inquiry', body)).data
      await openFromH5(page, `/pages/applet/review/await/index?${pre.reviewQuery}`)
      await page.getByText(body.requireAudit === false ? '系统正在为您派单' : '待药店审核，请耐心等待').waitFor({ timeout: 10000 })
      return pre
    }
    const confirm = () => page.locator('[data-testid="dialog-confirm"]').click()

    // rejected by the pharmacy (chat way): back to the consultation form
    const rejected = await review({ inquiryWayType: 1 })
    expect(await page.getByText('‹').count()).toBe(1)
    await dev.post('/__dev/service/pre-review', { preInquiryPref: rejected.preInquiryPref, approve: false })
    await page.getByText('您的问诊订单已被驳回，如需问诊请修改后重新提交！').waitFor({ timeout: 10000 })
    await confirm()
    await page.waitForURL(FORM, { timeout: 10000 })

    // the dispatch timed out (video way): one page back, to the H5 site
    const late = await review({ inquiryWayType: 2, requireAudit: false })
    expect(await page.getByText('‹').count()).toBe(0)
    await dev.post('/__dev/service/timeout', { inquiryPref: late.inquiryPref })
    await page.getByText('您的问诊派单已超时取消，如仍需问诊服务，请重新发起，谢谢！').waitFor({ timeout: 10000 })
    await confirm()
    await page.waitForURL(/#\/pages\/index\/mainWebview\/mainWebview/, { timeout: 10000 })
    expect(page.url()).not.toContain('review')

    // withdrawn while the pharmacy reviews
    await review({ inquiryWayType: 1 })
    await page.getByText('取消问诊').click()
    await page.getByText('退出问诊提示').waitFor()
    await page.getByText('退出问诊', { exact: true }).click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('问诊申请已撤回')
    await page.waitForURL(FORM, { timeout: 10000 })

    // cancelled in the queue
    const queued = await review({ inquiryWayType: 1, requireAudit: false })
    await page.getByText('取消问诊').click()
    await page.getByText('退出问诊', { exact: true }).click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('取消问诊成功')
    await page.waitForURL(FORM, { timeout: 10000 })
    const record = await fetch(`${standinUrl()}/app-api/kernel/patient/inquiry-query/get-record?inquiryPref=${queued.inquiryPref}`, { headers: { Authorization: `Bearer ${await storageValue(page, 'accessToken')}` } })
    expect((await record.json()).data.inquiryStatus).toBe(1)
  })
})

