// The one client for the consultation service: base URL, sign-in and terminal headers, the shared
// loading indicator, failure toasts, and the 401 hand-off to the kick-off popup or back to login.
import { LOGIN_ROUTE } from '@/config/pages'
import { activeConfig } from '@/config/index'
import { buildTarget } from '@/config/target'
import { clearAll, getItem, getLoginUser, isFlagSet } from '@/tessel/util/storage'
import { emit } from '@/tessel/util/events'
import { isRecord } from '@/tessel/util/is'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('request')

export interface RequestCustom {
  showLoading?: boolean
  loadingMsg?: string
  showError?: boolean
  showSuccess?: boolean
  successMsg?: string
}

export interface RequestConfig {
  /** path relative to the base URL; may carry its own query */
  url: string
  method?: string
  /** query fields */
  params?: Record<string, unknown>
  /** body */
  data?: unknown
  header?: Record<string, string>
  custom?: RequestCustom
}

/** The service's answer: `code`/`msg`/`data`, or for captcha calls `repCode`/`repMsg`/`repData`. */
export interface Envelope<T = unknown, R = unknown> {
  code?: number
  msg?: string
  data?: T | null
  repCode?: string
  repMsg?: string
  repData?: R | null
  [key: string]: unknown
}

/** The envelope; undefined when the kick-off popup took over; false on a transport failure or non-2xx. */
export type ApiResult<T = unknown, R = unknown> = Envelope<T, R> | false | undefined

export type RequestFn = <T = unknown, R = unknown>(config: RequestConfig) => Promise<ApiResult<T, R>>

/** What an expired sign-in rejects with; the only failure the client throws at its callers. */
export interface SessionExpired {
  code: 401
  msg: string
}

export const SESSION_EXPIRED_MSG = '您的登陆已过期'
export const DEFAULT_ERROR_MSG = '服务器开小差啦,请稍后再试~'
export const KICK_OFF_PATH = '/system/login-log/kick-off-logs'
export const LOGIN_PAGE = LOGIN_ROUTE
export const TIMEOUT_MS = 8000

/** Failure messages that never produce a toast. */
export const IGNORED_MESSAGES: readonly string[] = ['门店无可用问诊套餐额度']
/** Paths that never carry the sign-in token. */
export const NO_TOKEN_PATHS: readonly string[] = ['/kernel/im/ali-emas-push/config']

export const DEFAULT_CUSTOM: Required<RequestCustom> = Object.freeze({
  showLoading: true,
  loadingMsg: '加载中',
  showError: true,
  showSuccess: false,
  successMsg: '',
})

export const TerminalCode = Object.freeze({ APP: 31, H5: 20, WECHAT_MINI_PROGRAM: 10, WECHAT_WAP: 11, UNKNOWN: 0 })

export function terminalCode(): number {
  switch (buildTarget()) {
    case 'app':
      return TerminalCode.APP
    case 'h5':
      return TerminalCode.H5
    case 'mp-weixin':
      return TerminalCode.WECHAT_MINI_PROGRAM
    default:
      return TerminalCode.UNKNOWN
  }
}

export function storedToken(): string {
  const t = getItem('accessToken') as unknown
  return typeof t === 'string' ? t : ''
}

const STATUS_TEXT: Record<number, string> = {
  400: '请求错误',
  403: '拒绝访问',
  404: '请求出错',
  408: '请求超时',
  429: '请求频繁, 请稍后再访问',
  500: DEFAULT_ERROR_MSG,
  501: '服务未实现',
  502: '网络错误',
  503: '服务不可用',
  504: '网络超时',
  505: 'HTTP 版本不受支持',
}

/** Text for a failed HTTP exchange; `status` undefined means no response arrived. */
export function statusText(status?: number, errMsg?: string): string {
  if (errMsg && errMsg.toLowerCase().includes('timeout')) return '请求超时'
  if (status === 401) return storedToken() ? SESSION_EXPIRED_MSG : '请先登录'
  return (status !== undefined && STATUS_TEXT[status]) || '网络请求出错'
}

function pathOf(url: string): string {
  return url.split('?')[0].split('#')[0]
}

function encodeQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  const add = (k: string, v: unknown) => {
    if (v === undefined || v === null) return
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  for (const [k, v] of Object.entries(params)) {
    if (Array.isArray(v)) v.forEach((item) => add(k, item))
    else add(k, v)
  }
  return parts.join('&')
}

