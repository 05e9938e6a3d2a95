// Picks the room client for the build: the native plugin in the phone app, the local signalling
// stand-in elsewhere (the mini program uses its own room package on its call page).
import { isApp } from '@/config/target'
import { createAppRtc } from './app'
import { createLocalRtc } from './local'
import type { RtcModule } from './types'

let module: RtcModule | undefined

export function getRtc(): RtcModule {
  module ??= isApp() ? createAppRtc() : createLocalRtc()
  return module
}

export * from './types'
