// Broken device storage at launch: with a stored session, each persisted key in turn holds garbage
// (raw text that is not JSON, a stored null, a list, a number, 100 KB of text, a record of the
// wrong shape). The app must start, reach the H5 site or the sign-in form, raise no page
// error, and fall back to its defaults (the H5 address carries the built-in version).
// The cases are split into parts, each a test file of its own (e2e/reliability-storage-<n>.e2e.ts),
// so they run in parallel workers; together the parts try every case.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { appUrl, dev, launchBrowser, standinUrl } from './browser'
import { root } from './standins'

/** How many test files share the cases. */
export const STORAGE_PARTS = 4

const KEYS = [
  'accessToken', 'loginUser', 'accountHistoryList', 'switchAccountInfo', 'isLoginPage', 'isgoback', 'captchaTime', 'first_falg',
  'isSetNotification', 'KICKED_OUT', 'noToast', 'autoEnvConfig', 'appBuildConfigCache', 'InquiryImUserData',
  'InquiryImUserDataExpirationTime', 'imIsLogin', 'redayConecnt', 'noNetwork', 'channelId', 'bindUserId', 'bindAccountResult',
  'mobilePushData', 'pharmacistName', 'webviewRouter', 'webviewState', 'videoInterviewStatus', 'isChatChildH5', 'isReport',
  'version', 'appletData', 'tenantId', 'app-store', 'chat-store', 'consult-store', 'modal-store',
]

// A record whose fields have the wrong kinds for whichever key it lands in.
const WRONG_SHAPE = {
  info: null, template: 5, env: 7, webViewUrl: {}, requestBaseUrl: [], baseURL: 8, noticeContent: null, lastTimer: 'x',
  advHistory: {}, offlineInfo: 5, messageArr: { 0: 1 }, pageNum: 'a', total: null, diagnose: 'x', description: [], choosedDrug: 3,
  accessToken: { a: 1 }, userId: [], username: 9, mobile: {}, multiTenant: 'yes', accountId: 1, userSign: null, sdkAppId: 'x',
  type: 9, data: null, isClick: 'no', toPath: 1, from: null, time: 'x', count: {}, timestamp: 'x', password: 1, autoLogin: 'x',
}
const envelope = (type: string, data: unknown) => JSON.stringify({ type, data })

/** Raw localStorage values, as uni writes text (raw) and other values (in a typed envelope). */
const GARBAGE: Array<[string, string]> = [
  ['unterminated JSON', '{'],
  ['the text null', 'null'],
  ['a stored null', envelope('object', null)],
  ['a stored list', envelope('object', [])],
  ['a stored number', envelope('number', 42)],
  ['100 KB of text', 'x'.repeat(100 * 1024)],
  ['a record of the wrong shape', envelope('object', WRONG_SHAPE)],
  ['JSON text of the wrong shape', JSON.stringify(WRONG_SHAPE)],
]

let browser: Browser
let session: Record<string, string>

function useSignedInBrowser(): void {
  beforeAll(async () => {
    browser = await launchBrowser()
    await dev.reset()
    const r = await fetch(`${standinUrl()}/app-api/system/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', terminal: '20', 'tenant-id': '1' },
      body: JSON.stringify({ username: '13800000001', password: 'Pharm@2024' }),
    })
    const data = ((await r.json()) as { data: Record<string, unknown> }).data
    session = { accessToken: String(data.accessToken), loginUser: envelope('object', data) }
  })
  afterAll(async () => {
    await browser?.close()
  })
}

interface Outcome {
  reached: 'site' | 'sign-in' | 'neither'
  errors: string[]
  version: string | null
}

/** A fresh context whose app origin starts with `stored` in localStorage. */
async function launchWith(stored: Record<string, string>): Promise<Outcome> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const appOrigin = new URL(appUrl()).origin
  await context.addInitScript(
    ({ origin, entries }) => {
      if (window.top !== window || location.origin !== origin || sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of entries) localStorage.setItem(k, v)
    },
    { origin: appOrigin, entries: Object.entries(stored) },
  )
  const page: Page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // uni hands errors thrown in page hooks to the app's onError, which logs them
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('uncaught')) errors.push(m.text())
  })
  try {
    await page.goto(appUrl())
    const site = new URL(standinUrl()).origin + '/h5/'
    const end = Date.now() + 10000
    let reached: Outcome['reached'] = 'neither'
    let version: string | null = null
    while (Date.now() < end && reached === 'neither') {
      const frame = page.frames().find((f) => f.url().startsWith(site))
      if (frame && /mainWebview/.test(page.url())) {
        reached = 'site'
        version = new URL(frame.url()).searchParams.get('version')
      } else if (/pages\/index\/login/.test(page.url()) && (await page.locator('[data-testid="login-submit"]').isVisible())) {
        // the login page forwards a live session a moment later: sign-in counts once it stays
        await page.waitForTimeout(400)
        if (/pages\/index\/login/.test(page.url())) reached = 'sign-in'
      } else await page.waitForTimeout(50)
    }
    await page.waitForTimeout(200)
    return { reached, errors, version }
  } finally {
    await context.close()
  }
}

/** Runs the cases a few at a time; the first failure names its case. */
async function pool<T>(items: T[], width: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const failures: string[] = []
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const item = items[next++]
        try {
          await run(item)
        } catch (e) {
          failures.push((e as Error).message)
        }
      }
    }),
  )
  expect(failures).toEqual([])
}

/** Part `part` (1…STORAGE_PARTS) of the broken-storage cases: every STORAGE_PARTS-th key in turn, and in part 1 every key at once. */
export function describeBrokenStorage(part: number): void {
  // a part without its file would drop its cases unseen
  const missing = Array.from({ length: STORAGE_PARTS }, (_, i) => join(root, 'e2e', `reliability-storage-${i + 1}.e2e.ts`)).filter((f) => !existsSync(f))
  if (part < 1 || part > STORAGE_PARTS || missing.length) throw new Error(`broken-storage part ${part} of ${STORAGE_PARTS}; missing: ${missing.join(', ')}`)
  useSignedInBrowser()
  describe(`broken storage at launch (part ${part} of ${STORAGE_PARTS})`, () => {
    it('every persisted key of this part in turn holding garbage, beside a stored session', async () => {
      const keys = KEYS.filter((_, i) => i % STORAGE_PARTS === part - 1)
      const cases = keys.flatMap((key) => GARBAGE.map(([what, raw]) => ({ key, what, raw })))
      await pool(cases, 8, async ({ key, what, raw }) => {
        const out = await launchWith({ ...session, [key]: raw })
        const label = `${key} = ${what}`
        if (out.errors.length) throw new Error(`${label}: page error ${out.errors.join(' | ')}`)
        if (out.reached === 'neither') throw new Error(`${label}: neither the H5 site nor the sign-in form`)
        if (out.reached === 'site' && out.version !== '1.2.5') throw new Error(`${label}: H5 address carries version ${out.version}`)
      })
    }, 240000)

    if (part === 1)
      it('every key holding the same garbage at once', async () => {
        for (const [what, raw] of GARBAGE) {
          const out = await launchWith(Object.fromEntries(KEYS.map((k) => [k, raw])))
          expect({ what, errors: out.errors, reached: out.reached === 'neither' ? 'neither' : 'somewhere' }).toEqual({ what, errors: [], reached: 'somewhere' })
        }
      }, 120000)
  })
}
