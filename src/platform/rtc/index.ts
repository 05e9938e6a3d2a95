// Picks the room client for the build: the native plugin in the phone app, the browser client over
// the local signalling on h5 (the mini program uses its own room package on its call page).
import { definePort } from '@/platform/define-port'
import type { RtcModule } from './types'
// #ifdef APP-PLUS
import { createAppRtc } from './app'
// #endif
// #ifndef APP-PLUS
import { createLocalRtc } from './local'
// #endif

const adapters: Parameters<typeof definePort<RtcModule>>[1] = {}
// #ifdef APP-PLUS
adapters.app = createAppRtc
// #endif
// #ifndef APP-PLUS
adapters.h5 = () => createLocalRtc()
// #endif

/** The room-client module of this script context (one shared instance through createInstance). */
export const rtc = definePort<RtcModule>('room client', adapters)

export * from './types'
