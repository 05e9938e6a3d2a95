import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fake, flush } from '../../tests/support'
import { permissions } from '@/platform/permission'
import AppHandle, { IOS_MSG } from './AppHandle'

type Answer = 'granted' | 'deniedPresent' | 'deniedAlways'

// Scripts the Android runtime request: every permission asked gets this answer.
function androidAnswers(answer: Answer) {
  fake.plus.android.requestPermissions.mockImplementation((perms: string[], ok: (r: Record<Answer, string[]>) => void) =>
    ok({ granted: [], deniedPresent: [], deniedAlways: [], [answer]: perms }),
  )
}
const asked = () => fake.plus.android.requestPermissions.mock.calls.map((c: unknown[]) => (c[0] as string[])[0])

// iOS status classes as plus.ios hands them out.
function iosStatus({ camera = 3, record = 1735552628, photo = 3 } = {}) {
  const classes: Record<string, unknown> = {
    AVCaptureDevice: { authorizationStatusForMediaType: () => camera },
    AVAudioSession: { sharedInstance: () => ({ recordPermission: () => record }) },
    PHPhotoLibrary: { authorizationStatus: () => photo },
  }
  fake.plus.ios.importClass.mockImplementation((n: string) => classes[n])
}
function authState(s: Partial<Record<'cameraAuthorized' | 'microphoneAuthorized' | 'albumAuthorized', string>>) {
  fake.uni.getAppAuthorizeSetting.mockReturnValue({ cameraAuthorized: 'authorized', microphoneAuthorized: 'authorized', albumAuthorized: 'authorized', ...s })
}
const settingsOpened = () => fake.uni.openAppAuthorizeSetting.mock.calls.length

beforeEach(() => permissions.override(undefined))

