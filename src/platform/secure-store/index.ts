// Picks the secure store of the build target. Only the target's own adapter is bundled.
import { buildTarget, type Target } from '@/config/target'
import { unavailableSecureStore, type SecureStore } from './types'
// #ifdef APP-PLUS
import { createAppSecureStore } from './app'
// #endif
// #ifdef H5
import { createLocalSecureStore } from './local'
// #endif
// #ifdef MP-WEIXIN
import { createMpSecureStore } from './mp'
// #endif

const adapters: Partial<Record<Target, () => SecureStore>> = {}
// #ifdef APP-PLUS
adapters.app = createAppSecureStore
// #endif
// #ifdef H5
adapters.h5 = createLocalSecureStore
// #endif
// #ifdef MP-WEIXIN
adapters['mp-weixin'] = createMpSecureStore
// #endif

let current: SecureStore | undefined

export function secureStore(): SecureStore {
  if (!current) current = (adapters[buildTarget()] ?? (() => unavailableSecureStore))()
  return current
}

/** Tests (and the stand-in runs) put their own store in place; undefined picks afresh. */
export function setSecureStore(store: SecureStore | undefined): void {
  current = store
}

export type { SecureStore } from './types'
