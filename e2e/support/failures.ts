// What a failed browser test leaves behind for the reader: a screenshot of each page it kept open
// and that page's console (every frame's) and page errors, under test-results/e2e/<file>/<test>/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { root } from './standins'

const LINES = 400
const logs = new WeakMap<Page, string[]>()

/** Keeps the last console lines and page errors of every page `context` opens. */
export function recordConsole(context: BrowserContext): void {
  context.on('page', (page) => {
    const lines: string[] = []
    logs.set(page, lines)
    const push = (line: string) => {
      lines.push(`${new Date().toISOString()} ${line}`)
      if (lines.length > LINES) lines.shift()
    }
    page.on('console', (m) => push(`[${m.type()}] ${m.text()}`))
    page.on('pageerror', (e) => push(`[pageerror] ${e.stack ?? e.message}`))
    page.on('framenavigated', (f) => push(`[navigated] ${f === page.mainFrame() ? 'page' : 'frame'} ${f.url()}`))
  })
}

const slug = (text: string) => text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 80) || 'test'

/** After a failed test: a screenshot and the console of each of `pages`; says where in the test's output. */
export async function keepFailureArtifacts(ctx: { task: { name: string; file: { name: string }; result?: { state: string } } }, pages: Page[]): Promise<void> {
  if (ctx.task.result?.state !== 'fail' || !pages.length) return
  const dir = join(root, 'test-results', 'e2e', basename(ctx.task.file.name), slug(ctx.task.name))
  mkdirSync(dir, { recursive: true })
  for (const [i, page] of pages.entries()) {
    const name = `page-${i + 1}`
    const lines = [`url: ${page.isClosed() ? '(closed)' : page.url()}`, ...(logs.get(page) ?? [])]
    writeFileSync(join(dir, `${name}.console.txt`), lines.join('\n') + '\n')
    if (!page.isClosed()) await page.screenshot({ path: join(dir, `${name}.png`), timeout: 5000 }).catch(() => undefined)
  }
  console.error(`kept for the failed test: ${dir}`)
}