describe('Android', () => {
  beforeEach(() => fake.setSystem({ platform: 'android', osVersion: '13' }))

  it.each([
    ['12', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['12.1', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['13', 'android.permission.READ_MEDIA_IMAGES'],
    ['14', 'android.permission.READ_MEDIA_IMAGES'],
  ])('photo on Android %s asks for %s', async (version, permission) => {
    fake.setSystem({ osVersion: version })
    expect(await new AppHandle().requestPhoto()).toBe(1)
    expect(asked()).toEqual([permission])
  })

  it.each([
    ['camera', 'android.permission.CAMERA', 'Mebrin问诊APP 需要跳转到设置授予权限,是否允许'],
    ['record', 'android.permission.RECORD_AUDIO', 'Mebrin问诊APP 需要跳转到设置授予权限,是否允许'],
    ['photo', 'android.permission.READ_MEDIA_IMAGES', 'Mebrin问诊APP 需要跳转到设置授予权限,是否允许'],
    ['storage', 'android.permission.WRITE_EXTERNAL_STORAGE', 'Mebrin问诊APP 需要跳转到设置授予存储权限,是否允许'],
    ['callPhone', 'android.permission.CALL_PHONE', 'Mebrin问诊APP 需要跳转到设置授予权限,是否允许'],
  ])('%s refused for good: settings prompt and 0 at once; "允许" opens the settings', async (kind, permission, content) => {
    androidAnswers('deniedAlways')
    // nobody answers the dialog yet: the result must not wait for it
    expect(await new AppHandle().toRequestAuth(kind)).toBe(0)
    expect(asked()).toEqual([permission])
    expect(fake.record.modals).toEqual([expect.objectContaining({ title: '提示', content, cancelText: '拒绝', confirmText: '允许' })])
    expect(settingsOpened()).toBe(0)
    ;(fake.record.modals[0].success as (r: { confirm: boolean }) => void)({ confirm: true })
    expect(settingsOpened()).toBe(1)
  })

  it('"拒绝" opens nothing; refused this time gives 0 without a prompt', async () => {
    androidAnswers('deniedAlways')
    fake.answerModal({ cancel: true })
    expect(await new AppHandle().requestCamera()).toBe(0)
    await flush()
    expect(settingsOpened()).toBe(0)

    fake.record.modals.length = 0
    androidAnswers('deniedPresent')
    expect(await new AppHandle().requestCamera()).toBe(0)
    expect(fake.record.modals).toEqual([])
  })

  it('cameraAuthority and recordPermission never prompt', async () => {
    androidAnswers('deniedAlways')
    const h = new AppHandle()
    expect(await h.cameraAuthority()).toBe(0)
    expect(await h.recordPermission()).toBe(false)
    androidAnswers('granted')
    expect(await h.cameraAuthority()).toBe(1)
    expect(await h.recordPermission()).toBe(true)
    expect(fake.record.modals).toEqual([])
  })

  it.each([
    ['photo', 1],
    ['storage', 1],
    ['camera', 0],
  ])('a failing request for %s answers %i', async (kind, expected) => {
    fake.plus.android.requestPermissions.mockImplementation(((_p: string[], _ok: unknown, fail: (e: unknown) => void) => fail({ code: -1 })) as never)
    expect(await new AppHandle().toRequestAuth(kind)).toBe(expected)
  })
})

describe('iOS', () => {
  beforeEach(() => {
    fake.setSystem({ platform: 'ios', osVersion: '16.1' })
    iosStatus()
  })

  it('storage and callPhone answer 1 with no request and no prompt', async () => {
    const h = new AppHandle()
    expect(await h.requestStorage()).toBe(1)
    expect(await h.requestCallPhone()).toBe(1)
    expect(fake.plus.android.requestPermissions).not.toHaveBeenCalled()
    expect(fake.record.modals).toEqual([])
  })

  it('an album not determined yet answers 1 without checking', async () => {
    authState({ albumAuthorized: 'not determined' })
    iosStatus({ photo: 2 })
    expect(await new AppHandle().requestPhoto()).toBe(1)
    expect(fake.record.modals).toEqual([])
  })

  it('"暂不开启" completes a refused check with 0 and opens nothing', async () => {
    authState({ albumAuthorized: 'denied' })
    iosStatus({ photo: 2 })
    fake.answerModal({ cancel: true })
    expect(await new AppHandle().requestPhoto()).toBe(0)
    expect(fake.record.modals[0]).toMatchObject({ title: '提示', content: IOS_MSG.photo, cancelText: '暂不开启', confirmText: '马上设置' })
    expect(settingsOpened()).toBe(0)
  })

  it('a refused camera takes the caller\'s texts, and "马上设置" opens the settings', async () => {
    authState({ cameraAuthorized: 'denied' })
    iosStatus({ camera: 2 })
    fake.answerModal({ confirm: true })
    expect(await new AppHandle().requestCamera({ msg: '需要相机', confirmText: '去设置' })).toBe(0)
    expect(fake.record.modals[0]).toMatchObject({ content: '需要相机', cancelText: '暂不开启', confirmText: '去设置' })
    expect(fake.plus.camera.getCamera).toHaveBeenCalledTimes(1)
    expect(settingsOpened()).toBe(1)
  })

  it.each([
    ['granted', 1],
    ['denied', 0],
  ])('first use of the microphone asks the native module (%s -> %i)', async (status, expected) => {
    authState({ microphoneAuthorized: 'not determined' })
    const requestPermissions = vi.fn((o: { names: string[] }, cb: (r: unknown) => void) => cb({ result: { [o.names[0]]: status } }))
    fake.uni.requireNativePlugin = vi.fn(() => ({ checkPermission: vi.fn(), requestPermissions }))
    expect(await new AppHandle().requestRecord()).toBe(expected)
    expect(requestPermissions.mock.calls[0][0]).toEqual({ names: ['Microphone'] })
  })

  it('cameraAuthority waits for the choice; recordPermission does not', async () => {
    iosStatus({ camera: 2, record: 0 })
    const h = new AppHandle()
    let settled = false
    const cam = h.cameraAuthority().then((v) => ((settled = true), v))
    await flush()
    expect(settled).toBe(false)
    ;(fake.record.modals[0].complete as () => void)()
    expect(await cam).toBe(0)
    expect(fake.record.modals[0].content).toBe(IOS_MSG.camera)

    expect(await h.recordPermission()).toBe(false)
    expect(fake.record.modals[1].content).toBe(IOS_MSG.record)
    expect(fake.plus.audio.getRecorder).toHaveBeenCalled()
  })
})

it('toRequestAuth with an unknown kind has no result and asks nothing', async () => {
  expect(new AppHandle().toRequestAuth('video')).toBeUndefined()
  expect(fake.plus.android.requestPermissions).not.toHaveBeenCalled()
})
