// Lint rule: the styles of native-rendered views (the app's nvue pages and every component they pull
// in) keep to what the native renderer draws. It has no z-index (views stack in template order,
// later over earlier), lays out by flex only, knows px and rpx but no percent or font-relative
// units, selects by class only, and has no media queries, background images or :hover. The build
// does not warn about most of these; a view that relies on them looks right in the browser and
// wrong on the phone.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import postcss from 'postcss'

const SRC = fileURLToPath(new URL('../../src', import.meta.url))

// ─── which files are native-rendered ────────────────────────────────────────────────────────────
function walk(dir, out) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) {
      if (e.name !== 'static' && e.name !== 'node_modules') walk(p, out)
    } else if (e.name.endsWith('.nvue')) out.push(p)
  }
  return out
}

const IMPORT = /\bimport\s+(?:[\w${}\s,*]+\s+from\s+)?['"]([^'"]+\.n?vue)['"]/g

function resolveImport(from, specifier) {
  if (specifier.startsWith('@/')) return path.join(SRC, specifier.slice(2))
  if (specifier.startsWith('.')) return path.resolve(path.dirname(from), specifier)
  return undefined
}

let cache
/** Every .nvue file under src and every .vue / .nvue file they import, directly or further down. */
export function nativeRendered() {
  if (cache) return cache
  const seen = new Set()
  const todo = fs.existsSync(SRC) ? walk(SRC, []) : []
  while (todo.length) {
    const f = todo.pop()
    if (seen.has(f) || !fs.existsSync(f)) continue
    seen.add(f)
    const text = fs.readFileSync(f, 'utf8')
    for (const m of text.matchAll(IMPORT)) {
      const to = resolveImport(f, m[1])
      if (to && !seen.has(to)) todo.push(to)
    }
  }
  cache = seen
  return seen
}

// ─── what the app build compiles ───────────────────────────────────────────────────────────────
const forApp = (cond) => cond.split('||').some((t) => /^APP(?:-|$)/.test(t.trim()))

/** The text with every conditional block that the app build leaves out blanked (lines kept). */
export function appOnly(text) {
  const out = text.split('')
  const stack = []
  const re = /(?:\/\*|\/\/|<!--)\s*#(ifdef|ifndef|endif)\b([^*\n>]*)/g
  let m
  while ((m = re.exec(text))) {
    const [, kind, cond] = m
    if (kind === 'endif') {
      const open = stack.pop()
      if (open && open.skip) {
        const end = text.indexOf('\n', m.index)
        for (let i = open.at; i < (end < 0 ? text.length : end); i++) if (out[i] !== '\n') out[i] = ' '
      }
      continue
    }
    const outer = stack.some((s) => s.skip)
    const keep = kind === 'ifdef' ? forApp(cond) : !forApp(cond)
    stack.push({ at: m.index, skip: !outer && !keep })
  }
  return out.join('')
}

