import { describe, it, expect, vi } from 'vitest'
import { fake, flush } from '../../../../tests/support'
import { useAppStore } from '@/tessel/store/app'
import { useLoginOverlays } from './useLoginOverlays'

/** The overlays as the login page starts them on load. */
async function open() {
  const o = useLoginOverlays()
  o.startPushChecks()
  await flush()
  return o
}

describe('first-run overlays', async () => {
  it('shows the privacy notice once on iOS; agreeing remembers it', async () => {
    fake.setSystem({ platform: 'ios' })
    const page = await open()
    page.showPrivacyOnFirstRun()
    expect(page.overlays.privacyShown).toBe(true)
    page.agreePrivacy()
    expect(fake.storage.get('first_falg')).toBe(1)
    const again = await open()
    again.showPrivacyOnFirstRun()
    expect(again.overlays.privacyShown).toBe(false)
    const refusing = await open()
    fake.storage.delete('first_falg')
    refusing.showPrivacyOnFirstRun()
    refusing.refusePrivacy()
    expect(fake.plus.runtime.quit).toHaveBeenCalled()
  })

  it.each([
    ['ios', '', true],
    ['ios', 1, false],
    ['android', '', false],
  ] as const)('privacy notice on %s with first_falg %j: shown %s', async (platform, flag, shown) => {
    fake.setSystem({ platform })
    if (flag) fake.storage.set('first_falg', flag)
    const page = await open()
    page.showPrivacyOnFirstRun()
    expect(page.overlays.privacyShown).toBe(shown)
  })

  it.each([
    ['ios', false, false],
    ['android', true, true],
  ] as const)('on %s with notices enabled %s: asked %s, no prompt and nothing remembered', async (platform, enabled, asked) => {
    vi.useFakeTimers()
    fake.setSystem({ platform })
    const push = { unBindAccount: vi.fn(async () => undefined), checkNotification: vi.fn(async () => enabled), toNotification: vi.fn() }
    useAppStore().setMobilePush(push as never)
    const page = await open()
    await vi.advanceTimersByTimeAsync(2000)
    expect(push.unBindAccount).toHaveBeenCalledOnce()
    expect(push.checkNotification).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(page.overlays.notificationShown).toBe(false)
    expect(fake.storage.has('isSetNotification')).toBe(false)
  })

  it('asks once on Android to enable notices, 1500 ms after load, and opens the settings on confirm', async () => {
    vi.useFakeTimers()
    const push = { unBindAccount: vi.fn(async () => undefined), checkNotification: vi.fn(async () => false), toNotification: vi.fn() }
    useAppStore().setMobilePush(push as never)
    const page = await open()
    expect(push.unBindAccount).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(1499)
    expect(push.checkNotification).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(page.overlays.notificationShown).toBe(true)
    expect(fake.storage.get('isSetNotification')).toBe(1)
    page.confirmNotification()
    expect(push.toNotification).toHaveBeenCalledOnce()
    expect(page.overlays.notificationShown).toBe(false)

    const next = await open()
    await vi.advanceTimersByTimeAsync(2000)
    expect(push.checkNotification).toHaveBeenCalledOnce()
    expect(next.overlays.notificationShown).toBe(false)
  })
})

