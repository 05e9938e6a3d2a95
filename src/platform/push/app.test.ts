/*
 * Runs the app push client and its device helpers against a fake shell and checks what they answer
 * and which native calls they make. scriptAndroid fills the fake Android bridge with a few
 * plain-object classes, and plugins decides which push modules can be found; whatever a test needs
 * of these is set up before the call under test, because the code looks it up at call time. The
 * cases go from the system's notification switches to the plugin calls and their failures, and end
 * with settings intents and vibration timing.
 */
import { describe, it, expect, vi } from 'vitest'
import { fake } from '../../../tests/support'
import { createAppPush, createAppPushDevice, systemNotificationsEnabled } from './app'
import type { PushResult } from './types'

/** plus.android over plain objects: classes by name, instance calls through invoke. */
function scriptAndroid(o: { sdk?: number; appEnabled?: boolean; channels?: Record<string, number>; compat?: boolean } = {}) {
  const started: Array<{ action: string; extras: Record<string, unknown>; data?: string }> = []
  const main = {
    getPackageName: () => 'com.mebrin.inquiry',
    getApplicationInfo: () => ({ uid: 10123 }),
    // An id missing from the scripted channels gives null, which plays a channel that does not
    // exist yet; importance 0 is a present channel that is switched off.
    getSystemService: () => ({ getNotificationChannel: (id: string) => (id in (o.channels ?? {}) ? { getImportance: () => o.channels![id] } : null) }),
    startActivity: (i: { action: string; extras: Record<string, unknown>; data?: string }) => void started.push(i),
  }
  class Intent {
    extras: Record<string, unknown> = {}
    data?: string
    constructor(readonly action: string) {}
    putExtra(k: string, v: unknown) {
      this.extras[k] = v
    }
    setData(uri: { s: string }) {
      this.data = uri.s
    }
  }
  const classes: Record<string, unknown> = {
    'android.os.Build$VERSION': { SDK_INT: o.sdk ?? 33 },
    'android.content.Context': { NOTIFICATION_SERVICE: 'notification' },
    'android.content.Intent': Intent,
    'android.net.Uri': { parse: (s: string) => ({ s }) },
  }
  // With compat false neither NotificationManagerCompat name resolves, so
  // systemNotificationsEnabled answers undefined and the channel module gets its turn.
  if (o.compat !== false) classes['androidx.core.app.NotificationManagerCompat'] = { from: () => ({ areNotificationsEnabled: () => o.appEnabled ?? true }) }
  // invoke calls obj[m](...args) rather than a detached function, so that putExtra and setData
  // still find their Intent as this. A class not in the table imports as undefined, which the
  // adapter takes as absent.
  Object.assign(fake.plus.android, {
    runtimeMainActivity: vi.fn(() => main),
    importClass: vi.fn((name: string) => classes[name]),
    invoke: vi.fn((obj: Record<string, (...a: unknown[]) => unknown>, m: string, ...args: unknown[]) => obj[m](...args)),
    getAttribute: vi.fn((obj: Record<string, unknown>, k: string) => obj[k]),
  })
  return { started }
}

/**
 * Replaces the whole lookup, so calling it again within a test takes modules away; a name not
 * listed comes back undefined, like a plugin that is not packaged.
 */
function plugins(modules: Record<string, unknown>) {
  fake.uni.requireNativePlugin = vi.fn((name: string) => modules[name])
}

describe('system notification switches', () => {
  // The first row shows the app switch beating a channel at importance 3. The API 25 row gives the
  // channel importance 0 and still expects true, because the level check returns before the
  // channel is read.
  it.each([
    ['app switch off', { appEnabled: false, channels: { c1: 3 } }, false],
    ['channel switched off', { channels: { c1: 0 } }, false],
    ['channel at the default level', { channels: { c1: 3 } }, true],
    ['channel not created yet', { channels: {} }, true],
    ['before channels existed (API 25)', { sdk: 25, channels: { c1: 0 } }, true],
  ])('Android, %s', (_what, script, enabled) => {
    scriptAndroid(script)
    expect(systemNotificationsEnabled('c1')).toBe(enabled)
    expect(createAppPush().isNotificationEnabled('c1')).toBe(enabled)
  })

  // Only 'authorized' counts as on: 'not determined' is a definite false here, not an unknown that
  // would fall through to the default of true.
  it.each([
    ['authorized', true],
    ['denied', false],
    ['not determined', false],
  ])('iOS, %s', (state, enabled) => {
    fake.setSystem({ platform: 'ios' })
    fake.uni.getAppAuthorizeSetting.mockReturnValue({ notificationAuthorized: state })
    expect(createAppPush().isNotificationEnabled('')).toBe(enabled)
  })

  it('asks the channel module when the system cannot tell, and counts unknown as enabled', () => {
    // With the system silent, the module's { enabled: false } decides; once the module is gone
    // too, nothing can answer and the result is true.
    scriptAndroid({ compat: false })
    plugins({ 'Aliyun-Push-NotificationChannel': { isNotificationEnabled: () => ({ enabled: false }) } })
    expect(createAppPush().isNotificationEnabled('c1')).toBe(false)
    plugins({})
    expect(createAppPush().isNotificationEnabled('c1')).toBe(true)
  })
})

