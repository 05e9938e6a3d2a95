// Browser build: uni's <web-view> is an iframe we cannot message through, so the host renders its
// own iframe and both sides speak window.postMessage in the envelopes of docs/h5-channel.md.
//
// The iframe lives at the document's top level rather than inside the page: the router takes a
// hidden page's DOM out of the document, and an iframe taken out reloads when it comes back. Kept
// outside, the H5 site keeps its state while native pages open over it, as on the phone.
import { createLogger } from '@/tessel/util/log'
import { BRIDGE_CHANNEL, noAppShell, originOf, type AppShell, type HostHandlers, type WebViewHost, type WebViewHostOptions } from './types'

const log = createLogger('webview-host/local')

/** The offline page of the browser build, served from the app's own static files. */
export const OFFLINE_PAGE = 'static/hybrid/html/error.html'

/** Only the app's own routes may be opened from the H5 site. */
const APP_ROUTE = /^\/pages\/[A-Za-z0-9_\-/]+(\?[^#]*)?$/

const FRAME_STYLE = 'position:fixed;top:0;left:0;width:100%;height:100%;border:0;z-index:1;background:#ededed;'

/** The browser has no shell to leave or install into; starting afresh is a reload. */
export function createBrowserShell(): AppShell {
  return { ...noAppShell, restart: () => location.reload() }
}

export function createLocalHost(opts: WebViewHostOptions): WebViewHost {
  const trusted = originOf(opts.siteUrl)
  let handlers: HostHandlers | undefined
  let listener: ((e: MessageEvent) => void) | undefined
  let frame: HTMLIFrameElement | undefined
  let visible = true
  // Results for a site page that has not said `loaded` yet: posted now they would reach a document
  // that is still loading (or about:blank) and be lost, so they wait and go out in order.
  let ready = false
  let pending: unknown[] = []

  const showsSite = () => !!frame && !!trusted && originOf(frame.getAttribute('src') ?? '') === trusted

  function post(result: unknown): boolean {
    const target = frame?.contentWindow
    if (!target || !trusted) return false
    try {
      // the browser drops it unless the frame still shows the site's origin
      target.postMessage({ channel: BRIDGE_CHANNEL, kind: 'result', result }, trusted)
      return true
    } catch (e) {
      log.warn('postMessage failed', e)
      return false
    }
  }

  function flush(): void {
    const queued = pending
    pending = []
    for (const r of queued) post(r)
  }

  const onWindowMessage = (e: MessageEvent) => {
    if (!handlers || !trusted || !frame) return
    if (originOf(e.origin) !== trusted) return
    // another instance's frame, or another window of the same origin, is not our web view
    if (e.source !== frame.contentWindow) return
    const env = e.data as { channel?: unknown; kind?: unknown; data?: unknown; url?: unknown }
    if (!env || typeof env !== 'object' || env.channel !== BRIDGE_CHANNEL) return
    if (env.kind === 'message') handlers.message(Array.isArray(env.data) ? env.data : [])
    else if (env.kind === 'loaded') {
      ready = true
      flush()
      handlers.loaded()
    }
    else if (env.kind === 'navigate') {
      if (typeof env.url === 'string' && APP_ROUTE.test(env.url) && !env.url.includes('..')) uni.navigateTo({ url: env.url })
      else log.warn('navigate refused: not an app route')
    }
  }

  function remove(): void {
    frame?.remove()
    frame = undefined
    ready = false
    pending = []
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
      remove()
    },
    load(url) {
      if (typeof document === 'undefined') return
      if (!url) return remove()
      if (!frame) {
        frame = document.createElement('iframe')
        frame.id = 'mainWebview'
        if (opts.frameId) frame.setAttribute('data-host-id', opts.frameId)
        frame.setAttribute('allow', 'camera; microphone; clipboard-write')
        frame.setAttribute('style', FRAME_STYLE)
        frame.style.display = visible ? 'block' : 'none'
        document.body.appendChild(frame)
      }
      if (frame.getAttribute('src') !== url) {
        frame.setAttribute('src', url)
        // a new document is coming: hold results until it reports `loaded`
        ready = false
        // the offline page absorbs results, as on the phone; held ones go with it
        if (!showsSite()) pending = []
      }
    },
    setVisible(on) {
      visible = on
      if (frame) frame.style.display = on ? 'block' : 'none'
    },
    locate: () => !!frame,
    handle: () => frame,
    deliver(result) {
      if (!frame?.contentWindow || !showsSite()) return false
      let copy: unknown
      try {
        // taken as it is now, as the phone writes it into the script at once
        copy = JSON.parse(JSON.stringify(result ?? null))
      } catch (e) {
        log.warn('result not serialisable', e)
        return false
      }
      if (!ready) {
        pending.push(copy)
        return true
      }
      return post(copy)
    },
    templateMessage() {},
    templateLoad() {},
    templateError() {
      handlers?.error()
    },
    plainWindow() {},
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
