// Signing in on the H5 build against the stand-ins, as a person would.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useTestBrowser, openApp, dev, h5Frame, storageValue, toastText } from './support/browser'

const PHARMACY = { mobile: '13800000001', password: 'Pharm@2024' }
const PHARMACIST = { mobile: '13800000003', password: 'Pharmacist@2024' }
const SIGNED_IN = /#\/pages\/index\/mainWebview\/mainWebview\?params=(\/|%2F)store(\/|%2F)selectStore/

const tb = useTestBrowser()

const field = (page: Page, id: string) => page.locator(`[data-testid="${id}"] input`)

async function openLogin(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await openApp(tb.browser, '/pages/index/login', viewport)
  await page.locator('[data-testid="login-submit"]').waitFor({ timeout: 15000 })
  return page
}

async function tick(page: Page) {
  await page.locator('[data-testid="login-agreement"]').click()
}

async function passwordSignIn(page: Page, mobile: string, password: string) {
  await field(page, 'login-username').fill(mobile)
  await field(page, 'login-password').fill(password)
  await tick(page)
  await page.locator('[data-testid="login-submit"]').click()
}

async function toastSoon(page: Page, text: string) {
  await expect.poll(() => toastText(page), { timeout: 5000 }).toBe(text)
}

/**
 * Passes the click-word captcha that is showing: reads the expected points (in the 310 x 155
 * frame) from the dev API and taps them on the picture, which must sit where the tap arithmetic
 * expects it (centred popup, picture 10 px in and 50 px down).
 */
async function passCaptcha(page: Page, token: string) {
  const { points } = await dev.get<{ points: Array<{ x: number; y: number }> }>(`/__dev/captcha/${token}`)
  const picture = page.locator('[data-testid="captcha-picture"]')
  await picture.waitFor()
  const box = (await picture.boundingBox())!
  const vp = page.viewportSize()!
  const wide = vp.width >= 420
  const [popupW, popupH] = wide ? [420, 307] : [330, 262]
  expect(box.x).toBeCloseTo((vp.width - popupW) / 2 + 10, 0)
  expect(box.y).toBeCloseTo((vp.height - popupH) / 2 + 50, 0)
  expect(box.width).toBe(wide ? 400 : 310)
  for (const p of points) {
    await page.mouse.click(box.x + (p.x * box.width) / 310, box.y + (p.y * box.height) / 155)
  }
}

