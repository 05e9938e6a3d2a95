// The page that hosts the H5 site: its web view (find it, run a result in it, know what it shows),
// its own window and the native sub-windows declared with it.
//
// Trust: the channel carries the session token and the saved passwords, so a result is delivered
// only while the web view shows the H5 site's origin, and a posted message is acted on only when it
// comes from that origin. A foreign page the web view was led to gets nothing and can ask nothing.

export interface HostHandlers {
  /** a posted bridge message: the list as the web view delivers it */
  message: (records: unknown[]) => void
  /** the H5 page finished loading */
  loaded: () => void
  /** the H5 page failed to load */
  error: () => void
}

export interface WebViewHost {
  /** Starts serving the page: remembers its own window and listens where the platform needs it. */
  attach(handlers: HostHandlers): void
  /** Stops listening; later events are ignored. */
  detach(): void
  /** Looks for the H5 web view among the page's windows; true once it is known. */
  locate(): boolean
  /** The located web view as the platform's handle (the chat store keeps it), or undefined. */
  handle(): unknown
  /**
   * Runs `requestData(result)` (or the named global function) in the page; false when it was not
   * delivered. The phone drops results until `locate` found the web view; the browser build holds
   * them until the site's page reports `loaded`.
   */
  deliver(result: unknown, fn?: string): boolean
  /** The template's web-view events (native web view and mini program); ignored elsewhere. */
  templateMessage(event: unknown): void
  templateLoad(event: unknown): void
  templateError(event: unknown): void
  /** Switches off the page window's title bar and zoom where the platform has them. */
  plainWindow(): void
  /** Whether the device reports no network (browser build; the native shell shows its own error page). */
  offline(): boolean
  /** Connectivity changes; returns the stop function. */
  watchConnectivity(cb: (online: boolean) => void): () => void
  /** A local page to show in place of the site while offline, where the platform needs one. */
  offlinePage?: string
  /** Where the host renders the web view itself (browser build): load this address; "" removes it. */
  load(url: string): void
  /** Where the host renders the web view itself: shown while its page is. */
  setVisible(visible: boolean): void
}

/** The app shell around the page: leaving, updating, handing a URL to the system. */
export interface AppShell {
  quit(): void
  /** Android: the app's task goes to the background (nonRoot false) */
  moveToBackground(): void
  openURL(url: string): void
  /** installs a downloaded package; resolves whether it succeeded */
  install(path: string): Promise<boolean>
  /** starts the app afresh (the browser reloads the page) */
  restart(): void
}

/** Where there is no app shell (browser, mini program) these do nothing. */
export const noAppShell: AppShell = Object.freeze({
  quit: () => undefined,
  moveToBackground: () => undefined,
  openURL: () => undefined,
  install: async () => false,
  restart: () => undefined,
})

export interface WebViewHostOptions {
  /** the H5 site's address (only its origin counts) */
  siteUrl: string
  /** browser build: which rendered iframe belongs to this page instance */
  frameId?: string
  /** child windows of the page that are not the web view (its sub-windows) */
  excludeIds?: readonly string[]
}

/** The origin part of an absolute URL, lower-cased; "" when it has none (file:, about:, relative). */
export function originOf(url: unknown): string {
  if (typeof url !== 'string') return ''
  const m = /^(https?):\/\/([^/?#\\]+)/i.exec(url.trim())
  if (!m) return ''
  const scheme = m[1].toLowerCase()
  let host = m[2].toLowerCase()
  if (host.includes('@')) return '' // credentials in the authority: never ours
  if ((scheme === 'http' && host.endsWith(':80')) || (scheme === 'https' && host.endsWith(':443'))) host = host.replace(/:\d+$/, '')
  return `${scheme}://${host}`
}

/** The script that hands one result to the page's global function, its argument written as a JSON literal. */
export function requestDataScript(result: unknown, fn = 'requestData'): string {
  if (!/^[A-Za-z_$][\w$]*$/.test(fn)) throw new Error('not a function name')
  const literal = JSON.stringify(result ?? null).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
  return `typeof ${fn}==='function'&&${fn}(${literal})`
}

export const BRIDGE_CHANNEL = 'mebrin-bridge'
