// Face verification on the browser build with a fake camera: a physician enrols and matches from
// the H5 site, the service is made to refuse three times in a row (the lock), and to answer too
// late (a failed capture, then a retake).
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { dev, h5Frame, useTestBrowser, openApp, toastText, submitSignIn } from './support/browser'

const PHYSICIAN = { mobile: '13800000002', password: 'Doctor@2024' }
const FACE = /#\/pages\/setting\/face-recognition\/index/
const MAIN = /#\/pages\/index\/mainWebview\/mainWebview/

const tb = useTestBrowser({ media: true })

/** Signs the physician in; the H5 site echoes its text results and face reports to the console (nothing secret). */
async function signIn(): Promise<{ page: Page; h5: Frame; heard: unknown[] }> {
  const page = await openApp(tb.browser, '/pages/index/login', undefined, { permissions: ['camera', 'microphone'] })
  tb.keep(page)
  const heard: unknown[] = []
  page.on('console', (m) => {
    const t = m.text()
    if (t.startsWith('H5RESULT ')) heard.push(JSON.parse(t.slice('H5RESULT '.length))?.data?.result)
  })
  await submitSignIn(page, PHYSICIAN.mobile, PHYSICIAN.password)
  await page.waitForURL(MAIN, { timeout: 15000 })
  const h5 = await h5Frame(page)
  await h5.evaluate(() => {
    const w = window as any
    const own = w.requestData
    w.requestData = (r: any) => {
      const result = r?.data?.result
      if (typeof result === 'string' || result?.type === 'faceMatchSuccess') console.log('H5RESULT ' + JSON.stringify(r))
      own(r)
    }
  })
  return { page, h5, heard }
}

/** Opens the face page from the H5 site and waits for the live preview. */
async function openFace(page: Page, h5: Frame, mode: 'match' | 'enrol'): Promise<void> {
  await h5.locator(`[data-testid="open-face-${mode}"]`).click()
  await page.waitForURL(FACE, { timeout: 10000 })
  await expect.poll(() => page.evaluate(() => (document.querySelector('video[data-rtc="local"]') as HTMLVideoElement | null)?.videoWidth ?? 0), { timeout: 15000 }).toBeGreaterThan(0)
}

const confirm = (page: Page) => page.locator('[data-testid="face-confirm"]').click()
const errorTip = (page: Page) => page.locator('[data-testid="face-error"]')
const faceState = async () => (await dev.get('/__dev/face/state?userId=1002')).data

