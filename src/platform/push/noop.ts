// Targets without push (the mini program): every call is answered and nothing arrives.
import type { PushClient, PushDevice } from './types'

/**
 * Every listener registration is accepted and dropped, so callers need no check for the target.
 * The two account calls invoke `done` before they return, with `success: false`, so a caller
 * waiting for the answer is not left hanging.
 */
export function createNoopPush(): PushClient {
  const none = (): void => undefined
  return {
    os: 'none',
    onIosNotice: none,
    onIosNoticeOpened: none,
    onIosSilentMessage: none,
    registerPush: none,
    onVendorNoticeOpened: none,
    createNotificationChannel: none,
    isNotificationEnabled: () => true,
    openNotificationSettings: none,
    bindAccount: (_account, done) => done({ success: false, msg: 'no push on this target' }),
    unbindAccount: (_account, done) => done({ success: false, msg: 'no push on this target' }),
    setLogLevel: none,
    onLog: none,
  }
}

/**
 * Answers with the port's own values for "unknown": an empty brand, 0 for the API level and the
 * uid, false for a screen that did not start.
 */
export function createNoopPushDevice(): PushDevice {
  return {
    brand: () => '',
    androidApiLevel: () => 0,
    packageName: () => '',
    appUid: () => 0,
    startSettings: () => false,
    openAppSettings: () => undefined,
    vibrate: () => undefined,
  }
}
