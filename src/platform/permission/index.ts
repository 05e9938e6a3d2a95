// Picks the permission services of the build target. Only the target's own adapter is bundled.
import { buildTarget, type Target } from '@/config/target'
import type { PermissionPort } from './types'
// #ifdef APP-PLUS
import { createAppPermissionPort } from './app'
// #endif
// #ifndef APP-PLUS
import { createLocalPermissionPort } from './local'
// #endif

const adapters: Partial<Record<Target, () => PermissionPort>> = {}
// #ifdef APP-PLUS
adapters.app = createAppPermissionPort
// #endif
// #ifndef APP-PLUS
adapters.h5 = createLocalPermissionPort
adapters['mp-weixin'] = createLocalPermissionPort
adapters.other = createLocalPermissionPort
// #endif

let current: PermissionPort | undefined

export function permissionPort(): PermissionPort {
  if (!current) current = (adapters[buildTarget()] ?? adapters.other ?? adapters.app)!()
  return current
}

export function setPermissionPort(port: PermissionPort | undefined): void {
  current = port
}

export type * from './types'
