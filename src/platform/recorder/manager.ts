// A recorder over uni's recorder manager (app and mini program). The manager is one per app and
// keeps every handler it is given: subscribe once, fan out here.
import { createLogger } from '@/tessel/util/log'
import { createListeners, RECORD_FAILED_MSG } from './shared'
import type { RecordOptions, RecorderPort } from './types'

export function createManagerRecorder(source: string, defaults: RecordOptions = {}): RecorderPort {
  const log = createLogger(source)
  const listeners = createListeners()
  let manager: UniApp.RecorderManager | undefined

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
      m.start({ ...defaults, ...(options ?? {}) } as UniApp.RecorderManagerStartOptions)
    },
    stop() {
      get()?.stop()
    },
    onStop: listeners.onStop,
    onError: listeners.onError,
  }
}
