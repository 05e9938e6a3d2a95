// Tencent Cloud front-end monitoring (Aegis). The SDK is loaded only once a project key is
// configured, through a dynamic import, so it never weighs on the first load; once created it
// reports page performance, API speed and asset speed by itself.
import type { MonitorConfig, MonitorPort } from './types'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('platform/monitor')

type AegisClass = new (options: Record<string, unknown>) => unknown
export type AegisLoader = () => Promise<{ default: AegisClass }>

/** The options handed to the SDK: an empty endpoint leaves the SDK's own default in place. */
export function aegisOptions(config: MonitorConfig): Record<string, unknown> {
  const { id, hostUrl, spa, reportApiSpeed, reportAssetSpeed, pagePerformance } = config
  return { id, ...(hostUrl ? { hostUrl } : {}), spa, reportApiSpeed, reportAssetSpeed, pagePerformance }
}

export function createAegisMonitor(load: AegisLoader, ready: () => boolean = () => true): MonitorPort {
  let started: Promise<boolean> | undefined
  return {
    start(config) {
      // one client per process, however often asked
      started ??= (async () => {
        if (!config.id || !ready()) return false
        try {
          const { default: Aegis } = await load()
          new Aegis(aegisOptions(config))
          return true
        } catch (e) {
          log.warn('monitoring client not started', e)
          return false
        }
      })()
      return started
    },
  }
}
