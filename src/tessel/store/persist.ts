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

const kindOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v)

/**
 * The saved fields that have the kind of the store's default, records field by field: $patch puts a
 * saved null where the page expects a record, and the page then throws at launch.
 */
function fitTo(saved: Record<string, unknown>, model: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(saved)) {
    if (!Object.prototype.hasOwnProperty.call(model, k) || k === '__proto__') continue
    const m = model[k]
    // a null default (a timer handle) takes any plain value; an empty record default, any record
    if (m === null) {
      if (v === null || ['number', 'string', 'boolean'].includes(typeof v)) out[k] = v
    } else if (kindOf(v) !== kindOf(m)) continue
    else if (isRecord(m) && Object.keys(m).length) out[k] = fitTo(v as Record<string, unknown>, m)
    else out[k] = v
  }
  return out
}

/**
 * JSON both ways; `omit` names live fields (objects with behaviour) that are never saved nor
 * restored; with `model` (the store's default state) only fields of the default's kind restore.
 */
export function stateSerializer(omit: readonly string[] = [], model?: () => object): Serializer {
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
        if (!isRecord(parsed)) return {}
        return model ? fitTo(strip(parsed), model() as Record<string, unknown>) : strip(parsed)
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
  /** the store's default state: a saved field of another kind keeps its default */
  model?: () => object
}

/** The `persist` option of a store saved under `key`. */
export function persistOptions(key: PersistKey, choice: PersistChoice = {}): PersistedStateOptions {
  const { model, paths } = choice
  // what is not saved is not restored either, whatever a saved text holds
  const saved = model && paths ? () => Object.fromEntries(Object.entries(model()).filter(([k]) => paths.some((p) => p.split('.')[0] === k))) : model
  return {
    key,
    storage: uniStorage,
    serializer: stateSerializer(choice.omit, saved),
    ...(choice.paths ? { paths: choice.paths } : {}),
    ...(choice.afterRestore ? { afterRestore: choice.afterRestore } : {}),
  }
}