describe('password sign-in', () => {
  it('signs the pharmacy in and lands on the H5 site with its session', async () => {
    const page = await openLogin()
    await passwordSignIn(page, PHARMACY.mobile, PHARMACY.password)
    await page.waitForURL(SIGNED_IN, { timeout: 15000 })
    const user = (await storageValue(page, 'loginUser')) as { accessToken: string; userId: number }
    expect(user.accessToken).toBeTruthy()
    expect(await storageValue(page, 'accessToken')).toBe(user.accessToken)
    const saved = (await storageValue(page, 'accountHistoryList')) as Array<{ username: string; password?: string }>
    expect(saved).toEqual([{ username: PHARMACY.mobile }]) // the password lives in the secure store

    // the main web view hosts the H5 site with the session in its URL
    const h5 = await h5Frame(page)
    const query = new URL(h5.url()).searchParams
    expect(query.get('accessToken')).toBe(user.accessToken)
    expect(query.get('userId')).toBe(String(user.userId))
  })

  it('a wrong password shows the service message and keeps the input', async () => {
    const page = await openLogin()
    await passwordSignIn(page, PHARMACY.mobile, 'Wrong@2024')
    await toastSoon(page, '账号或密码不正确')
    expect(await field(page, 'login-username').inputValue()).toBe(PHARMACY.mobile)
    expect(await field(page, 'login-password').inputValue()).toBe('Wrong@2024')
    expect(page.url()).toContain('/pages/index/login')
    expect(await storageValue(page, 'accessToken')).toBe('')
  })

  it('signing out through the H5 site returns to an empty form: all storage is cleared', async () => {
    const page = await openLogin()
    await passwordSignIn(page, PHARMACY.mobile, PHARMACY.password)
    await page.waitForURL(SIGNED_IN, { timeout: 15000 })
    const h5 = await h5Frame(page)
    await h5.locator('[data-testid="bridge-type"]').selectOption('(page) returnLogin')
    await h5.locator('[data-testid="bridge-send"]').click()
    await page.waitForURL(/#\/pages\/index\/login/, { timeout: 15000 })
    await page.locator('[data-testid="login-submit"]').waitFor()
    expect(await field(page, 'login-username').inputValue()).toBe('')
    expect(await storageValue(page, 'accessToken')).toBe('')
    expect(await storageValue(page, 'accountHistoryList')).toBe('')
  })

  // Two ways out that keep the saved accounts: the H5 site drops the session through the bridge and
  // opens the login page with isLogOut=1; the app relaunches there itself (kick-off confirm, changed build).
  it.each([
    [
      'the H5 site: clearLoginData, then the login page with isLogOut=1',
      async (page: Page) => {
        const h5 = await h5Frame(page)
        await h5.locator('[data-testid="bridge-type"]').selectOption('clearLoginData')
        await expect.poll(() => h5.locator('[data-testid="bridge-payload"]').inputValue()).toContain('"clearLoginData"')
        await h5.locator('[data-testid="bridge-send"]').click()
        await expect.poll(() => storageValue(page, 'accessToken'), { timeout: 5000 }).toBe('')
        expect(await storageValue(page, 'loginUser')).toBe('')
        expect(await storageValue(page, 'accountHistoryList')).toEqual([{ username: PHARMACY.mobile }])
        await h5.locator('[data-testid="navigate-url"]').fill('/pages/index/login?isLogOut=1')
        await h5.locator('[data-testid="navigate-send"]').click()
        await page.waitForURL(/#\/pages\/index\/login\?isLogOut=1/, { timeout: 15000 })
      },
    ],
    [
      'the app relaunching at the login page with isLogOut=1',
      async (page: Page) => {
        await page.evaluate(() => {
          location.hash = '#/pages/index/login?isLogOut=1'
        })
        await page.reload()
      },
    ],
  ])('a sign-out through %s prefills the last account', async (_path, signOut) => {
    const page = await openLogin()
    await passwordSignIn(page, PHARMACY.mobile, PHARMACY.password)
    await page.waitForURL(SIGNED_IN, { timeout: 15000 })
    await signOut(page)
    await page.locator('[data-testid="login-submit"]').waitFor({ timeout: 15000 })
    await expect.poll(() => field(page, 'login-username').inputValue()).toBe(PHARMACY.mobile)
    expect(await field(page, 'login-password').inputValue()).toBe(PHARMACY.password)
    expect(await storageValue(page, 'accessToken')).toBe('')
    expect(await storageValue(page, 'loginUser')).toBe('')
    // one tap signs in again with the saved account
    await tick(page)
    await page.locator('[data-testid="login-submit"]').click()
    await page.waitForURL(SIGNED_IN, { timeout: 15000 })
  })
})

describe('SMS sign-in through the click-word captcha', () => {
  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a wide window', { width: 820, height: 700 }],
  ])('on %s', async (_name, viewport) => {
    const page = await openLogin(viewport)
    await page.locator('[data-testid="login-tab-sms"]').click()
    await field(page, 'login-mobile').fill(PHARMACY.mobile)
    const issued = page.waitForResponse((r) => r.url().includes('/system/captcha/get'))
    await page.locator('[data-testid="login-code-link"]').click()
    const { repData } = await (await issued).json()
    await expect.poll(() => page.locator('[data-testid="captcha-bar"]').textContent()).toBe(`请依次点击【${repData.wordList.join(',')}】`)

    const checked = page.waitForResponse((r) => r.url().includes('/system/captcha/check'))
    const smsSent = page.waitForResponse((r) => r.url().includes('/system/auth/send-sms-code'))
    await passCaptcha(page, repData.token)
    expect((await (await checked).json()).repCode).toBe('0000')
    expect((await (await smsSent).json()).code).toBe(0)
    await expect.poll(() => page.locator('[data-testid="captcha-popup"]').count()).toBe(0)
    await expect.poll(() => page.locator('[data-testid="login-code-link"]').textContent()).toMatch(/^\s*(60|59)S\s*$/)

    const { smsCode } = await dev.get<{ smsCode: string }>(`/__dev/sms?mobile=${PHARMACY.mobile}`)
    await field(page, 'login-code').fill(smsCode)
    await tick(page)
    await page.locator('[data-testid="login-submit"]').click()
    await page.waitForURL(SIGNED_IN, { timeout: 15000 })
    expect(((await storageValue(page, 'loginUser')) as { accessToken: string }).accessToken).toBeTruthy()
    expect(await storageValue(page, 'accountHistoryList')).toBe('')
  })

  it('wrong taps fail the check and bring a new picture', async () => {
    const page = await openLogin()
    await page.locator('[data-testid="login-tab-sms"]').click()
    await field(page, 'login-mobile').fill(PHARMACY.mobile)
    const first = page.waitForResponse((r) => r.url().includes('/system/captcha/get'))
    await page.locator('[data-testid="login-code-link"]').click()
    const { repData } = await (await first).json()
    const picture = page.locator('[data-testid="captcha-picture"]')
    await picture.waitFor()
    const box = (await picture.boundingBox())!
    const { points } = await dev.get<{ points: Array<{ x: number; y: number }> }>(`/__dev/captcha/${repData.token}`)
    const second = page.waitForResponse((r) => r.url().includes('/system/captcha/get'))
    // the right characters in the wrong order
    for (const p of [...points].reverse()) await page.mouse.click(box.x + p.x, box.y + p.y)
    await expect.poll(() => page.locator('[data-testid="captcha-bar"]').textContent()).toBe('验证失败')
    const { repData: next } = await (await second).json()
    expect(next.token).not.toBe(repData.token)
    await expect.poll(() => page.locator('[data-testid="captcha-bar"]').textContent()).toBe(`请依次点击【${next.wordList.join(',')}】`)
    expect(await page.locator('.verify-marker').count()).toBe(0)
  })
})

