// The audit video call between two browsers with a fake camera and microphone: the pharmacy calls
// from the prescription page, the pharmacist's phone rings, both talk with real pictures over
// loopback, and each leaves by its own path.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dev, h5Frame, useTestBrowser, openApp, toastText, videoFrames } from './support/browser'

const PHARMACY = { mobile: '13800000001', password: 'Pharm@2024', im: 'im_pharm_1001' }
const PHARMACIST = { mobile: '13800000003', password: 'Pharmacist@2024', im: 'im_pharmacist_1003' }
const CONFIRM = '/pages/inquiry/drugInfoConfirm'
const INTERVIEW = /#\/pages\/home\/video-interview\/trtc\/index\?/
const WAITING = /#\/pages\/home\/video-interview\/waiting-video\/index\?/

// a page left open stays signed in to IM and in its room
const tb = useTestBrowser({ media: true })

/** Signs in through the login page, lands on the main web view and waits for the IM connection. */
export async function signIn(who: typeof PHARMACY, permissions = ['camera', 'microphone']): Promise<Page> {
  const page = await openApp(tb.browser, '/pages/index/login', undefined, { permissions })
  tb.keep(page)
  const byId = (id: string) => page.locator(`[data-testid="${id}"]`)
  await byId('login-submit').waitFor({ timeout: 15000 })
  await page.locator('[data-testid="login-username"] input').fill(who.mobile)
  await page.locator('[data-testid="login-password"] input').fill(who.password)
  await byId('login-agreement').click()
  await byId('login-submit').click()
  await page.waitForURL(/mainWebview/, { timeout: 15000 })
  // the H5 site asks for the IM connection once it is ready
  const h5 = await h5Frame(page)
  const online = async () => JSON.stringify((await dev.get('/__dev/im/online')).data ?? []).includes(who.im)
  for (let attempt = 0; attempt < 30 && !(await online()); attempt++) {
    if (attempt % 10 === 0) {
      await h5.locator('[data-testid="bridge-payload"]').fill(JSON.stringify({ type: 'readyCreatedIm' }))
      await h5.locator('[data-testid="bridge-send"]').click()
    }
    await page.waitForTimeout(500)
  }
  expect(await online()).toBe(true)
  return page
}

/** Opens an app page from the H5 site stand-in, as the H5 site does. */
export async function openFromH5(page: Page, url: string): Promise<void> {
  const h5 = await h5Frame(page)
  await h5.locator('[data-testid="navigate-url"]').fill(url)
  await h5.locator('[data-testid="navigate-send"]').click()
}

/** Frames shown by the remote view so far, or -1 while it has no playing picture. */
export const remoteFrames = (page: Page): Promise<number> => videoFrames(page, '#remoteBigID video')

const tool = (page: Page, label: string) => page.locator('.tool', { hasText: label })
const counter = async (page: Page): Promise<string> => ((await page.locator('.time-text').textContent().catch(() => '')) ?? '').trim()
const seconds = (t: string): number => t.split(':').reduce((s, n) => s * 60 + Number(n), 0)

