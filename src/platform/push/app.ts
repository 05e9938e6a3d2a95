// Phone app: the Alibaba Cloud push plugin of the app shell (with the Android vendor channels and
// notification channels), the notification switches of the system, and the phone around it.
import { createLogger } from '@/tessel/util/log'
import { isIOS } from '@/tessel/util/os'
import type { AndroidPushEvent, IosNoticeEvent, NotificationChannel, PushClient, PushDevice, PushLogLevel, PushResult, SettingsIntent, VendorNoticeRecord } from './types'

const log = createLogger('platform/push/app')

// ---- WIRING POINT: Alibaba Cloud push plugins of the app shell ------------------------------
// The three modules come with the packaged shell (HBuilderX / cloud build / offline SDK), not
// with npm; their app keys belong to the shell's manifest. Adjust the names and the calls below
// to the plugin versions that are packaged. A module that is missing leaves its part silent:
// nothing registers, bind and unbind report failure, and the system answers the channel checks.
export const PUSH_PLUGIN = 'Aliyun-Push'
export const THIRD_PUSH_PLUGIN = 'Aliyun-ThirdPush'
export const CHANNEL_PLUGIN = 'Aliyun-Push-NotificationChannel'

type Cb<T> = (value: T) => void
interface PluginResult {
  code?: string | number
  msg?: string
  [key: string]: unknown
}

interface PushModule {
  /** Android: registration; every later Android event arrives on the same callback */
  registerPush?(opts: Record<string, unknown>, cb: Cb<AndroidPushEvent>): void
  /** iOS: a notice shown while the app runs */
  setNotificationCallback?(opts: Record<string, unknown>, cb: Cb<IosNoticeEvent>): void
  /** iOS: a tapped notice */
  setNotificationResponseCallback?(opts: Record<string, unknown>, cb: Cb<IosNoticeEvent>): void
  /** iOS: silent messages */
  setMessageCallback?(opts: Record<string, unknown>, cb: Cb<unknown>): void
  bindAccount?(opts: { account: string }, cb: Cb<PluginResult>): void
  unbindAccount?(opts: { account: string }, cb: Cb<PluginResult>): void
  setLogLevel?(opts: { level: string }): void
  setLogCallback?(opts: Record<string, unknown>, cb: Cb<unknown>): void
}
interface ThirdPushModule {
  /** registers the vendor channels; the callback gets notices tapped on a phone maker's channel */
  registerThirdPush?(opts: Record<string, unknown>, cb: Cb<VendorNoticeRecord>): void
}
interface ChannelModule {
  createChannel?(opts: { id: string; name: string; desc: string; importance: number }): void
  isNotificationEnabled?(opts: { id: string }): { enabled?: boolean } | boolean
  goNotificationSettings?(opts: { id: string }): void
}

const SUCCESS = 'success'
/**
 * Success comes as the word, the number 0 or the string '0'; every other code, and a missing
 * result, is a failure.
 */
const succeeded = (r: PluginResult | undefined): boolean => r?.code === SUCCESS || r?.code === 0 || r?.code === '0'
// ----------------------------------------------------------------------------------------------

function plugin<T>(name: string): T | undefined {
  try {
    return ((uni as unknown as { requireNativePlugin?: (n: string) => unknown }).requireNativePlugin?.(name) as T | undefined) || undefined
  } catch {
    return undefined
  }
}

type Native = any
/**
 * typeof guards against plus not being declared at all, where a plain read would throw a
 * ReferenceError.
 */
const android = (): Native => (typeof plus !== 'undefined' ? (plus as Native).android : undefined)

/**
 * Gives the first class that imports, so the order of names is the preference. The try sits inside
 * the loop: a name that throws must not keep the later ones from being tried.
 */
function importFirst(names: string[]): Native {
  for (const name of names) {
    try {
      const cls = android()?.importClass(name)
      if (cls) return cls
    } catch {
      /* try the next */
    }
  }
  return undefined
}

/**
 * 0 stands for unknown: no bridge, no class, or a value that is not a positive number. Comparisons
 * with 26 then take the branch for systems without channels.
 */
export function androidApiLevel(): number {
  try {
    const v = Number(importFirst(['android.os.Build$VERSION'])?.SDK_INT)
    return Number.isFinite(v) && v > 0 ? v : 0
  } catch {
    return 0
  }
}

const IMPORTANCE_NONE = 0
const CHANNELS_SINCE_API = 26

/**
 * Whether the system lets the app post notices: the app's switch, and on Android 8+ the
 * channel's own switch (importance "none" is off). Undefined when the system cannot tell.
 */
