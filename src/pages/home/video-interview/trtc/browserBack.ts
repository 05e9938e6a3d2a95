// The browser build: the browser's own back button goes past onBackPress, and uni's router drops
// the top page as soon as the address changes, before any guard could keep it. So while a page
// must hold the back (a connected call under 10 seconds), a copy of its history entry lies on top:
// the back only pops the copy, which the router takes for "no move", and the page lays it again.
// The copy is taken away before the page leaves by itself, so its own go-back is not eaten.
import { isH5 } from '@/config/target'

/** How long a go-back that takes the copy away may take before the page leaves anyway. */
export const DROP_WAIT_MS = 1000

export interface BackHold {
  /** Lays the copy (idempotent). */
  arm(): void
  /**
   * Takes the copy away: a promise that resolves once the browser has stepped back onto the
   * page's own entry, or undefined when there was none.
   */
  drop(): Promise<void> | undefined
  release(): void
}

const none: BackHold = { arm: () => undefined, drop: () => undefined, release: () => undefined }

/** `refused()` runs for every back the copy caught; it says whether the hold goes on. */
export function holdBrowserBack(refused: () => boolean): BackHold {
  if (!isH5() || typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return none
  let armed = false
  let dropped: (() => void) | undefined

  const lay = (): void => {
    window.history.pushState(window.history.state, '', window.location.href)
    armed = true
  }

  const onPopState = (): void => {
    if (dropped) {
      const done = dropped
      dropped = undefined
      done()
      return
    }
    if (!armed) return
    // the user's back took the copy
    armed = false
    if (refused()) lay()
  }
  window.addEventListener('popstate', onPopState)

  return {
    arm() {
      if (!armed && !dropped) lay()
    },
    drop() {
      if (!armed) return undefined
      armed = false
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => finish(), DROP_WAIT_MS)
        const finish = (): void => {
          clearTimeout(timer)
          if (dropped === finish) dropped = undefined
          resolve()
        }
        dropped = finish
        window.history.back()
      })
    },
    release() {
      window.removeEventListener('popstate', onPopState)
      const done = dropped
      dropped = undefined
      done?.()
    },
  }
}
