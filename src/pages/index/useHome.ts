// The home page: a placeholder route that can re-run the app's init and forward to another page.
import { computed } from 'vue'
import { isH5 } from '@/config/target'
import { useAppStore } from '@/tessel/store/app'
import { createLogger } from '@/tessel/util/log'
import { useTimers, type TimerHandle } from '@/tessel/util/timers'

const log = createLogger('pages/index/index')

export const PULL_DOWN_END_MS = 800

export interface HomeQuery {
  templateId?: string
  page?: string
  [key: string]: string | undefined
}

export function useHome() {
  const app = useAppStore()
  const showHome = computed(() => !!app.template?.home)
  const timers = useTimers()
  let refreshTimer: TimerHandle | undefined

  /** Inside a web page, the host hides its own back button. */
  function onCreate(): void {
    if (!isH5() || typeof window === 'undefined' || window.parent === window) return
    try {
      // the message carries no data worth guarding; the host's origin is not known here
      window.parent.postMessage({ hideBackButton: true }, '*')
    } catch (e) {
      log.warn('postMessage to host failed', e)
    }
  }

  function onPageLoad(query: HomeQuery = {}): void {
    if (query.templateId) void app.init(query.templateId)
    if (query.page) {
      let url: string
      try {
        url = decodeURIComponent(query.page)
      } catch {
        log.warn('page query is not URI-encoded text')
        return
      }
      uni.navigateTo({ url, fail: (e) => log.warn('navigateTo failed', url, e) })
    }
  }

  function onPullDown(): void {
    void app.init()
    timers.clear(refreshTimer)
    refreshTimer = timers.later(() => uni.stopPullDownRefresh(), PULL_DOWN_END_MS)
  }

  function onPageUnload(): void {
    timers.dispose()
  }

  return { showHome, onCreate, onPageLoad, onPullDown, onPageUnload }
}
