// No monitoring client: the phone app (neither Aegis SDK is made for its runtime) and any other
// target without one.
import type { MonitorPort } from './types'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('platform/monitor')

export function createNoopMonitor(): MonitorPort {
  return {
    async start(config) {
      log.info('no monitoring client on this target; project', config.id.slice(0, 4) + '…')
      return false
    },
  }
}
