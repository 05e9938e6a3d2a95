// WeChat mini program: the platform's recorder manager with the chat's fixed settings.
import { createManagerRecorder } from './manager'
import type { RecordOptions, RecorderPort } from './types'

/** 10 s at most, 44.1 kHz mono AAC at 192 kbit/s in frames of 50 KB. */
export const MP_RECORD_OPTIONS: Readonly<Required<RecordOptions>> = Object.freeze({
  duration: 10000,
  sampleRate: 44100,
  numberOfChannels: 1,
  encodeBitRate: 192000,
  format: 'aac',
  frameSize: 50,
})

export function createMpRecorder(): RecorderPort {
  return createManagerRecorder('platform/recorder/mp', MP_RECORD_OPTIONS)
}