describe('the push plugin', () => {
  it('passes the raw events through and maps the bind answers', () => {
    const events: unknown[] = []
    const module = {
      registerPush: vi.fn((_o: unknown, cb: (e: unknown) => void) => cb({ event: 'registerPush', code: 'success', msg: '' })),
      bindAccount: vi.fn((_o: { account: string }, cb: (r: unknown) => void) => cb({ code: 'success' })),
      unbindAccount: vi.fn((_o: { account: string }, cb: (r: unknown) => void) => cb({ code: '10001', msg: 'not bound' })),
      setLogLevel: vi.fn(),
    }
    const third = { registerThirdPush: vi.fn() }
    const channel = { createChannel: vi.fn() }
    plugins({ 'Aliyun-Push': module, 'Aliyun-ThirdPush': third, 'Aliyun-Push-NotificationChannel': channel })
    const c = createAppPush()
    expect(c.os).toBe('android')
    c.registerPush((e) => events.push(e))
    expect(events).toEqual([{ event: 'registerPush', code: 'success', msg: '' }])
    const results: PushResult[] = []
    c.bindAccount('1001', (r) => results.push(r))
    c.unbindAccount('1001', (r) => results.push(r))
    expect(module.bindAccount).toHaveBeenCalledWith({ account: '1001' }, expect.any(Function))
    // The code '10001' is none of the accepted success values, so the unbind is reported as a
    // failure that keeps its code and message.
    expect(results).toEqual([
      { success: true, code: 'success', msg: undefined },
      { success: false, code: '10001', msg: 'not bound' },
    ])
    c.createNotificationChannel({ id: 'c1', name: '订单状态提醒', desc: 'Mebrin问诊订单状态提醒', importance: 3 })
    expect(channel.createChannel).toHaveBeenCalledWith({ id: 'c1', name: '订单状态提醒', desc: 'Mebrin问诊订单状态提醒', importance: 3 })
    const vendor = vi.fn()
    c.onVendorNoticeOpened(vendor)
    expect(third.registerThirdPush).toHaveBeenCalledWith({}, vendor)
  })

  it('without the plugins nothing throws and bind reports failure', () => {
    plugins({})
    const c = createAppPush()
    const results: PushResult[] = []
    expect(() => {
      c.registerPush(() => undefined)
      c.onVendorNoticeOpened(() => undefined)
      c.createNotificationChannel({ id: 'c1', name: 'n', desc: 'd', importance: 3 })
      c.setLogLevel('debug')
      c.bindAccount('1001', (r) => results.push(r))
    }).not.toThrow()
    // Only the bind has a callback that must be answered; registerPush leaves its callback
    // uncalled and logs a warning.
    expect(results).toEqual([{ success: false, msg: 'push plugin missing' }])
  })

  it('a plugin that throws answers the bind once, as failed', () => {
    plugins({ 'Aliyun-Push': { bindAccount: () => { throw new Error('native') } } })
    const done = vi.fn()
    createAppPush().bindAccount('1001', done)
    // One entry in the call list proves the single answer: the throw comes before any plugin
    // callback, so the catch branch is what reports.
    expect(done.mock.calls).toEqual([[{ success: false, msg: 'push plugin failed' }]])
  })

  it('channel settings: the module when present, else the system screen of the channel', () => {
    const go = vi.fn()
    plugins({ 'Aliyun-Push-NotificationChannel': { goNotificationSettings: go } })
    createAppPush().openNotificationSettings('c1')
    expect(go).toHaveBeenCalledWith({ id: 'c1' })

    // The fallback builds an intent, so it needs the Android bridge; the default SDK 33 is above
    // 26, which selects the channel's screen over the app-wide one.
    const { started } = scriptAndroid()
    plugins({})
    createAppPush().openNotificationSettings('c1')
    expect(started).toEqual([
      expect.objectContaining({ action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.mebrin.inquiry', 'android.provider.extra.CHANNEL_ID': 'c1' } }),
    ])
  })
})

describe('the phone', () => {
  it('starts a settings screen by intent with its extras and data', () => {
    const { started } = scriptAndroid({ sdk: 19 })
    const d = createAppPushDevice()
    expect(d.androidApiLevel()).toBe(19)
    expect(d.packageName()).toBe('com.mebrin.inquiry')
    expect(d.appUid()).toBe(10123)
    expect(d.startSettings({ action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.mebrin.inquiry', app_uid: 10123 } })).toBe(true)
    expect(d.startSettings({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.mebrin.inquiry' })).toBe(true)
    expect(started).toEqual([
      expect.objectContaining({ action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.mebrin.inquiry', app_uid: 10123 } }),
      expect.objectContaining({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.mebrin.inquiry' }),
    ])
  })

  it('a settings screen that cannot start answers false', () => {
    fake.plus.android.importClass.mockImplementation(() => {
      throw new Error('no class')
    })
    expect(createAppPushDevice().startSettings({ action: 'x' })).toBe(false)
  })

  it('vibrates 1500 ms, pauses 1000 ms, vibrates 1500 ms', () => {
    vi.useFakeTimers()
    const vibrate = vi.fn()
    Object.assign(fake.plus.device, { vibrate })
    createAppPushDevice().vibrate([1500, 1000, 1500])
    // The first pulse runs synchronously, before any timer. The second is due at 1500 + 1000 =
    // 2500 ms, so it is still absent at 2499 and appears with the next millisecond.
    expect(vibrate.mock.calls).toEqual([[1500]])
    vi.advanceTimersByTime(2499)
    expect(vibrate).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(1)
    expect(vibrate.mock.calls).toEqual([[1500], [1500]])
  })
})
