// Store location: posts the pharmacy's fixed coordinates once per load.
import { setDrugstoreLocation } from '@/tessel/request/api'
import { createLogger } from '@/tessel/util/log'
import { useTimers } from '@/tessel/util/timers'

const log = createLogger('pages/index/shopPoi')

/**
 * Frozen because the object is exported and shared; the request below gets its own copy.
 */
export const SHOP_LOCATION = Object.freeze({ latitude: 39.916527, longitude: 116.397128 })
export const SUCCESS_TEXT = '设置门店位置信息成功！'

/**
 * Narrower than a falsy test: the number 0 counts as data, while false, '', [] and {} do not. An
 * object such as { id: 3 } has a key and so counts.
 */
function isEmpty(data: unknown): boolean {
  if (data === undefined || data === null || data === '' || data === false) return true
  if (Array.isArray(data)) return data.length === 0
  if (typeof data === 'object') return Object.keys(data as object).length === 0
  return false
}

export function useShopPoi() {
  // its owner going away (unload or dispose()) drops late answers
  const life = useTimers()

  async function setStoreLocation(): Promise<void> {
    try {
      const res = await setDrugstoreLocation({ ...SHOP_LOCATION })
      // After dispose(), or without a result, it ends silently; a thrown call is only logged.
      if (!life.alive || !res) return
      if (!isEmpty(res.data)) uni.showToast({ title: SUCCESS_TEXT, icon: 'success', duration: 2000 })
    } catch (e) {
      log.warn('store location not set', e)
    }
  }

  function dispose(): void {
    life.dispose()
  }

  return { setStoreLocation, dispose }
}
