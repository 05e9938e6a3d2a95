// The permission services of the build target. Only the target's own adapter is bundled.
import { definePort, type Adapters } from '../define-port'
import type { PermissionPort } from './types'
// #ifdef APP-PLUS
import { createAppPermissionPort } from './app'
// #endif
// #ifndef APP-PLUS
import { createLocalPermissionPort } from './local'
// #endif

const adapters: Adapters<PermissionPort> = {}
// #ifdef APP-PLUS
adapters.app = createAppPermissionPort
// #endif
// #ifndef APP-PLUS
adapters.h5 = createLocalPermissionPort
adapters['mp-weixin'] = createLocalPermissionPort
adapters.other = createLocalPermissionPort
// #endif

export const permissions = definePort('permission', adapters)

export type * from './types'
