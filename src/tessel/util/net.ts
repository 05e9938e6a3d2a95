// The network check made before a sign-in (login page and mini-program login).
import { createLogger } from '@/tessel/util/log'

const log = createLogger('net')

export const NO_NETWORK_MSG = '没有网络连接,请检查网络设置'

/** The platform's network type ("wifi", "4g", "none" …); "unknown" when it cannot be read. */
export function getNetworkType(): Promise<string> {
  return new Promise((resolve) => {
    try {
      uni.getNetworkType({
        success: (res) => resolve(String(res?.networkType ?? 'unknown')),
        fail: (err) => {
          log.warn('getNetworkType failed', err)
          resolve('unknown')
        },
      })
    } catch (e) {
      log.warn('getNetworkType threw', e)
      resolve('unknown')
    }
  })
}

/**
 * True when the device reports a connection. Only an explicit "none" counts as offline: when the
 * type cannot be read, the request itself will tell.
 */
export async function isOnline(): Promise<boolean> {
  return (await getNetworkType()) !== 'none'
}

/** isOnline, telling the user when there is no connection. */
export async function ensureOnline(): Promise<boolean> {
  if (await isOnline()) return true
  uni.showToast({ title: NO_NETWORK_MSG, icon: 'none' })
  return false
}
