// Picks the recorder of the build target; only the target's adapter is bundled.
import { buildTarget, type Target } from '@/config/target'
import type { RecorderPort } from './types'
// #ifdef APP-PLUS
import { createAppRecorder } from './app'
// #endif
// #ifdef MP-WEIXIN
import { createMpRecorder } from './mp'
// #endif
// #ifdef H5
import { createLocalRecorder } from './local'
// #endif

const adapters: Partial<Record<Target, () => RecorderPort>> = {}
// #ifdef APP-PLUS
adapters.app = createAppRecorder
// #endif
// #ifdef MP-WEIXIN
adapters['mp-weixin'] = createMpRecorder
// #endif
// #ifdef H5
adapters.h5 = createLocalRecorder
// #endif

let current: RecorderPort | undefined
let currentTarget: Target | undefined

export function recorder(): RecorderPort {
  const t = buildTarget()
  if (!current || currentTarget !== t) {
    const make = adapters[t] ?? adapters.h5 ?? adapters.app ?? adapters['mp-weixin']
    if (!make) throw new Error('no recorder for this target')
    current = make()
    currentTarget = t
  }
  return current
}

/** Tests put their own recorder in place; undefined picks afresh. */
export function setRecorderForTests(port: RecorderPort | undefined): void {
  current = port
  currentTarget = port ? buildTarget() : undefined
}

export * from './types'
