// Once per run of the mini-program tests: build mp-weixin against a stand-in port of its own,
// start the stand-ins there and hand both to the tests.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { GlobalSetupContext } from 'vitest/node'
import { freePort } from '../../../e2e/support/ports'
import { buildAgainst, root, startStandinProcess } from '../../../e2e/support/standins'

declare module 'vitest' {
  export interface ProvidedContext {
    mpBuildDir: string
    standinUrl: string
  }
}

export default async function setup({ provide }: GlobalSetupContext) {
  const standinPort = Number(process.env.MP_STANDIN_PORT) || (await freePort())
  const outDir = join(root, 'dist', `mp-sim-${standinPort}`)
  buildAgainst('mp-weixin', outDir, standinPort, !!process.env.MP_REUSE_BUILD)
  const stopStandins = await startStandinProcess(standinPort)
  provide('mpBuildDir', outDir)
  provide('standinUrl', `http://127.0.0.1:${standinPort}`)

  return async () => {
    if (!process.env.MP_REUSE_BUILD) rmSync(outDir, { recursive: true, force: true })
    stopStandins()
  }
}
