// Store persistence over device storage (pinia-plugin-persistedstate 3.x).
// The plugin restores by $patch, which merges: a saved state that lacks a field keeps that
// field's default. What it cannot survive on its own is text that is not a state record, so the
// serializer turns unparseable or non-record JSON into {} (restores nothing).
import type { PersistedStateOptions, Serializer, StorageLike } from 'pinia-plugin-persistedstate'
import { getItem, setItem, type StorageKey } from '@/tessel/util/storage'
import { isRecord } from '@/tessel/util/is'

export type PersistKey = 'app-store' | 'chat-store' | 'consult-store' | 'modal-store'

/** uni storage for the plugin; localStorage does not exist on app and mini program. */
export const uniStorage: StorageLike = {
  getItem(key: string): string | null {
    const v = getItem(key as StorageKey) as unknown
    if (v === '' || v === undefined || v === null) return null
    return typeof v === 'string' ? v : JSON.stringify(v)
  },
  setItem(key: string, value: string): void {
    setItem(key as StorageKey, value as never)
  },
}

/** JSON both ways; `omit` names live fields (objects with behaviour) that are never saved nor restored. */
export function stateSerializer(omit: readonly string[] = []): Serializer {
  const strip = (state: Record<string, unknown>) => {
    if (!omit.length) return state
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(state)) if (!omit.includes(k)) out[k] = v
    return out
  }
  return {
    serialize: (state) => JSON.stringify(strip(state as Record<string, unknown>)),
    deserialize: (text) => {
      try {
        const parsed: unknown = JSON.parse(text)
        return isRecord(parsed) ? strip(parsed) : {}
      } catch {
        return {}
      }
    },
  }
}

export interface PersistChoice {
  /** dot paths to save; the whole state when absent */
  paths?: string[]
  /** top-level fields never saved nor restored */
  omit?: readonly string[]
  afterRestore?: PersistedStateOptions['afterRestore']
}

/** The `persist` option of a store saved under `key`. */
export function persistOptions(key: PersistKey, choice: PersistChoice = {}): PersistedStateOptions {
  return {
    key,
    storage: uniStorage,
    serializer: stateSerializer(choice.omit),
    ...(choice.paths ? { paths: choice.paths } : {}),
    ...(choice.afterRestore ? { afterRestore: choice.afterRestore } : {}),
  }
}
