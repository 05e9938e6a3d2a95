// Browser: aegis-web-sdk, which needs `window` and calls its host as soon as it is created.
import { createAegisMonitor } from './aegis'
import type { MonitorPort } from './types'

export function createWebMonitor(): MonitorPort {
  return createAegisMonitor(
    () => import('aegis-web-sdk') as never,
    () => typeof window !== 'undefined',
  )
}
