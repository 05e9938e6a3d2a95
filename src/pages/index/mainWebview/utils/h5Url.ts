// The H5 site's address: the session and the page query travel as plain query keys the H5 site
// reads back one by one, so the order and the raw values are part of its contract.

export interface H5PageQuery {
  params?: string
  redirect?: string
  appletData?: string
  pushData?: string
  setForm?: string
  startTrtc?: string
  medicineCode?: string
}

export interface H5LoginUser {
  accessToken?: unknown
  userId?: unknown
  multiTenant?: unknown
}

export interface H5UrlInput {
  webViewUrl: string
  query: H5PageQuery
  loginUser?: H5LoginUser
  deviceType: string
  deviceInfo: string
  version: string
  versionCode: string | number
  /** browser build only: the app's own origin, so the H5 site knows whom to answer */
  appOrigin?: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function joinPath(base: string, path: string): string {
  if (!path) return base
  // an origin configured with a trailing slash must not produce "//" before the route
  if (base.endsWith('/') && path.startsWith('/')) return base + path.slice(1)
  return base + path
}

export function buildH5Url(i: H5UrlInput): string {
  const q = i.query
  const u = i.loginUser ?? {}
  const pairs: Array<[string, string]> = [
    ['accessToken', text(u.accessToken)],
    ['multiTenant', u.multiTenant === true ? '1' : '0'],
    ['userId', text(u.userId)],
    ['deviceType', i.deviceType],
    ['deviceInfo', i.deviceInfo],
    ['redirect', text(q.redirect)],
    ['appletData', text(q.appletData)],
    ['version', text(i.version)],
    ['versionCode', text(i.versionCode)],
    ['isReviewPackage', '1'],
    ['pushData', text(q.pushData)],
    ['setForm', text(q.setForm)],
    ['startTrtc', text(q.startTrtc)],
    ['wxTrtcAuth', '1'],
    ['medicineCode', text(q.medicineCode)],
  ]
  if (i.appOrigin) pairs.push(['appOrigin', encodeURIComponent(i.appOrigin)])
  return `${joinPath(i.webViewUrl, text(q.params))}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`
}

/** The URL with a fresh `_t`, which makes the web view load it again. */
export function urlSetTimestamp(url: string, now: number = Date.now()): string {
  if (/[?&]_t=/.test(url)) return url.replace(/([?&]_t=)[^&#]*/g, `$1${now}`)
  const hash = url.indexOf('#')
  const head = hash >= 0 ? url.slice(0, hash) : url
  const tail = hash >= 0 ? url.slice(hash) : ''
  // a "?" inside the fragment belongs to the H5 route, not to the address
  return `${head}${head.includes('?') ? '&' : '?'}_t=${now}${tail}`
}
