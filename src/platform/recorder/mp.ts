// WeChat mini program: the platform's recorder manager with the chat's fixed settings.
import { createLogger } from '@/tessel/util/log'
import { createListeners, RECORD_FAILED_MSG } from './shared'
import type { RecordOptions, RecorderPort } from './types'

const log = createLogger('platform/recorder/mp')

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
  const listeners = createListeners()
  let manager: UniApp.RecorderManager | undefined

  // The manager is one per app and keeps every handler it is given: subscribe once, fan out here.
  function get(): UniApp.RecorderManager | undefined {
    if (manager) return manager
    try {
      manager = uni.getRecorderManager()
      manager.onStop((res: { tempFilePath: string; duration?: number; fileSize?: number }) => listeners.stopped({ tempFilePath: res.tempFilePath, duration: res.duration, fileSize: res.fileSize }))
      manager.onError((err: { errMsg?: string }) => {
        log.warn('recorder error', err?.errMsg)
        listeners.failed(RECORD_FAILED_MSG)
      })
    } catch (e) {
      log.error('no recorder manager', e)
      manager = undefined
    }
    return manager
  }

  return {
    start(options) {
      const m = get()
      if (!m) {
        listeners.failed(RECORD_FAILED_MSG)
        return
      }
      m.start({ ...MP_RECORD_OPTIONS, ...(options ?? {}) } as UniApp.RecorderManagerStartOptions)
    },
    stop() {
      get()?.stop()
    },
    onStop: listeners.onStop,
    onError: listeners.onError,
  }
}
