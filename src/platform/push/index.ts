// The push client of the build target: the vendor plugin in the phone app, the local push delivery
// of the stand-ins in the browser, none in the mini program. Only the target's adapter is bundled.
import { definePort, type Adapters } from '../define-port'
import type { PushClient, PushDevice } from './types'
// #ifdef APP-PLUS
import { createAppPush, createAppPushDevice } from './app'
// #endif
// #ifdef H5
import { createLocalPush, createLocalPushDevice } from './local'
// #endif
import { createNoopPush, createNoopPushDevice } from './noop'

const clients: Adapters<PushClient> = {}
const devices: Adapters<PushDevice> = {}
// #ifdef APP-PLUS
clients.app = createAppPush
devices.app = createAppPushDevice
// #endif
// #ifdef H5
clients.h5 = () => createLocalPush()
devices.h5 = createLocalPushDevice
// #endif

export const pushClient = definePort('push client', clients, createNoopPush)
export const pushDevice = definePort('push device', devices, createNoopPushDevice)

export type * from './types'
