// The floating video window over the H5 site on the browser build, fake camera and microphone: the
// H5 site opens it for a physician, the pharmacy joins the room from another browser with real
// media, the physician shrinks, drags and taps the tile, and the H5 site's close requests are
// refused, then carried out.
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { dev, h5Frame, useTestBrowser, openApp, toastText, submitSignIn, videoFrames } from './support/browser'

const PHYSICIAN = { mobile: '13800000002', password: 'Doctor@2024' }
const PHARMACY = { mobile: '13800000001', password: 'Pharm@2024' }
const VIEW = { width: 390, height: 844 }

const tb = useTestBrowser({ media: true })

async function signIn(who: typeof PHYSICIAN): Promise<{ page: Page; h5: Frame }> {
  const page = await openApp(tb.browser, '/pages/index/login', VIEW, { permissions: ['camera', 'microphone'] })
  tb.keep(page)
  await submitSignIn(page, who.mobile, who.password)
  await page.waitForURL(/mainWebview/, { timeout: 15000 })
  return { page, h5: await h5Frame(page) }
}

/** The H5 site posts a message from its script (the window covers its form). */
async function post(h5: Frame, record: unknown): Promise<void> {
  await h5.evaluate((data) => (window as any).__h5.post({ channel: 'mebrin-bridge', kind: 'message', data: [data] }), record)
}

/** The `resonse` of every window report the H5 site received, oldest first. */
const reports = (h5: Frame): Promise<unknown[]> =>
  h5.evaluate(() => ((window as any).__h5.results as any[]).map((r) => r?.data?.result).filter((r) => r?.type === 'closeTrtcFloatWindowResponse').map((r) => r.resonse))

const box = async (page: Page) => (await page.locator('[data-testid="float-window"]').boundingBox()) ?? undefined


async function moving(page: Page, selector: string): Promise<void> {
  await expect.poll(() => videoFrames(page, selector), { timeout: 15000 }).toBeGreaterThan(0)
  const first = await videoFrames(page, selector)
  await expect.poll(() => videoFrames(page, selector), { timeout: 5000 }).toBeGreaterThan(first)
}

const seconds = async (page: Page): Promise<number> => {
  const t = ((await page.locator('[data-testid="float-window"] .time-text').textContent().catch(() => '')) ?? '').trim()
  return t ? t.split(':').reduce((s, n) => s * 60 + Number(n), 0) : -1
}