export function withQuery(url: string, params?: Record<string, unknown>): string {
  const qs = encodeQuery(params)
  if (!qs) return url
  const [base, hash] = url.split('#')
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return `${base}${sep}${qs}${hash !== undefined ? `#${hash}` : ''}`
}

function isSuccess(env: Envelope): boolean {
  return env.repCode === '0000' || env.code === 0
}

function rejectsSignIn(env: Envelope): boolean {
  return env.code === 401 || (env.repCode as unknown) === 401
}

function toast(title: string, mask: boolean): void {
  try {
    uni.showToast({ title, icon: 'none', mask })
  } catch {
    /* no toast surface: nothing to do */
  }
}

function failureToastAllowed(custom: Required<RequestCustom>, msg: unknown): boolean {
  return custom.showError && !(typeof msg === 'string' && IGNORED_MESSAGES.includes(msg)) && !isFlagSet('noToast')
}

function firstText(...candidates: unknown[]): string {
  for (const c of candidates) if (typeof c === 'string' && c !== '') return c
  return DEFAULT_ERROR_MSG
}

/** The 401 records this client threw; only these pass through to callers. */
const expiredRecords = new WeakSet<object>()

interface RawResponse {
  statusCode?: number
  data?: unknown
}
type Exchange = { ok: true; res: RawResponse } | { ok: false; errMsg: string }

/** Internal flag of the kick-off query: its own 401 is an answer, never a further check. */
interface InternalConfig extends RequestConfig {
  kickOffQuery?: boolean
}

/**
 * A client with its own loading counter. Each script context (the main app, every native-rendered
 * page) loads this module once and so gets its own counter through the default `request`.
 */
