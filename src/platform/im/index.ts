// The IM implementation for the build: the browser build talks to the local relay, the app and the
// mini program to Tencent Cloud Chat (kept out of the H5 bundle). The mini program fetches the SDK
// (about 600 KB) from a subpackage when IM first starts, so its main package does not carry it.
import { definePort, type Adapters } from '../define-port'
import type { ImSdk } from './types'
// #ifdef H5
import { createLocalIm } from './local'
// #endif
// #ifdef APP-PLUS
import { tencentSdk } from './tencent'
// #endif
// #ifdef MP-WEIXIN
import { lazyImSdk } from './lazy'
// #endif

const adapters: Adapters<ImSdk> = {}
// #ifdef H5
adapters.h5 = () => createLocalIm()
// #endif
// #ifdef APP-PLUS
adapters.app = () => tencentSdk
// #endif
// #ifdef MP-WEIXIN
adapters['mp-weixin'] = () => lazyImSdk(() => import('./tencent').then((m) => m.tencentSdk))
// #endif

export const imSdk = definePort('IM', adapters)

export * from './types'
