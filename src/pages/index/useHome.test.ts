/*
 * Checks the home page logic through its effects: calls to the store's init, recorded navigations,
 * the end of the pull-down refresh and the message to a hosting page. The composable is called
 * directly, without mounting a page. The spies work because useHome() calls init on the same store
 * object that the test gets.
 */
import { describe, it, expect, vi } from 'vitest'
import { fake } from '../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { useAppStore } from '@/tessel/store/app'
import { useHome } from './useHome'

describe('home page', () => {
  it('runs init for a templateId and opens the decoded page', () => {
    const init = vi.spyOn(useAppStore(), 'init')
    useHome().onPageLoad({ templateId: '3', page: encodeURIComponent('/pages/index/shopPoi?x=1') })
    expect(init).toHaveBeenCalledOnce()
    expect(fake.record.navigations).toEqual([{ op: 'navigateTo', url: '/pages/index/shopPoi?x=1', delta: undefined }])
  })

  // Between them the rows show that templateId alone never navigates and page alone never runs
  // init.
  it.each([
    [{}, 0, []],
    [{ templateId: '3' }, 1, []],
    [{ page: encodeURIComponent('/pages/index/shopPoi') }, 0, ['/pages/index/shopPoi']],
  ])('each query key acts alone: %o -> init %i times, opens %o', (query, inits, opened) => {
    const init = vi.spyOn(useAppStore(), 'init')
    useHome().onPageLoad(query)
    expect(init).toHaveBeenCalledTimes(inits)
    expect(fake.record.navigations.map((n) => n.url)).toEqual(opened)
  })

  it('pull-down runs init and ends the refresh 800 ms later', async () => {
    vi.useFakeTimers()
    const init = vi.spyOn(useAppStore(), 'init')
    useHome().onPullDown()
    expect(init).toHaveBeenCalledOnce()
    const stopped = () => fake.record.calls.filter((c) => c.api === 'stopPullDownRefresh').length
    // One millisecond short of the delay and then exactly on it, so a shorter or longer wait
    // fails.
    await vi.advanceTimersByTimeAsync(799)
    expect(stopped()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(stopped()).toBe(1)
  })

  it('tells a hosting web page to hide its back button', () => {
    setTargetForTests('h5')
    const parent = { postMessage: vi.fn() }
    // In a top-level window, parent is the window itself and onCreate() returns before posting, so
    // a different object is needed.
    vi.spyOn(window, 'parent', 'get').mockReturnValue(parent as never)
    useHome().onCreate()
    expect(parent.postMessage).toHaveBeenCalledWith({ hideBackButton: true }, '*')
  })

  it('shows "首页" while the app store has a home template', () => {
    const home = useHome()
    expect(home.showHome.value).toBe(true)
    useAppStore().template.home = undefined as never
    expect(home.showHome.value).toBe(false)
  })
})
