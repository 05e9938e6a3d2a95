// Cold start of the H5 build to the sign-in form in Chromium, against an empty uni-app page
// built with the same toolchain. Each is loaded in a fresh browser context (no cache), several
// times, and the median is taken.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const RUNS = 7

async function serve(root, dir) {
  const mod = await import(pathToFileURL(join(root, 'scripts/bench/serve-dir.mjs')).href)
  return mod.serveDir(dir)
}

async function timeTo(browser, url, selector) {
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await ctx.newPage()
    const t0 = Date.now()
    await page.goto(url)
    await page.waitForSelector(selector, { state: 'visible', timeout: 30000 })
    times.push(Date.now() - t0)
    await ctx.close()
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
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
    const emptyMs = await timeTo(browser, empty.url, '#ready')
    const appMs = await timeTo(browser, app.url, '[data-testid="login-form"], .login-form, input')
    return [
      { name: 'H5 cold start to the sign-in form', value: `${appMs} ms`, ratio: `${(appMs / emptyMs).toFixed(2)}× an empty uni-app page (${emptyMs} ms), median of ${RUNS}` },
    ]
  } finally {
    await browser.close()
    app.close()
    empty.close()
  }
}
