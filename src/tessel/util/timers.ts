// Timers of one page or composable. Everything started here stops when the owning effect scope is
// disposed (the page's setup scope on unload) or on dispose(); a callback never runs afterwards,
// so late timers can't act on a page that is gone.
import { getCurrentScope, onScopeDispose } from 'vue'

export type TimerHandle = number

export interface Timers {
  /** Runs fn once after ms, unless the owner is gone by then. */
  later(fn: () => void, ms: number): TimerHandle
  /** Runs fn every ms until cleared or disposed. */
  every(fn: () => void, ms: number): TimerHandle
  clear(handle: TimerHandle | undefined): void
  /** Stops every timer but stays usable. */
  clearAll(): void
  /** Stops every timer for good; later()/every() then do nothing. */
  dispose(): void
  /** False once disposed: async work checks it before touching the page. */
  readonly alive: boolean
}

export function useTimers(): Timers {
  let alive = true
  let nextId = 1
  const live = new Map<TimerHandle, { kind: 'once' | 'every'; raw: ReturnType<typeof setTimeout> }>()

  const clear = (handle: TimerHandle | undefined): void => {
    if (handle === undefined) return
    const t = live.get(handle)
    if (!t) return
    live.delete(handle)
    if (t.kind === 'once') clearTimeout(t.raw)
    else clearInterval(t.raw)
  }

  const clearAll = (): void => {
    for (const h of [...live.keys()]) clear(h)
  }

  const timers: Timers = {
    later(fn, ms) {
      const id = nextId++
      if (!alive) return id
      const raw = setTimeout(() => {
        live.delete(id)
        if (alive) fn()
      }, ms)
      live.set(id, { kind: 'once', raw })
      return id
    },
    every(fn, ms) {
      const id = nextId++
      if (!alive) return id
      const raw = setInterval(() => {
        if (alive) fn()
      }, ms)
      live.set(id, { kind: 'every', raw })
      return id
    },
    clear,
    clearAll,
    dispose() {
      alive = false
      clearAll()
    },
    get alive() {
      return alive
    },
  }

  if (getCurrentScope()) onScopeDispose(() => timers.dispose())
  return timers
}
