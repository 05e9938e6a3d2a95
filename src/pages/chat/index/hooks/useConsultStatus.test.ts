/*
 * Drives the consultation state on fake timers and checks when its countdown ticks, ends or
 * refuses to start. Each case builds the state in its own effect scope, feeds it through
 * setConsultState and then advances the clock, so nothing ticks unless the case moves time itself.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useConsultStatus } from './useConsultStatus'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const scope = effectScope()
  return { s: scope.run(() => useConsultStatus())!, scope }
}

describe('countdown', () => {
  it('counts a running consultation down each 1000 ms, not a millisecond before', () => {
    const { s } = setup()
    s.setConsultState(2, 60)
    vi.advanceTimersByTime(999)
    expect(s.consult.countdown).toBe(60)
    vi.advanceTimersByTime(1)
    expect(s.consult.countdown).toBe(59)
    expect(s.status.value.countdown).toBe('00:00:59')
  })

  it('a running consultation without time left has timed out at once', () => {
    const { s } = setup()
    s.setConsultState(2, 0)
    expect(s.consult.status).toBe(5)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an ended consultation does not run again; another ended state replaces it', () => {
    const { s } = setup()
    s.setConsultState(3, 0)
    // Status 3 counts as ended, so this return to 2 is dropped whole, its 100 seconds included.
    s.setConsultState(2, 100)
    expect(s.consult.status).toBe(3)
    expect(s.status.value.text).toBe('问诊已完成')
    s.setConsultState(4, 0)
    expect(s.status.value.text).toBe('医生取消开方，问诊已结束')
  })

  it.each([
    ['an event that ends the consultation', (s: ReturnType<typeof setup>) => (s.s.consult.status = 4)],
    ['leaving the page', (s: ReturnType<typeof setup>) => s.scope.stop()],
  ])('%s stops the countdown', async (_, end) => {
    const st = setup()
    st.s.setConsultState(2, 60)
    end(st)
    // The async advance also lets the status watcher run before the first 1000 ms are over; the
    // ticker is cleared in time and 60 stays.
    await vi.advanceTimersByTimeAsync(5000)
    expect(st.s.consult.countdown).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })
})
