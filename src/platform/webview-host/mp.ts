// WeChat mini program: the <web-view> component can only be fed through its address. It runs no
// script of ours, so results cannot reach the H5 page, and it raises its message event only at
// particular moments (going back, sharing, being destroyed), never while the page is in use.
import { createLogger } from '@/tessel/util/log'
import { originOf, type HostHandlers, type WebViewHost, type WebViewHostOptions } from './types'

const log = createLogger('webview-host/mp')

export function createMpHost(opts: WebViewHostOptions): WebViewHost {
  const trusted = originOf(opts.siteUrl)
  let handlers: HostHandlers | undefined
  // what the component last reported loading; messages are trusted only from the site's origin
  let shown = ''

  return {
    attach(h) {
      handlers = h
    },
    detach() {
      handlers = undefined
    },
    locate: () => false,
    handle: () => undefined,
    deliver() {
      return false
    },
    templateMessage(event) {
      if (!handlers) return
      if (!trusted || originOf(shown) !== trusted) {
        log.warn('message ignored: the web view shows another origin')
        return
      }
      const list = (event as { detail?: { data?: unknown } })?.detail?.data
      handlers.message(Array.isArray(list) ? list : [])
    },
    templateLoad(event) {
      shown = String((event as { detail?: { src?: unknown } })?.detail?.src ?? '')
      handlers?.loaded()
    },
    templateError() {
      shown = ''
      handlers?.error()
    },
    plainWindow() {},
    offline: () => false,
    watchConnectivity: () => () => undefined,
    // the page's <web-view> element loads and shows itself
    load: () => undefined,
    setVisible: () => undefined,
  }
}
