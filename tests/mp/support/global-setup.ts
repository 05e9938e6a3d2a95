// Once per run of the mini-program tests: build mp-weixin against a stand-in port of its own,
// start the stand-ins there and hand both to the tests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { GlobalSetupContext } from 'vitest/node'
import { freePort, waitFor } from '../../../e2e/support/ports'

const root = resolve(__dirname, '../../..')
let standin: ChildProcess | undefined

declare module 'vitest' {
  export interface ProvidedContext {
    mpBuildDir: string
    standinUrl: string
  }
}

function buildMp(outDir: string, standinPort: number) {
  const marker = join(outDir, '.sim-port')
  if (process.env.MP_REUSE_BUILD && existsSync(marker) && readFileSync(marker, 'utf8') === String(standinPort)) return
  const env = {
    ...process.env,
    VITE_BASE_URL: `http://127.0.0.1:${standinPort}/app-api`,
    VITE_WEBVIEW_URL: `http://127.0.0.1:${standinPort}/h5/`,
  }
  const r = spawnSync(process.execPath, [join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js'), 'build', '-p', 'mp-weixin', '--outDir', outDir], { cwd: root, env, stdio: 'pipe', encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`mp-weixin build failed:\n${r.stdout}\n${r.stderr}`)
  writeFileSync(marker, String(standinPort))
}

export default async function setup({ provide }: GlobalSetupContext) {
  const standinPort = Number(process.env.MP_STANDIN_PORT) || (await freePort())
  const outDir = join(root, 'dist', `mp-sim-${standinPort}`)
  buildMp(outDir, standinPort)

  standin = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/index.ts')], {
    cwd: root,
    env: { ...process.env, STANDIN_PORT: String(standinPort) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const out: string[] = []
  standin.stdout?.on('data', (d) => out.push(String(d)))
  standin.stderr?.on('data', (d) => out.push(String(d)))
  try {
    await waitFor(`http://127.0.0.1:${standinPort}/__dev/sms?mobile=0`, 30000)
  } catch (e) {
    throw new Error(`stand-ins did not start: ${(e as Error).message}\n${out.join('')}`)
  }
  provide('mpBuildDir', outDir)
  provide('standinUrl', `http://127.0.0.1:${standinPort}`)

  return async () => {
    if (!process.env.MP_REUSE_BUILD) rmSync(outDir, { recursive: true, force: true })
    if (standin?.pid) {
      try {
        process.kill(-standin.pid, 'SIGTERM')
      } catch {
        /* already gone */
      }
    }
  }
}
