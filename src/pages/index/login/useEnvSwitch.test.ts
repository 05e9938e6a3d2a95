/*
 * Checks the logo-tap counter, the dialog it opens and the delayed restart after a choice. Fake
 * timers drive both the 3 s idle reset and the 1000 ms restart delay, while storage, navigation
 * and the app runtime are faked so their effects can be read back. The tests that confirm first
 * tap eight times, since opening the dialog loads the active configuration into env.values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fake } from '../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { useEnvSwitch } from './useEnvSwitch'

const toasts = () => fake.record.toasts.map((t) => t.title)
const open = () => useEnvSwitch()

describe('environment switch', () => {
  beforeEach(() => vi.useFakeTimers())

  it('opens on the 8th logo tap; a paused series starts over after 3 s', async () => {
    const page = open()
    for (let i = 0; i < 7; i++) page.tapLogo()
    // The idle timer runs out at 3000 ms and resets the count from 7 to 0, so the next tap is
    // number 1 and not number 8.
    await vi.advanceTimersByTimeAsync(3000)
    page.tapLogo()
    expect(page.env.dialogShown).toBe(false)
    // Seven more taps make 8. They span 7 x 2900 = 20 300 ms, yet the series survives because a
    // tap restarts the 3000 ms wait.
    for (let i = 0; i < 7; i++) {
      await vi.advanceTimersByTimeAsync(2900)
      page.tapLogo()
    }
    expect(page.env.dialogShown).toBe(true)
    expect(page.env.logoTapCount).toBe(0)
  })

  it('stores the choice and restarts the app 1000 ms after confirming', async () => {
    const page = open()
    for (let i = 0; i < 8; i++) page.tapLogo()
    page.chooseEnv('test')
    expect(page.env.values.env).toBe('test')
    page.setEnvBaseUrl('http://10.0.0.5:7001/app-api')
    page.confirmEnv()
    const chosen = { env: 'test', baseURL: 'http://10.0.0.5:7001/app-api', webViewUrl: page.env.values.webViewUrl }
    expect(fake.storage.get('autoEnvConfig')).toEqual(chosen)
    expect(JSON.parse(String(fake.storage.get('appBuildConfigCache')))).toEqual(chosen)
    expect(toasts()).toEqual(['切换环境成功'])
    expect(page.env.dialogShown).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.plus.runtime.restart).not.toHaveBeenCalled()
    expect(uni.hideToast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(uni.hideToast).toHaveBeenCalledOnce()
    expect(fake.plus.runtime.restart).toHaveBeenCalledOnce()

    // the dialog starts from the stored choice next time
    const next = open()
    for (let i = 0; i < 8; i++) next.tapLogo()
    expect(next.env.values).toEqual(chosen)
  })

  it('leaves the page alone after unload', async () => {
    const scope = effectScope()
    const page = scope.run(() => useEnvSwitch())!
    for (let i = 0; i < 8; i++) page.tapLogo()
    page.confirmEnv()
    // Stopping the scope plays the page's unload. confirmEnv has already scheduled the restart, so
    // the timer has to be dropped along with the scope.
    scope.stop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.plus.runtime.restart).not.toHaveBeenCalled()
  })

  it('the mini program starts over from the entry route instead', async () => {
    setTargetForTests('mp-weixin')
    const page = open()
    for (let i = 0; i < 8; i++) page.tapLogo()
    page.confirmEnv()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.record.navigations).toEqual([{ op: 'reLaunch', url: '/pages/home/index/init', delta: undefined }])
    expect(fake.plus.runtime.restart).not.toHaveBeenCalled()
  })
})
