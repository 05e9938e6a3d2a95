// The way back out of a room page. Such a page can be the first one (a deep link, a relaunch):
// then there is nothing to go back to, and the main web view is where the user carries on.
import { MAIN_WEBVIEW } from '@/tessel/util/navigation'

export function backOrHome(): void {
  const below = typeof getCurrentPages === 'function' ? getCurrentPages().length > 1 : false
  // on the browser build a go-back at the first page would leave the app for the previous site
  if (below) uni.navigateBack({ fail: () => uni.reLaunch({ url: MAIN_WEBVIEW }) })
  else uni.reLaunch({ url: MAIN_WEBVIEW })
}
