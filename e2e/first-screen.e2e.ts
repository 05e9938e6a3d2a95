// The browser build's first screen: the sign-in form comes with the first HTML and works before
// the app has started; the app takes over what was done there; it never shows where the form
// would not.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { PNG } from 'pngjs'
import { useTestBrowser, appUrl, storageValue } from './support/browser'

const SIGNED_IN = /#\/pages\/index\/mainWebview\/mainWebview\?params=(\/|%2F)store(\/|%2F)selectStore/
// the app's entry and its stylesheets: the first screen must stand without them
const HELD = /\/assets\/(index-[^/]+\.js|[^/]+\.css)$/

const tb = useTestBrowser()

/** A page whose app entry and stylesheets are held back until `release()`, so the first screen is all there is. */
async function openHeld(route = '', storage: Record<string, { type: string; data: unknown }> = {}) {
  const context = await tb.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = tb.keep(await context.newPage())
  let release!: () => void
  const released = new Promise<void>((ok) => (release = ok))
  await page.route(HELD, async (r: Route) => {
    await released
    await r.continue()
  })
  await context.addInitScript((items) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  const logins: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/system/auth/login')) logins.push(r.url())
  })
  await page.goto(appUrl() + (route ? `#${route}` : ''))
  return { page, release, logins }
}

const firstScreen = (page: Page) => page.locator('#first-screen')
const field = (page: Page, id: string) => page.locator(`[data-testid="${id}"] input`)
/** The app's own page has taken over: its form is live, the first screen gone. */
async function takenOver(page: Page) {
  await page.locator('#app [data-testid="login-submit"]').waitFor({ timeout: 15000 })
  await expect.poll(() => firstScreen(page).count()).toBe(0)
}

function differingPixels(a: Buffer, b: Buffer): number {
  const [pa, pb] = [PNG.sync.read(a), PNG.sync.read(b)]
  let n = 0
  for (let i = 0; i < pa.data.length; i += 4) {
    if (Math.abs(pa.data[i] - pb.data[i]) + Math.abs(pa.data[i + 1] - pb.data[i + 1]) + Math.abs(pa.data[i + 2] - pb.data[i + 2]) > 24) n++
  }
  return n
}

describe('before the app has started', () => {
  it('the form is drawn as the page draws it, and typing, the tick and the cursor carry over once, in place', async () => {
    const { page, release } = await openHeld('/pages/index/login')
    await firstScreen(page).waitFor()
    const drawn = await page.screenshot()
    expect(await page.locator('[data-testid="login-submit"]').getAttribute('disabled')).toBe('true')

    await field(page, 'login-username').fill('13800000001')
    await page.locator('[data-testid="login-agreement"]').click()
    await field(page, 'login-password').click()
    await page.keyboard.type('Pharm@2024')
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft')
    // the drawn form follows the page's rules already: both fields filled, "登录" is live
    expect(await page.locator('[data-testid="login-submit"]').getAttribute('disabled')).toBeNull()
    expect(await page.locator('[data-testid="login-username"] .uni-input-placeholder').isVisible()).toBe(false)
    expect(await firstScreen(page).count()).toBe(1)

    release()
    await takenOver(page)
    expect(await field(page, 'login-username').inputValue()).toBe('13800000001')
    expect(await field(page, 'login-password').inputValue()).toBe('Pharm@2024')
    expect(await page.locator('[data-testid="login-agreement"] .login-check--on').count()).toBe(1)
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart)).toBe(6)
    // the next key lands where the cursor was, in the page's own field
    await page.keyboard.type('X')
    expect(await field(page, 'login-password').inputValue()).toBe('Pharm@X2024')
    expect(await page.locator('[data-testid="login-submit"]').getAttribute('disabled')).toBeNull()

    // the page after the takeover looks as the first screen did (with what was typed cleared again)
    await field(page, 'login-username').fill('')
    await field(page, 'login-password').fill('')
    await page.locator('[data-testid="login-agreement"]').click()
    await page.locator('body').click({ position: { x: 5, y: 5 } })
    await expect.poll(async () => differingPixels(drawn, await page.screenshot())).toBeLessThan(200)
  })

  it('a "登录" tap shows that it waits, and signs in once when the app is ready', async () => {
    const { page, release, logins } = await openHeld()
    await firstScreen(page).waitFor()
    await field(page, 'login-username').fill('13800000001')
    await field(page, 'login-password').fill('Pharm@2024')
    await page.locator('[data-testid="login-agreement"]').click()
    await page.locator('[data-testid="login-submit"]').click()
    await page.locator('[data-testid="login-submit"]').click()
    expect(await page.locator('[data-testid="login-submit"]').getAttribute('aria-busy')).toBe('true')
    await page.waitForTimeout(300)
    expect(logins).toHaveLength(0)

    release()
    await page.waitForURL(SIGNED_IN, { timeout: 15000 })
    expect(await storageValue(page, 'accessToken')).toBeTruthy()
    expect(logins).toHaveLength(1)
  })

  it('a tap on a greyed "登录" does nothing, as on the page', async () => {
    const { page, release, logins } = await openHeld('/pages/index/login')
    await firstScreen(page).waitFor()
    await field(page, 'login-username').fill('13800000001')
    await page.locator('[data-testid="login-submit"]').click({ force: true })
    expect(await page.locator('[data-testid="login-submit"]').getAttribute('aria-busy')).toBeNull()
    release()
    await takenOver(page)
    await page.waitForTimeout(500)
    expect(logins).toHaveLength(0)
    expect(page.url()).toContain('/pages/index/login')
  })
})

describe('where the first screen shows', () => {
  const token = { accessToken: { type: 'string', data: 'a-stored-token' } }
  // every frame from the first: was the first screen ever on it, and where did the app land
  it.each([
    ['the entry route', true, '', {}, /#\/pages\/index\/login/],
    ['the sign-in page', true, '/pages/index/login', {}, /#\/pages\/index\/login/],
    ['a sign-out with a stored token', true, '/pages/index/login?isLogOut=1', token, /isLogOut=1/],
    ['a stored token after an attempt that stopped half-way', true, '', { ...token, isLoginPage: { type: 'number', data: 1 } }, /#\/pages\/index\/login/],
    ['a deep link to another page', false, '/pages/index/resetPassword/index', {}, /resetPassword/],
    ['a returning signed-in user', false, '', token, /mainWebview\?isChatLogin=1/],
    ['a returning signed-in user at the sign-in page', false, '/pages/index/login', token, /mainWebview\?isChatLogin=1/],
    ['an account switch', false, '/pages/index/login?switchAccount=1', {}, /switchAccount=1/],
  ])('%s: the first screen shows: %s', async (_name, shown, route, storage, lands) => {
    const context = await tb.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const page = tb.keep(await context.newPage())
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v))
      const seen = ((window as unknown as { seen: boolean[] }).seen = [] as boolean[])
      const frame = () => {
        const el = document.getElementById('first-screen')
        seen.push(!!el && el.checkVisibility())
        if (seen.length < 120) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    }, storage)
    await page.goto(appUrl() + (route ? `#${route}` : ''))
    await page.waitForURL(lands, { timeout: 15000 })
    await page.waitForFunction(() => (window as unknown as { seen: boolean[] }).seen.length >= 120, null, { timeout: 15000 })
    const seen = await page.evaluate(() => (window as unknown as { seen: boolean[] }).seen)
    expect(seen.some(Boolean)).toBe(shown)
    // whatever showed first, the app ends with one form at most and no first screen
    expect(await firstScreen(page).count()).toBe(0)
  })
})
