// The monitoring client of the build target. Only the target's own adapter is bundled; the phone
// app has no client made for its runtime and keeps the no-op.
import { buildTarget, type Target } from '@/config/target'
import type { MonitorPort } from './types'
import { createNoopMonitor } from './noop'
// #ifdef H5
import { createWebMonitor } from './web'
// #endif
// #ifdef MP-WEIXIN
import { createMpMonitor } from './mp'
// #endif

const adapters: Partial<Record<Target, () => MonitorPort>> = {}
// #ifdef H5
adapters.h5 = createWebMonitor
// #endif
// #ifdef MP-WEIXIN
adapters['mp-weixin'] = createMpMonitor
// #endif

let current: MonitorPort | undefined

export function monitor(): MonitorPort {
  if (!current) current = (adapters[buildTarget()] ?? createNoopMonitor)()
  return current
}

export function setMonitor(port: MonitorPort | undefined): void {
  current = port
}

export type { MonitorConfig, MonitorPort } from './types'
