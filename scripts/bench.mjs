// npm run bench: fresh builds, then every figure in one run, printed as figures and ratios.
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync, existsSync, rmSync } from 'node:fs'
import { join, resolve, dirname } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const uniBin = join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js')
const MP_LIMIT = 2 * 1024 * 1024

// the plain build plus a record of what each package and source folder weighs in each chunk
function build(args, outDir, partsFile) {
  rmSync(outDir, { recursive: true, force: true })
  const r = spawnSync(process.execPath, [uniBin, 'build', ...args, '--outDir', outDir, '-c', 'scripts/bench/parts.config.ts'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, BENCH_PARTS_OUT: partsFile },
  })
  if (r.status !== 0) throw new Error(`build ${args.join(' ')} failed\n${r.stdout}\n${r.stderr}`)
}

function dirSize(dir, skip = new Set()) {
  let total = 0
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (skip.has(p)) continue
    const s = statSync(p)
    total += s.isDirectory() ? dirSize(p, skip) : s.size
  }
  return total
}

function mpMainPackage(outDir) {
  const app = JSON.parse(readFileSync(join(outDir, 'app.json'), 'utf8'))
  const subs = (app.subPackages || app.subpackages || []).map((s) => join(outDir, s.root))
  return dirSize(outDir, new Set(subs))
}

function h5FirstLoad(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1])
  let raw = 0
  let gz = 0
  for (const ref of new Set(refs)) {
    const file = join(outDir, ref.replace(/^\.?\//, ''))
    if (!existsSync(file)) continue
    const buf = readFileSync(file)
    raw += buf.length
    gz += gzipSync(buf, { level: 9 }).length
  }
  return { raw, gz, files: new Set(refs).size }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`
const rows = []
const add = (name, value, ratio) => rows.push({ name, value, ratio })
const { goal, report } = await import(pathToFileURL(join(root, 'scripts/bench/budget.mjs')).href)
const goals = []

const mpDir = join(root, 'dist/bench/mp-weixin')
const h5Dir = join(root, 'dist/bench/h5')
const mpParts = join(root, 'dist/bench/mp-weixin.parts.json')
build(['-p', 'mp-weixin'], mpDir, mpParts)
build([], h5Dir, join(root, 'dist/bench/h5.parts.json'))

const mp = mpMainPackage(mpDir)
add('mini-program main package', kb(mp), `${((mp / MP_LIMIT) * 100).toFixed(1)}% of the 2 MB limit`)
goals.push(goal('mini-program main package', Math.round(mp / 1024), 1024, 0, { unit: ' KiB' }))
// What weighs in the main package: the shared vendor file by package (its size shared out in
// proportion to each package's rendered code), and the rest (pages, app code, templates, styles).
{
  const vendorFile = join(mpDir, 'common/vendor.js')
  const vendor = existsSync(vendorFile) ? statSync(vendorFile).size : 0
  const parts = JSON.parse(readFileSync(mpParts, 'utf8'))['common/vendor.js'] ?? {}
  const rendered = Object.values(parts).reduce((a, b) => a + b, 0) || 1
  const big = Object.entries(parts).sort((a, b) => b[1] - a[1]).filter(([, n]) => n / rendered >= 0.01)
  for (const [name, n] of big) add(`  mini-program main: ${name}`, kb((vendor * n) / rendered), `${((n / rendered) * 100).toFixed(0)}% of the shared vendor file`)
  add('  mini-program main: everything but the vendor file', kb(mp - vendor), 'pages, app code, templates, styles, images')
  // each subpackage, with the packages that weigh most in its script files (shared out the same way)
  const all = JSON.parse(readFileSync(mpParts, 'utf8'))
  for (const { root: sub } of JSON.parse(readFileSync(join(mpDir, 'app.json'), 'utf8')).subPackages ?? []) {
    const weights = {}
    for (const [chunk, sizes] of Object.entries(all).filter(([c]) => c.startsWith(`${sub}/`))) {
      const file = join(mpDir, chunk)
      const total = Object.values(sizes).reduce((a, b) => a + b, 0) || 1
      for (const [name, n] of Object.entries(sizes)) weights[name] = (weights[name] ?? 0) + (existsSync(file) ? (statSync(file).size * n) / total : 0)
    }
    const top = Object.entries(weights).filter(([name, n]) => !name.startsWith('src/') && n >= 8 * 1024).sort((a, b) => b[1] - a[1])
    add(`mini-program subpackage ${sub}`, kb(dirSize(join(mpDir, sub))), top.map(([name, n]) => `${name} ${kb(n)}`).join(', ') || 'pages and their own code')
  }
}
const h5 = h5FirstLoad(h5Dir)
add('H5 first-load JavaScript (gzip)', kb(h5.gz), `${kb(h5.raw)} raw, ${h5.files} files`)

// Further figures register themselves as modules under scripts/bench/ exporting run(ctx), which
// returns its rows, or { rows, goals }.
const benchDir = join(root, 'scripts/bench')
if (existsSync(benchDir)) {
  for (const f of readdirSync(benchDir).filter((n) => /\.bench\.mjs$/.test(n)).sort()) {
    const mod = await import(pathToFileURL(join(benchDir, f)).href)
    const out = await mod.run({ root, h5Dir, mpDir })
    for (const r of Array.isArray(out) ? out : out.rows) add(r.name, r.value, r.ratio ?? '')
    if (!Array.isArray(out)) goals.push(...(out.goals ?? []))
  }
}

const w = Math.max(...rows.map((r) => r.name.length))
console.log('\nMebrin问诊 benchmark (one run)\n')
for (const r of rows) console.log(`${r.name.padEnd(w)}  ${String(r.value).padStart(12)}  ${r.ratio}`)

if (report(goals).length) process.exitCode = 1
