// The H5 dev server of `npm start` on a cold dependency cache: opening every page for the first time
// bundles no dependency the start did not, so no open tab is reloaded under its user.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { routes } from '../src/config/routes'
import { freePort, waitFor } from './support/ports'
import { root } from './support/standins'
import { standinUrl, useTestBrowser } from './support/browser'

const tb = useTestBrowser()
const work = join(root, 'node_modules', '.cache', `dev-server-e2e-${process.pid}`)
let server: ChildProcess | undefined
let output = ''
let url = ''

/** This process's environment less what the test runner set (NODE_ENV=test changes how vite serves). */
function devEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(VITEST|TINYPOOL)|^(NODE_ENV|TEST|MODE|PROD|DEV|SSR|BASE_URL)$/.test(k)))
}

beforeAll(async () => {
  const port = await freePort()
  mkdirSync(work, { recursive: true })
  // the project's config with a cache of its own (cold, and not the developer's) and a fixed port
  const config = join(work, 'vite.config.mjs')
  writeFileSync(
    config,
    `import base from ${JSON.stringify(join(root, 'vite.config.ts'))}\n` +
      `export default { ...base, cacheDir: ${JSON.stringify(join(work, 'vite'))}, plugins: [...(base.plugins ?? []), { name: 'e2e-port', enforce: 'post', config: () => ({ server: { host: '127.0.0.1', port: ${port}, strictPort: true } }) }] }\n`,
  )
  server = spawn(process.execPath, [join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js'), '-c', config], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...devEnv(), DEBUG: 'vite:deps', VITE_BASE_URL: `${standinUrl()}/app-api`, VITE_WEBVIEW_URL: `${standinUrl()}/h5/` },
  })
  server.stdout?.on('data', (d) => (output += String(d)))
  server.stderr?.on('data', (d) => (output += String(d)))
  url = `http://127.0.0.1:${port}/`
  await waitFor(url, 60000)
  // a page asked for before the first bundling is written gets a missing chunk, not a reload
  const end = Date.now() + 60000
  while (!/dependencies optimized/.test(output) && Date.now() < end) await new Promise((r) => setTimeout(r, 100))
})

afterAll(() => {
  if (server?.pid) process.kill(-server.pid, 'SIGTERM')
  rmSync(work, { recursive: true, force: true })
})

type Marked = { __firstDocument?: boolean }

/** Opens `paths` one after another in a tab of its own; answers the paths whose visit found the tab reloaded. */
async function visit(paths: string[]): Promise<string[]> {
  const context = await tb.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = tb.keep(await context.newPage())
  let lastRequest = Date.now()
  page.on('request', () => (lastRequest = Date.now()))
  const settled = async () => {
    const end = Date.now() + 30000
    while (Date.now() - lastRequest < 1000 && Date.now() < end) await page.waitForTimeout(250)
  }
  // a reload starts a new document, which has no mark
  const mark = () => page.evaluate(() => ((window as Marked).__firstDocument = true))
  await page.goto(url)
  await settled()
  await mark()
  const reloadedAt: string[] = []
  for (const path of paths) {
    await page.evaluate((p) => (location.hash = `#${p}`), path)
    await settled()
    if (!(await page.evaluate(() => (window as Marked).__firstDocument))) {
      reloadedAt.push(path)
      await mark()
    }
  }
  return reloadedAt
}

it('opens every page on a cold start without bundling a new dependency or reloading a tab', async () => {
  const TABS = 4
  const paths = Object.keys(routes)
  const reloadedAt = (await Promise.all(Array.from({ length: TABS }, (_, t) => visit(paths.filter((_, i) => i % TABS === t))))).flat()
  const found = output.split('\n').filter((l) => /new dependencies found|optimized dependencies changed/.test(l))
  // a line here names a dependency to add to optimizeDeps.include in vite.config.ts
  expect(found).toEqual([])
  expect(reloadedAt).toEqual([])
}, 240000)
