// The customer's records pages on the H5 build against the stand-ins: paging, status tabs, the
// patient search, the date sheet, a late answer of an old filter, the detail with its copy and
// drug application, and cancelling a waiting consultation.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { appUrl, dev, launchBrowser, standinUrl, toastText } from './support/browser'

const HOME = 'pages/applet/record/home/index'
const DETAIL = 'pages/applet/record/detail/index'
const DRUG = 'pages/applet/record/drugInfo/index'
const LIST_PATH = '/kernel/patient/inquiry/inquiryPageList'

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
let session: Session
beforeEach(async () => {
  await dev.reset()
  // 25 more for the tenant: every other one waiting, a third of them ten days old
  await dev.post('/__dev/records/seed', { count: 25, status: [3, 0], patientName: ['王小明', '刘洋洋', '陈晨'], daysAgo: [0, 0, 10] })
  session = await signInAsCustomer()
})
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close()
})

/** The mini program's one-tap sign-in of the tenant's customer. */
async function signInAsCustomer(): Promise<Session> {
  const r = await fetch(`${standinUrl()}/app-api/system/auth/weixin-mini-app-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', terminal: '10', 'tenant-id': '1001' },
    body: JSON.stringify({ loginCode: 'e2e-code', state: 0, tenantId: '1001' }),
  })
  const env = (await r.json()) as { code: number; data: Record<string, unknown> & { accessToken: string } }
  expect(env.code).toBe(0)
  return { accessToken: env.data.accessToken, loginUser: env.data }
}

/** How many records the service lists for a query: what the page must end up showing. */
async function serviceTotal(query: Record<string, string>): Promise<number> {
  const q = new URLSearchParams({ pageNo: '1', pageSize: '1', inquiryStatus: '', patientName: '', patientPref: '', createTime: '', ...query })
  const r = await fetch(`${standinUrl()}/app-api${LIST_PATH}?${q}`, { headers: { Authorization: `Bearer ${session.accessToken}`, terminal: '20' } })
  return ((await r.json()) as { data: { total: number } }).data.total
}

async function openRecords(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['clipboard-read', 'clipboard-write'] })
  contexts.push(context)
  await context.addInitScript((s: Session) => {
    localStorage.setItem('accessToken', s.accessToken)
    localStorage.setItem('loginUser', JSON.stringify({ type: 'object', data: s.loginUser }))
  }, session)
  const page = await context.newPage()
  await page.goto(`${appUrl()}#/${HOME}`)
  await home(page).locator('.record').first().waitFor({ timeout: 15000 })
  return page
}

const home = (page: Page): Locator => page.locator(`uni-page[data-page="${HOME}"]`)
const rows = (page: Page): Locator => home(page).locator('.record')
const statuses = (page: Page): Promise<string[]> => rows(page).locator('.record__status').allTextContents()

async function waitToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastText(page), { timeout: 5000 }).toBe(text)
}

async function tapTab(page: Page, name: string): Promise<void> {
  await home(page).locator('.records__tab', { hasText: name }).click()
}

/** Scrolls to the end of the list until it says there is no more (bounded). */
async function scrollToEnd(page: Page): Promise<void> {
  const end = home(page).getByText('没有更多了~')
  for (let i = 0; i < 20 && !(await end.count()); i++) {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.waitForTimeout(300)
  }
  await end.waitFor({ timeout: 1000 })
}

/** Rows settle: the same count twice in a row, 300 ms apart. */
async function settledCount(page: Page): Promise<number> {
  let last = -1
  for (let i = 0; i < 40; i++) {
    const n = await rows(page).count()
    if (n === last) return n
    last = n
    await page.waitForTimeout(300)
  }
  return last
}

