/*
 * Restarts the app shell once per build target and checks that it restarts the native runtime,
 * reloads the page or does neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../tests/support'
import { setTargetForTests, type Target } from '@/config/target'
import { appShell } from './index'

afterEach(() => appShell.override(undefined))

describe('app shell restart', () => {
  it.each<[Target, 'plus' | 'reload' | 'none']>([
    ['app', 'plus'],
    ['h5', 'reload'],
    ['mp-weixin', 'none'],
  ])('on %s: %s', (target, expected) => {
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined)
    setTargetForTests(target)
    appShell().restart()
    // Both counts are checked for each target, so a restart that did both would fail.
    expect(fake.plus.runtime.restart).toHaveBeenCalledTimes(expected === 'plus' ? 1 : 0)
    expect(reload).toHaveBeenCalledTimes(expected === 'reload' ? 1 : 0)
  })
})
