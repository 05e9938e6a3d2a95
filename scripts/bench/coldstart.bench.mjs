// Cold start of the H5 build at the sign-in page in Chromium, against an empty uni-app page built
// with the same toolchain: each loaded in a fresh browser context (no cache), in turn, RUNS times,
// medians taken; once as is and once with the CPU slowed down 4× (a mid-range phone). Three
// figures, each measured in the page the same way for both:
// - visible: the first frame that has the form on it (account, password, agreement, "登录" laid
//   out and visible; the empty page: its one text), at the time a task queued from that frame's
//   callback runs, i.e. once the frame is drawn;
// - usable: a character typed into both fields reaches the form's state and "登录" follows the
//   rule (live with both filled), checked from every frame until it answers (then typed away
//   again); against the empty page's time to a free main thread, the moment it has nothing left
//   to run;
// - time to a free main thread: the end of the start-up: its last long task (50 ms or more, as
//   the browser reports them), its first contentful paint or its first screen drawn, whichever
//   comes last.
// Also printed: when the sign-in page's own code (the uni page) has taken the first screen over.
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { goal, median, noiseOf } from './budget.mjs'

const RUNS = 9
const THROTTLE = 4
const VISIBLE_LIMIT = 1.0
const USABLE_LIMIT = 1.5

const FORM = ['[data-testid="login-username"] input', '[data-testid="login-password"] input', '[data-testid="login-agreement"]', '[data-testid="login-submit"]']
const PAGE_LIVE = '#app [data-testid="login-submit"]'

