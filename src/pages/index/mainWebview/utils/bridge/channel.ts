// The bridge answers through the page that dispatched the latest message, also for answers that
// complete later; once that page is gone, late answers are dropped.
import { effectScope, type EffectScope } from 'vue'
import { isRecord } from '@/tessel/util/is'
import { createLogger } from '@/tessel/util/log'
import { useTimers, type Timers } from '@/tessel/util/timers'
import type { BridgePage } from './types'

const log = createLogger('bridge')

let current: BridgePage | undefined

export function setCurrentPage(page: BridgePage): void {
  current = page
}

export function currentPage(): BridgePage | undefined {
  return current
}

// each page's delayed steps live in their own timers, stopped when the page is released
const owned = new Map<BridgePage | undefined, { scope: EffectScope; timers: Timers }>()

function timersOf(page: BridgePage | undefined): Timers {
  let o = owned.get(page)
  if (!o) {
    // detached: the steps belong to the page, not to whatever scope happens to run the handler
    const scope = effectScope(true)
    o = { scope, timers: scope.run(() => useTimers())! }
    owned.set(page, o)
  }
  return o.timers
}

/** A handler's delayed step; it is dropped with the page that was current when it was set. */
export function later(fn: () => void, ms: number): void {
  timersOf(current).later(fn, ms)
}

/** Called when a page unloads: it no longer answers, and its pending steps are dropped. */
export function releasePage(page: BridgePage): void {
  if (current === page) current = undefined
  owned.get(page)?.scope.stop()
  owned.delete(page)
}

export function answer(result: unknown): void {
  if (!current) {
    log.info('answer dropped: no page')
    return
  }
  current.sendRequestData({ result, originData: { type: 'sendUniData' } })
}

/** The fields of a message's data; {} when the site sent something else. */
export function fieldsOf(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {}
}
