// Shared by the browser tests and the mini-program tests: a build of the app made against a
// stand-in port of its own, and the stand-ins started on that port in a process of their own.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { waitFor } from './ports'

export const root = resolve(__dirname, '../..')

/** Builds `target` into outDir for the stand-ins on standinPort; `reuse` keeps a build made for that port. */
export function buildAgainst(target: 'h5' | 'mp-weixin', outDir: string, standinPort: number, reuse: boolean): void {
  const marker = join(outDir, '.standin-port')
  if (reuse && existsSync(marker) && readFileSync(marker, 'utf8') === String(standinPort)) return
  const env = {
    ...process.env,
    VITE_BASE_URL: `http://127.0.0.1:${standinPort}/app-api`,
    VITE_WEBVIEW_URL: `http://127.0.0.1:${standinPort}/h5/`,
  }
  const args = target === 'h5' ? ['build'] : ['build', '-p', target]
  const r = spawnSync(process.execPath, [join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js'), ...args, '--outDir', outDir], { cwd: root, env, stdio: 'pipe', encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${target} build failed:\n${r.stdout}\n${r.stderr}`)
  writeFileSync(marker, String(standinPort))
}

/** Starts the stand-ins on 127.0.0.1:port; resolves with the function that stops them. */
export async function startStandinProcess(port: number, env: Record<string, string> = {}): Promise<() => void> {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/index.ts')], {
    cwd: root,
    env: { ...process.env, ...env, STANDIN_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const stop = (): void => {
    if (!child.pid) return
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
  }
  const out: string[] = []
  child.stdout?.on('data', (d) => out.push(String(d)))
  child.stderr?.on('data', (d) => out.push(String(d)))
  try {
    await waitFor(`http://127.0.0.1:${port}/__dev/sms?mobile=0`, 30000)
  } catch (e) {
    stop()
    throw new Error(`stand-ins did not start: ${(e as Error).message}\n${out.join('')}`)
  }
  return stop
}
