// The chat page with long consultations: first render and scroll to the bottom of 200 and 2,000
// items in Chromium, and a live message arriving at a list with all 2,000 rows drawn.
//
// The H5 build points at 127.0.0.1:7001; its traffic (REST and the IM socket) is routed to
// stand-ins started here on a free port. The consultation has N history items made from the seeded
// INQ1001 history (every item kind). They are served two ways: in pages of the size the app asks
// for, as the consultation service does (the goal: the page's cost must not grow with the
// consultation), and all N in the first answer, a service ignoring the page size (the worst case:
// the first render is of N items). Everything else is the real app against the stand-ins.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import WebSocket from 'ws'
import { goal, noiseOf } from './budget.mjs'

const RUNS = 3
const FULL_RUNS = 2
// already met, kept from regressing: a response within 100 ms, a live message at the bottom in the
// frame it shows in
const RESPONSE_MS = 100
const FRAME_MS = 17
const SIZES = [200, 2000]
const BUILD_ORIGIN = '127.0.0.1:7001'
const PHARMACY = { mobile: '13800000001', password: 'Pharm@2024' }
const CHAT = { inquiryPref: 'INQ1001', pharmacy: 'im_pharm_1001', doctor: 'im_doc_1002' }
const LAST_TEXT = 'bench-last-row'
const LIVE_TEXT = 'bench-live-row'
const STEP_LIMIT_MS = 15000

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (v) => `${v.toFixed(0)} ms`

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

export async function waitUp(url, limitMs) {
  const end = Date.now() + limitMs
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* not yet */
    }
    await sleep(150)
  }
  throw new Error(`stand-ins did not start at ${url}`)
}

