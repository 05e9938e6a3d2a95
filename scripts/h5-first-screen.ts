// H5 build: the sign-in form is drawn by the first HTML, before any script of the app has run.
// After the bundle is written, the built app is opened in Chromium at the sign-in page and the
// page's markup is taken with the style rules that reach it (a snapshot of the real page, so it
// cannot drift from it); index.html gets it together with two small inline scripts built from
// src/pages/index/login/firstScreen: one in <head> that decides before the first paint whether the
// first screen shows at all (the page's own arrival rule), one after the markup that drives the
// form until the page takes over.
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

export interface FirstScreenParts {
  /** the page's markup, as drawn */
  markup: string
  /** style rules reaching the markup, and the inherited text styles of the page body */
  css: string
  decideScript: string
  controllerScript: string
  /** starts the app: its stylesheets, then its entry module */
  startScript: (entry: string, styles: Array<{ href: string; crossOrigin: boolean }>) => string
}

const ID = 'first-screen'
const STYLE_ID = 'first-screen-style'
const SHOWN = 'first-screen'
const WAITING = 'first-screen-waiting'

/** The frame of the first screen: over the app, scrolling like the page, hidden unless chosen. */
export function frameCss(inherited: Record<string, string>, background: string): string {
  const text = Object.entries(inherited)
    .map(([k, v]) => `${k}:${v}`)
    .join(';')
  return [
    `html:not(.${SHOWN}) #${ID}{display:none}`,
    `#${ID}{position:fixed;left:0;top:0;right:0;bottom:0;z-index:10000;overflow-y:auto;background:${background};${text}}`,
    `#${ID} .${WAITING}{opacity:.8}`,
    `#${ID} .${WAITING}::before{content:"";display:inline-block;box-sizing:border-box;width:16px;height:16px;margin-right:8px;vertical-align:-2px;border:2px solid rgba(255,255,255,.45);border-top-color:#fff;border-radius:50%;animation:${ID}-spin .8s linear infinite}`,
    `@keyframes ${ID}-spin{to{transform:rotate(360deg)}}`,
  ].join('\n')
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/
const STYLESHEET = /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g

/**
 * index.html with the first screen: the deciding script and the styles first in <head>, the markup
 * and its script first in <body>, and the app started from the end of <body>: its stylesheets and
 * entry module, fetched from the start through preload links where they stood.
 */
export function withFirstScreen(html: string, parts: FirstScreenParts): string {
  const safe = (text: string, tag: string) => {
    if (text.toLowerCase().includes(`</${tag}`)) throw new Error(`first screen: a </${tag}> inside the inlined ${tag}`)
    return text
  }
  const head = `<script>${safe(parts.decideScript, 'script')}</script>\n<style id="${STYLE_ID}">${safe(parts.css, 'style')}</style>\n`
  const body = `<div id="${ID}">${parts.markup}</div>\n<script>${safe(parts.controllerScript, 'script')}</script>\n`
  const entry = ENTRY_SCRIPT.exec(html)?.[1]
  if (!entry || !/<head[^>]*>/.test(html) || !/<\/body>/.test(html)) throw new Error('first screen: index.html without <head>, </body> or the entry module script')
  const styles = [...html.matchAll(STYLESHEET)].map((m) => ({ href: m[2], crossOrigin: !!m[1] }))
  return html
    .replace(ENTRY_SCRIPT, `<link rel="modulepreload" crossorigin href="${entry}">`)
    .replace(STYLESHEET, (_m, cors: string | undefined, href: string) => `<link rel="preload" as="style"${cors ?? ''} href="${href}">`)
    .replace(/<head[^>]*>/, (m) => `${m}\n${head}`)
    .replace(/<body[^>]*>/, (m) => `${m}\n${body}`)
    .replace('</body>', `<script>${safe(parts.startScript(entry, styles), 'script')}</script>\n</body>`)
}

/** Markup as the page drew it, without Vue's placeholders and empty ids. */
export function cleanMarkup(markup: string): string {
  return markup.replace(/<!--[\s\S]*?-->/g, '').replace(/\s+id=""/g, '')
}

/** Text styles the page inherits from its frame; the first screen sets them itself. */
const INHERITED = [
  'color',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'letter-spacing',
  'line-height',
  'text-align',
  'text-size-adjust',
  '-webkit-text-size-adjust',
  '-webkit-tap-highlight-color',
  'word-break',
  'overflow-wrap',
  'white-space',
  'user-select',
  '-webkit-user-select',
  'cursor',
]

interface Taken {
  markup: string
  rules: string[]
  inherited: Record<string, string>
  background: string
}

/** In the page: the sign-in page's markup and every style rule that can reach an element of it. */
function takeInPage(args: { selector: string; inherited: string[] }): Taken {
  const root = document.querySelector(args.selector) as HTMLElement
  const els = [root, ...Array.from(root.querySelectorAll('*'))]
  // states and pseudo-elements do not match a still page: drop them to see whom the rule is for
  const stripped = (s: string) =>
    s.replace(/::?(?:before|after|placeholder|selection|marker|backdrop|-webkit-[a-z-]+|-moz-[a-z-]+)(?:\([^)]*\))?/gi, '').replace(/:(?:hover|active|focus-visible|focus-within|focus|visited|link)\b/gi, '')
  const split = (list: string) => {
    const out: string[] = []
    let depth = 0
    let cur = ''
    for (const ch of list) {
      if (ch === '(') depth++
      if (ch === ')') depth--
      if (ch === ',' && depth === 0) {
        out.push(cur)
        cur = ''
      } else cur += ch
    }
    return [...out, cur]
  }
  const reaches = (selectorText: string) =>
    split(selectorText).some((part) => {
      const s = stripped(part).trim()
      try {
        return s !== '' && els.some((e) => e.matches(s))
      } catch {
        return false
      }
    })
  const rules: string[] = []
  const keyframes: CSSKeyframesRule[] = []
  const walk = (list: CSSRuleList, out: string[]) => {
    for (const r of Array.from(list)) {
      if (r instanceof CSSStyleRule) {
        if (reaches(r.selectorText)) out.push(r.cssText)
      } else if (r instanceof CSSMediaRule || r instanceof CSSSupportsRule) {
        const inner: string[] = []
        walk(r.cssRules, inner)
        if (inner.length) out.push(`@${r instanceof CSSMediaRule ? 'media' : 'supports'} ${r.conditionText}{${inner.join('')}}`)
      } else if (r instanceof CSSKeyframesRule) keyframes.push(r)
      else if (r instanceof CSSFontFaceRule) out.push(r.cssText)
    }
  }
  for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules, rules)
  for (const k of keyframes) if (rules.some((r) => r.includes(k.name))) rules.push(k.cssText)

  const frame = getComputedStyle(root.parentElement ?? document.body)
  const inherited: Record<string, string> = {}
  for (const p of args.inherited) {
    const v = frame.getPropertyValue(p)
    if (v) inherited[p] = v
  }
  let background = 'transparent'
  for (let e: Element | null = root; e; e = e.parentElement) {
    const bg = getComputedStyle(e).backgroundColor
    if (bg && bg !== 'transparent' && bg !== 'rgba(0, 0, 0, 0)') {
      background = bg
      break
    }
  }
  if (background === 'transparent') background = '#fff'
  return { markup: root.outerHTML, rules, inherited, background }
}

