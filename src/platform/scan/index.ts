// Picks the scanner of the build target; only the target's adapter is bundled.
import { buildTarget, type Target } from '@/config/target'
import type { ScanPort } from './types'
// #ifdef APP-PLUS
import { createAppScan } from './app'
// #endif
// #ifdef MP-WEIXIN
import { createMpScan } from './mp'
// #endif
// #ifdef H5
import { createLocalScan } from './local'
// #endif

const adapters: Partial<Record<Target, () => ScanPort>> = {}
// #ifdef APP-PLUS
adapters.app = createAppScan
// #endif
// #ifdef MP-WEIXIN
adapters['mp-weixin'] = createMpScan
// #endif
// #ifdef H5
adapters.h5 = createLocalScan
// #endif

let current: ScanPort | undefined
let currentTarget: Target | undefined

export function scanner(): ScanPort {
  const t = buildTarget()
  if (!current || currentTarget !== t) {
    const make = adapters[t] ?? adapters.h5 ?? adapters['mp-weixin'] ?? adapters.app
    if (!make) throw new Error('no scanner for this target')
    current = make()
    currentTarget = t
  }
  return current
}

/** Tests put their own scanner in place; undefined picks afresh. */
export function setScannerForTests(port: ScanPort | undefined): void {
  current = port
  currentTarget = port ? buildTarget() : undefined
}

export * from './types'
