// The scanner of the build target; only the target's adapter is bundled.
import { definePort, type Adapters } from '../define-port'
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

const adapters: Adapters<ScanPort> = {}
// #ifdef APP-PLUS
adapters.app = createAppScan
// #endif
// #ifdef MP-WEIXIN
adapters['mp-weixin'] = createMpScan
// #endif
// #ifdef H5
adapters.h5 = createLocalScan
// #endif

export const scanner = definePort('scanner', adapters)

export * from './types'
