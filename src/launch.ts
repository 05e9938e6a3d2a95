// What the root component does at launch, on show, on mount and unmount, and on uncaught errors.
// App.vue only wires these to its hooks.
import { MobilePush } from '@/class/MobilePush'
import { isApp } from '@/config/target'
import { settings } from '@/config'
import { monitor } from '@/platform/monitor'
import { auditVideoListener } from '@/tessel/helper/call/auditVideoListener'
import { markRoom } from '@/tessel/helper/call/activity'
import { installNavigationGuard } from '@/tessel/helper/interceptor'
import { useAppStore } from '@/tessel/store/app'
import { useModalStore } from '@/tessel/store/modal'
import { installSecureCleanup } from '@/tessel/util/accounts'
import { on } from '@/tessel/util/events'
import { createLogger } from '@/tessel/util/log'
import { setItem } from '@/tessel/util/storage'

const log = createLogger('App')

export const SPLASH_DELAY_MS = 1000

let launched = false
let splashScheduled = false

/** Once per process. No step waits for an earlier step's asynchronous work. */
export function onAppLaunch(): void {
  if (launched) return
  launched = true

  // 1. the push service
  let push: MobilePush | undefined
  try {
    push = new MobilePush({ board: () => useModalStore() })
    Promise.resolve(push.init()).catch((e) => log.error('push init failed', e))
  } catch (e) {
    log.error('push service not started', e)
  }
  if (push) useAppStore().setMobilePush(push)

  // 2. the navigation guard
  installNavigationGuard()
  installSecureCleanup()

  // 3. the IM client counts as signed out until it signs in again
  setItem('imIsLogin', 0)
  // a new process is in no room, whatever an ended one left behind
  markRoom('')
  // a mini-program page that hid toasts may have been killed while shown
  setItem('noToast', 0)

  // 4. not awaited
  useAppStore()
    .init()
    .catch((e) => log.error('app init failed', e))

  // 5. monitoring, off the launch path
  startMonitoring()

  // 6., 7. app-wide subscriptions, for the life of the process
  on('pushMessage', (event) => {
    try {
      auditVideoListener(event)
    } catch (e) {
      log.error('audit listener failed', e)
    }
  })
  on('readyCheckOpenOfflinePopup', (envelope) => {
    useModalStore().checkOpenOfflinePopup(envelope)
  })
}

function startMonitoring(): void {
  if (!settings.monitorKey) return
  setTimeout(() => {
    monitor()
      .start({
        id: settings.monitorKey,
        hostUrl: settings.monitorEndpoint,
        spa: true,
        reportApiSpeed: true,
        reportAssetSpeed: true,
        pagePerformance: true,
      })
      .catch((e) => log.warn('monitoring not started', e))
  }, 0)
}

/** Every foreground event, the first included. */
export function onAppShow(): void {
  useAppStore().setVersion()
}

/** The splash never closes by itself; it goes 1000 ms after the root is mounted. */
export function onRootMounted(): void {
  if (splashScheduled) return
  splashScheduled = true
  setTimeout(() => {
    if (!isApp()) return
    try {
      plus.navigator.closeSplashscreen()
    } catch (e) {
      log.warn('splash not closed', e)
    }
  }, SPLASH_DELAY_MS)
}

export function onRootUnmounted(): void {
  setItem('bindAccountResult', 0)
}

export function onAppError(err: unknown): void {
  log.error('uncaught', err)
}

export function resetLaunchForTests(): void {
  launched = false
  splashScheduled = false
}
