// The room client for the build: the native plugin in the phone app, the local signalling
// stand-in elsewhere (the mini program uses its own room package on its call page).
import { definePort } from '../define-port'
import { createAppRtc } from './app'
import { createLocalRtc } from './local'
import type { RtcModule } from './types'

export const rtc = definePort<RtcModule>('room client', { app: createAppRtc }, createLocalRtc)

export * from './types'
