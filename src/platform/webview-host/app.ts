// Phone app: the <web-view> component is a native child window of the page's window.
import { createLogger } from '@/tessel/util/log'
import { originOf, requestDataScript, type AppShell, type HostHandlers, type WebViewHost, type WebViewHostOptions } from './types'

const log = createLogger('webview-host/app')

interface NativeWindow {
  id?: string
  children?: () => NativeWindow[]
  evalJS?: (js: string) => void
  getURL?: () => string
  setStyle?: (s: Record<string, unknown>) => void
  show?: (...a: unknown[]) => void
  hide?: (...a: unknown[]) => void
  addEventListener?: (name: string, cb: (e?: unknown) => void, capture?: boolean) => void
}

function pageWindow(): NativeWindow | undefined {
  try {
    const pages = getCurrentPages() as Array<{ $getAppWebview?: () => NativeWindow }>
    const top = pages[pages.length - 1]
    const own = top?.$getAppWebview?.()
    if (own) return own
  } catch {
    /* fall back to the shell's notion of the current window */
  }
  try {
    return plus.webview.currentWebview() as unknown as NativeWindow
  } catch {
    return undefined
  }
}


export function createAppHost(opts: WebViewHostOptions): WebViewHost {
  const trusted = originOf(opts.siteUrl)
  let own: NativeWindow | undefined
  let web: NativeWindow | undefined
  let handlers: HostHandlers | undefined
  const excluded: readonly string[] = opts.excludeIds ?? []

  const firstChild = (): NativeWindow | undefined => {
    try {
      return (own?.children?.() ?? []).find((w) => !excluded.includes(String(w?.id ?? '')))
    } catch {
      return undefined
    }
  }
  const showsSite = (w: NativeWindow | undefined): boolean => {
    if (!w || !trusted) return false
    try {
      return originOf(w.getURL?.()) === trusted
    } catch {
      return false
    }
  }

  return {
    attach(h) {
      handlers = h
      own = pageWindow()
    },
    detach() {
      handlers = undefined
    },
    locate() {
      const found = firstChild()
      if (found && found !== web) {
        // the app-vue <web-view> raises no load events of its own: listen on the native window
        try {
          found.addEventListener?.('loaded', () => handlers?.loaded(), false)
          found.addEventListener?.('error', () => handlers?.error(), false)
        } catch (e) {
          log.warn('web view events unavailable', e)
        }
      }
      web = found
      return !!web
    },
    handle: () => web,
    deliver(result, fn) {
      if (!web) return false
      if (!showsSite(web)) {
        log.warn('result withheld: the web view shows another origin')
        return false
      }
      try {
        web.evalJS?.(requestDataScript(result, fn))
        return true
      } catch (e) {
        log.warn('evalJS failed', e)
        return false
      }
    },
    templateMessage(event) {
      if (!handlers) return
      // the message event carries no origin: ask the web view what it shows right now
      if (!showsSite(web ?? firstChild())) {
        log.warn('message ignored: the web view shows another origin')
        return
      }
      const list = (event as { detail?: { data?: unknown } })?.detail?.data
      handlers.message(Array.isArray(list) ? list : [])
    },
    // load and error come from the native window (see locate)
    templateLoad() {},
    templateError() {},
    plainWindow() {
      try {
        own?.setStyle?.({ titleNView: false, scalable: false })
      } catch (e) {
        log.warn('setStyle failed', e)
      }
    },
    offline: () => false,
    watchConnectivity: () => () => undefined,
    // the page's <web-view> element loads and shows itself
    load: () => undefined,
    setVisible: () => undefined,
  }
}

export function createAppShell(): AppShell {
  const p = () => plus as any
  return {
    quit() {
      try {
        p().runtime.quit()
      } catch (e) {
        log.warn('quit failed', e)
      }
    },
    moveToBackground() {
      try {
        p().android.runtimeMainActivity().moveTaskToBack(false)
      } catch (e) {
        log.warn('moveTaskToBack failed', e)
      }
    },
    openURL(url) {
      try {
        p().runtime.openURL(url)
      } catch (e) {
        log.warn('openURL failed', e)
      }
    },
    install(path) {
      return new Promise((resolve) => {
        try {
          p().runtime.install(path, { force: false }, () => resolve(true), () => resolve(false))
        } catch {
          resolve(false)
        }
      })
    },
    restart() {
      try {
        p().runtime.restart()
      } catch (e) {
        log.warn('restart failed', e)
      }
    },
  }
}
