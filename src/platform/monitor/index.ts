// The monitoring client of the build target. Only the target's own adapter is bundled; the phone
// app has no client made for its runtime and keeps the no-op.
import { definePort, type Adapters } from '../define-port'
import type { MonitorPort } from './types'
import { createNoopMonitor } from './noop'
// #ifdef H5
import { createWebMonitor } from './web'
// #endif
// #ifdef MP-WEIXIN
import { createMpMonitor } from './mp'
// #endif

const adapters: Adapters<MonitorPort> = {}
// #ifdef H5
adapters.h5 = createWebMonitor
// #endif
// #ifdef MP-WEIXIN
adapters['mp-weixin'] = createMpMonitor
// #endif

export const monitor = definePort('monitor', adapters, createNoopMonitor)

export type { MonitorConfig, MonitorPort } from './types'
