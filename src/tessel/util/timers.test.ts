import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './countdown'
import { useTimers } from './timers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useTimers', () => {
  it('runs a later() at its time, not a millisecond before', () => {
    const t = useTimers()
    const fn = vi.fn()
    t.later(fn, 1000)
    vi.advanceTimersByTime(999)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('stops every timer when the owning scope is disposed and refuses new ones', () => {
    const scope = effectScope()
    const once = vi.fn()
    const tick = vi.fn()
    const t = scope.run(() => useTimers())!
    t.later(once, 500)
    t.every(tick, 100)
    vi.advanceTimersByTime(300)
    expect(tick).toHaveBeenCalledTimes(3)
    scope.stop()
    expect(t.alive).toBe(false)
    t.later(once, 1)
    vi.advanceTimersByTime(2000)
    expect(once).not.toHaveBeenCalled()
    expect(tick).toHaveBeenCalledTimes(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clear() stops one timer and leaves the others', () => {
    const t = useTimers()
    const a = vi.fn()
    const b = vi.fn()
    const ha = t.every(a, 100)
    t.later(b, 250)
    t.clear(ha)
    t.clear(undefined)
    vi.advanceTimersByTime(300)
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
  })
})

describe('useCountdown', () => {
  it('counts 60 down to 0 in whole seconds and stops with its scope', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown(60))!
    c.start()
    expect(c.remaining.value).toBe(60)
    vi.advanceTimersByTime(999)
    expect(c.remaining.value).toBe(60)
    vi.advanceTimersByTime(1)
    expect(c.remaining.value).toBe(59)
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(c.remaining.value).toBe(59)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends at 0 with no interval left', () => {
    const c = useCountdown(2)
    c.start()
    vi.advanceTimersByTime(2000)
    expect(c.remaining.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
