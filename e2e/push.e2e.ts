// Push notices on the H5 build against the stand-ins: the demo pharmacy signs in (which binds the
// push account), and the simulator console sends notices to it.
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { dev, h5Frame, useTestBrowser, openApp, standinUrl, storageValue } from './support/browser'

const PHARMACY = { mobile: '13800000001', password: 'Pharm@2024' }
const CONFIRM_ROUTE = '/pages/inquiry/drugInfoConfirm?inquiryPref=INQ1002'
const NOTIFY = { openType: 'H5', pageUrl: '/notify', pageParams: { inquiryPref: 'INQ1002', pushCode: 'RX_ISSUED' } }
const PRESCRIPTION = { openType: 'NATIVE', pageUrl: '/drugInfoConfirm?inquiryPref=INQ1002', pageParams: { inquiryPref: 'INQ1002', pushCode: 'RX_ISSUED' } }

const tb = useTestBrowser()

const byTestId = (page: Page | Frame, id: string) => page.locator(`[data-testid="${id}"]`)

/** Signs in through the form and waits until the main web view has bound the push account. */
async function signIn(): Promise<{ page: Page; userId: string }> {
  const page = await openApp(tb.browser, '/pages/index/login')
  tb.keep(page)
  await byTestId(page, 'login-submit').waitFor({ timeout: 15000 })
  await page.locator('[data-testid="login-username"] input').fill(PHARMACY.mobile)
  await page.locator('[data-testid="login-password"] input').fill(PHARMACY.password)
  await byTestId(page, 'login-agreement').click()
  await byTestId(page, 'login-submit').click()
  await page.waitForURL(/mainWebview/, { timeout: 15000 })
  await expect.poll(() => storageValue(page, 'bindAccountResult'), { timeout: 15000 }).toBe(1)
  const userId = String(await storageValue(page, 'bindUserId'))
  await expect.poll(async () => (await dev.get<{ data: string[] }>('/__dev/push/bound')).data, { timeout: 10000 }).toContain(userId)
  return { page, userId }
}

async function notify(userId: string, kind: 'received' | 'opened', action: Record<string, unknown>) {
  const r = await dev.post<{ data: { delivered: number } }>('/__dev/push', { userId, title: '处方已开具', content: '请确认处方 INQ1002', action, kind })
  expect(r.data.delivered).toBe(1)
}

const h5Results = (frame: Frame): Promise<unknown[]> => frame.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __h5: { results: unknown[] } }).__h5.results)))

describe('push notices', () => {
  it('a notice received on the prescription page shows the banner; a tap opens its H5 route in a new main web view', async () => {
    const { page, userId } = await signIn()
    const h5 = await h5Frame(page)
    // opened from the H5 site, so the main web view stays below it
    await byTestId(h5, 'navigate-url').fill(CONFIRM_ROUTE)
    await byTestId(h5, 'navigate-send').click()
    await page.waitForURL(/drugInfoConfirm\?inquiryPref=INQ1002/, { timeout: 15000 })
    await page.locator('.nav__title').waitFor({ timeout: 15000 })
    const banner = page.locator('.confirm .notice-box')
    expect(await banner.getAttribute('class')).not.toContain('notice-box--shown')

    await notify(userId, 'received', NOTIFY)
    await expect.poll(() => banner.getAttribute('class'), { timeout: 10000 }).toContain('notice-box--shown')
    expect(await banner.locator('.notice-box__title').textContent()).toBe('处方已开具')
    expect(await banner.locator('.notice-box__content').textContent()).toBe('请确认处方 INQ1002')
    expect(await banner.locator('.notice-box__view').textContent()).toBe('查看')
    await expect.poll(async () => (await banner.boundingBox())?.y, { timeout: 2000 }).toBe(20)

    await banner.click()
    await page.waitForURL(/mainWebview\/mainWebview\?redirect=(\/|%2F)notify&pushData=/, { timeout: 10000 })
    // the H5 site of the new main web view opens at the route, with the notice content
    const site = `${new URL(standinUrl()).origin}/h5/`
    const siteUrl = () => page.frames().find((fr) => fr.url().startsWith(site) && fr.url().includes('redirect=/notify'))?.url() ?? ''
    await expect.poll(siteUrl, { timeout: 15000 }).toContain('pushData=')
    const pushData = new URL(siteUrl()).searchParams.get('pushData')
    expect(JSON.parse(pushData!)).toEqual({
      title: '处方已开具',
      content: '请确认处方 INQ1002',
      badgeNum: 0,
      date: 0,
      pushCode: 'RX_ISSUED',
      pageUrl: '/notify',
      inquiryPref: 'INQ1002',
      openType: 'H5',
    })
  })

  it('a notice received on the chat page slides in and out again after 5000 ms without a touch', async () => {
    const { page, userId } = await signIn()
    const h5 = await h5Frame(page)
    await byTestId(h5, 'open-chat').click()
    await page.waitForURL(/#\/pages\/chat\/index\/index\?/, { timeout: 15000 })
    await expect.poll(() => byTestId(page, 'chat-title').textContent(), { timeout: 15000 }).toContain('李明')
    const banner = page.locator('.notice-box')
    await expect(banner.count()).resolves.toBe(1)

    await notify(userId, 'received', NOTIFY)
    await expect.poll(() => banner.getAttribute('class'), { timeout: 10000 }).toContain('notice-box--shown')
    const shownAt = Date.now()
    expect(await banner.locator('.notice-box__title').textContent()).toBe('处方已开具')
    await expect.poll(() => banner.getAttribute('class'), { timeout: 8000 }).not.toContain('notice-box--shown')
    expect(Date.now() - shownAt).toBeGreaterThan(4000)
    // slid out of view, and nothing was opened
    await expect.poll(async () => ((await banner.boundingBox())?.y ?? 0) + ((await banner.boundingBox())?.height ?? 0), { timeout: 2000 }).toBeLessThanOrEqual(0)
    expect(page.url()).toMatch(/#\/pages\/chat\/index\/index\?/)
  })

  it('a prescription notice tapped while the H5 site shows goes to the site and opens the prescription page', async () => {
    const { page, userId } = await signIn()
    const h5 = await h5Frame(page)
    await h5.waitForFunction(() => !!(window as unknown as { __h5?: unknown }).__h5)

    await notify(userId, 'opened', PRESCRIPTION)
    await page.waitForURL(/drugInfoConfirm\?inquiryPref=INQ1002/, { timeout: 10000 })
    await page.locator('.nav__title').waitFor({ timeout: 15000 })
    // the site got the raw notice as a tap, and nothing is left stored for a later delivery
    await expect.poll(async () => JSON.stringify(await h5Results(h5)), { timeout: 10000 }).toContain('"type":"mobilePushMessage"')
    const results = (await h5Results(h5)) as Array<Record<string, unknown>>
    const delivered = results.map((r) => JSON.stringify(r)).filter((t) => t.includes('mobilePushMessage'))
    expect(delivered).toHaveLength(1)
    expect(delivered[0]).toContain('"isClick":true')
    expect(await storageValue(page, 'mobilePushData')).toBe('')
    // and the prescription page shows the banner too
    await expect.poll(() => page.locator('.confirm .notice-box').getAttribute('class'), { timeout: 10000 }).toContain('notice-box--shown')
  })
})