async function api(base, method, path, { token, body } = {}) {
  const headers = { Accept: '*/*', terminal: '20', 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  else headers['tenant-id'] = '1'
  const r = await fetch(`${base}${path}`, { method, headers, body: body ? JSON.stringify(body) : undefined })
  return r.json()
}

/** N history rows, newest first, cycling through the seeded consultation; the newest is a marked text. */
export async function historyRows(base, n) {
  const login = await api(base, 'POST', '/app-api/system/auth/login', { body: { username: PHARMACY.mobile, password: PHARMACY.password } })
  const token = login?.data?.accessToken
  if (!token) throw new Error(`bench sign-in failed: ${JSON.stringify(login)}`)
  const seeded = await api(base, 'GET', `/app-api/kernel/im/message/page?inquiryPref=${CHAT.inquiryPref}&pageNo=1&pageSize=200`, { token })
  const seed = seeded?.data?.list ?? []
  if (!seed.length) throw new Error('no seeded history for the bench')
  const rows = []
  for (let i = 0; i < n; i++) {
    const s = seed[i % seed.length]
    rows.push({ ...s, id: String(n - i), msgKey: `bench-${n}-${i}`, createTime: 1700000000000 + (n - i) * 1000 })
  }
  rows[0] = {
    ...rows[0],
    msgFrom: CHAT.doctor,
    msgTo: CHAT.pharmacy,
    msgBody: JSON.stringify({ msgType: 'TIMTextElem', msgContent: { text: LAST_TEXT } }),
    msgExt: JSON.stringify(JSON.stringify({ inquiryPref: CHAT.inquiryPref, sourceType: 'text' })),
  }
  return rows
}

/** The page's socket to 127.0.0.1:7001, carried to the stand-ins by hand. */
export function proxySocket(route, target) {
  const upstream = new WebSocket(target)
  const queue = []
  upstream.on('open', () => queue.splice(0).forEach((m) => upstream.send(m)))
  upstream.on('message', (data, binary) => route.send(binary ? data : data.toString()))
  upstream.on('close', () => route.close().catch(() => undefined))
  upstream.on('error', () => route.close().catch(() => undefined))
  route.onMessage((m) => (upstream.readyState === WebSocket.OPEN ? upstream.send(m) : queue.push(m)))
  route.onClose(() => upstream.close())
}

// Runs in the app's top frame: frame times, long tasks and the moments the list reaches its states.
function probe({ last, live }) {
  if (window.top !== window) return
  const b = (window.__chatBench = { frames: [], longtasks: [], tRows: 0, tBottom: 0, tLive: 0, tLiveBottom: 0 })
  try {
    new PerformanceObserver((l) => l.getEntries().forEach((e) => b.longtasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true })
  } catch {
    /* no long-task timing */
  }
  const lastRowHas = (text) => {
    const rows = document.querySelectorAll('.row')
    return rows.length > 0 && (rows[rows.length - 1].textContent || '').includes(text)
  }
  const atBottom = () => {
    const boxes = document.querySelectorAll('[data-testid="chat-list"] .uni-scroll-view')
    const el = boxes[boxes.length - 1]
    return !!el && el.scrollHeight - el.clientHeight - el.scrollTop <= 2
  }
  // the callback's own time: a frame's timestamp can predate the work that held it up
  const frame = () => {
    const t = performance.now()
    b.frames.push(t)
    if (!b.tRows && lastRowHas(last)) b.tRows = t
    if (b.tRows && !b.tBottom && atBottom()) b.tBottom = t
    if (b.tBottom && !b.tLive && lastRowHas(live)) b.tLive = t
    if (b.tLive && !b.tLiveBottom && atBottom()) b.tLiveBottom = t
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/** Longest frame and long tasks between two moments of the page's clock. */
function jankIn(b, from, to) {
  let longest = 0
  for (let i = 1; i < b.frames.length; i++) {
    if (b.frames[i] < from || b.frames[i - 1] > to) continue
    longest = Math.max(longest, b.frames[i] - b.frames[i - 1])
  }
  const tasks = b.longtasks.filter(([s, d]) => s + d >= from && s <= to)
  return { longest, longTasks: tasks.length, blocked: tasks.reduce((a, [, d]) => a + Math.max(0, d - 50), 0) }
}

/**
 * A fresh context signed in as `who` on the main web view, its traffic routed to the stand-ins
 * (the history call answered with `rows` when given: in the pages asked for with `paged`, else all in
 * the first). Returns the page and the H5 site's frame.
 */
export async function signedIn(browser, appUrl, base, { who = PHARMACY, rows, paged = false, init, contextOptions = {} } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', ...contextOptions })
  const standin = base.replace('http://', '')
  await context.route(/^http:\/\/127\.0\.0\.1:7001\//, async (route) => {
    const req = route.request()
    const url = req.url().replace(BUILD_ORIGIN, standin)
    if (rows && url.includes('/kernel/im/message/page')) {
      const q = new URL(url).searchParams
      const pageNo = Number(q.get('pageNo'))
      const size = paged ? Number(q.get('pageSize')) : rows.length
      const data = { list: rows.slice((pageNo - 1) * size, pageNo * size), total: rows.length }
      await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': req.headers().origin ?? '*' }, body: JSON.stringify({ code: 0, msg: '', data }) })
      return
    }
    try {
      await route.fulfill({ response: await route.fetch({ url }) })
    } catch {
      await route.abort().catch(() => undefined)
    }
  })
  await context.routeWebSocket(/^ws:\/\/127\.0\.0\.1:7001\//, (ws) => proxySocket(ws, ws.url().replace(BUILD_ORIGIN, standin)))
  if (init) await context.addInitScript(init.fn, init.arg)

  const page = await context.newPage()
  await page.goto(`${appUrl}#/pages/index/login`)
  await page.locator('[data-testid="login-username"] input').fill(who.mobile, { timeout: 20000 })
  await page.locator('[data-testid="login-password"] input').fill(who.password)
  await page.locator('[data-testid="login-agreement"]').click()
  await page.locator('[data-testid="login-submit"]').click()
  await page.waitForURL(/mainWebview/, { timeout: 20000 })
  let h5
  for (let end = Date.now() + STEP_LIMIT_MS; !h5 && Date.now() < end; ) {
    h5 = page.frames().find((f) => f.url().includes('/h5/'))
    if (!h5) await sleep(100)
  }
  if (!h5) throw new Error('H5 site frame did not appear')
  return { context, page, h5 }
}

async function openChat(browser, appUrl, base, rows, paged = false) {
  const { context, page, h5 } = await signedIn(browser, appUrl, base, { rows, paged, init: { fn: probe, arg: { last: LAST_TEXT, live: LIVE_TEXT } } })
  await h5.locator('[data-testid="open-chat"]').click({ timeout: STEP_LIMIT_MS })
  await page.waitForFunction(() => window.__chatBench && window.__chatBench.tBottom > 0, null, { timeout: 30000 })
  // let the reveal after the first scroll run its course
  await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="chat-list"]')).opacity === '1', null, { timeout: STEP_LIMIT_MS })
  return { context, page }
}

async function firstRender(browser, appUrl, base, n, paged) {
  const rows = await historyRows(base, n)
  const { context, page } = await openChat(browser, appUrl, base, rows, paged)
  try {
    await sleep(1100)
    return await page.evaluate(
      ({ jankSrc }) => {
        const jank = new Function(`return (${jankSrc})`)()
        const b = window.__chatBench
        const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('/kernel/im/message/page')).pop()
        const arrived = entry ? entry.responseEnd : 0
        // frames from the arrival of the history to a second after the list settled
        return { render: b.tRows - arrived, bottom: b.tBottom - arrived, ...jank(b, arrived, b.tBottom + 1000), drawn: document.querySelectorAll('.row').length, tasks: b.longtasks.map(([s, d]) => [Math.round(s - arrived), Math.round(d)]) }
      },
      { jankSrc: jankIn.toString() },
    )
  } finally {
    await context.close()
  }
}

/** All rows drawn by scrolling to the top again and again, then a live message from the doctor. */
async function liveOnFullList(browser, appUrl, base, n) {
  const rows = await historyRows(base, n)
  const { context, page } = await openChat(browser, appUrl, base, rows)
  try {
    const revealFrom = await page.evaluate(() => performance.now())
    let steps = 0
    for (let guard = 0; guard < 200; guard++) {
      const before = await page.locator('.row').count()
      if (before >= n) break
      await page.evaluate(() => {
        const boxes = document.querySelectorAll('[data-testid="chat-list"] .uni-scroll-view')
        boxes[boxes.length - 1].scrollTop = 0
      })
      await page.waitForFunction((c) => document.querySelectorAll('.row').length > c, before, { timeout: STEP_LIMIT_MS })
      steps++
      // the list takes one arrival at its top per 200 ms
      await sleep(220)
    }
    const reveal = await page.evaluate(
      ({ jankSrc, from }) => new Function(`return (${jankSrc})`)()(window.__chatBench, from, performance.now()),
      { jankSrc: jankIn.toString(), from: revealFrom },
    )
    const drawn = await page.locator('.row').count()
    const r = await fetch(`${base}/__dev/im/message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ from: CHAT.doctor, to: CHAT.pharmacy, text: LIVE_TEXT, cloudCustomData: { inquiryPref: CHAT.inquiryPref, sourceType: 'text' } }),
    })
    if (!r.ok) throw new Error(`live message refused: ${r.status}`)
    await page.waitForFunction(() => window.__chatBench.tLiveBottom > 0, null, { timeout: STEP_LIMIT_MS })
    const live = await page.evaluate(
      ({ jankSrc }) => {
        const jank = new Function(`return (${jankSrc})`)()
        const b = window.__chatBench
        return { scroll: b.tLiveBottom - b.tLive, ...jank(b, b.tLive - 100, b.tLiveBottom) }
      },
      { jankSrc: jankIn.toString() },
    )
    return { drawn, steps, reveal, ...live }
  } finally {
    await context.close()
  }
}

/** Stand-ins on a free loopback port for one figure; stop() ends their process group. */
export async function startStandins(root) {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/index.ts')], {
    cwd: root,
    env: { ...process.env, STANDIN_PORT: String(port) },
    stdio: 'ignore',
    detached: true,
  })
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      /* gone already */
    }
  }
  try {
    await waitUp(`${base}/__dev/im/online`, 30000)
  } catch (e) {
    stop()
    throw e
  }
  return { base, stop }
}

/**
 * Stand-ins, the H5 build served and a browser for one bench module: `fn({ base, url, browser })`
 * runs with them, and all three are ended however it finishes.
 */
export async function withH5World(root, h5Dir, launchArgs, fn) {
  const { serveDir } = await import(pathToFileURL(join(root, 'scripts/bench/serve-dir.mjs')).href)
  const { launch } = await import(pathToFileURL(join(root, 'scripts/bench/browser.mjs')).href)
  const standins = await startStandins(root)
  let web
  let browser
  try {
    web = await serveDir(h5Dir)
    browser = await launch(launchArgs)
    return await fn({ base: standins.base, url: web.url, browser })
  } finally {
    await browser?.close().catch(() => undefined)
    web?.close()
    standins.stop()
  }
}

export async function run({ root, h5Dir }) {
  return withH5World(root, h5Dir, [], async ({ base, url, browser }) => {
    // the two forms taken in turn, so that a slow spell of the machine hits both
    const out = { paged: {}, whole: {} }
    for (const n of SIZES) {
      const runs = { paged: [], whole: [] }
      for (let i = 0; i < RUNS; i++) {
        for (const form of ['paged', 'whole']) {
          await fetch(`${base}/__dev/reset`, { method: 'POST' })
          runs[form].push(await firstRender(browser, url, base, n, form === 'paged'))
          if (process.env.CHAT_BENCH_DEBUG) console.log(form, n, JSON.stringify(runs[form].at(-1)))
        }
      }
      for (const form of ['paged', 'whole']) {
        const rs = runs[form]
        out[form][n] = {
          runs: rs,
          render: median(rs.map((r) => r.render)),
          bottom: median(rs.map((r) => r.bottom)),
          longest: median(rs.map((r) => r.longest)),
          longTasks: median(rs.map((r) => r.longTasks)),
          blocked: median(rs.map((r) => r.blocked)),
          drawn: rs[0].drawn,
        }
      }
    }
    const fulls = []
    for (let i = 0; i < FULL_RUNS; i++) {
      await fetch(`${base}/__dev/reset`, { method: 'POST' })
      fulls.push(await liveOnFullList(browser, url, base, 2000))
    }
    const full = fulls.reduce((a, b) => (b.reveal.longest > a.reveal.longest ? b : a))

    const [small, large] = SIZES.map((n) => out.paged[n])
    const [wholeSmall, wholeLarge] = SIZES.map((n) => out.whole[n])
    const x = (a, b) => `${(a / Math.max(b, 1)).toFixed(2)}x the 200-item figure`
    const frames = (r) => `longest frame ${ms(r.longest)}, ${r.longTasks} long task${r.longTasks === 1 ? '' : 's'}`
    const rows = [
      { name: 'chat page, 200 items: first render', value: ms(small.render), ratio: `${small.drawn} rows drawn (pages of 50 as asked); ${frames(small)}` },
      { name: 'chat page, 200 items: at the bottom', value: ms(small.bottom), ratio: 'from the arrival of the history' },
      { name: 'chat page, 2,000 items: first render', value: ms(large.render), ratio: `${x(large.render, small.render)}; ${large.drawn} rows drawn; ${frames(large)}` },
      { name: 'chat page, 2,000 items: at the bottom', value: ms(large.bottom), ratio: x(large.bottom, small.bottom) },
      { name: 'chat page, 200 items in one answer: first render', value: ms(wholeSmall.render), ratio: `${wholeSmall.drawn} rows drawn; ${frames(wholeSmall)}` },
      { name: 'chat page, 2,000 items in one answer: first render', value: ms(wholeLarge.render), ratio: `${x(wholeLarge.render, wholeSmall.render)}; ${wholeLarge.drawn} rows drawn; ${frames(wholeLarge)}` },
      { name: 'chat page, 2,000 items in one answer: at the bottom', value: ms(wholeLarge.bottom), ratio: x(wholeLarge.bottom, wholeSmall.bottom) },
      { name: 'chat page, 2,000 items: scrolling up to draw all rows', value: ms(full.reveal.longest), ratio: `longest frame over ${full.steps} arrivals at the top, ${full.reveal.longTasks} long tasks; ${full.drawn} rows drawn` },
      { name: 'chat page, 2,000 rows drawn: live message to the bottom', value: ms(full.scroll), ratio: frames(full) },
    ]
    const of = (r, k) => r.runs.map((x) => x[k])
    const goals = [
      goal('chat page at 2,000 items against 200: first render', Number((large.render / small.render).toFixed(2)), 1.3, noiseOf(of(large, 'render'), of(small, 'render')), { unit: '×' }),
      goal('chat page at 2,000 items against 200: at the bottom', Number((large.bottom / small.bottom).toFixed(2)), 1.3, noiseOf(of(large, 'bottom'), of(small, 'bottom')), { unit: '×' }),
      ...[small, large, wholeSmall, wholeLarge].map((r, k) =>
        goal(`chat page, ${k % 2 ? '2,000' : '200'} items${k > 1 ? ' in one answer' : ''}: first render`, Math.round(r.render), RESPONSE_MS, noiseOf(of(r, 'render')), { unit: ' ms' }),
      ),
      goal('chat page, 2,000 items: longest frame scrolling up', Math.round(full.reveal.longest), RESPONSE_MS, noiseOf(fulls.map((f) => f.reveal.longest)), { unit: ' ms' }),
      goal('chat page: live message to the bottom', Math.round(Math.max(...fulls.map((f) => f.scroll))), FRAME_MS, 0, { unit: ' ms' }),
    ]
    return { rows, goals }
  })
}
