// A 401 storm on the H5 build: the H5 site asks for 100 account switches at once and the service
// rejects every one of them with 401. The app makes one kick-off check; a sign-in elsewhere gives
// one popup (forwarded to the site, and shown once on a native page) and one relaunch to the
// sign-in page however often it is confirmed; an expired sign-in gives one redirect.
import { describe, expect, it } from 'vitest'
import type { Frame, Page, Route } from 'playwright-core'
import { dev, h5Frame, useTestBrowser, openApp, storageValue, submitSignIn } from './support/browser'

const STORM = 100

const tb = useTestBrowser()

async function signIn(): Promise<{ page: Page; h5: Frame }> {
  const page = await openApp(tb.browser, '/pages/index/login')
  await submitSignIn(page, '13800000001', 'Pharm@2024')
  await page.waitForURL(/mainWebview/, { timeout: 15000 })
  const h5 = await h5Frame(page)
  await h5.waitForFunction(() => (window as any).__h5?.results?.some((r: any) => r?.data?.result?.type === 'syncAccountList'), undefined, { timeout: 15000 })
  return { page, h5 }
}

const results = (h5: Frame): Promise<any[]> => h5.evaluate(() => JSON.parse(JSON.stringify((window as any).__h5.results)).map((r: any) => r?.data?.result))

/** Every sign-in call is held until all STORM have arrived, then all are answered 401 at once. */
async function stormOfRejections(page: Page, h5: Frame): Promise<{ checks: () => number; logins: () => number }> {
  let checks = 0
  let logins = 0
  const held: Route[] = []
  page.on('request', (r) => {
    if (r.url().includes('/system/login-log/kick-off-logs')) checks++
  })
  await page.route('**/app-api/system/auth/login', async (route) => {
    logins++
    held.push(route)
    if (held.length < STORM) return
    for (const r of held.splice(0)) await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '账号未登录', data: null }) })
  })
  await h5.evaluate((n) => {
    const records = Array.from({ length: n }, (_, i) => [{ type: 'switchAccount', requestId: `storm-${i}`, data: { username: '13800000003', password: 'Pharmacist@2024' } }])
    for (const data of records) (window as any).__h5.post({ channel: 'mebrin-bridge', kind: 'message', data })
  }, STORM)
  return { checks: () => checks, logins: () => logins }
}

describe('401 storm', () => {
  it('a sign-in elsewhere: one check, and one popup forwarded to the H5 site', async () => {
    const { page, h5 } = await signIn()
    await dev.post('/__dev/kickoff', { userId: 1001 })
    const storm = await stormOfRejections(page, h5)
    await expect.poll(() => storm.logins(), { timeout: 15000 }).toBe(STORM)
    await expect.poll(async () => (await results(h5)).filter((r) => r?.type === 'switchAccountResponse').length, { timeout: 15000 }).toBe(STORM)
    await page.waitForTimeout(500)
    expect(storm.checks()).toBe(1)
    expect((await results(h5)).filter((r) => r?.type === 'openOfflineBox')).toHaveLength(1)
    // the displaced session's keys go 300 ms after the popup opened
    expect(await storageValue(page, 'accessToken')).toBe('')

    await page.context().close()
  })

  it('on a native page: the rejected calls of its opening show the popup once, and a double tap relaunches once', async () => {
    const { page, h5 } = await signIn()
    await h5.locator('[data-testid="open-chat"]').click()
    await page.waitForURL(/pages\/chat\/index\/index/, { timeout: 15000 })
    await expect.poll(() => page.locator('[data-testid="chat-title"]').textContent(), { timeout: 15000 }).toContain('李明')
    await dev.post('/__dev/kickoff', { userId: 1001 })
    let checks = 0
    let rejected = 0
    // count only the reopened page's calls: the page before the reload may still have had one
    // in flight when the kick-off was announced, and that one is checked in its own context
    let reopened = false
    page.on('request', (r) => {
      if (reopened && r.url().includes('/system/login-log/kick-off-logs')) checks++
    })
    page.on('response', async (r) => {
      if (reopened && r.url().includes('/app-api/') && !r.url().includes('kick-off-logs') && (await r.text().catch(() => '')).includes('"code":401')) rejected++
    })
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) reopened = true
    })
    const relaunches: string[] = []
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame() && /pages\/index\/login/.test(f.url())) relaunches.push(f.url())
    })
    // the chat page opened afresh with the displaced session: every call it makes is refused
    await page.reload()
    const action = page.locator('.offline-action')
    await expect.poll(() => action.count(), { timeout: 15000 }).toBe(1)
    expect(await page.locator('.offline-body').first().textContent()).toContain('223.104.3.58')
    await page.waitForTimeout(500)
    expect(rejected).toBeGreaterThan(1)
    expect(checks).toBe(1)
    // two taps before the popup has gone
    await action.evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await page.waitForURL(/pages\/index\/login\?isLogOut=1/, { timeout: 10000 })
    await page.waitForTimeout(800)
    expect(relaunches).toEqual([expect.stringContaining('isLogOut=1')])
    await page.context().close()
  })

  it('an expired sign-in: one check, one redirect to the sign-in page, storage cleared', async () => {
    const { page, h5 } = await signIn()
    const redirects: string[] = []
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame() && /pages\/index\/login/.test(f.url())) redirects.push(f.url())
    })
    const storm = await stormOfRejections(page, h5)
    await expect.poll(() => storm.logins(), { timeout: 15000 }).toBe(STORM)
    await page.waitForURL(/pages\/index\/login/, { timeout: 15000 })
    await page.waitForTimeout(800)
    expect(storm.checks()).toBe(1)
    expect(redirects).toHaveLength(1)
    expect(await storageValue(page, 'accessToken')).toBe('')
    expect(await storageValue(page, 'accountHistoryList')).toBe('')
    await page.context().close()
  })
})
