// Once per browser-test run: build the H5 app once, then start one world per test worker: stand-ins
// on ports of their own and the build served on another, its stand-in address rewritten to that
// world's. The stand-ins keep everything in memory, so parallel workers never see each other's state.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Server } from 'node:http'
import type { GlobalSetupContext } from 'vitest/node'
import { chromiumPath } from '../../scripts/chromium.mjs'
import { freePort } from './ports'
import { buildAgainst, root, startStandinProcess } from './standins'
import { serveStatic } from './static-server'

/** The stand-ins and the served app one test worker drives. */
export interface World {
  appUrl: string
  standinUrl: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** of the worker running the test file (set by world.ts) */
    appUrl: string
    standinUrl: string
    /** one per worker, by VITEST_POOL_ID − 1 */
    worlds: World[]
  }
}

export default async function setup({ provide, config }: GlobalSetupContext) {
  const workers = config.fileParallelism ? Math.max(1, config.maxWorkers) : 1
  // E2E_STANDIN_PORT / E2E_APP_PORT fix the first world's ports (with E2E_REUSE_BUILD, its build)
  const fixed = [Number(process.env.E2E_STANDIN_PORT) || 0, Number(process.env.E2E_APP_PORT) || 0]
  const taken = new Set(fixed.filter(Boolean))
  const pick = async (): Promise<number> => {
    let port = await freePort()
    while (taken.has(port)) port = await freePort()
    taken.add(port)
    return port
  }
  const standinPorts: number[] = []
  const appPorts: number[] = []
  for (let i = 0; i < workers; i++) {
    standinPorts.push(i === 0 && fixed[0] ? fixed[0] : await pick())
    appPorts.push(i === 0 && fixed[1] ? fixed[1] : await pick())
  }

  // the npm Chromium is unpacked here once, not by every worker at the same time
  chromiumPath()
  // One folder per build port: concurrent runs must not serve each other's build.
  const buildPort = standinPorts[0]
  const outDir = join(root, 'dist', `e2e-h5-${buildPort}`)
  buildAgainst('h5', outDir, buildPort, !!process.env.E2E_REUSE_BUILD)

  const stops: (() => void)[] = []
  const servers: Server[] = []
  const teardown = async () => {
    servers.forEach((s) => s.close())
    if (!process.env.E2E_REUSE_BUILD) rmSync(outDir, { recursive: true, force: true })
    stops.forEach((stop) => stop())
  }
  // every world settles before a failure tears them all down, so none is left running
  const started = await Promise.allSettled(
    standinPorts.map(async (standinPort, i): Promise<World> => {
      stops.push(await startStandinProcess(standinPort, { APP_PORT: String(appPorts[i]) }))
      const replace: [string, string] | undefined = standinPort === buildPort ? undefined : [`127.0.0.1:${buildPort}`, `127.0.0.1:${standinPort}`]
      servers.push(await serveStatic(outDir, appPorts[i], { replace }))
      return { appUrl: `http://127.0.0.1:${appPorts[i]}/`, standinUrl: `http://127.0.0.1:${standinPort}` }
    }),
  )
  const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected')
  if (failed) {
    await teardown()
    throw failed.reason
  }
  const worlds = started.map((r) => (r as PromiseFulfilledResult<World>).value)
  provide('worlds', worlds)
  provide('appUrl', worlds[0].appUrl)
  provide('standinUrl', worlds[0].standinUrl)
  return teardown
}
