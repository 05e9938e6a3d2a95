/*
 * Checks when the voice switch turns on, in the app and in the mini program. Platform calls are
 * replaced by fakes and the app's permission answer by a small handle, so each case fixes what
 * user and system reply, calls setShowVoice and then reads showVoice and the dialogs that were
 * opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { useVoiceChatHook } from './useVoiceChatHook'

/**
 * An answer of 1 lets voice come on, 0 does not; the mock also tells whether the permission was
 * asked for at all.
 */
const handle = (granted: 1 | 0) => ({ requestRecord: vi.fn(async () => granted) })

describe('voice switch in the app', () => {
  it('Android without microphone authorization asks first; "暂不开启" leaves voice off', async () => {
    fake.uni.getAppAuthorizeSetting = vi.fn(() => ({ microphoneAuthorized: 'denied' }))
    const h = handle(1)
    const v = useVoiceChatHook(h)
    fake.answerModal({ confirm: false })
    await v.setShowVoice()
    expect(fake.record.modals[0]).toMatchObject({ title: '提示', content: 'Mebrin问诊APP 需要授予麦克风权限，用于图文问诊聊天', cancelText: '暂不开启', confirmText: '马上设置' })
    expect(h.requestRecord).not.toHaveBeenCalled()
    expect(v.showVoice.value).toBe(false)
  })

  it('"马上设置" goes on to the permission request', async () => {
    fake.uni.getAppAuthorizeSetting = vi.fn(() => ({ microphoneAuthorized: 'denied' }))
    const h = handle(1)
    const v = useVoiceChatHook(h)
    fake.answerModal({ confirm: true })
    await v.setShowVoice()
    expect(h.requestRecord).toHaveBeenCalledTimes(1)
    expect(v.showVoice.value).toBe(true)
  })

  it('a refused permission leaves voice off; iOS asks no dialog of its own', async () => {
    // The authorization check and its dialog belong to Android, so on iOS the refusal comes from
    // requestRecord alone.
    fake.setSystem({ platform: 'ios' })
    const v = useVoiceChatHook(handle(0))
    await v.setShowVoice()
    expect(fake.record.modals).toHaveLength(0)
    expect(v.showVoice.value).toBe(false)
  })

  it('switching voice off asks nothing and moves the focus to the text input', async () => {
    const h = handle(1)
    const v = useVoiceChatHook(h)
    await v.setShowVoice()
    expect(v.showVoice.value).toBe(true)
    expect(v.inputFocus.value).toBe(false)
    // This call finds voice on and goes straight to the toggle, which is why the request count
    // stays at 1.
    await v.setShowVoice()
    expect(h.requestRecord).toHaveBeenCalledTimes(1)
    expect(v.showVoice.value).toBe(false)
    expect(v.inputFocus.value).toBe(true)
  })
})

describe('voice switch in the mini program', () => {
  // Fakes the three calls the hook may use: the stored scope is read first, authorization is
  // requested only if that is missing, and the settings page comes last.
  function scope(granted: boolean, authorize: boolean) {
    fake.uni.getSetting = vi.fn((o: any) => o.success({ authSetting: { 'scope.record': granted } }))
    fake.uni.authorize = vi.fn((o: any) => (authorize ? o.success({}) : o.fail({})))
    fake.uni.openSetting = vi.fn()
  }

  it.each([
    [true, false, true],
    [false, true, true],
  ])('scope granted %s, authorization %s: voice on', async (granted, authorize, on) => {
    setTargetForTests('mp-weixin')
    scope(granted, authorize)
    // The handle would refuse, yet voice comes on: in the mini program only the scope and the
    // authorization count.
    const v = useVoiceChatHook(handle(0))
    await v.setShowVoice()
    expect(v.showVoice.value).toBe(on)
  })

  it('a refused scope offers the settings page', async () => {
    setTargetForTests('mp-weixin')
    scope(false, false)
    const v = useVoiceChatHook(handle(1))
    fake.answerModal({ confirm: true })
    await v.setShowVoice()
    await flush()
    expect(fake.record.modals[0]).toMatchObject({ title: '是否重新授权录音存储功能' })
    expect(fake.uni.openSetting).toHaveBeenCalledTimes(1)
    // Opening the settings page is not a grant, so voice stays off until the switch is tapped
    // again.
    expect(v.showVoice.value).toBe(false)
  })
})
