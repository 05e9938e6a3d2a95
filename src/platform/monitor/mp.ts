// WeChat mini program: aegis-mp-sdk. The mini-program build makes no lazy chunks (a dynamic
// import there compiles to code that cannot load), so the SDK is bundled (about 90 KB of the main
// package) and only created once a project key is configured.
import Aegis from 'aegis-mp-sdk'
import { createAegisMonitor } from './aegis'
import type { MonitorPort } from './types'

export function createMpMonitor(): MonitorPort {
  return createAegisMonitor(async () => ({ default: Aegis as never }))
}
