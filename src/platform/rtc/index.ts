// The room client for the build: the native plugin in the phone app, the browser client over the
// local signalling elsewhere (the mini program uses its own room package on its call page).
import { definePort } from '../define-port'
import { createAppRtc } from './app'
import { createLocalRtc } from './local'
import type { RtcModule } from './types'

export const rtc = definePort<RtcModule>('room client', { app: createAppRtc }, createLocalRtc)

export * from './types'
