// The browser build: the browser's own back button goes past onBackPress, straight to the router.
// A guard on the router lets a page hold it (the call's 10-second rule); uni's go-back takes the
// same road, so the page says itself when it is leaving.
import { isH5 } from '@/config/target'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('pages/home/video-interview/trtc/browserBack')

interface RouteLike {
  path?: string
}
interface RouterLike {
  beforeEach(guard: (to: RouteLike, from: RouteLike) => boolean | undefined): () => void
}

/** While installed, a navigation away from `route` is cancelled whenever `hold()` says so. */
export function holdBrowserBack(route: string, hold: () => boolean): () => void {
  if (!isH5()) return () => undefined
  try {
    const router = (getApp() as unknown as { $router?: RouterLike } | undefined)?.$router
    if (!router?.beforeEach) return () => undefined
    const path = `/${route.replace(/^\//, '')}`
    return router.beforeEach((_to, from) => (from?.path === path && hold() ? false : undefined))
  } catch (e) {
    log.warn('no router to guard', e)
    return () => undefined
  }
}