describe('password reset', () => {
  it('a field error line coming and going does not move the rows below (a tap aimed at the code link would miss)', async () => {
    const page = await openApp(tb.browser, '/pages/index/resetPassword/index')
    const link = page.locator('[data-testid="reset-send-code"]')
    await link.waitFor()
    const untouched = await link.boundingBox()
    await field(page, 'reset-mobile').fill('12345')
    await field(page, 'reset-code').click()
    await expect.poll(() => page.getByText('请检查手机号格式，输入正确的手机号').count()).toBe(1)
    expect(await link.boundingBox()).toEqual(untouched)
    await field(page, 'reset-mobile').fill(PHARMACIST.mobile)
    await field(page, 'reset-code').click()
    await expect.poll(() => page.getByText('请检查手机号格式，输入正确的手机号').count()).toBe(0)
    expect(await link.boundingBox()).toEqual(untouched)
    await link.click()
    await expect.poll(() => link.textContent(), { timeout: 10000 }).toMatch(/秒后重发/)
    expect((await dev.get<{ smsCode?: string }>(`/__dev/sms?mobile=${PHARMACIST.mobile}`)).smsCode).toMatch(/^\d{6}$/)
  })

  it('resets with an SMS code, then signs in with the new password', async () => {
    const page = await openLogin()
    await page.locator('[data-testid="login-forget"]').click()
    await page.waitForURL(/resetPassword\/index/)
    await field(page, 'reset-mobile').fill(PHARMACIST.mobile)
    await page.locator('[data-testid="reset-send-code"]').click()
    await expect.poll(() => page.locator('[data-testid="reset-send-code"]').textContent()).toMatch(/秒后重发/)
    const { smsCode } = await dev.get<{ smsCode: string }>(`/__dev/sms?mobile=${PHARMACIST.mobile}`)
    await field(page, 'reset-code').fill(smsCode)
    await field(page, 'reset-new-password').fill('Newpass2024')
    await field(page, 'reset-confirm-password').fill('Newpass2025')
    await field(page, 'reset-new-password').click() // leaving the repeat field checks it
    await expect.poll(() => page.getByText('两次输入的密码不一致').count()).toBe(1)
    await field(page, 'reset-confirm-password').fill('Newpass2024')
    await field(page, 'reset-code').click()
    await page.locator('[data-testid="reset-submit"]').click()
    await page.waitForURL(/resetPassword\/result/, { timeout: 10000 })
    await page.getByText('密码重置成功').waitFor()
    await page.locator('[data-testid="reset-result-back"]').click()
    await page.waitForURL(/pages\/index\/login/)

    await page.locator('[data-testid="login-submit"]').waitFor()
    await passwordSignIn(page, PHARMACIST.mobile, PHARMACIST.password)
    await toastSoon(page, '账号或密码不正确')
    await field(page, 'login-password').fill('Newpass2024')
    await page.locator('[data-testid="login-submit"]').click()
    await page.waitForURL(SIGNED_IN, { timeout: 15000 })
  })
})

describe('type face', () => {
  it('letters, digits and Chinese on the sign-in form share one sans family', async () => {
    const page = await openLogin()
    const families = await page.evaluate(() =>
      ['[data-testid="login-username"] input', '.login-hotline', '.login-logo__name'].map((s) => getComputedStyle(document.querySelector(s)!).fontFamily),
    )
    for (const f of families) {
      expect(f).toMatch(/^-apple-system, BlinkMacSystemFont, "PingFang SC", /)
      expect(f).toMatch(/, sans-serif$/)
    }
  })
})
