// The prescription confirmation page on the H5 build against the stand-ins: the codes as barcodes,
// the picture full screen, and cancelling a consultation from the exit dialog.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { CODE128 } from 'jsbarcode/bin/barcodes/CODE128'
import { launchBrowser, appUrl, dev, h5Frame, standinUrl, toastText } from './support/browser'

const PHARMACY = { username: '13800000001', password: 'Pharm@2024' }
const CONFIRM = '/pages/inquiry/drugInfoConfirm'
const MAIN = '/pages/index/mainWebview/mainWebview'

interface Session {
  accessToken: string
  loginUser: Record<string, unknown>
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
const contexts: BrowserContext[] = []
beforeEach(async () => {
  await dev.reset()
})
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close()
})

async function signIn(): Promise<Session> {
  const r = await fetch(`${standinUrl()}/app-api/system/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json', terminal: '20' }, body: JSON.stringify(PHARMACY) })
  const env = (await r.json()) as { code: number; data: Record<string, unknown> & { accessToken: string } }
  expect(env.code).toBe(0)
  return { accessToken: env.data.accessToken, loginUser: env.data }
}

async function prescriptionOf(session: Session, inquiryPref: string) {
  const r = await fetch(`${standinUrl()}/app-api/kernel/patient/inquiry-query/get-prescription-by-pref?inquiryPref=${inquiryPref}`, {
    headers: { Authorization: `Bearer ${session.accessToken}`, terminal: '20' },
  })
  return ((await r.json()) as { data: { inquiryRecordDetail: Record<string, string>; prescriptionImgUrl: string } }).data
}

/** A signed-in app page: the session is in storage before the app's first script runs. */
async function openSignedIn(session: Session, route: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  contexts.push(context)
  await context.addInitScript((s: Session) => {
    localStorage.setItem('accessToken', s.accessToken)
    localStorage.setItem('loginUser', JSON.stringify({ type: 'object', data: s.loginUser }))
  }, session)
  const page = await context.newPage()
  await page.goto(`${appUrl()}#${route}`)
  return page
}

/** Opens the confirmation page straight by its route, the way the H5 site's navigation does. */
async function openConfirm(session: Session, query: string): Promise<Page> {
  const page = await openSignedIn(session, `${CONFIRM}?${query}&accessToken=${encodeURIComponent(session.accessToken)}`)
  await page.locator('.nav__title').waitFor({ timeout: 15000 })
  // the query's token must not fall through onto the page's elements
  expect(await page.evaluate((t) => document.documentElement.outerHTML.includes(t), session.accessToken)).toBe(false)
  return page
}

/** Runs of dark pixels across the middle of the bars: one per bar of the pattern. */
async function paintedBars(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector('.u-barcode canvas') as HTMLCanvasElement | null
    if (!canvas) return -1
    const ctx = canvas.getContext('2d')!
    const scale = canvas.width / canvas.getBoundingClientRect().width || 1
    const y = Math.round(30 * scale) // bars run from 10 to 50 px
    const row = ctx.getImageData(0, y, canvas.width, 1).data
    let runs = 0
    let dark = false
    for (let x = 0; x < canvas.width; x++) {
      const d = row[x * 4 + 3] > 128 && row[x * 4] < 128
      if (d && !dark) runs++
      dark = d
    }
    return runs
  })
}

const barsOf = (code: string) => ((new CODE128(code, {}).encode() as { data: string }).data.match(/1+/g) ?? []).length

