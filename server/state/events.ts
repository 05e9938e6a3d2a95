// Service events: every change made through the state, for whoever announces them (events-bridge.ts).
import type { ServiceEvent } from './types.ts'

const eventListeners = new Set<(e: ServiceEvent) => void>()
export function onServiceEvent(fn: (e: ServiceEvent) => void): () => void {
  eventListeners.add(fn)
  return () => eventListeners.delete(fn)
}
export function emitServiceEvent(e: ServiceEvent): void {
  for (const fn of eventListeners) {
    try {
      fn(e)
    } catch (err) {
      console.error('[state] service event listener failed', err)
    }
  }
}
