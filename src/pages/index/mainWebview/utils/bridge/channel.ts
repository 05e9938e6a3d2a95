// The bridge answers through the page that dispatched the latest message, also for answers that
// complete later; once that page is gone, late answers are dropped.
import { isRecord } from '@/tessel/util/is'
import { createLogger } from '@/tessel/util/log'
import type { BridgePage } from './types'

const log = createLogger('bridge')

let current: BridgePage | undefined

export function setCurrentPage(page: BridgePage): void {
  current = page
}

export function currentPage(): BridgePage | undefined {
  return current
}

const timers = new Map<ReturnType<typeof setTimeout>, BridgePage | undefined>()

/** A handler's delayed step; it is dropped with the page that was current when it was set. */
export function later(fn: () => void, ms: number): void {
  const t = setTimeout(() => {
    timers.delete(t)
    fn()
  }, ms)
  timers.set(t, current)
}

/** Called when a page unloads: it no longer answers, and its pending steps are dropped. */
export function releasePage(page: BridgePage): void {
  if (current === page) current = undefined
  for (const [t, owner] of [...timers]) {
    if (owner === page) {
      clearTimeout(t)
      timers.delete(t)
    }
  }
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
