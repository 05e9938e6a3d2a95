// Phone app: uni's recorder manager over the native recorder, with the recorder's own defaults
// for the recording format and length.
import { createManagerRecorder } from './manager'
import type { RecorderPort } from './types'

export function createAppRecorder(): RecorderPort {
  return createManagerRecorder('platform/recorder/app')
}
