// Browser and mini program: no native windows. A page of the browser build may host a window as
// a layer of its own (the floating video window over the H5 site's frame) and register it here
// under the window's id; every other id finds nothing.
import type { SubwindowPort } from './types'

export interface LocalWindow {
  show(): void
  hide(): void
  setStyle(style: Record<string, unknown>): void
}

const layers = new Map<string, LocalWindow>()

/** Hosts `id` as an in-page layer; the returned function takes it away again (only this one). */
export function registerLocalWindow(id: string, win: LocalWindow): () => void {
  layers.set(id, win)
  return () => {
    if (layers.get(id) === win) layers.delete(id)
  }
}

function run(id: string, fn: (w: LocalWindow) => void): boolean {
  const w = layers.get(id)
  if (!w) return false
  fn(w)
  return true
}

export function createLocalSubwindowPort(): SubwindowPort {
  return {
    listIds: () => [...layers.keys()],
    // a closed layer is hidden; its page removes it when it goes
    closeWhereIdContains(fragment) {
      let n = 0
      for (const [id, w] of layers) {
        if (!id.includes(fragment)) continue
        w.hide()
        n++
      }
      return n
    },
    close: (id) => run(id, (w) => w.hide()),
    show: (id, _o, shown) =>
      run(id, (w) => {
        w.show()
        shown?.()
      }),
    hide: (id) => run(id, (w) => w.hide()),
    setStyle: (id, style) => run(id, (w) => w.setStyle(style)),
  }
}
