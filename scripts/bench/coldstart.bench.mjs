// Cold start of the H5 build to the sign-in form in Chromium, against an empty uni-app page
// built with the same toolchain. Each is loaded in a fresh browser context (no cache), several
// times in turn, and the median is taken; once as is and once with the CPU slowed down 4× (a
// mid-range phone).
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { goal, median, noiseOf } from './budget.mjs'

const RUNS = 7
const THROTTLE = 4

async function serve(root, dir) {
  const mod = await import(pathToFileURL(join(root, 'scripts/bench/serve-dir.mjs')).href)
  return mod.serveDir(dir)
}

async function loadTime(browser, url, selector, throttle) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await ctx.newPage()
    if (throttle > 1) {
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    }
    const t0 = Date.now()
    await page.goto(url)
    await page.waitForSelector(selector, { state: 'visible', timeout: 60000 })
    return Date.now() - t0
  } finally {
    await ctx.close()
  }
}

/** The JavaScript files one load fetches until the sign-in form shows, as paths in the build. */
async function firstLoadScripts(browser, url, selector) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await ctx.newPage()
    await page.goto(url)
    await page.waitForSelector(selector, { state: 'visible', timeout: 60000 })
    const names = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\.js(\?|$)/.test(n)))
    return [...new Set(names.map((n) => new URL(n).pathname.replace(/^\//, '')))]
  } finally {
    await ctx.close()
  }
}

/** RUNS loads of each page, taken in turn so that a slow spell of the machine hits both. */
async function timings(browser, pages, throttle) {
  const times = pages.map(() => [])
  for (let i = 0; i < RUNS; i++) {
    for (const [k, p] of pages.entries()) times[k].push(await loadTime(browser, p.url, p.selector, throttle))
  }
  return times
}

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
    const pages = [
      { url: empty.url, selector: '#ready' },
      { url: app.url, selector: '[data-testid="login-form"], .login-form, input' },
    ]
    const rows = []
    const goals = []
    const scripts = await firstLoadScripts(browser, app.url, pages[1].selector)
    const gz = scripts.reduce((n, f) => n + gzipSync(readFileSync(join(h5Dir, f)), { level: 9 }).length, 0)
    rows.push({ name: 'H5 JavaScript loaded to the sign-in form (gzip)', value: `${(gz / 1024).toFixed(1)} KiB`, ratio: `${scripts.length} files: ${scripts.map((f) => f.replace(/^assets\//, '')).join(', ')}` })
    for (const throttle of [1, THROTTLE]) {
      const [emptyRuns, appRuns] = await timings(browser, pages, throttle)
      const [emptyMs, appMs] = [median(emptyRuns), median(appRuns)]
      const ratio = Number((appMs / emptyMs).toFixed(2))
      const slowed = throttle > 1 ? `, CPU ${throttle}× slower` : ''
      rows.push({ name: `H5 cold start to the sign-in form${slowed}`, value: `${appMs} ms`, ratio: `${ratio}× an empty uni-app page (${emptyMs} ms), median of ${RUNS}` })
      goals.push(goal(`H5 cold start against the empty page${slowed}`, ratio, 1.3, noiseOf(appRuns, emptyRuns, median), { unit: '×' }))
    }
    return { rows, goals }
  } finally {
    await browser.close()
    app.close()
    empty.close()
  }
}
