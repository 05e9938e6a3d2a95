// Phone app: native windows are plus webviews; a page's declared sub-NVues are found by their id.
import type { SubwindowPort, SubwindowShow } from './types'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('platform/subwindow/app')

type Win = {
  id?: string
  close?: () => void
  show?: (animation?: string, duration?: number, shown?: () => void) => void
  hide?: (animation?: string, duration?: number) => void
  setStyle?: (s: Record<string, unknown>) => void
}

function all(): Win[] {
  try {
    return (plus.webview.all() as unknown as Win[]) ?? []
  } catch (e) {
    log.warn('cannot list windows', e)
    return []
  }
}

function byId(id: string): Win | undefined {
  try {
    const sub = (uni as unknown as { getSubNVueById?: (id: string) => Win | null }).getSubNVueById?.(id)
    if (sub) return sub
  } catch {
    // not declared on the current page
  }
  try {
    return (plus.webview.getWebviewById(id) as unknown as Win | null) ?? all().find((w) => w.id === id)
  } catch {
    return all().find((w) => w.id === id)
  }
}

function run(id: string, what: string, fn: (w: Win) => void): boolean {
  const w = byId(id)
  if (!w) return false
  try {
    fn(w)
    return true
  } catch (e) {
    log.warn(`${what} failed`, id, e)
    return false
  }
}

export function createAppSubwindowPort(): SubwindowPort {
  return {
    listIds: () => all().map((w) => String(w.id ?? '')),
    closeWhereIdContains(fragment) {
      let closed = 0
      for (const w of all()) {
        if (!String(w.id ?? '').includes(fragment)) continue
        try {
          w.close?.()
          closed++
        } catch (e) {
          log.warn('close failed', w.id, e)
        }
      }
      return closed
    },
    close: (id) => run(id, 'close', (w) => w.close?.()),
    show(id, o: SubwindowShow = {}, shown) {
      const w = byId(id)
      if (!w?.show) return false
      return run(id, 'show', () => w.show!(o.animation ?? 'none', o.duration ?? 0, () => shown?.()))
    },
    hide(id, o: SubwindowShow = {}) {
      const w = byId(id)
      if (!w?.hide) return false
      return run(id, 'hide', () => w.hide!(o.animation ?? 'none', o.duration ?? 0))
    },
    setStyle: (id, style) => run(id, 'setStyle', (w) => w.setStyle?.(style)),
  }
}
