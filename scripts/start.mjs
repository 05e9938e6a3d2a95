#!/usr/bin/env node
// npm start: the local stand-ins and the H5 dev server together, on 127.0.0.1.
// Each child runs in its own process group so that stopping also ends what it spawned.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const standinPort = Number(process.env.STANDIN_PORT || 7001)
const appPort = Number(process.env.APP_PORT || 5173)
const READY_TIMEOUT_MS = 180_000

const tsxCli = join(root, 'node_modules/tsx/dist/cli.mjs')
const uniCli = join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js')
for (const f of [tsxCli, uniCli])
  if (!existsSync(f)) {
    console.error(`[start] missing ${f}: run npm install first`)
    process.exit(1)
  }

const children = []
let stopping = false
// the stand-ins' own account list, held back for the summary so it shows once, once all is ready
const accounts = []
const ACCOUNT_HEADER = /^\[standins\] demo accounts:$/
const ACCOUNT_ROW = /^\[standins\]\s+(\d{11} \/ .*)$/

// A child that tags its own lines keeps them as they are; the others get the tag.
function prefixed(stream, tag, out, keep = () => true) {
  let rest = ''
  const write = (l) => keep(l) && out.write(l.startsWith(`${tag} `) ? `${l}\n` : `${tag} ${l}\n`)
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n')
    rest = lines.pop()
    for (const l of lines) write(l)
  })
  stream.on('end', () => rest && write(rest))
}

function run(tag, args, env, keep) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  prefixed(child.stdout, tag, process.stdout, keep)
  prefixed(child.stderr, tag, process.stderr)
  child.on('exit', (code, signal) => {
    child.exited = true
    if (!stopping) {
      console.error(`${tag} exited (${signal ?? code}); stopping`)
      void stop(1)
    }
  })
  children.push(child)
  return child
}

function signalGroup(child, sig) {
  if (child.exited) return
  try {
    process.kill(-child.pid, sig)
  } catch {
    // the group is already gone
  }
}

async function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) signalGroup(c, 'SIGTERM')
  const deadline = Date.now() + 5000
  while (children.some((c) => !c.exited) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
  for (const c of children) signalGroup(c, 'SIGKILL')
  process.exit(code)
}

function answers(url) {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume()
      resolve(res.statusCode !== undefined && res.statusCode < 500)
    })
    req.on('error', () => resolve(false))
    req.setTimeout(2000, () => req.destroy())
  })
}

async function waitFor(url, what) {
  const deadline = Date.now() + READY_TIMEOUT_MS
  while (!stopping && Date.now() < deadline) {
    if (await answers(url)) return
    await new Promise((r) => setTimeout(r, 500))
  }
  if (!stopping) {
    console.error(`[start] ${what} did not answer at ${url} within ${READY_TIMEOUT_MS / 1000} s`)
    await stop(1)
  }
}

process.once('SIGINT', () => void stop(0))
process.once('SIGTERM', () => void stop(0))

const standinBase = `http://127.0.0.1:${standinPort}`
const appUrl = `http://127.0.0.1:${appPort}/`

run('[standins]', [tsxCli, 'server/index.ts'], { STANDIN_PORT: String(standinPort), APP_PORT: String(appPort) }, (l) => {
  const row = ACCOUNT_ROW.exec(l)
  if (row) accounts.push(row[1])
  return !row && !ACCOUNT_HEADER.test(l)
})
// manifest.json's h5.devServer.port wins over uni's --port, so a chosen APP_PORT goes in through a
// wrapper config whose last plugin sets the port after uni's own config hook.
function portConfig() {
  const dir = join(root, 'node_modules/.cache/mebrin-start')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, 'vite.config.mjs')
  writeFileSync(
    file,
    `import base from '../../../vite.config.ts'\n` +
      `export default { ...base, plugins: [...(base.plugins ?? []), { name: 'start-app-port', enforce: 'post', config: () => ({ server: { host: '127.0.0.1', port: ${appPort}, strictPort: true } }) }] }\n`,
  )
  return ['-c', file]
}

run('[h5]', [uniCli, '--host', '127.0.0.1', '--port', String(appPort), ...(process.env.APP_PORT ? portConfig() : [])], {
  APP_PORT: String(appPort),
  // the app's build configuration follows a moved stand-in port
  ...(process.env.STANDIN_PORT ? { VITE_BASE_URL: `${standinBase}/app-api`, VITE_WEBVIEW_URL: `${standinBase}/h5/` } : {}),
})

await Promise.all([waitFor(`${standinBase}/app-api/system/tenant/config`, 'the stand-ins'), waitFor(appUrl, 'the H5 dev server')])
if (!stopping) {
  console.log('')
  console.log(`[start] app:      ${appUrl}`)
  console.log(`[start] console:  ${standinBase}/__dev/`)
  console.log(`[start] service:  ${standinBase}/app-api`)
  console.log('[start] demo accounts (mobile / password):')
  for (const a of accounts) console.log(`[start]   ${a}`)
  console.log('[start] Ctrl-C stops both.')
}
