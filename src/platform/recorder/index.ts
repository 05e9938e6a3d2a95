// The recorder of the build target; only the target's adapter is bundled.
import { definePort, type Adapters } from '../define-port'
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

const adapters: Adapters<RecorderPort> = {}
// #ifdef APP-PLUS
adapters.app = createAppRecorder
// #endif
// #ifdef MP-WEIXIN
adapters['mp-weixin'] = createMpRecorder
// #endif
// #ifdef H5
adapters.h5 = createLocalRecorder
// #endif

export const recorder = definePort('recorder', adapters)

export * from './types'
