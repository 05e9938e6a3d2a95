import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fake } from '../../../tests/support'
import { useQuitOnSecondPress } from './quitOnSecondPress'

beforeEach(() => vi.useFakeTimers())

const toasts = () => fake.record.toasts.map((t) => t.title)

describe('quit on a second back press', () => {
  it.each([
    [999, false],
    [1000, true],
    [2999, true],
    [3000, false],
  ])('a second press %i ms after the first quits: %s', async (gap, quits) => {
    const quit = vi.fn()
    const q = useQuitOnSecondPress({ quit })
    q.press()
    expect(toasts()).toEqual(['再按一次退出应用'])
    await vi.advanceTimersByTimeAsync(gap)
    q.press()
    expect(quit).toHaveBeenCalledTimes(quits ? 1 : 0)
    expect(toasts()).toHaveLength(quits ? 1 : 2)
  })

  it('a quick second press starts the window afresh', async () => {
    const quit = vi.fn()
    const q = useQuitOnSecondPress({ quit })
    q.press()
    await vi.advanceTimersByTimeAsync(500)
    q.press()
    await vi.advanceTimersByTimeAsync(999)
    q.press()
    expect(quit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    q.press()
    expect(quit).toHaveBeenCalledOnce()
  })

  it('quits through the app shell by default, and its owner going away forgets the press', async () => {
    const scope = effectScope()
    const q = scope.run(() => useQuitOnSecondPress())!
    q.press()
    await vi.advanceTimersByTimeAsync(1500)
    q.press()
    expect(fake.plus.runtime.quit).toHaveBeenCalledOnce()

    q.press()
    scope.stop()
    await vi.advanceTimersByTimeAsync(1500)
    q.press()
    expect(fake.plus.runtime.quit).toHaveBeenCalledOnce()
  })
})
