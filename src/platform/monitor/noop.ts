// Monitoring client placeholder, used on every target for now.
//
// ─── WIRING POINT ───
// The clients are aegis-web-sdk (h5) and aegis-mp-sdk (mini program); neither is made for the app
// runtime. To enable one, add it pinned to package.json and load it here lazily, so it never
// weighs on the first load, e.g. on h5:
//   const { default: Aegis } = await import('aegis-web-sdk')
//   new Aegis({ id, hostUrl, spa, reportApiSpeed, reportAssetSpeed, pagePerformance })
// The app target keeps this no-op.
import type { MonitorPort } from './types'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('platform/monitor')

export function createNoopMonitor(): MonitorPort {
  return {
    async start(config) {
      log.info('monitoring client not bundled; project', config.id.slice(0, 4) + '…')
      return false
    },
  }
}
