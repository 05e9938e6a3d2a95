// Browser build: the page renders its own iframe (uni's <web-view> is an iframe we cannot message
// through) and both sides speak window.postMessage in the envelopes of docs/h5-channel.md.
import { createLogger } from '@/tessel/util/log'
import { BRIDGE_CHANNEL, originOf, type HostHandlers, type WebViewHost, type WebViewHostOptions } from './types'

const log = createLogger('webview-host/local')

/** Only the app's own routes may be opened from the H5 site. */
/** The offline page of the browser build, served from the app's own static files. */
export const OFFLINE_PAGE = 'static/hybrid/html/error.html'

const APP_ROUTE = /^\/pages\/[A-Za-z0-9_\-/]+(\?[^#]*)?$/

export function createLocalHost(opts: WebViewHostOptions): WebViewHost {
  const trusted = originOf(opts.siteUrl)
  let handlers: HostHandlers | undefined
  let listener: ((e: MessageEvent) => void) | undefined
  let frame: HTMLIFrameElement | undefined

  const findFrame = (): HTMLIFrameElement | undefined => {
    if (typeof document === 'undefined') return undefined
    const sel = opts.frameId ? `iframe[data-host-id="${opts.frameId}"]` : 'iframe#mainWebview'
    return (document.querySelector(sel) as HTMLIFrameElement | null) ?? undefined
  }

  const onWindowMessage = (e: MessageEvent) => {
    if (!handlers || !trusted) return
    if (originOf(e.origin) !== trusted) return
    const f = frame ?? findFrame()
    // another instance's frame, or another window of the same origin, is not our web view
    if (!f || e.source !== f.contentWindow) return
    const env = e.data as { channel?: unknown; kind?: unknown; data?: unknown; url?: unknown }
    if (!env || typeof env !== 'object' || env.channel !== BRIDGE_CHANNEL) return
    if (env.kind === 'message') handlers.message(Array.isArray(env.data) ? env.data : [])
    else if (env.kind === 'loaded') handlers.loaded()
    else if (env.kind === 'navigate') {
      if (typeof env.url === 'string' && APP_ROUTE.test(env.url) && !env.url.includes('..')) uni.navigateTo({ url: env.url })
      else log.warn('navigate refused: not an app route')
    }
  }

  return {
    attach(h) {
      handlers = h
      if (typeof window !== 'undefined' && !listener) {
        listener = onWindowMessage
        window.addEventListener('message', listener)
      }
    },
    detach() {
      handlers = undefined
      if (listener && typeof window !== 'undefined') window.removeEventListener('message', listener)
      listener = undefined
    },
    locate() {
      frame = findFrame()
      return !!frame
    },
    handle: () => frame,
    deliver(result) {
      const target = frame?.contentWindow
      if (!target || !trusted) return false
      try {
        // the browser drops it unless the frame still shows the site's origin
        target.postMessage({ channel: BRIDGE_CHANNEL, kind: 'result', result: JSON.parse(JSON.stringify(result ?? null)) }, trusted)
        return true
      } catch (e) {
        log.warn('postMessage failed', e)
        return false
      }
    },
    templateMessage() {},
    templateLoad() {},
    templateError() {
      handlers?.error()
    },
    plainWindow() {},
    showSubWindow: () => false,
    hideSubWindow: () => false,
    offline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
    watchConnectivity(cb) {
      if (typeof window === 'undefined') return () => undefined
      const on = () => cb(true)
      const off = () => cb(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
    offlinePage: OFFLINE_PAGE,
  }
}

