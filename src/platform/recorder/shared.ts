// Listener lists for adapters whose platform recorder takes only one handler per kind.
import type { RecordResult } from './types'

export interface RecorderListeners {
  onStop(handler: (result: RecordResult) => void): () => void
  onError(handler: (message: string) => void): () => void
  stopped(result: RecordResult): void
  failed(message: string): void
}

export function createListeners(): RecorderListeners {
  const stops = new Set<(result: RecordResult) => void>()
  const errors = new Set<(message: string) => void>()
  const each = <T>(set: Set<(v: T) => void>, v: T) => {
    for (const fn of [...set]) {
      try {
        fn(v)
      } catch {
        // one listener's failure must not keep the others from hearing
      }
    }
  }
  return {
    onStop(handler) {
      stops.add(handler)
      return () => stops.delete(handler)
    },
    onError(handler) {
      errors.add(handler)
      return () => errors.delete(handler)
    },
    stopped: (result) => each(stops, result),
    failed: (message) => each(errors, message),
  }
}

export const RECORD_FAILED_MSG = '录音失败'