describe('audit video call', () => {
  it('the pharmacy calls, the pharmacist accepts, both see each other, and each leaves by its own path', async () => {
    const pharmacist = await signIn(PHARMACIST)
    const pharmacy = await signIn(PHARMACY)

    await openFromH5(pharmacy, `${CONFIRM}?inquiryPref=INQ1003`)
    const rings = [pharmacy, pharmacist].map((p) => p.waitForRequest((r) => /ring\.wav/.test(r.url()), { timeout: 20000 }))
    await pharmacy.getByText('发起视频通话').click()
    await pharmacy.waitForURL(WAITING, { timeout: 15000 })
    await pharmacy.getByText('等待接听视频通话').waitFor({ timeout: 10000 })

    await pharmacist.waitForURL(WAITING, { timeout: 15000 })
    await Promise.all(rings)
    await pharmacist.getByText('请接听视频通话').waitFor({ timeout: 10000 })
    await pharmacist.getByText('王强').waitFor()
    await pharmacist.getByText('接受').click()

    await pharmacy.waitForURL(INTERVIEW, { timeout: 15000 })
    await pharmacist.waitForURL(INTERVIEW, { timeout: 15000 })
    expect(pharmacist.url()).toContain('roomId=RX1003')
    expect(pharmacist.url()).toContain('from=pharmacistCheck')
    expect(pharmacy.url()).toContain('from=drugInfoConfirm')

    // each sees the other's moving picture
    for (const page of [pharmacy, pharmacist]) {
      await expect.poll(() => remoteFrames(page), { timeout: 15000 }).toBeGreaterThan(0)
      const first = await remoteFrames(page)
      await expect.poll(() => remoteFrames(page), { timeout: 5000 }).toBeGreaterThan(first)
    }
    await expect.poll(() => counter(pharmacy), { timeout: 5000 }).toMatch(/^00:0\d$/)
    const started = Date.now() - seconds(await counter(pharmacy)) * 1000

    // too short a call cannot be hung up
    await pharmacy.waitForTimeout(Math.max(0, started + 5000 - Date.now()))
    await tool(pharmacy, '挂断').click()
    await expect.poll(() => toastText(pharmacy), { timeout: 3000 }).toBe('视频未超过10秒，不能取消')
    expect(pharmacy.url()).toMatch(INTERVIEW)

    await expect.poll(async () => seconds(await counter(pharmacy)), { timeout: 15000, interval: 250 }).toBeGreaterThanOrEqual(11)
    const reloaded = pharmacy.waitForRequest((r) => r.url().includes('get-prescription-by-pref'), { timeout: 15000 })
    await tool(pharmacy, '挂断').click()
    await pharmacy.waitForURL(new RegExp(`#${CONFIRM}\\?inquiryPref=INQ1003`), { timeout: 10000 })
    await reloaded

    // the pharmacist's side ends by the remote-leave path: back to where the call was taken
    await pharmacist.waitForURL(/#\/pages\/index\/mainWebview\/mainWebview/, { timeout: 15000 })
    expect((await dev.get('/__dev/state/prescription/RX1003')).data.videoCall).toEqual({ startActionType: 1, handleStatus: 1 })
    expect((await dev.get<{ data: unknown[] }>('/__dev/rtc/rooms')).data).toEqual([])
  })
})

const MAIN = /#\/pages\/index\/mainWebview\/mainWebview/
const callOf = async (pref: string) => (await dev.get(`/__dev/state/prescription/${pref}`)).data.videoCall
const rooms = async () => (await dev.get<{ data: { roomId: string; members: unknown[] }[] }>('/__dev/rtc/rooms')).data
/** A call event as the IM layer delivers it, from the pharmacy to the pharmacist. */
const rawCall = (eventInfo: Record<string, unknown>) =>
  dev.post('/__dev/im/message', { from: PHARMACY.im, to: PHARMACIST.im, cloudCustomData: { eventType: 'prescriptionAuditVideo', eventInfo: { senderType: 1, patientName: '王强', ...eventInfo } } })

describe('the other branches of the call', () => {
  it('pharmacist: busy while in a call, a withdrawn call, a declined call, an accept without camera, an accept the service refuses', async () => {
    // camera and microphone not allowed yet
    const pharmacist = await signIn(PHARMACIST, [])

    // in a call: another call is answered busy and does not ring
    await openFromH5(pharmacist, '/pages/home/video-interview/trtc/index?roomId=RX1003&from=pharmacistCheck')
    await expect.poll(async () => (await rooms()).some((r) => r.roomId === 'RX1003'), { timeout: 15000 }).toBe(true)
    await rawCall({ startActionType: 1, inquiryPref: 'INQ1002', prescriptionPref: 'RX1002' })
    await expect.poll(() => callOf('RX1002'), { timeout: 10000 }).toMatchObject({ handleStatus: 3 })
    expect(pharmacist.url()).toMatch(INTERVIEW)
    await tool(pharmacist, '挂断').click()
    await pharmacist.waitForURL(MAIN, { timeout: 10000 })

    // the caller withdraws: the ringing page closes
    await dev.post('/__dev/service/audit-video', { prescriptionPref: 'RX1003', userId: 1001 })
    await pharmacist.getByText('请接听视频通话').waitFor({ timeout: 15000 })
    await dev.post('/__dev/service/audit-video', { prescriptionPref: 'RX1003', userId: 1001, startActionType: 2 })
    await pharmacist.waitForURL(MAIN, { timeout: 10000 })

    // declined
    await dev.post('/__dev/service/audit-video', { prescriptionPref: 'RX1003', userId: 1001 })
    await pharmacist.getByText('拒绝').click({ timeout: 15000 })
    await pharmacist.waitForURL(MAIN, { timeout: 10000 })
    expect(await callOf('RX1003')).toMatchObject({ handleStatus: 2 })

    // the browser refuses the camera: the call is neither accepted nor declined and goes on ringing
    await dev.post('/__dev/service/audit-video', { prescriptionPref: 'RX1003', userId: 1001 })
    await pharmacist.getByText('接受').click({ timeout: 15000 })
    await expect.poll(() => toastText(pharmacist), { timeout: 5000 }).toBe('请打开麦克风和录音权限')
    expect(pharmacist.url()).toMatch(WAITING)
    expect(await callOf('RX1003')).toMatchObject({ startActionType: 1, handleStatus: 0 })
    await dev.post('/__dev/service/audit-video', { prescriptionPref: 'RX1003', userId: 1001, startActionType: 2 })
    await pharmacist.waitForURL(MAIN, { timeout: 10000 })
    await pharmacist.context().grantPermissions(['camera', 'microphone'])

    // the service does not take the accept: no room
    await rawCall({ startActionType: 1, inquiryPref: 'INQ1003', prescriptionPref: 'RX9999' })
    await pharmacist.getByText('接受').click({ timeout: 15000 })
    await pharmacist.waitForURL(MAIN, { timeout: 10000 })
    expect(await rooms()).toEqual([])
  })

  it('pharmacy: the busy dialog, the automatic consultation handed to a doctor, and a page without roomId', async () => {
    const pharmacy = await signIn(PHARMACY)

    await openFromH5(pharmacy, `${CONFIRM}?inquiryPref=INQ1003`)
    await pharmacy.getByText('发起视频通话').click()
    await pharmacy.getByText('等待接听视频通话').waitFor({ timeout: 15000 })
    await dev.post('/__dev/service/audit-video-handle', { prescriptionPref: 'RX1003', handleStatus: 3, userId: 1003 })
    await pharmacy.getByText('当前呼叫对象忙线中，请稍后再拨，谢谢！').waitFor({ timeout: 10000 })
    expect(pharmacy.url()).toMatch(WAITING)
    await pharmacy.getByText('确定').click()
    await pharmacy.waitForURL(new RegExp(`#${CONFIRM}\\?inquiryPref=INQ1003`), { timeout: 10000 })
    await pharmacy.goBack()
    await pharmacy.waitForURL(MAIN, { timeout: 10000 })

    // the doctor of an automatic video consultation leaves: it is dispatched for a prescription
    await openFromH5(pharmacy, '/pages/home/video-interview/trtc/index?roomId=INQ1007&autoInquiry=1')
    await expect.poll(async () => (await rooms()).some((r) => r.roomId === 'INQ1007'), { timeout: 15000 }).toBe(true)
    await dev.post('/__dev/rtc/INQ1007/join', { userId: 'sim-doc' })
    await pharmacy.getByText('等待接通中...').waitFor({ state: 'hidden', timeout: 10000 })
    await dev.post('/__dev/rtc/INQ1007/leave', { userId: 'sim-doc' })
    await expect.poll(() => toastText(pharmacy), { timeout: 10000 }).toBe('问诊结束，正在为您开方...')
    await pharmacy.waitForURL(new RegExp(`#${CONFIRM}\\?inquiryPref=INQ1007&isFromVideo=1&isDispatch=1`), { timeout: 10000 })
    expect((await dev.get('/__dev/state/inquiry/INQ1007')).data.videoDispatched).toBe(true)

    // no roomId: the message and a way back
    await pharmacy.goBack()
    await pharmacy.waitForURL(MAIN, { timeout: 10000 })
    await openFromH5(pharmacy, '/pages/home/video-interview/trtc/index')
    await pharmacy.locator('.failure-text', { hasText: 'roomId不能为空' }).waitFor({ timeout: 15000 })
    await pharmacy.getByText('返回').click()
    await pharmacy.waitForURL(MAIN, { timeout: 10000 })
  })
})

describe('the ways out of the interview page', () => {
  it('a call that could not start offers only "返回", also as the first page; the browser back keeps the 10-second rule', async () => {
    const pharmacy = await signIn(PHARMACY)

    // opened by the H5 site without a room: no "挂断" that would lead to an empty prescription page
    await openFromH5(pharmacy, '/pages/home/video-interview/trtc/index')
    await pharmacy.locator('.failure-text', { hasText: 'roomId不能为空' }).waitFor({ timeout: 15000 })
    expect(await pharmacy.getByText('挂断').count()).toBe(0)
    expect(await pharmacy.getByText('摄像头已开').count()).toBe(0)

    // a link opened in a new tab: nothing below the page, "返回" leads into the app
    const deep = tb.keep(await pharmacy.context().newPage())
    const u = new URL(pharmacy.url())
    await deep.goto(`${u.origin}${u.pathname}#/pages/home/video-interview/trtc/index`)
    await deep.locator('.failure-text').waitFor({ timeout: 15000 })
    await deep.getByText('返回').click()
    await deep.waitForURL(MAIN, { timeout: 10000 })
    await deep.close()

    // in a connected call the browser's back is held like "挂断" for the first 10 seconds
    await pharmacy.getByText('返回').click()
    await pharmacy.waitForURL(MAIN, { timeout: 10000 })
    await openFromH5(pharmacy, '/pages/home/video-interview/trtc/index?roomId=RX1003&from=pharmacistCheck')
    await expect.poll(async () => (await rooms()).some((r) => r.roomId === 'RX1003'), { timeout: 15000 }).toBe(true)
    await pharmacy.setViewportSize({ width: 375, height: 812 })
    await dev.post('/__dev/rtc/RX1003/join', { userId: 'sim-pharmacist' })
    await expect.poll(() => counter(pharmacy), { timeout: 8000 }).toMatch(/^00:0\d$/)
    // the other side's camera goes off: its dark box says so, and no internal user id shows anywhere
    await dev.post('/__dev/rtc/RX1003/video', { userId: 'sim-pharmacist', available: false })
    await pharmacy.locator('[data-testid="remote-off"]', { hasText: '对方已关闭摄像头' }).waitFor({ timeout: 5000 })
    const remote = pharmacy.locator('#remoteSmallID [data-rtc^="remote-"]')
    await remote.waitFor({ timeout: 5000 })
    expect(await remote.textContent()).not.toContain('sim-pharmacist')
    expect(await pharmacy.locator('body').innerText()).not.toContain('sim-pharmacist')
    await dev.post('/__dev/rtc/RX1003/video', { userId: 'sim-pharmacist', available: true })
    await pharmacy.locator('[data-testid="remote-off"]').waitFor({ state: 'detached', timeout: 5000 })
    await pharmacy.goBack()
    await expect.poll(() => toastText(pharmacy), { timeout: 3000 }).toBe('视频未超过10秒，不能取消')
    // on one line on a 375-px screen. The text itself can't be measured (this machine may lack a
    // Chinese font), so blocks of its glyphs' widths at the toast's 13 px stand in for it: eleven
    // Chinese characters and two digits, each a place where a line may break, as between them.
    const lines = await pharmacy.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.uni-simple-toast__text')
      if (!el) return -1
      const glyph = (w: number) => `<span style="display:inline-block;width:${w}px;height:13px"></span>`
      el.innerHTML = glyph(13).repeat(5) + glyph(8).repeat(2) + glyph(13).repeat(6)
      return new Set([...el.children].map((c) => Math.round(c.getBoundingClientRect().top))).size
    })
    expect(lines).toBe(1)
    await pharmacy.waitForTimeout(500)
    expect(pharmacy.url()).toMatch(INTERVIEW)
    expect(await counter(pharmacy)).toMatch(/^00:\d\d$/)

    await expect.poll(async () => seconds(await counter(pharmacy)), { timeout: 15000, interval: 250 }).toBeGreaterThanOrEqual(11)
    await pharmacy.goBack()
    await pharmacy.waitForURL(MAIN, { timeout: 10000 })
    // the page's unload left the room
    await expect.poll(async () => (await rooms()).find((r) => r.roomId === 'RX1003')?.members.length ?? 0, { timeout: 8000 }).toBeLessThanOrEqual(1)
  })

  it('a waiting page that led into the call on top of itself leaves when the call is over and it shows again', async () => {
    const pharmacy = await signIn(PHARMACY)
    // opened by the H5 site without `from`: the call opens on top of the waiting page
    await openFromH5(pharmacy, '/pages/home/video-interview/waiting-video/index?type=2&inquiryPref=INQ1003&prescriptionPref=RX1003')
    await pharmacy.getByText('等待接听视频通话').waitFor({ timeout: 15000 })
    await dev.post('/__dev/service/audit-video-handle', { prescriptionPref: 'RX1003', handleStatus: 1, userId: 1003 })
    await pharmacy.waitForURL(/#\/pages\/home\/video-interview\/trtc\/index\?roomId=INQ1003/, { timeout: 15000 })
    // nobody joined: "挂断" ends at once and leads to the prescription page
    await tool(pharmacy, '挂断').click()
    await pharmacy.waitForURL(new RegExp(`#${CONFIRM}\\?inquiryPref=INQ1003&isFromVideo=1`), { timeout: 10000 })
    // back from there: the waiting page shows again and goes on to the main web view
    await pharmacy.goBack()
    await pharmacy.waitForURL(MAIN, { timeout: 10000 })
  })
})
