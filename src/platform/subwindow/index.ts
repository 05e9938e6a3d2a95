// The native-window port of the build target. Only the target's own adapter is bundled.
import { definePort, type Adapters } from '../define-port'
import type { SubwindowPort } from './types'
// #ifdef APP-PLUS
import { createAppSubwindowPort } from './app'
// #endif
// #ifndef APP-PLUS
import { createLocalSubwindowPort } from './local'
// #endif

const adapters: Adapters<SubwindowPort> = {}
// #ifdef APP-PLUS
adapters.app = createAppSubwindowPort
// #endif
// #ifndef APP-PLUS
adapters.h5 = createLocalSubwindowPort
adapters['mp-weixin'] = createLocalSubwindowPort
adapters.other = createLocalSubwindowPort
// #endif

export const subwindow = definePort('subwindow', adapters)

export type { SubwindowPort, SubwindowShow } from './types'