// ─── what the native renderer lacks ────────────────────────────────────────────────────────────
const LAYOUT = /^(?:width|height|min-width|min-height|max-width|max-height|top|left|right|bottom|margin(?:-\w+)?|padding(?:-\w+)?|flex-basis|line-height|border(?:-\w+)?-width|border(?:-\w+)*-radius|font-size)$/
const BAD_UNIT = /(?:^|[\s(,])-?\d*\.?\d+(em|rem|vh|vw|vmin|vmax|pt|ch|ex|cm|mm|in)\b/
const NO_PROPS = /^(?:float|clear|grid(?:-.*)?|columns?(?:-.*)?|vertical-align|white-space|word-break|cursor|pointer-events)$/
const PSEUDO_OK = new Set(['active', 'focus', 'disabled', 'enabled'])
const AT_NO = new Set(['media', 'import', 'font-face', 'supports', 'keyframes', 'layer', 'container'])

/** Why a declaration can't be drawn natively, or undefined. */
export function declarationProblem(prop, value) {
  const p = prop.toLowerCase()
  const v = value.trim().toLowerCase()
  if (p === 'z-index') return 'no z-index on the native renderer: views stack in template order, later over earlier'
  if (p === 'display' && v !== 'flex') return `display: ${v} — the native renderer lays out by flex only (hide with v-if)`
  if (p === 'position' && !['relative', 'absolute', 'fixed', 'sticky'].includes(v)) return `position: ${v} is not drawn natively`
  if (p === 'overflow' && v !== 'hidden') return `overflow: ${v} — Android draws only overflow: hidden`
  if (NO_PROPS.test(p)) return `${p} is not a style of the native renderer`
  if ((p === 'background' || p === 'background-image') && v.includes('url(')) return 'no background images on the native renderer: use an image view'
  const unit = v.match(BAD_UNIT)
  if (unit) return `unit ${unit[1]} is not known to the native renderer: use px or rpx`
  if (LAYOUT.test(p) && /\d%/.test(v)) return `${p}: ${v} — no percent lengths on the native renderer`
  return undefined
}

/** Why a selector can't be matched natively, or undefined (class selectors and their combinations pass). */
export function selectorProblem(selector) {
  const s = selector.trim()
  if (/\/deep\/|::v-deep|:deep\(/.test(s)) return `${s}: no deep selectors on the native renderer`
  for (const m of s.matchAll(/::?([\w-]+)/g)) {
    if (m[0].startsWith('::') || !PSEUDO_OK.has(m[1])) return `${s}: ${m[0]} is not matched by the native renderer`
  }
  // drop classes, pseudo classes and combinators; anything left is a tag, id, attribute or *
  const rest = s.replace(/\.[\w-]+/g, '').replace(/::?[\w-]+/g, '').replace(/[\s>+~]/g, '')
  if (rest) return `${s}: the native renderer selects by class only`
  return undefined
}

function lineCol(text, index) {
  const before = text.slice(0, index)
  const line = before.split('\n').length
  return { line, column: index - before.lastIndexOf('\n') - 1 }
}

/** Every problem of one SFC's text: { message, index } with index into the text. */
export function problemsOf(text) {
  const src = appOnly(text)
  const problems = []
  for (const m of src.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)) {
    const base = m.index + m[0].indexOf('>') + 1
    let root
    try {
      root = postcss.parse(m[1])
    } catch (e) {
      problems.push({ message: `style not readable: ${e.reason ?? e.message}`, index: base })
      continue
    }
    const at = (node) => base + (node.source?.start?.offset ?? 0)
    root.walkAtRules((r) => {
      if (AT_NO.has(r.name)) problems.push({ message: `@${r.name} is not known to the native renderer`, index: at(r) })
    })
    root.walkRules((r) => {
      for (const sel of r.selectors ?? []) {
        const why = selectorProblem(sel)
        if (why) problems.push({ message: why, index: at(r) })
      }
    })
    root.walkDecls((d) => {
      const why = declarationProblem(d.prop, d.value)
      if (why) problems.push({ message: why, index: at(d) })
    })
  }
  // static style attributes of the template
  const tpl = src.match(/<template\b[^>]*>([\s\S]*)<\/template>/)
  if (tpl) {
    const base = tpl.index + tpl[0].indexOf('>') + 1
    for (const m of tpl[1].matchAll(/\sstyle="([^"]*)"/g)) {
      for (const part of m[1].split(';')) {
        const i = part.indexOf(':')
        if (i < 0) continue
        const why = declarationProblem(part.slice(0, i).trim(), part.slice(i + 1))
        if (why) problems.push({ message: why, index: base + m.index })
      }
    }
  }
  return problems.map((p) => ({ message: p.message, loc: lineCol(text, p.index) }))
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'native-rendered views (nvue pages and the components they use) keep to the styles the native renderer draws' },
    schema: [],
  },
  create(context) {
    const file = path.resolve(context.filename ?? context.getFilename())
    if (!/\.n?vue$/.test(file) || !(file.endsWith('.nvue') || nativeRendered().has(file))) return {}
    return {
      Program() {
        const text = (context.sourceCode ?? context.getSourceCode()).text
        for (const p of problemsOf(text)) context.report({ loc: { start: p.loc, end: { line: p.loc.line, column: p.loc.column + 1 } }, message: p.message })
      },
    }
  },
}

export default { rules: { 'native-styles': rule } }