async function checkCodesAndPicture(page: Page, session: Session, inquiryPref: string) {
  const rx = await prescriptionOf(session, inquiryPref)
  const codes: Record<string, string> = {
    处方编号: rx.inquiryRecordDetail.prescriptionPref,
    医院机构编码: rx.inquiryRecordDetail.institutionCode,
    医师编码: rx.inquiryRecordDetail.doctorMedicareNo,
  }
  expect(await page.locator('.codes__tab').allTextContents()).toEqual(Object.keys(codes))
  for (const [title, code] of Object.entries(codes)) {
    expect(code).toBeTruthy()
    await page.locator('.codes__tab', { hasText: title }).click()
    await expect.poll(() => page.locator('.codes__tab--active').textContent()).toBe(title)
    await expect.poll(() => paintedBars(page), { timeout: 5000 }).toBe(barsOf(code))
    await expect(page.getByText('注：扫描时进销存系统请用英文输入法').isVisible()).resolves.toBe(true)
  }

  // the exported barcode opens full screen, then the prescription picture does
  // the canvas is wider than the screen and shifted so the drawing sits centred: tap the drawing
  await page.locator('.u-barcode__canvas').click({ position: { x: 20, y: 20 } })
  const preview = page.locator('#u-a-p')
  await expect.poll(() => preview.locator('uni-swiper-item').count(), { timeout: 5000 }).toBe(1)
  await page.mouse.click(195, 600) // a tap anywhere closes the preview
  await expect.poll(() => preview.locator('uni-swiper-item').count()).toBe(0)

  await page.locator('.picture').click()
  await expect.poll(() => preview.locator('uni-swiper-item').count(), { timeout: 5000 }).toBe(1)
  await expect.poll(() => preview.innerHTML()).toContain(rx.prescriptionImgUrl)
}

describe('prescription confirmation', () => {
  it('shows a barcode under each of the three code tabs and previews the picture (opened by its route)', async () => {
    const session = await signIn()
    const page = await openConfirm(session, 'inquiryPref=INQ1002')
    await expect.poll(() => page.locator('.nav__title').textContent()).toBe('审方通过')
    await checkCodesAndPicture(page, session, 'INQ1002')
  })

  it('opens from the H5 site\'s native-page button', async () => {
    const session = await signIn()
    const page = await openSignedIn(session, MAIN)
    const h5 = await h5Frame(page)
    await h5.locator('[data-testid="open-drug-confirm"]').click()
    await page.waitForURL(new RegExp(`#${CONFIRM}\\?inquiryPref=INQ1002`), { timeout: 10000 })
    await page.locator('.codes__tab').first().waitFor({ timeout: 10000 })
    await checkCodesAndPicture(page, session, 'INQ1002')
  })

  it('opens from the prescription card in INQ1002\'s chat', async () => {
    const session = await signIn()
    const page = await openSignedIn(session, '/pages/chat/index/index?inquiryPref=INQ1002&identity=common')
    await page.getByText('西成药处方').first().click({ timeout: 15000 })
    await page.waitForURL(new RegExp(`#${CONFIRM}\\?inquiryPref=INQ1002&source=chatCard`), { timeout: 10000 })
    await page.locator('.codes__tab').first().waitFor({ timeout: 10000 })
    await checkCodesAndPicture(page, session, 'INQ1002')
  })
})

describe('cancelling from the exit dialog', () => {
  // the H5 router encodes the query once more, so "%2F" may show as "%252F" in the address
  it.each([
    { name: 'no flag: back to the main page', inquiryPref: 'INQ1006', extra: '', lands: new RegExp(`#${MAIN}`) },
    { name: 'opened for a review: the main page at /notify', inquiryPref: 'INQ1001', extra: '&isReview=1', lands: new RegExp(`#${MAIN}\\?params=(%252F|%2F|/)notify`) },
  ])('$name', async ({ inquiryPref, extra, lands }) => {
    const session = await signIn()
    const page = await openConfirm(session, `inquiryPref=${inquiryPref}${extra}`)
    await page.getByText('取消问诊', { exact: true }).click({ timeout: 10000 })
    await page.locator('.dialog__title', { hasText: '退出问诊提示' }).waitFor()

    await page.locator('.dialog__action--stay').click()
    await expect.poll(() => page.locator('.dialog').count()).toBe(0)

    await page.getByText('取消问诊', { exact: true }).click()
    await page.locator('.dialog__action--exit').click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('取消问诊成功')
    await page.waitForURL(lands, { timeout: 10000 })

    // the service has the consultation cancelled: it can no longer be cancelled (asked with a
    // session of its own, since the main page may have moved the app's session on)
    const after = (await prescriptionOf(await signIn(), inquiryPref)) as unknown as { canCancel: boolean }
    expect(after.canCancel).toBe(false)
  })
})
