// Phone app: uni's recorder manager over the native recorder, with the recorder's own defaults.
import { createLogger } from '@/tessel/util/log'
import { createListeners, RECORD_FAILED_MSG } from './shared'
import type { RecorderPort } from './types'

const log = createLogger('platform/recorder/app')

export function createAppRecorder(): RecorderPort {
  const listeners = createListeners()
  let manager: UniApp.RecorderManager | undefined

  function get(): UniApp.RecorderManager | undefined {
    if (manager) return manager
    try {
      manager = uni.getRecorderManager()
      manager.onStop((res: { tempFilePath: string; duration?: number }) => listeners.stopped({ tempFilePath: res.tempFilePath, duration: res.duration }))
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
      // the recording format and length are the recorder's defaults here
      m.start((options ?? {}) as UniApp.RecorderManagerStartOptions)
    },
    stop() {
      get()?.stop()
    },
    onStop: listeners.onStop,
    onError: listeners.onError,
  }
}
