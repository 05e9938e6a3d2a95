// Navigation guard: every page transition passes here. It only watches; it never blocks or
// rewrites a navigation.
import { subwindow } from '@/platform/subwindow'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('helper/interceptor')

export const MAIN_WEBVIEW_PATH = '/pages/index/mainWebview/mainWebview'
export const FLOAT_WINDOW_ID = 'TrtcBox_15623'

export const GUARDED_OPERATIONS = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'] as const
export type NavOperation = (typeof GUARDED_OPERATIONS)[number]

/** What the guard does before `op` to `url`; exported for tests and for callers that bypass uni. */
export function beforeNavigate(op: NavOperation, url: unknown): void {
  // A fresh main web view must not start under a floating video window left from before.
  if ((op === 'reLaunch' || op === 'redirectTo') && typeof url === 'string' && url.includes(MAIN_WEBVIEW_PATH)) {
    const closed = subwindow().closeWhereIdContains(FLOAT_WINDOW_ID)
    if (closed) log.info('closed floating video window before', op, closed)
  }
}

let installed = false

export function installNavigationGuard(): void {
  if (installed) return
  installed = true
  for (const op of GUARDED_OPERATIONS) {
    uni.addInterceptor(op, {
      invoke(args: { url?: unknown }) {
        try {
          beforeNavigate(op, args?.url)
        } catch (e) {
          log.warn('guard failed', op, e)
        }
        return args
      },
    })
  }
}

/** Tests start each case with no guard installed. */
export function resetNavigationGuardForTests(): void {
  installed = false
}
