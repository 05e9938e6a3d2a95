// In-memory secure store for tests and for stand-in runs.
import type { SecureStore } from './types'

export interface MemorySecureStore extends SecureStore {
  entries: Map<string, string>
}

export function createMemorySecureStore(isAvailable = true): MemorySecureStore {
  const entries = new Map<string, string>()
  return {
    entries,
    available: () => isAvailable,
    get: async (key) => (isAvailable ? entries.get(key) : undefined),
    set: async (key, value) => {
      if (!isAvailable) return false
      entries.set(key, value)
      return true
    },
    remove: async (key) => void entries.delete(key),
    clear: async () => entries.clear(),
  }
}
