// Browser and stand-in helpers for the e2e tests.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type Frame } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { chromiumPath } from '../../scripts/chromium.mjs'
import { keepFailureArtifacts, recordConsole } from './failures'
import { watchBrowser } from './secrets'

export { watchBrowser } from './secrets'
// CHROMIUM_PATH, a Chromium on PATH, or the one in the @sparticuz/chromium dev dependency
export { chromiumPath } from '../../scripts/chromium.mjs'

/**
 * Fake camera and microphone, answered per context by what it was granted (`permissions` of openApp,
 * `grantPermissions`); calls stay on loopback. Chromium's headless shell (the npm one) cannot ask for
 * media at all, so the fake prompt accepts every request and a page script refuses, as a person who
 * said no would, the kinds the test did not grant the context.
 */
const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection', '--autoplay-policy=no-user-gesture-required']

function refuseUngrantedMedia(): void {
  const media = navigator.mediaDevices
  if (!media?.getUserMedia) return
  const open = media.getUserMedia.bind(media)
  const granted = (window as unknown as { __e2eMediaGranted: (kind: string) => Promise<boolean> }).__e2eMediaGranted
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const kinds = [constraints?.video ? 'camera' : '', constraints?.audio ? 'microphone' : ''].filter(Boolean)
    for (const kind of kinds) if (!(await granted(kind))) throw new DOMException('Permission denied', 'NotAllowedError')
    return open(constraints)
  }
}

/**
 * What the test granted the context, kept on our side: with the fake prompt Debian's Chromium
 * reports every kind as granted to `navigator.permissions`, so the page can't be asked.
 */
async function trackMediaGrants(context: BrowserContext, initial: readonly string[] = []): Promise<void> {
  const granted = new Set(initial)
  const grant = context.grantPermissions.bind(context)
  const clear = context.clearPermissions.bind(context)
  context.grantPermissions = async (permissions, options) => {
    await grant(permissions, options)
    permissions.forEach((k) => granted.add(k))
  }
  context.clearPermissions = async () => {
    await clear()
    granted.clear()
  }
  await context.exposeBinding('__e2eMediaGranted', (_source, kind: string) => granted.has(kind))
  await context.addInitScript(refuseUngrantedMedia)
}

/** Every context of the returned browser is watched for secrets in the clear (secrets.ts) and keeps its pages' console for a failed test (failures.ts). */
export async function launchBrowser(opts: { media?: boolean } = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(opts.media ? MEDIA_ARGS : [])],
  })
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    recordConsole(context)
    if (opts.media) await trackMediaGrants(context, options?.permissions)
    return context
  }
  return watchBrowser(browser)
}

/** A test file's browser and the pages its tests opened. */
export interface TestBrowser {
  readonly browser: Browser
  /** Closes `page`'s context after the test: a page left open stays signed in (IM, rooms) and would answer for its account in the next test. */
  keep<T extends Page>(page: T): T
}

/** One browser for the test file, the stand-ins reset before each test, and every kept page closed after it. */
export function useTestBrowser(opts: { media?: boolean } = {}): TestBrowser {
  let browser: Browser | undefined
  const opened: Page[] = []
  beforeAll(async () => {
    browser = await launchBrowser(opts)
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    await dev.reset()
  })
  afterEach(async (ctx) => {
    const pages = opened.splice(0)
    await keepFailureArtifacts(ctx, pages)
    for (const p of pages) await p.context().close().catch(() => undefined)
  })
  return {
    get browser() {
      if (!browser) throw new Error('the browser is launched in beforeAll')
      return browser
    },
    keep(page) {
      opened.push(page)
      return page
    },
  }
}

/** Fills the sign-in form of `page` with a mobile and password, ticks the agreement and submits. */
export async function submitSignIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.locator('[data-testid="login-submit"]').waitFor({ timeout: 15000 })
  await page.locator('[data-testid="login-username"] input').fill(mobile)
  await page.locator('[data-testid="login-password"] input').fill(password)
  await page.locator('[data-testid="login-agreement"]').click()
  await page.locator('[data-testid="login-submit"]').click()
}

/** Frames a playing picture in `selector` (a video element) has shown, or -1 while it has none. */
export function videoFrames(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const v = document.querySelector(sel) as (HTMLVideoElement & { getVideoPlaybackQuality?: () => VideoPlaybackQuality }) | null
    if (!v || !v.videoWidth) return -1
    return v.getVideoPlaybackQuality?.().totalVideoFrames ?? Math.round(v.currentTime * 1000)
  }, selector)
}

export const appUrl = (): string => inject('appUrl')
export const standinUrl = (): string => inject('standinUrl')

/** The simulator API of the stand-ins. */
export const dev = {
  async get<T = any>(path: string): Promise<T> {
    const r = await fetch(standinUrl() + path)
    if (!r.ok) throw new Error(`GET ${path}: ${r.status} ${await r.text()}`)
    return (await r.json()) as T
  },
  async post<T = any>(path: string, body: unknown = {}): Promise<T> {
    const r = await fetch(standinUrl() + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    if (!r.ok) throw new Error(`POST ${path}: ${r.status} ${await r.text()}`)
    const t = await r.text()
    return (t ? JSON.parse(t) : {}) as T
  },
  reset: () => dev.post('/__dev/reset'),
}

/** A fresh page (own storage) on a hash route of the app, e.g. openApp(browser, '/pages/index/login'). */
export async function openApp(browser: Browser, route = '', viewport = { width: 390, height: 844 }, extra: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true, locale: 'zh-CN', ...extra })
  const page = await context.newPage()
  await page.goto(appUrl() + (route ? `#${route}` : ''))
  return page
}

/** The H5 site stand-in frame inside the main web-view page. */
export async function h5Frame(page: Page, timeoutMs = 15000): Promise<Frame> {
  const origin = new URL(standinUrl()).origin
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    const f = page.frames().find((fr) => fr.url().startsWith(origin + '/h5/'))
    if (f) return f
    await page.waitForTimeout(100)
  }
  throw new Error('H5 site frame did not appear')
}

/** Text of the most recent toast, or '' */
export async function toastText(page: Page): Promise<string> {
  const el = page.locator('.uni-simple-toast__text, .uni-toast__content').first()
  return (await el.count()) ? ((await el.textContent()) ?? '').trim() : ''
}

/** uni stores values in localStorage as {"type":…,"data":…}. */
export async function storageValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw == null) return ''
    try {
      const v = JSON.parse(raw)
      if (v && typeof v === 'object' && 'data' in v) {
        if (v.type === 'object' && typeof v.data === 'string') {
          try {
            return JSON.parse(v.data)
          } catch {
            return v.data
          }
        }
        return v.data
      }
      return v
    } catch {
      return raw
    }
  }, key)
}
