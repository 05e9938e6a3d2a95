// WeChat mini program: aegis-mp-sdk, created only once a project key is configured. The build
// fetches it from a subpackage after launch, so the main package does not carry it.
import { createAegisMonitor } from './aegis'
import type { MonitorPort } from './types'

export function createMpMonitor(): MonitorPort {
  return createAegisMonitor(() => import('aegis-mp-sdk') as never)
}