export function systemNotificationsEnabled(channelId: string): boolean | undefined {
  if (isIOS()) {
    try {
      const v = (uni.getAppAuthorizeSetting() as unknown as { notificationAuthorized?: string }).notificationAuthorized
      // A missing field is unknown, but 'denied' and 'not determined' both give a definite false,
      // which keeps isNotificationEnabled from asking the channel module.
      return v === undefined ? undefined : v === 'authorized'
    } catch {
      return undefined
    }
  }
  try {
    const A = android()
    const Compat = importFirst(['androidx.core.app.NotificationManagerCompat', 'android.support.v4.app.NotificationManagerCompat'])
    if (!A || !Compat) return undefined
    const main = A.runtimeMainActivity()
    const manager = Compat.from(main)
    // The app's switch comes first because it overrides the channels: with it off, a channel at
    // importance 3 still shows nothing.
    if (!A.invoke(manager, 'areNotificationsEnabled')) return false
    // getNotificationChannel exists only from API 26, so older or unknown levels stop here with
    // the app's answer, as does an empty channel id.
    if (!channelId || androidApiLevel() < CHANNELS_SINCE_API) return true
    const Context = A.importClass('android.content.Context')
    const service = A.invoke(main, 'getSystemService', Context.NOTIFICATION_SERVICE)
    const channel = service ? A.invoke(service, 'getNotificationChannel', channelId) : null
    // a channel not created yet follows the app's switch
    if (!channel) return true
    return A.invoke(channel, 'getImportance') !== IMPORTANCE_NONE
  } catch (e) {
    log.warn('notification state unreadable', e)
    return undefined
  }
}

/**
 * Starts a system screen from the app's main activity. True means that startActivity did not
 * throw, not that the user changed anything; a missing bridge or an error on the way gives false.
 */
export function startAndroidSettings(intent: SettingsIntent): boolean {
  try {
    const A = android()
    if (!A) return false
    const Intent = A.importClass('android.content.Intent')
    const main = A.runtimeMainActivity()
    const i = new Intent(intent.action)
    for (const [k, v] of Object.entries(intent.extras ?? {})) A.invoke(i, 'putExtra', k, v)
    if (intent.data) {
      const Uri = A.importClass('android.net.Uri')
      A.invoke(i, 'setData', Uri.parse(intent.data))
    }
    A.invoke(main, 'startActivity', i)
    return true
  } catch (e) {
    log.warn('settings screen not started', intent.action, e)
    return false
  }
}

function packageName(): string {
  try {
    const A = android()
    // A?. also skips the arguments when there is no bridge, so runtimeMainActivity is not reached
    // on undefined and the result is ''.
    return String(A?.invoke(A.runtimeMainActivity(), 'getPackageName') ?? '')
  } catch {
    return ''
  }
}

