// The audit video call in Chromium with a fake camera and microphone: from the pharmacist's tap on
// "接受" to the room entered and to the first frame of the pharmacy's picture in the remote view.
// The pharmacy (13800000001) calls from the prescription page of INQ1003; both browsers are
// signed in to IM; media go between the two browser contexts over loopback. Median of RUNS calls.
//
// The H5 build points at 127.0.0.1:7001; its traffic is routed to stand-ins started here on a free
// port, as in chat.bench.mjs.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { proxySocket, startStandins } from './chat.bench.mjs'

const RUNS = 5
const BUILD_ORIGIN = '127.0.0.1:7001'
const PHARMACY = { mobile: '13800000001', password: 'Pharm@2024', im: 'im_pharm_1001' }
const PHARMACIST = { mobile: '13800000003', password: 'Pharmacist@2024', im: 'im_pharmacist_1003' }
const STEP_LIMIT_MS = 20000
const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection', '--autoplay-policy=no-user-gesture-required']

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// Runs in the app's top frame: when "接受" is tapped, when the room answers the entry, and when the
// remote view first shows a decoded frame (all on the machine's clock).
function probe() {
  const w = window
  w.__call = {}
  document.addEventListener('click', (ev) => {
    if (!w.__call.acceptAt && ev.target instanceof Element && ev.target.closest('.action')?.textContent?.includes('接受')) w.__call.acceptAt = Date.now()
  }, true)
  const Socket = w.WebSocket
  w.WebSocket = class extends Socket {
    constructor(url, protocols) {
      super(url, protocols)
      if (!String(url).includes('/rtc')) return
      let enterSeq
      const send = this.send.bind(this)
      this.send = (data) => {
        try {
          const f = JSON.parse(data)
          if (f.op === 'enter') enterSeq = f.seq
        } catch {
          /* not ours */
        }
        send(data)
      }
      this.addEventListener('message', (ev) => {
        try {
          const f = JSON.parse(ev.data)
          if (f.op === 'reply' && f.seq === enterSeq && f.code === 0 && !w.__call.enteredAt) w.__call.enteredAt = Date.now()
        } catch {
          /* not ours */
        }
      })
    }
  }
  const watch = () => {
    const v = document.querySelector('#remoteBigID video')
    if (v && !v.__watched) {
      v.__watched = true
      v.requestVideoFrameCallback(() => (w.__call.frameAt ??= Date.now()))
    }
    if (!w.__call.frameAt) requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
}

async function openContext(browser, base) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['camera', 'microphone'] })
  const standin = base.replace('http://', '')
  await context.route(/^http:\/\/127\.0\.0\.1:7001\//, async (route) => {
    try {
      await route.fulfill({ response: await route.fetch({ url: route.request().url().replace(BUILD_ORIGIN, standin) }) })
    } catch {
      await route.abort().catch(() => undefined)
    }
  })
  await context.routeWebSocket(/^ws:\/\/127\.0\.0\.1:7001\//, (ws) => proxySocket(ws, ws.url().replace(BUILD_ORIGIN, standin)))
  await context.addInitScript(probe)
  return context
}

async function h5Frame(page) {
  for (let end = Date.now() + STEP_LIMIT_MS; Date.now() < end; await sleep(100)) {
    const f = page.frames().find((fr) => fr.url().includes('/h5/'))
    if (f) return f
  }
  throw new Error('H5 site frame did not appear')
}

async function signIn(context, appUrl, base, who) {
  const page = await context.newPage()
  await page.goto(`${appUrl}#/pages/index/login`)
  await page.locator('[data-testid="login-username"] input').fill(who.mobile, { timeout: STEP_LIMIT_MS })
  await page.locator('[data-testid="login-password"] input').fill(who.password)
  await page.locator('[data-testid="login-agreement"]').click()
  await page.locator('[data-testid="login-submit"]').click()
  await page.waitForURL(/mainWebview/, { timeout: STEP_LIMIT_MS })
  const h5 = await h5Frame(page)
  const online = async () => JSON.stringify((await (await fetch(`${base}/__dev/im/online`)).json()).data ?? []).includes(who.im)
  for (let i = 0; i < 40 && !(await online()); i++) {
    if (i % 10 === 0) {
      await h5.locator('[data-testid="bridge-payload"]').fill(JSON.stringify({ type: 'readyCreatedIm' }))
      await h5.locator('[data-testid="bridge-send"]').click()
    }
    await sleep(250)
  }
  if (!(await online())) throw new Error(`${who.mobile} did not reach IM`)
  return { page, h5 }
}

async function oneCall(browser, appUrl, base) {
  const contexts = [await openContext(browser, base), await openContext(browser, base)]
  try {
    const pharmacist = await signIn(contexts[0], appUrl, base, PHARMACIST)
    const pharmacy = await signIn(contexts[1], appUrl, base, PHARMACY)
    await pharmacy.h5.locator('[data-testid="navigate-url"]').fill('/pages/inquiry/drugInfoConfirm?inquiryPref=INQ1003')
    await pharmacy.h5.locator('[data-testid="navigate-send"]').click()
    await pharmacy.page.getByText('发起视频通话').click({ timeout: STEP_LIMIT_MS })
    await pharmacist.page.getByText('接受').click({ timeout: STEP_LIMIT_MS })
    const page = pharmacist.page
    await page.waitForFunction(() => window.__call.frameAt && window.__call.enteredAt, null, { timeout: STEP_LIMIT_MS })
    const t = await page.evaluate(() => window.__call)
    return { entered: t.enteredAt - t.acceptAt, frame: t.frameAt - t.acceptAt }
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined)
  }
}

export async function run({ root, h5Dir }) {
  const { serveDir } = await import(pathToFileURL(join(root, 'scripts/bench/serve-dir.mjs')).href)
  const { launch } = await import(pathToFileURL(join(root, 'scripts/bench/browser.mjs')).href)
  const standins = await startStandins(root)
  const base = standins.base
  let web
  let browser
  try {
    web = await serveDir(h5Dir)
    browser = await launch(MEDIA_ARGS)
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      await fetch(`${base}/__dev/reset`, { method: 'POST' })
      runs.push(await oneCall(browser, web.url, base))
      if (process.env.CALL_BENCH_DEBUG) console.log(JSON.stringify(runs.at(-1)))
    }
    const frame = median(runs.map((r) => r.frame))
    const entered = median(runs.map((r) => r.entered))
    return [
      { name: 'call: "接受" to the room entered', value: `${entered} ms`, ratio: `median of ${RUNS}; accept reported, credentials fetched, page opened` },
      { name: 'call: "接受" to the first remote video frame', value: `${frame} ms`, ratio: `median of ${RUNS}; ${frame - entered} ms after the room entry (negotiation over loopback)` },
    ]
  } finally {
    await browser?.close().catch(() => undefined)
    web?.close()
    standins.stop()
  }
}
