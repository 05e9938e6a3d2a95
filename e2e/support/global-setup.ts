// Once per browser-test run: build the H5 app against a stand-in port of its own, start the
// stand-ins there, serve the build, and hand the URLs to the tests.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Server } from 'node:http'
import type { GlobalSetupContext } from 'vitest/node'
import { freePort } from './ports'
import { buildAgainst, root, startStandinProcess } from './standins'
import { serveStatic } from './static-server'

let web: Server | undefined

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    standinUrl: string
  }
}

export default async function setup({ provide }: GlobalSetupContext) {
  const standinPort = Number(process.env.E2E_STANDIN_PORT) || (await freePort())
  const appPort = Number(process.env.E2E_APP_PORT) || (await freePort())
  // One folder per stand-in port: concurrent runs must not serve each other's build.
  const outDir = join(root, 'dist', `e2e-h5-${standinPort}`)
  buildAgainst('h5', outDir, standinPort, !!process.env.E2E_REUSE_BUILD)

  const stopStandins = await startStandinProcess(standinPort, { APP_PORT: String(appPort) })
  web = await serveStatic(outDir, appPort)
  provide('appUrl', `http://127.0.0.1:${appPort}/`)
  provide('standinUrl', `http://127.0.0.1:${standinPort}`)

  return async () => {
    web?.close()
    if (!process.env.E2E_REUSE_BUILD) rmSync(outDir, { recursive: true, force: true })
    stopStandins()
  }
}
