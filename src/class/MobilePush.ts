// The push service (Alibaba Cloud push with the Android vendor channels). One instance per process:
// the launch creates it, starts `init` and hands it to the app store.
//
// This is the frame's placeholder: every operation the sign-in and web-view pages call exists and
// completes harmlessly (logs, resolves) so those pages can be written against it. The push work
// fills in registration, account binding, notice delivery and the notification-channel checks.
import { createLogger } from '@/tessel/util/log'

const log = createLogger('class/MobilePush')

export class MobilePush {
  /** Registers the device with the push client. */
  async init(): Promise<void> {
    log.info('init: push client not wired yet')
  }

  /** Binds the device to the signed-in account (the web-view page calls it on load and on show). */
  async bindAccount(): Promise<void> {
    log.info('bindAccount: push client not wired yet')
  }

  /** Unbinds the current account (the login page calls it when it loads). */
  async unBindAccount(): Promise<void> {
    log.info('unBindAccount: push client not wired yet')
  }

  /** Whether notices are enabled for the app's channel (Android prompt on the login page). */
  async checkNotification(): Promise<boolean> {
    return true
  }

  /** Opens the system's notice settings for the app. */
  toNotification(): void {
    log.info('toNotification: push client not wired yet')
  }

  /** The notice box's tap: opens the notice's target. */
  clickNotice(content?: unknown): void {
    log.info('clickNotice: push client not wired yet', content)
  }
}