/** Opens the built app at the sign-in page in Chromium (nothing but the build reachable) and takes the page. */
async function snapshot(outDir: string, route: string, selector: string): Promise<Taken> {
  const { serveDir } = await import('./bench/serve-dir.mjs')
  const { launch } = await import('./bench/browser.mjs')
  const server = await serveDir(outDir)
  const browser = await launch()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const origin = new URL(server.url).origin
    await context.route('**/*', (r) => (new URL(r.request().url()).origin === origin ? r.continue() : r.abort()))
    const page = await context.newPage()
    await page.goto(`${server.url}#${route}`)
    await page.locator(selector).waitFor({ timeout: 30000 })
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))))
    return await page.evaluate(takeInPage, { selector, inherited: INHERITED })
  } finally {
    await browser.close()
    server.close()
  }
}

const ENTRY_PLACEHOLDER = '<the entry module>'
const STYLES_PLACEHOLDER = '<the stylesheets>'

/** The inline scripts, built from the page's own first-screen modules. */
async function inlineScripts(root: string): Promise<Omit<FirstScreenParts, 'markup' | 'css'>> {
  const { build } = await import('esbuild')
  const dir = join(root, 'src/pages/index/login/firstScreen')
  const one = async (contents: string) => {
    const r = await build({
      stdin: { contents, resolveDir: dir, loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      minify: true,
      target: 'es2017',
      tsconfig: join(root, 'tsconfig.json'),
      logLevel: 'silent',
    })
    return r.outputFiles[0].text.trim()
  }
  const start = await one(`import { startApp } from './startApp'; startApp(${JSON.stringify(ENTRY_PLACEHOLDER)}, ${JSON.stringify(STYLES_PLACEHOLDER)})`)
  return {
    decideScript: await one(`import { markFirstScreen } from './decide'; markFirstScreen()`),
    controllerScript: await one(`import { startFirstScreen } from './controller'; startFirstScreen()`),
    startScript: (entry, styles) => start.replace(JSON.stringify(ENTRY_PLACEHOLDER), JSON.stringify(entry)).replace(JSON.stringify(STYLES_PLACEHOLDER), JSON.stringify(styles)),
  }
}

export function h5FirstScreen(root: string, loginRoute: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'h5-first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (process.env.UNI_PLATFORM !== 'h5' || process.env.H5_FIRST_SCREEN === 'off') return
        const outDir = resolve(config.root, config.build.outDir)
        const file = join(outDir, 'index.html')
        const route = loginRoute
        let taken: Taken
        try {
          taken = await snapshot(outDir, route, `uni-page[data-page="${route.slice(1)}"] .login-page`)
        } catch (e) {
          throw new Error(`first screen: the sign-in page could not be taken from the build (Chromium from CHROMIUM_PATH, PATH or the @sparticuz/chromium dev dependency; H5_FIRST_SCREEN=off builds without it): ${(e as Error).message}`)
        }
        const scripts = await inlineScripts(root)
        const css = `${frameCss(taken.inherited, taken.background)}\n${taken.rules.join('\n')}`
        writeFileSync(file, withFirstScreen(readFileSync(file, 'utf8'), { markup: cleanMarkup(taken.markup), css, ...scripts }))
      },
    },
  }
}