describe('face verification', () => {
  it('enrols: "录入成功" and back to the H5 site', async () => {
    const { page, h5 } = await signIn()
    await openFace(page, h5, 'enrol')
    expect(await page.locator('[data-testid="face-notice"]').count()).toBe(0)
    await confirm(page)
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('录入成功')
    await page.locator('[data-testid="face-shot"]').waitFor()
    await page.waitForURL(MAIN, { timeout: 5000 })
    expect(await faceState()).toMatchObject({ enrolled: true, failures: 0 })
    // the picture went nowhere else: not into an address, not into storage
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + location.href)
    expect(stored).not.toMatch(/\/9j\/|iVBOR|base64,/)
  })

  it('matches a receiving physician with the doctor notice: "比对成功" and the H5 site hears faceMatchSuccess', async () => {
    await dev.post('/__dev/face/state', { userId: 1002, enrolled: true })
    const { page, h5, heard } = await signIn()
    await openFace(page, h5, 'match')
    await page.getByText('若连续3次验证失败，您的接诊与开方功能将被锁定。').waitFor()
    await confirm(page)
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('比对成功')
    await expect.poll(() => heard, { timeout: 5000 }).toContainEqual({ type: 'faceMatchSuccess' })
    await page.waitForURL(MAIN, { timeout: 5000 })
  })

  it('three failures in a row: the tip each time, then the lock dialog; "返回首页" sends BackHome and relaunches', async () => {
    await dev.post('/__dev/face/state', { userId: 1002, enrolled: true })
    await dev.post('/__dev/face/next', { answer: ['failure', 'failure', 'failure'] })
    const { page, h5, heard } = await signIn()
    await openFace(page, h5, 'match')
    for (let i = 0; i < 2; i++) {
      await confirm(page)
      await expect.poll(() => errorTip(page).textContent(), { timeout: 5000 }).toContain('人脸比对失败，请重试')
      expect(await page.locator('[data-testid="face-lock"]').count()).toBe(0)
      await page.getByText('重拍').click()
      await errorTip(page).waitFor({ state: 'detached' })
    }
    await confirm(page)
    await page.getByText('人脸校验提示').waitFor({ timeout: 5000 })
    await page.getByText('身份验证已连续失败3次，您的开方功能暂不可用，如需恢复请重新出诊验证身份').waitFor()
    expect(await errorTip(page).textContent()).toContain('人脸验证已连续失败3次')
    await page.getByText('返回首页').click()
    await expect.poll(() => heard, { timeout: 5000 }).toContain('BackHome')
    await page.waitForURL(MAIN, { timeout: 5000 })
    expect(await faceState()).toMatchObject({ failures: 3 })
  })

  it('an answer later than 8 s ends as "采集失败，请重试" with " 重拍 "; the retake then succeeds', async () => {
    await dev.post('/__dev/face/state', { userId: 1002, enrolled: true })
    await dev.post('/__dev/face/next', { delayMs: 9500 })
    const { page, h5 } = await signIn()
    await openFace(page, h5, 'match')
    const asked = Date.now()
    await confirm(page)
    await expect.poll(() => toastText(page), { timeout: 12000, interval: 200 }).toBe('采集失败，请重试')
    expect(Date.now() - asked).toBeGreaterThanOrEqual(7500)
    expect(await errorTip(page).textContent()).toContain('采集失败，请重试')
    // the late answer changes nothing
    await page.waitForTimeout(Math.max(0, asked + 10500 - Date.now()))
    expect(page.url()).toMatch(FACE)
    expect(await errorTip(page).count()).toBe(1)
    await page.getByText('重拍').click()
    await confirm(page)
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('比对成功')
    await page.waitForURL(MAIN, { timeout: 5000 })
  })

  it('the lock dialog left by the title bar\'s back: the H5 site still hears BackHome, and the app returns to it', async () => {
    await dev.post('/__dev/face/state', { userId: 1002, enrolled: true })
    await dev.post('/__dev/face/next', { answer: 'lock' })
    const { page, h5, heard } = await signIn()
    await openFace(page, h5, 'match')
    await confirm(page)
    await page.getByText('人脸校验提示').waitFor({ timeout: 5000 })
    await page.locator('.uni-page-head-btn').first().click()
    await expect.poll(() => heard, { timeout: 5000 }).toContain('BackHome')
    await page.waitForURL(MAIN, { timeout: 5000 })
  })

  it('no face enrolled yet: the tip offers enrolment besides " 重拍 ", and enrolling works from there', async () => {
    const { page, h5 } = await signIn()
    await openFace(page, h5, 'match')
    await confirm(page)
    await expect.poll(() => errorTip(page).textContent(), { timeout: 5000 }).toContain('尚未录入人脸，请先录入')
    expect(await page.getByText('重拍').count()).toBe(1)
    await page.locator('[data-testid="face-enrol"]').click()
    await confirm(page)
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('录入成功')
    await page.waitForURL(MAIN, { timeout: 5000 })
    expect(await faceState()).toMatchObject({ enrolled: true })
  })

  it('a camera the browser refuses: the "cc90123:" toast, and a way back', async () => {
    const page = tb.keep(await openApp(tb.browser, '/pages/index/login'))
    await submitSignIn(page, PHYSICIAN.mobile, PHYSICIAN.password)
    await page.waitForURL(MAIN, { timeout: 15000 })
    const h5 = await h5Frame(page)
    await h5.locator('[data-testid="open-face-match"]').click()
    await page.waitForURL(FACE, { timeout: 10000 })
    await expect.poll(() => toastText(page), { timeout: 10000 }).toMatch(/^cc90123:/)
    await page.locator('.uni-page-head-btn').first().click()
    await page.waitForURL(MAIN, { timeout: 5000 })
  })
})
