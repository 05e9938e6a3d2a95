// Once per browser-test run: build the H5 app against a stand-in port of its own, start the
// stand-ins there, serve the build, and hand the URLs to the tests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Server } from 'node:http'
import type { GlobalSetupContext } from 'vitest/node'
import { freePort, waitFor } from './ports'
import { serveStatic } from './static-server'

const root = resolve(__dirname, '../..')
let standin: ChildProcess | undefined
let web: Server | undefined

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    standinUrl: string
  }
}

function buildH5(outDir: string, standinPort: number) {
  const marker = join(outDir, '.e2e-port')
  if (process.env.E2E_REUSE_BUILD && existsSync(marker) && readFileSync(marker, 'utf8') === String(standinPort)) return
  const env = {
    ...process.env,
    VITE_BASE_URL: `http://127.0.0.1:${standinPort}/app-api`,
    VITE_WEBVIEW_URL: `http://127.0.0.1:${standinPort}/h5/`,
  }
  const r = spawnSync(process.execPath, [join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js'), 'build', '--outDir', outDir], { cwd: root, env, stdio: 'pipe', encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`H5 build failed:\n${r.stdout}\n${r.stderr}`)
  writeFileSync(marker, String(standinPort))
}

export default async function setup({ provide }: GlobalSetupContext) {
  const standinPort = Number(process.env.E2E_STANDIN_PORT) || (await freePort())
  const appPort = Number(process.env.E2E_APP_PORT) || (await freePort())
  // One folder per stand-in port: concurrent runs must not serve each other's build.
  const outDir = join(root, 'dist', `e2e-h5-${standinPort}`)
  buildH5(outDir, standinPort)

  standin = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/index.ts')], {
    cwd: root,
    env: { ...process.env, STANDIN_PORT: String(standinPort), APP_PORT: String(appPort) },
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
  web = await serveStatic(outDir, appPort)
  provide('appUrl', `http://127.0.0.1:${appPort}/`)
  provide('standinUrl', `http://127.0.0.1:${standinPort}`)

  return async () => {
    web?.close()
    if (!process.env.E2E_REUSE_BUILD) rmSync(outDir, { recursive: true, force: true })
    if (standin?.pid) {
      try {
        process.kill(-standin.pid, 'SIGTERM')
      } catch {
        /* already gone */
      }
    }
  }
}
