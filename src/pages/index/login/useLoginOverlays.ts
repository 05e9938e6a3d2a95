// The login page's first-run overlays: the privacy notice of the iOS app (refusing quits) and the
// Android prompt to allow notices, asked once a little after the page loads.
import { reactive } from 'vue'
import { isApp } from '@/config/target'
import { appShell } from '@/platform/webview-host'
import { useAppStore } from '@/tessel/store/app'
import { createLogger } from '@/tessel/util/log'
import { isAndroid, isIOS } from '@/tessel/util/os'
import { isFlagSet, setItem } from '@/tessel/util/storage'
import { useTimers, type Timers } from '@/tessel/util/timers'

const log = createLogger('pages/index/login')

export const NOTIFICATION_CHECK_DELAY_MS = 1500

export function useLoginOverlays(opts: { timers?: Timers } = {}) {
  const timers = opts.timers ?? useTimers()
  const overlays = reactive({ privacyShown: false, notificationShown: false })

  /** Unbinds the push account and, on Android, asks once whether notices are allowed. */
  function startPushChecks(): void {
    const push = useAppStore().mobilePush
    if (!push) return
    Promise.resolve()
      .then(() => push.unBindAccount())
      .catch((e: unknown) => log.warn('unBindAccount failed', e))
    timers.later(async () => {
      if (!isAndroid() || isFlagSet('isSetNotification')) return
      let enabled = true
      try {
        enabled = await push.checkNotification()
      } catch (e) {
        log.warn('checkNotification failed', e)
      }
      if (!enabled && timers.alive) {
        overlays.notificationShown = true
        setItem('isSetNotification', 1)
      }
    }, NOTIFICATION_CHECK_DELAY_MS)
  }

  function showPrivacyOnFirstRun(): void {
    // App Store builds ask once on first run; the other targets have nothing to quit on refusal
    if (isApp() && isIOS() && !isFlagSet('first_falg')) overlays.privacyShown = true
  }

  function agreePrivacy(): void {
    overlays.privacyShown = false
    setItem('first_falg', 1)
  }

  function refusePrivacy(): void {
    appShell().quit()
  }

  function confirmNotification(): void {
    try {
      useAppStore().mobilePush?.toNotification()
    } catch (e) {
      log.warn('toNotification failed', e)
    }
    overlays.notificationShown = false
  }

  function cancelNotification(): void {
    overlays.notificationShown = false
  }

  return { overlays, startPushChecks, showPrivacyOnFirstRun, agreePrivacy, refusePrivacy, confirmNotification, cancelNotification }
}