export function createRequestClient(): RequestFn {
  let loadingCount = 0

  function holdLoading(title: string): void {
    loadingCount++
    if (loadingCount !== 1) return
    const hide = () => {
      try {
        uni.hideLoading()
      } catch {
        /* ignore */
      }
    }
    try {
      uni.showLoading({ title, mask: true, fail: hide })
    } catch {
      hide()
    }
  }

  function releaseLoading(): void {
    if (loadingCount > 0) loadingCount--
    if (loadingCount === 0) {
      try {
        uni.hideLoading()
      } catch {
        /* ignore */
      }
    }
  }

  function send(config: RequestConfig, url: string, method: string, header: Record<string, string>): Promise<Exchange> {
    return new Promise((resolve) => {
      try {
        uni.request({
          url,
          method: method as UniApp.RequestOptions['method'],
          data: config.data as UniApp.RequestOptions['data'],
          header,
          timeout: TIMEOUT_MS,
          success: (res) => resolve({ ok: true, res: res as RawResponse }),
          fail: (err) => resolve({ ok: false, errMsg: String((err as { errMsg?: string })?.errMsg ?? '') }),
        })
      } catch (e) {
        resolve({ ok: false, errMsg: String((e as Error)?.message ?? e) })
      }
    })
  }

  async function kickOffRecord(): Promise<Envelope | undefined> {
    const userId = getLoginUser()?.userId ?? ''
    try {
      const res = await run({ url: KICK_OFF_PATH, method: 'GET', params: { userId }, kickOffQuery: true })
      if (res && !rejectsSignIn(res) && isRecord(res.data) && Object.keys(res.data).length > 0) return res
    } catch {
      // a failing check counts as no record
    }
    return undefined
  }

  // One verdict per rejected session: a storm of overlapping 401s (and the stragglers after it)
  // gets one kick-off check and one outcome, not a popup event or a redirect per call.
  let verdict: { token: string; settled: boolean; outcome: Promise<boolean> } | undefined

  /** Whether a sign-in elsewhere was announced for the session of `token`; false: it expired. */
  function verdictOn(token: string, method: string, path: string): Promise<boolean> {
    // without a token there is no session to remember a verdict for, beyond the running check
    if (verdict && verdict.token === token && (token !== '' || !verdict.settled)) return verdict.outcome
    log.info(method, path, 'sign-in rejected, checking for a sign-in elsewhere')
    const entry = { token, settled: false, outcome: Promise.resolve(false) }
    entry.outcome = (async () => {
      const record = await kickOffRecord()
      entry.settled = true
      if (record) {
        try {
          emit('readyCheckOpenOfflinePopup', record as { code?: number; msg?: string; data: Record<string, unknown> })
        } catch (e) {
          log.error('kick-off popup handler failed', e)
        }
        return true
      }
      toast(SESSION_EXPIRED_MSG, true)
      clearAll()
      try {
        uni.redirectTo({ url: LOGIN_PAGE })
      } catch {
        /* ignore */
      }
      return false
    })()
    verdict = entry
    return entry.outcome
  }

  // Callers see the envelope, no value, false or the 401 record; anything else that goes wrong
  // (a throwing event handler, an unencodable query) ends as false with the indicator released.
  async function run(config: InternalConfig): Promise<ApiResult> {
    const ticket = { held: false }
    try {
      return await attempt(config, ticket)
    } catch (e) {
      if (isRecord(e) && expiredRecords.has(e)) throw e
      if (ticket.held) {
        ticket.held = false
        releaseLoading()
      }
      log.error('request failed unexpectedly', pathOf(String(config?.url ?? '')), e)
      return false
    }
  }

  async function attempt(config: InternalConfig, ticket: { held: boolean }): Promise<ApiResult> {
    const custom: Required<RequestCustom> = { ...DEFAULT_CUSTOM, ...(config.custom ?? {}) }
    const method = String(config.method || 'GET').toUpperCase()
    const path = pathOf(config.url)
    const release = () => {
      if (!ticket.held) return
      ticket.held = false
      releaseLoading()
    }

    if (custom.showLoading) {
      ticket.held = true
      holdLoading(custom.loadingMsg)
    }

    const header: Record<string, string> = { Accept: 'text/json', 'Content-Type': 'application/json;charset=UTF-8', ...(config.header ?? {}) }
    const token = storedToken()
    if (token && !NO_TOKEN_PATHS.includes(path)) {
      header.Authorization = `Bearer ${token}`
    } else {
      delete header.Authorization
      header['tenant-id'] = '1'
    }
    header.terminal = String(terminalCode())
    header.Accept = '*/*'

    const url = activeConfig().baseURL + withQuery(config.url, config.params)
    const exchange = await send(config, url, method, header)
    const status = exchange.ok ? exchange.res.statusCode : undefined

    if (!exchange.ok || status === undefined || status < 200 || status > 299) {
      const errMsg = exchange.ok ? '' : exchange.errMsg
      const text = statusText(status, errMsg)
      release()
      log.warn(method, path, 'failed:', status ?? errMsg, text)
      // Transport failures and non-2xx statuses also show a toast (under showError), so a dead network
      // is never silent: the body's msg if the service sent one, else the status text.
      const body = exchange.ok ? parseEnvelope(exchange.res.data) : undefined
      const msg = body && typeof body.msg === 'string' && body.msg ? body.msg : text
      if (failureToastAllowed(custom, msg)) toast(msg, true)
      return false
    }

    release()

    const env = parseEnvelope(exchange.res.data)
    if (!env) {
      // 2xx without a JSON envelope: nothing a caller could read, so report it as a failure.
      log.warn(method, path, 'answered without an envelope')
      if (failureToastAllowed(custom, undefined)) toast(DEFAULT_ERROR_MSG, true)
      return false
    }

    if (!isSuccess(env)) {
      if (rejectsSignIn(env)) {
        if (config.kickOffQuery) return env
        if (await verdictOn(token, method, path)) return undefined
        const expired: SessionExpired = { code: 401, msg: SESSION_EXPIRED_MSG }
        expiredRecords.add(expired)
        throw expired
      }
      log.info(method, path, 'failed envelope', env.code ?? env.repCode)
      if (failureToastAllowed(custom, env.msg)) toast(firstText(env.repMsg, env.msg), true)
    }

    if (custom.showSuccess && custom.successMsg && env.code === 0) toast(custom.successMsg, false)
    return env
  }

  return ((config: RequestConfig) => run(config)) as RequestFn
}

/** The envelope in a response body, as an object or as JSON text; undefined when it holds none. */
export function parseEnvelope(data: unknown): Envelope | undefined {
  if (isRecord(data)) return data as Envelope
  if (typeof data === 'string' && data) {
    try {
      const v = JSON.parse(data)
      return isRecord(v) ? (v as Envelope) : undefined
    } catch {
      return undefined
    }
  }
  return undefined
}

/** The client of this script context. */
export const request: RequestFn = createRequestClient()

export default request