// In the page from its first line: the frame loop that sees the form, the typing probe, the long
// tasks and the first contentful paint.
const PROBE = `(() => {
  const cfg = window.__coldStart
  const m = (window.__coldStartFigures = { visible: 0, usable: 0, live: 0, fcp: 0, longTasks: [] })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.longTasks.push(e.startTime + e.duration) }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime }).observe({ type: 'paint', buffered: true })
  const q = (s) => document.querySelector(s)
  const shown = (s) => { const e = q(s); return !!e && e.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && e.getBoundingClientRect().height > 0 }
  const afterDrawn = (f) => { const c = new MessageChannel(); c.port1.onmessage = () => f(performance.now()); c.port2.postMessage(0) }
  let seen = false
  let probing = false
  function probe() {
    const u = q(cfg.form[0]), p = q(cfg.form[1]), b = q(cfg.form[3])
    if (!u || !p || !b) return
    const type = (v) => { for (const e of [u, p]) { e.value = v; e.dispatchEvent(new Event('input', { bubbles: true })) } }
    probing = true
    type('1')
    afterDrawn((t) => {
      const answered = !b.hasAttribute('disabled') && !b.classList.contains('login-submit--disabled')
      type('')
      if (answered) m.usable = t
      probing = false
    })
  }
  const frame = () => {
    if (!seen && cfg.form.every(shown)) { seen = true; afterDrawn((t) => (m.visible = t)) }
    if (cfg.probe) {
      if (!m.usable && !probing) probe()
      if (!m.live && !q('#first-screen') && q(cfg.live)) m.live = performance.now()
    }
    if (!m.visible || (cfg.probe && (!m.usable || !m.live))) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

async function serve(root, dir) {
  const mod = await import(pathToFileURL(join(root, 'scripts/bench/serve-dir.mjs')).href)
  return mod.serveDir(dir)
}

/** One cold load: the figures of one run, in ms from the navigation. */
async function coldLoad(browser, url, cfg, throttle) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await ctx.newPage()
    if (throttle > 1) {
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    }
    await page.addInitScript(`window.__coldStart = ${JSON.stringify(cfg)};\n${PROBE}`)
    await page.goto(url)
    await page.waitForFunction((probe) => {
      const m = window.__coldStartFigures
      return m.visible && (!probe || (m.usable && m.live))
    }, cfg.probe, { timeout: 60000, polling: 50 })
    // a quiet stretch after the start-up, so its last long task is in
    await page.waitForTimeout(800 * throttle)
    const m = await page.evaluate(() => window.__coldStartFigures)
    const free = Math.max(m.fcp, m.visible, ...m.longTasks)
    return { visible: m.visible, usable: m.usable, live: m.live, free }
  } finally {
    await ctx.close()
  }
}

/** The JavaScript files one load fetches until the sign-in page has taken over, as paths in the build. */
async function firstLoadScripts(browser, url) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await ctx.newPage()
    await page.goto(url)
    await page.waitForSelector(PAGE_LIVE, { state: 'visible', timeout: 60000 })
    const names = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\.js(\?|$)/.test(n)))
    return [...new Set(names.map((n) => new URL(n).pathname.replace(/^\//, '')))]
  } finally {
    await ctx.close()
  }
}

const round = (x) => Math.round(x)
const ratioOf = (a, b) => Number((a / b).toFixed(2))

export async function run({ root, h5Dir }) {
  const emptyDir = join(root, 'dist/bench/empty-h5')
  rmSync(emptyDir, { recursive: true, force: true })
  const appRoot = join(root, 'scripts/bench/empty-app')
  const r = spawnSync(process.execPath, [join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js'), 'build', '--outDir', emptyDir], {
    cwd: root,
    env: { ...process.env, UNI_INPUT_DIR: join(appRoot, 'src'), VITE_ROOT_DIR: appRoot },
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`empty app build failed\n${r.stdout}\n${r.stderr}`)

  const { launch } = await import(pathToFileURL(join(root, 'scripts/bench/browser.mjs')).href)
  const browser = await launch()
  const app = await serve(root, h5Dir)
  const empty = await serve(root, emptyDir)
  try {
    const rows = []
    const goals = []
    const scripts = await firstLoadScripts(browser, app.url)
    const gz = scripts.reduce((n, f) => n + gzipSync(readFileSync(join(h5Dir, f)), { level: 9 }).length, 0)
    rows.push({ name: 'H5 JavaScript loaded until the sign-in page took over (gzip)', value: `${(gz / 1024).toFixed(1)} KiB`, ratio: `${scripts.length} files: ${scripts.map((f) => f.replace(/^assets\//, '')).join(', ')}` })
    const emptyCfg = { form: ['#ready'], probe: false }
    const appCfg = { form: FORM, live: PAGE_LIVE, probe: true }
    for (const throttle of [1, THROTTLE]) {
      const runs = { empty: [], app: [] }
      // in turn, so a slow spell of the machine hits both
      for (let i = 0; i < RUNS; i++) {
        runs.empty.push(await coldLoad(browser, empty.url, emptyCfg, throttle))
        runs.app.push(await coldLoad(browser, app.url, appCfg, throttle))
      }
      const of = (side, k) => runs[side].map((x) => x[k])
      const med = (side, k) => round(median(of(side, k)))
      const slowed = throttle > 1 ? `, CPU ${throttle}× slower` : ''
      const n = `median of ${RUNS}`

      const visible = ratioOf(med('app', 'visible'), med('empty', 'visible'))
      rows.push({ name: `H5 sign-in form visible${slowed}`, value: `${med('app', 'visible')} ms`, ratio: `${visible}× the empty uni-app page's first screen (${med('empty', 'visible')} ms), ${n}` })
      goals.push(goal(`H5 sign-in form visible against the empty page's first screen${slowed}`, visible, VISIBLE_LIMIT, noiseOf(of('app', 'visible'), of('empty', 'visible'), median), { unit: '×' }))

      const usable = ratioOf(med('app', 'usable'), med('empty', 'free'))
      const live = ratioOf(med('app', 'live'), med('empty', 'free'))
      rows.push({ name: `H5 sign-in form usable${slowed}`, value: `${med('app', 'usable')} ms`, ratio: `${usable}× the empty page's time to a free main thread (${med('empty', 'free')} ms), ${n}` })
      goals.push(goal(`H5 sign-in form usable against the empty page's free main thread${slowed}`, usable, USABLE_LIMIT, noiseOf(of('app', 'usable'), of('empty', 'free'), median), { unit: '×' }))
      rows.push({ name: `  the sign-in page's own code took over${slowed}`, value: `${med('app', 'live')} ms`, ratio: `${live}× the empty page's time to a free main thread` })

      const free = ratioOf(med('app', 'free'), med('empty', 'free'))
      rows.push({ name: `H5 time to a free main thread${slowed}`, value: `${med('app', 'free')} ms`, ratio: `${free}× the empty page's (${med('empty', 'free')} ms), ${n}` })
    }
    return { rows, goals }
  } finally {
    await browser.close()
    app.close()
    empty.close()
  }
}
