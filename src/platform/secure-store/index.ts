// The secure store of the build target. Only the target's own adapter is bundled.
import { definePort, type Adapters } from '../define-port'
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

const adapters: Adapters<SecureStore> = {}
// #ifdef APP-PLUS
adapters.app = createAppSecureStore
// #endif
// #ifdef H5
adapters.h5 = createLocalSecureStore
// #endif
// #ifdef MP-WEIXIN
adapters['mp-weixin'] = createMpSecureStore
// #endif

export const secureStore = definePort('secure store', adapters, () => unavailableSecureStore)

export type { SecureStore } from './types'