describe('records list', () => {
  it('loads page 2 at the end of the list, then shows "没有更多了~"', async () => {
    const total = await serviceTotal({})
    expect(total).toBeGreaterThan(20)
    expect(total).toBeLessThanOrEqual(40)
    const page = await openRecords()
    await expect.poll(() => rows(page).count()).toBe(20)
    expect(await home(page).getByText('没有更多了~').count()).toBe(0)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect.poll(() => rows(page).count(), { timeout: 10000 }).toBe(total)
    await home(page).getByText('没有更多了~').waitFor()
  })

  it('"待接诊" shows the waiting ones only', async () => {
    const waiting = await serviceTotal({ inquiryStatus: '0' })
    const page = await openRecords()
    await tapTab(page, '待接诊')
    await expect.poll(() => statuses(page)).toEqual(Array(Math.min(waiting, 20)).fill('待接诊'))
  })

  it('searching "王" and picking a patient lists that patient only', async () => {
    const page = await openRecords()
    const input = home(page).locator('.records__input input')
    await input.click()
    // focusing searches at once: every patient of the pharmacy
    await home(page).locator('.records__patient', { hasText: '刘洋洋' }).waitFor({ timeout: 5000 })
    await input.pressSequentially('王')
    // a second after typing: the patients named with 王 only
    await expect.poll(() => home(page).locator('.records__patient').allTextContents(), { timeout: 5000 }).toEqual(expect.arrayContaining(['王强 男 52岁']))
    await expect.poll(() => home(page).locator('.records__patient', { hasNotText: '王' }).count(), { timeout: 5000 }).toBe(0)
    const pick = home(page).locator('.records__patient', { hasText: '王小明' })
    await pick.click()
    await expect.poll(() => rows(page).locator('.record__name').allTextContents(), { timeout: 5000 }).toEqual(Array(9).fill('王小明'))
    await expect.poll(() => input.inputValue()).toBe('王小明')
  })

  it('"7天内" then "确定" lists the last seven days only', async () => {
    const page = await openRecords()
    await home(page).locator('.records__filter').click()
    await home(page).getByText('7天内').click()
    const fmt = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const start = fmt(new Date(Date.now() - 6 * 86400_000))
    const end = fmt(new Date())
    expect(await home(page).locator('[data-test="range-start"]').textContent()).toBe(start)
    expect(await home(page).locator('[data-test="range-end"]').textContent()).toBe(end)
    const expected = await serviceTotal({ createTime: `${start} 00:00:00,${end} 23:59:59` })
    expect(expected).toBeLessThan(await serviceTotal({}))
    const filtered = page.waitForResponse((r) => r.url().includes(LIST_PATH) && new URL(r.url()).searchParams.get('createTime') !== '')
    await home(page).locator('.sheet__button--main').click()
    await expect.poll(() => home(page).locator('.sheet').count()).toBe(0)
    await filtered
    await scrollToEnd(page)
    expect(await rows(page).count()).toBe(expected)
    const times = await rows(page).locator('.record__line', { hasText: '时间:' }).allTextContents()
    expect(times.every((t) => t.slice(3, 13) >= start && t.slice(3, 13) <= end)).toBe(true)
  })

  it('a 91-day range is refused with "时间间隔不能大于90天"', async () => {
    const page = await openRecords()
    await home(page).locator('.records__filter').click()
    await home(page).getByText('90天内').click()
    const start = new Date(Date.now() - 89 * 86400_000)
    // one day further apart: the start a day earlier, or the end a day later at a month's first day
    const side = start.getDate() > 1 ? 'start' : 'end'
    await home(page).locator(`[data-test="range-${side}"]`).click()
    const day = home(page).locator('.date-picker picker-view-column, .date-picker uni-picker-view-column').nth(2)
    await day.waitFor()
    const box = (await day.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 + (side === 'start' ? -34 : 34))
    await page.waitForTimeout(600)
    await home(page).locator('.date-picker__confirm').click()
    await expect.poll(() => home(page).locator('.date-picker').count()).toBe(0)
    const moved = side === 'start' ? new Date(start.getTime() - 86400_000) : new Date(Date.now() + 86400_000)
    const ymd = `${moved.getFullYear()}-${String(moved.getMonth() + 1).padStart(2, '0')}-${String(moved.getDate()).padStart(2, '0')}`
    expect(await home(page).locator(`[data-test="range-${side}"]`).textContent()).toBe(ymd)
    const before = await rows(page).count()
    await home(page).locator('.sheet__button--main').click()
    await waitToast(page, '时间间隔不能大于90天')
    expect(await home(page).locator('.sheet').count()).toBe(1)
    expect(await rows(page).count()).toBe(before)
  })

  it('a tab tapped while a slow page loads shows only the new tab\'s records', async () => {
    const waiting = await serviceTotal({ inquiryStatus: '0' })
    const page = await openRecords()
    await settledCount(page)
    await dev.post('/__dev/records/delay', { path: LIST_PATH, ms: 2500, times: 1 })
    await tapTab(page, '已完成')
    await page.waitForTimeout(200)
    await tapTab(page, '待接诊')
    await expect.poll(() => statuses(page)).toEqual(Array(Math.min(waiting, 20)).fill('待接诊'))
    // the late answer of "已完成" arrives now and must change nothing
    await page.waitForTimeout(3000)
    expect(await statuses(page)).toEqual(Array(Math.min(waiting, 20)).fill('待接诊'))
    expect(await home(page).locator('.records__tab--on').textContent()).toBe('待接诊')
  })
})

describe('record detail', () => {
  it('a completed record shows "已完成", copies its number and opens the drug application with its warning', async () => {
    const page = await openRecords()
    await tapTab(page, '已完成')
    const record = rows(page).filter({ hasText: '王强' }).first()
    await record.waitFor()
    await record.click()
    const detail = page.locator(`uni-page[data-page="${DETAIL}"]`)
    await detail.locator('.detail__status-title').waitFor({ timeout: 10000 })
    expect(await detail.locator('.detail__status-title').textContent()).toBe('已完成')
    expect(await detail.locator('.detail__button').allTextContents()).toEqual(['返回列表', '查看聊天'])
    await detail.locator('.detail__copy').click()
    await waitToast(page, '复制成功')
    await detail.getByText('查看详情').click()
    const drug = page.locator(`uni-page[data-page="${DRUG}"]`)
    await drug.locator('.apply__title').waitFor({ timeout: 10000 })
    expect(await drug.locator('.applet-nav__title').textContent()).toBe('用药申请')
    expect(await drug.locator('.drug__warning-text').textContent()).toBe('肾功能异常；')
    expect(await drug.locator('.apply').textContent()).toContain('患者信息：王强 男 52岁')
    expect(await drug.locator('.apply__product .apply__text').allTextContents()).toEqual(['数量： 4', '用法： 一日1次，单次用量30mg，口服'])
  })

  it('a waiting record cancelled from its detail is listed as "患者取消问诊"', async () => {
    const page = await openRecords()
    const record = rows(page).filter({ hasText: '赵敏' }).first()
    await record.waitFor()
    expect(await record.locator('.record__status').textContent()).toBe('待接诊')
    await record.click()
    const detail = page.locator(`uni-page[data-page="${DETAIL}"]`)
    await detail.locator('.detail__status-title').waitFor({ timeout: 10000 })
    expect(await detail.locator('.detail__status-title').textContent()).toBe('待接诊')
    await detail.getByText('取消问诊').click()
    await detail.getByText('退出问诊', { exact: true }).click()
    await waitToast(page, '取消问诊成功')
    await page.waitForURL(new RegExp(`#/${HOME}`), { timeout: 10000 })
    await expect.poll(() => rows(page).filter({ hasText: '赵敏' }).first().locator('.record__status').textContent(), { timeout: 10000 }).toBe('患者取消问诊')
  })
})
