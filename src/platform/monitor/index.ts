// The monitoring client of the build target (see noop.ts for how a real client is wired in).
import type { MonitorPort } from './types'
import { createNoopMonitor } from './noop'

let current: MonitorPort | undefined

export function monitor(): MonitorPort {
  if (!current) current = createNoopMonitor()
  return current
}

export function setMonitor(port: MonitorPort | undefined): void {
  current = port
}

export type { MonitorConfig, MonitorPort } from './types'
