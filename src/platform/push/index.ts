// Picks the push client of the build target: the vendor plugin in the phone app, the local push
// delivery of the stand-ins in the browser, none in the mini program. Only the target's adapter
// is bundled.
import { buildTarget, type Target } from '@/config/target'
import type { PushClient, PushDevice } from './types'
// #ifdef APP-PLUS
import { createAppPush, createAppPushDevice } from './app'
// #endif
// #ifdef H5
import { createLocalPush, createLocalPushDevice } from './local'
// #endif
import { createNoopPush, createNoopPushDevice } from './noop'

interface Adapter {
  client: () => PushClient
  device: () => PushDevice
}

const adapters: Partial<Record<Target, Adapter>> = {}
// #ifdef APP-PLUS
adapters.app = { client: createAppPush, device: createAppPushDevice }
// #endif
// #ifdef H5
adapters.h5 = { client: () => createLocalPush(), device: createLocalPushDevice }
// #endif
const none: Adapter = { client: createNoopPush, device: createNoopPushDevice }

let client: PushClient | undefined
let device: PushDevice | undefined

const adapter = (): Adapter => adapters[buildTarget()] ?? none

export function pushClient(): PushClient {
  client ??= adapter().client()
  return client
}

export function pushDevice(): PushDevice {
  device ??= adapter().device()
  return device
}

/** Tests put their own client and device in place; undefined picks afresh. */
export function setPushForTests(c: PushClient | undefined, d?: PushDevice): void {
  client = c
  device = d
}

export type * from './types'
