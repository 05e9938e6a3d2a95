// The IM implementation for the build: the browser build talks to the local relay, the app and the
// mini program to Tencent Cloud Chat (kept out of the H5 bundle).
import { definePort, type Adapters } from '../define-port'
import type { ImSdk } from './types'
// #ifdef H5
import { createLocalIm } from './local'
// #endif
// #ifndef H5
import { tencentSdk } from './tencent'
// #endif

const adapters: Adapters<ImSdk> = {}
// #ifdef H5
adapters.h5 = () => createLocalIm()
// #endif
// #ifndef H5
adapters.app = () => tencentSdk
adapters['mp-weixin'] = () => tencentSdk
// #endif

export const imSdk = definePort('IM', adapters)

export * from './types'