/** A finger drag over CDP (Playwright's touchscreen only taps). */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
    await page.waitForTimeout(30)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('floating video window', () => {
  it('opens over the H5 site, shows both parties, shrinks, snaps, expands, and takes the H5 site close only after 10 s', async () => {
    const { page, h5 } = await signIn(PHYSICIAN)
    await expect.poll(() => box(page)).toBeUndefined()

    await post(h5, { type: 'openTrtcSubPage', data: { inquiryPref: 'INQ1001', type: 'doctor' } })
    await expect.poll(() => reports(h5), { timeout: 10000 }).toEqual(['ReadyIntoRoom'])
    expect(await box(page)).toEqual({ x: 0, y: 0, ...VIEW })
    await page.getByText('等待接通中...').waitFor()
    await moving(page, '[data-testid="float-window"] video[data-rtc="local"]')

    // the pharmacy enters the same room from its own tb.browser, with its own camera
    const pharmacy = await signIn(PHARMACY)
    await pharmacy.h5.locator('[data-testid="navigate-url"]').fill('/pages/home/video-interview/trtc/index?roomId=INQ1001')
    await pharmacy.h5.locator('[data-testid="navigate-send"]').click()
    await moving(page, '[data-testid="float-window"] #remoteBigID video')
    const full = await page.locator('[data-testid="float-window"] #remoteBigID').boundingBox()
    expect(full).toEqual({ x: 0, y: 0, ...VIEW })
    await expect.poll(() => seconds(page), { timeout: 5000 }).toBeGreaterThanOrEqual(0)
    const started = Date.now() - (await seconds(page)) * 1000

    // shrunk: the 90×125 tile at the top right, the remote party in it
    await page.locator('[data-testid="float-shrink"]').click()
    await expect.poll(() => box(page)).toEqual({ x: VIEW.width - 100, y: 50, width: 90, height: 125 })
    await moving(page, '[data-testid="float-window"] #largeFloatID video')

    // dragged into the left half: it follows the finger, then snaps to the left side
    await drag(page, { x: VIEW.width - 55, y: 112 }, { x: 120, y: 400 })
    await expect.poll(() => box(page), { timeout: 3000 }).toEqual({ x: 10, y: 337.5, width: 90, height: 125 })

    // a tap brings it back to full size
    await page.touchscreen.tap(55, 400)
    await expect.poll(() => box(page)).toEqual({ x: 0, y: 0, ...VIEW })
    await moving(page, '[data-testid="float-window"] #remoteBigID video')

    // the H5 site asks to close at 5 s: refused
    await page.waitForTimeout(Math.max(0, started + 5000 - Date.now()))
    await post(h5, { type: 'closeTrtcFloatWindow', data: { type: 'H5Exit' } })
    await expect.poll(() => toastText(page), { timeout: 3000 }).toBe('视频未超过10秒，不能取消')
    await expect.poll(() => reports(h5)).toEqual(['ReadyIntoRoom', 'RejectExit'])
    expect(await box(page)).toBeDefined()

    // after 11 s: carried out, with the request's own type; the physician stays on the H5 site
    await expect.poll(() => seconds(page), { timeout: 15000, interval: 250 }).toBeGreaterThanOrEqual(11)
    await post(h5, { type: 'closeTrtcFloatWindow', data: { type: 'H5Exit' } })
    await expect.poll(() => reports(h5)).toEqual(['ReadyIntoRoom', 'RejectExit', 'H5Exit'])
    await expect.poll(() => box(page)).toBeUndefined()
    expect(page.url()).toMatch(/mainWebview/)
    expect(await page.locator('video[data-rtc]').count()).toBe(0)
  })

  it('removed by the service 5 s into a call: no 10-second refusal, and one way to the prescription confirmation', async () => {
    const { page, h5 } = await signIn(PHYSICIAN)
    await post(h5, { type: 'openTrtcSubPage', data: { inquiryPref: 'INQ1001', type: 'common' } })
    await expect.poll(() => reports(h5), { timeout: 10000 }).toEqual(['ReadyIntoRoom'])
    // a party without media, from the console
    await dev.post('/__dev/rtc/INQ1001/join', { userId: 'sim-party' })
    await expect.poll(() => seconds(page), { timeout: 8000 }).toBeGreaterThanOrEqual(0)
    const navigations: string[] = []
    page.on('framenavigated', (f) => void (f === page.mainFrame() && navigations.push(f.url())))
    await expect.poll(() => seconds(page), { timeout: 8000, interval: 250 }).toBeGreaterThanOrEqual(5)
    await dev.post('/__dev/rtc/INQ1001/kick', { userId: '1002' })
    await page.waitForURL(/#\/pages\/inquiry\/drugInfoConfirm\?inquiryPref=INQ1001&isFromVideo=1/, { timeout: 8000 })
    expect(await toastText(page)).not.toBe('视频未超过10秒，不能取消')
    await page.waitForTimeout(1000)
    expect(navigations.filter((u) => u.includes('drugInfoConfirm'))).toHaveLength(1)
  })

  it('a request without a room shows nothing; a party who joins while the window is a tile appears in the tile', async () => {
    const { page, h5 } = await signIn(PHYSICIAN)
    for (const data of [{}, { inquiryPref: '' }, { inquiryPref: { id: 1 } }]) await post(h5, { type: 'openTrtcSubPage', data })
    await page.waitForTimeout(1500)
    expect(await box(page)).toBeUndefined()
    expect(await reports(h5)).toEqual([])

    await post(h5, { type: 'openTrtcSubPage', data: { inquiryPref: 'INQ1001', type: 'doctor' } })
    await expect.poll(() => reports(h5), { timeout: 10000 }).toEqual(['ReadyIntoRoom'])
    await page.locator('[data-testid="float-shrink"]').click()
    await expect.poll(() => box(page)).toEqual({ x: VIEW.width - 100, y: 50, width: 90, height: 125 })
    await moving(page, '[data-testid="float-window"] #largeFloatID video[data-rtc="local"]')

    // the pharmacy joins while the physician's window is small: its picture fills the tile, the own one goes into the inset
    const pharmacy = await signIn(PHARMACY)
    await pharmacy.h5.locator('[data-testid="navigate-url"]').fill('/pages/home/video-interview/trtc/index?roomId=INQ1001')
    await pharmacy.h5.locator('[data-testid="navigate-send"]').click()
    await moving(page, '[data-testid="float-window"] #largeFloatID video[data-rtc^="remote-"]')
    await moving(page, '[data-testid="float-window"] .tile-inset video[data-rtc="local"]')
    expect(await box(page)).toEqual({ x: VIEW.width - 100, y: 50, width: 90, height: 125 })
  })
})