function openAppSettings(): void {
  try {
    uni.openAppAuthorizeSetting({
      fail: () => {
        if (isIOS()) plus.runtime.openURL('app-settings:')
        else startAndroidSettings({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${packageName()}` })
      },
    })
  } catch (e) {
    log.warn('app settings not opened', e)
  }
}

export function createAppPushDevice(): PushDevice {
  return {
    brand() {
      try {
        const info = uni.getSystemInfoSync() as unknown as { deviceBrand?: string; brand?: string }
        const vendor = typeof plus !== 'undefined' ? (plus as Native).device?.vendor : undefined
        return String(info.deviceBrand || info.brand || vendor || '')
      } catch {
        return ''
      }
    },
    androidApiLevel,
    packageName,
    appUid() {
      try {
        const A = android()
        const info = A?.invoke(A.runtimeMainActivity(), 'getApplicationInfo')
        const uid = Number(info ? A.getAttribute(info, 'uid') : 0)
        return Number.isFinite(uid) ? uid : 0
      } catch {
        return 0
      }
    },
    startSettings: startAndroidSettings,
    openAppSettings,
    vibrate(pattern) {
      // the shell vibrates for a duration; the pauses are ours
      let at = 0
      // Even positions are pulses and odd ones pauses, and at sums both. For [1500, 1000, 1500]
      // the pulses start at 0 and 2500 ms. The call returns without waiting and gives no handle,
      // so a started pattern cannot be stopped from here.
      pattern.forEach((ms, i) => {
        if (i % 2 === 0) {
          const run = (): void => {
            try {
              plus.device.vibrate(ms)
            } catch {
              /* no vibrator */
            }
          }
          if (at === 0) run()
          else setTimeout(run, at)
        }
        at += ms
      })
    },
  }
}

export function createAppPush(): PushClient {
  // Modules are looked up at each call rather than kept, so creating the client touches no plugin
  // and a missing one affects only the calls that need it.
  const push = (): PushModule | undefined => plugin<PushModule>(PUSH_PLUGIN)
  const third = (): ThirdPushModule | undefined => plugin<ThirdPushModule>(THIRD_PUSH_PLUGIN)
  const channels = (): ChannelModule | undefined => plugin<ChannelModule>(CHANNEL_PLUGIN)
  let level: PushLogLevel = 'info'

  // Keeps a plugin's throw away from the app. It covers only the synchronous call; an error in a
  // callback the plugin runs later is outside this try.
  const call = (what: string, fn: () => void): void => {
    try {
      fn()
    } catch (e) {
      log.warn(`${what} failed`, e)
    }
  }

  // Shared path of bind and unbind. done gets at most one answer: the plugin's mapped result, or a
  // failure when the module or the method is missing or the call throws.
  function account(op: 'bindAccount' | 'unbindAccount', id: string, done: Cb<PushResult>): void {
    const m = push()
    const fn = m?.[op]
    if (!m || typeof fn !== 'function') {
      done({ success: false, msg: 'push plugin missing' })
      return
    }
    // A plugin might call back twice, or call back and then throw; the flag lets the first answer
    // stand. It is set before done runs, so an exception from done inside a synchronous callback
    // does not produce a second answer.
    let answered = false
    const answer = (r: PushResult): void => {
      if (answered) return
      answered = true
      done(r)
    }
    try {
      // call(m) keeps the module as receiver after the method was taken off it. Numeric codes are
      // turned into strings: 0 arrives as success true with code '0'.
      fn.call(m, { account: id }, (r: PluginResult) => answer({ success: succeeded(r), code: r?.code === undefined ? undefined : String(r.code), msg: r?.msg }))
    } catch (e) {
      log.warn(`${op} failed`, e)
      answer({ success: false, msg: 'push plugin failed' })
    }
  }

  return {
    os: isIOS() ? 'ios' : 'android',
    onIosNotice: (cb) => call('notice callback', () => push()?.setNotificationCallback?.({}, cb)),
    onIosNoticeOpened: (cb) => call('tap callback', () => push()?.setNotificationResponseCallback?.({}, cb)),
    onIosSilentMessage: (cb) => call('message callback', () => push()?.setMessageCallback?.({}, cb)),
    registerPush(cb) {
      const m = push()
      // Without the plugin the callback is not called at all, so a caller must not wait for a
      // registration event.
      if (!m?.registerPush) {
        log.warn('push plugin missing: the device is not registered')
        return
      }
      call('registration', () => m.registerPush?.({}, cb))
    },
    onVendorNoticeOpened: (cb) => call('vendor channels', () => third()?.registerThirdPush?.({}, cb)),
    createNotificationChannel(channel: NotificationChannel) {
      call('channel creation', () => channels()?.createChannel?.({ id: channel.id, name: channel.name, desc: channel.desc, importance: channel.importance }))
    },
    isNotificationEnabled(channelId) {
      // The system's answer wins, false included, hence the comparison with undefined; the module
      // is asked only when the system cannot tell.
      const known = systemNotificationsEnabled(channelId)
      if (known !== undefined) return known
      try {
        const r = channels()?.isNotificationEnabled?.({ id: channelId })
        if (typeof r === 'boolean') return r
        if (r && typeof r.enabled === 'boolean') return r.enabled
      } catch (e) {
        log.warn('channel state unreadable', e)
      }
      // nobody can tell: do not nag the user
      return true
    },
    openNotificationSettings(channelId) {
      const m = channels()
      if (m?.goNotificationSettings) {
        call('channel settings', () => m.goNotificationSettings?.({ id: channelId }))
        return
      }
      const pkg = packageName()
      // Level 0 (unknown) and an empty channel id both lead to the app-wide notification screen.
      if (androidApiLevel() >= CHANNELS_SINCE_API && channelId) {
        startAndroidSettings({ action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': pkg, 'android.provider.extra.CHANNEL_ID': channelId } })
      } else {
        startAndroidSettings({ action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': pkg, app_package: pkg } })
      }
    },
    bindAccount: (id, done) => account('bindAccount', id, done),
    unbindAccount: (id, done) => account('unbindAccount', id, done),
    setLogLevel(l) {
      // Kept here as well as sent to the plugin, because onLog uses it to silence lines on this
      // side.
      level = l
      call('log level', () => push()?.setLogLevel?.({ level: l }))
    },
    onLog(cb) {
      call('log callback', () =>
        push()?.setLogCallback?.({}, (line) => {
          // The level is read for each line, so a later setLogLevel('none') also silences
          // callbacks registered before it. Only 'none' filters here; lines that are not strings
          // are passed on as JSON.
          if (level !== 'none') cb(typeof line === 'string' ? line : JSON.stringify(line))
        }),
      )
    },
  }
}
