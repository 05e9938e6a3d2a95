// Picks the native-window port of the build target. Only the target's own adapter is bundled.
import { buildTarget, type Target } from '@/config/target'
import type { SubwindowPort } from './types'
// #ifdef APP-PLUS
import { createAppSubwindowPort } from './app'
// #endif
// #ifndef APP-PLUS
import { createLocalSubwindowPort } from './local'
// #endif

const adapters: Partial<Record<Target, () => SubwindowPort>> = {}
// #ifdef APP-PLUS
adapters.app = createAppSubwindowPort
// #endif
// #ifndef APP-PLUS
adapters.h5 = createLocalSubwindowPort
adapters['mp-weixin'] = createLocalSubwindowPort
adapters.other = createLocalSubwindowPort
// #endif

export function subwindows(): SubwindowPort {
  return (adapters[buildTarget()] ?? adapters.other ?? adapters.app)!()
}

export type { SubwindowPort } from './types'
