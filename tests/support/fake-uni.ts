// A faithful enough uni runtime for unit tests: storage, page stack with interceptors, toasts,
// loading, dialogs answered by script, the event bus, request/upload/download routed to handlers,
// and per-platform system info. Unknown APIs are recorded no-ops that call success/complete.
import { vi } from 'vitest'

export type NavOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface FakePage {
  route: string
  options: Record<string, string>
  $page: { fullPath: string; id: number }
  $vm?: unknown
}

export interface HttpRequest {
  url: string
  path: string
  query: Record<string, string>
  method: string
  header: Record<string, string>
  data: unknown
  timeout?: number
  kind: 'request' | 'upload' | 'download'
  filePath?: string
  name?: string
}
export interface HttpReply {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
  /** make the exchange fail at transport level with this errMsg */
  fail?: string
  /** for downloads */
  tempFilePath?: string
}
type HttpHandler = (req: HttpRequest) => HttpReply | Promise<HttpReply> | unknown

export interface ModalAnswer {
  confirm?: boolean
  cancel?: boolean
  content?: string
}

export interface SystemSetup {
  platform?: 'ios' | 'android' | 'devtools' | 'windows' | 'mac'
  osVersion?: string
  windowHeight?: number
  windowWidth?: number
  statusBarHeight?: number
  uniPlatform?: string
}

function parseUrl(url: string) {
  const [path, qs = ''] = url.split('?')
  const query: Record<string, string> = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const [k, v = ''] = part.split('=')
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v)
    } catch {
      query[k] = v
    }
  }
  return { path, query }
}

export function createFakeUni() {
  const storage = new Map<string, unknown>()
  const pages: FakePage[] = []
  const interceptors = new Map<string, Array<Record<string, (...a: any[]) => unknown>>>()
  const bus = new Map<string, Array<(...a: unknown[]) => void>>()
  const httpHandlers: Array<{ method: string; match: string | RegExp; handler: HttpHandler }> = []
  const modalAnswers: ModalAnswer[] = []
  const actionSheetAnswers: Array<{ tapIndex: number } | 'cancel'> = []
  let pageId = 0
  let system: Required<SystemSetup> = { platform: 'android', osVersion: '13', windowHeight: 812, windowWidth: 375, statusBarHeight: 20, uniPlatform: 'app' }
  let networkType = 'wifi'

  const record = {
    toasts: [] as Array<Record<string, unknown>>,
    loading: { visible: false, title: '', shows: 0, hides: 0 },
    modals: [] as Array<Record<string, unknown>>,
    actionSheets: [] as Array<Record<string, unknown>>,
    navigations: [] as Array<{ op: NavOp; url?: string; delta?: number }>,
    requests: [] as HttpRequest[],
    calls: [] as Array<{ api: string; args: unknown }>,
    emitted: [] as Array<{ name: string; args: unknown[] }>,
  }

  const clone = (v: unknown) => (v === undefined ? v : JSON.parse(JSON.stringify(v)))

  function finish<T>(opts: any, ok: boolean, res: T): Promise<T> {
    if (ok) opts?.success?.(res)
    else opts?.fail?.(res)
    opts?.complete?.(res)
    return ok ? Promise.resolve(res) : Promise.reject(res)
  }

  function runInterceptors(api: string, args: any): any | false {
    for (const key of [api, 'request' === api ? 'request' : undefined]) {
      if (!key) continue
      for (const ic of interceptors.get(key) ?? []) {
        if (ic.invoke) {
          const r = ic.invoke(args)
          if (r === false) return false
        }
      }
    }
    return args
  }

  function pushPage(url: string) {
    const { path, query } = parseUrl(url)
    const page: FakePage = { route: path.replace(/^\//, ''), options: query, $page: { fullPath: url, id: ++pageId } }
    pages.push(page)
    return page
  }

  function nav(op: NavOp, opts: any = {}) {
    const args = runInterceptors(op, { ...opts })
    if (args === false) return finish(opts, false, { errMsg: `${op}:fail interceptor` })
    record.navigations.push({ op, url: args.url, delta: args.delta })
    if (op === 'navigateTo') pushPage(args.url)
    else if (op === 'redirectTo') {
      pages.pop()
      pushPage(args.url)
    } else if (op === 'reLaunch' || op === 'switchTab') {
      pages.length = 0
      pushPage(args.url)
    } else if (op === 'navigateBack') {
      const delta = Math.max(1, args.delta ?? 1)
      if (pages.length <= 1) return finish(opts, false, { errMsg: 'navigateBack:fail cannot navigate back at first page.' })
      pages.splice(Math.max(1, pages.length - delta))
    }
    return finish(opts, true, { errMsg: `${op}:ok` })
  }

  function matches(h: { method: string; match: string | RegExp }, method: string, path: string) {
    if (h.method !== '*' && h.method !== method) return false
    if (typeof h.match === 'string') return path === h.match || path.endsWith(h.match)
    return h.match.test(path)
  }

  async function route(req: HttpRequest): Promise<HttpReply> {
    record.requests.push(req)
    const h = [...httpHandlers].reverse().find((x) => matches(x, req.method, req.path))
    if (!h) return { statusCode: 404, data: { code: 404, msg: 'no handler' } }
    const out = await h.handler(req)
    // A reply names its status (or failure); anything else is the body of a 200 answer.
    if (out && typeof out === 'object' && ('statusCode' in out || 'fail' in out || 'tempFilePath' in out)) return out as HttpReply
    return { statusCode: 200, data: out }
  }

  function toReq(kind: HttpRequest['kind'], opts: any): HttpRequest {
    const { path, query } = parseUrl(String(opts.url ?? ''))
    return {
      kind,
      url: String(opts.url ?? ''),
      path,
      query: { ...query, ...(opts.method?.toUpperCase() === 'GET' && opts.data && typeof opts.data === 'object' ? Object.fromEntries(Object.entries(opts.data).map(([k, v]) => [k, String(v)])) : {}) },
      method: String(opts.method ?? (kind === 'upload' ? 'POST' : 'GET')).toUpperCase(),
      header: { ...(opts.header ?? {}) },
      data: opts.data ?? opts.formData,
      timeout: opts.timeout,
      filePath: opts.filePath,
      name: opts.name,
    }
  }

  function httpTask(kind: HttpRequest['kind'], opts: any) {
    const args = runInterceptors(kind === 'request' ? 'request' : kind === 'upload' ? 'uploadFile' : 'downloadFile', { ...opts })
    const progressCbs: Array<(p: unknown) => void> = []
    const task = {
      abort: vi.fn(),
      onProgressUpdate: (cb: (p: unknown) => void) => progressCbs.push(cb),
      offProgressUpdate: vi.fn(),
      progress(p: { progress: number; totalBytesWritten?: number; totalBytesExpectedToWrite?: number }) {
        progressCbs.forEach((cb) => cb(p))
      },
    }
    const req = toReq(kind, args)
    Promise.resolve()
      .then(() => route(req))
      .then((reply) => {
        if (reply.fail) return finish(args, false, { errMsg: reply.fail }).catch(() => undefined)
        const res: Record<string, unknown> = { statusCode: reply.statusCode ?? 200, header: reply.header ?? {}, errMsg: `${kind}:ok` }
        if (kind === 'upload') res.data = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data)
        else if (kind === 'download') res.tempFilePath = reply.tempFilePath ?? '_doc/download/file'
        else res.data = reply.data
        return finish(args, true, res)
      })
      .catch((e) => finish(args, false, { errMsg: String(e?.message ?? e) }).catch(() => undefined))
    lastTask = task
    return task
  }
  let lastTask: ReturnType<typeof httpTask> | undefined

  const api: Record<string, any> = {
    // storage
    getStorageSync: (k: string) => (storage.has(k) ? clone(storage.get(k)) : ''),
    setStorageSync: (k: string, v: unknown) => void storage.set(k, clone(v)),
    removeStorageSync: (k: string) => void storage.delete(k),
    clearStorageSync: () => storage.clear(),
    getStorageInfoSync: () => ({ keys: [...storage.keys()], currentSize: 0, limitSize: 10240 }),
    getStorage: (o: any) => (storage.has(o.key) ? finish(o, true, { data: clone(storage.get(o.key)) }) : finish(o, false, { errMsg: 'getStorage:fail data not found' })),
    setStorage: (o: any) => {
      storage.set(o.key, clone(o.data))
      return finish(o, true, {})
    },
    removeStorage: (o: any) => {
      storage.delete(o.key)
      return finish(o, true, {})
    },
    // navigation
    navigateTo: (o: any) => nav('navigateTo', o),
    redirectTo: (o: any) => nav('redirectTo', o),
    reLaunch: (o: any) => nav('reLaunch', o),
    switchTab: (o: any) => nav('switchTab', o),
    navigateBack: (o: any) => nav('navigateBack', o),
    addInterceptor: (name: string, ic: any) => {
      const l = interceptors.get(name) ?? []
      l.push(ic)
      interceptors.set(name, l)
    },
    removeInterceptor: (name: string) => void interceptors.delete(name),
    // feedback
    showToast: (o: any) => {
      record.toasts.push({ ...o })
      return finish(o, true, {})
    },
    hideToast: vi.fn(),
    showLoading: (o: any) => {
      record.loading.visible = true
      record.loading.title = o?.title ?? ''
      record.loading.shows++
      return finish(o, true, {})
    },
    hideLoading: () => {
      record.loading.visible = false
      record.loading.hides++
    },
    showModal: (o: any) => {
      record.modals.push({ ...o })
      const a = modalAnswers.shift()
      if (!a) return new Promise(() => undefined) // stays open until the test answers
      const res = { confirm: !!a.confirm, cancel: a.cancel ?? !a.confirm, content: a.content, errMsg: 'showModal:ok' }
      return finish(o, true, res)
    },
    showActionSheet: (o: any) => {
      record.actionSheets.push({ ...o })
      const a = actionSheetAnswers.shift()
      if (!a) return new Promise(() => undefined)
      if (a === 'cancel') return finish(o, false, { errMsg: 'showActionSheet:fail cancel' })
      return finish(o, true, a)
    },
    // events
    $on: (n: string, fn: any) => {
      const l = bus.get(n) ?? []
      l.push(fn)
      bus.set(n, l)
    },
    $once: (n: string, fn: any) => {
      const w = (...a: unknown[]) => {
        api.$off(n, w)
        fn(...a)
      }
      api.$on(n, w)
    },
    $off: (n: string, fn?: any) => {
      if (!fn) bus.delete(n)
      else bus.set(n, (bus.get(n) ?? []).filter((h) => h !== fn))
    },
    $emit: (n: string, ...a: unknown[]) => {
      record.emitted.push({ name: n, args: a })
      for (const h of [...(bus.get(n) ?? [])]) h(...a)
    },
    // network
    request: (o: any) => httpTask('request', o),
    uploadFile: (o: any) => httpTask('upload', o),
    downloadFile: (o: any) => httpTask('download', o),
    getNetworkType: (o: any) => finish(o, true, { networkType }),
    onNetworkStatusChange: vi.fn(),
    // system
    getSystemInfoSync: () => ({
      platform: system.platform,
      osName: system.platform,
      osVersion: system.osVersion,
      system: `${system.platform === 'ios' ? 'iOS' : 'Android'} ${system.osVersion}`,
      windowHeight: system.windowHeight,
      windowWidth: system.windowWidth,
      screenHeight: system.windowHeight,
      screenWidth: system.windowWidth,
      statusBarHeight: system.statusBarHeight,
      safeAreaInsets: { top: system.statusBarHeight, bottom: 0, left: 0, right: 0 },
      uniPlatform: system.uniPlatform,
      pixelRatio: 2,
    }),
    getWindowInfo: () => ({ windowHeight: system.windowHeight, windowWidth: system.windowWidth, statusBarHeight: system.statusBarHeight }),
    getAppAuthorizeSetting: vi.fn(() => ({ cameraAuthorized: 'authorized', microphoneAuthorized: 'authorized', albumAuthorized: 'authorized', notificationAuthorized: 'authorized' })),
    openAppAuthorizeSetting: vi.fn((o: any) => finish(o, true, {})),
    upx2px: (n: number) => (n * system.windowWidth) / 750,
    rpx2px: (n: number) => (n * system.windowWidth) / 750,
  }

  const uni = new Proxy(api, {
    get(target, prop: string) {
      if (prop in target) return target[prop]
      if (typeof prop === 'symbol' || prop === 'then') return undefined
      // Any other API: a recorded no-op that succeeds.
      const fn = vi.fn((o?: any) => {
        record.calls.push({ api: prop, args: o })
        if (o && typeof o === 'object' && (o.success || o.complete)) return finish(o, true, { errMsg: `${prop}:ok` })
        return undefined
      })
      target[prop] = fn
      return fn
    },
  })

  const control = {
    uni,
    storage,
    pages,
    record,
    /** route calls of METHOD (or '*') whose path equals/ends with `match` (or matches a RegExp) */
    onHttp(method: string, match: string | RegExp, handler: HttpHandler) {
      httpHandlers.push({ method: method.toUpperCase(), match, handler })
    },
    answerModal(...answers: ModalAnswer[]) {
      modalAnswers.push(...answers)
    },
    answerActionSheet(...answers: Array<{ tapIndex: number } | 'cancel'>) {
      actionSheetAnswers.push(...answers)
    },
    setSystem(s: SystemSetup) {
      system = { ...system, ...s }
    },
    setNetworkType(t: string) {
      networkType = t
    },
    /** put pages on the stack directly (no interceptors) */
    openPage(url: string, vm?: unknown) {
      const p = pushPage(url)
      p.$vm = vm
      return p
    },
    lastTask: () => lastTask,
    listeners: (name: string) => bus.get(name)?.length ?? 0,
    reset() {
      storage.clear()
      pages.length = 0
      interceptors.clear()
      bus.clear()
      httpHandlers.length = 0
      modalAnswers.length = 0
      actionSheetAnswers.length = 0
      record.toasts.length = 0
      record.modals.length = 0
      record.actionSheets.length = 0
      record.navigations.length = 0
      record.requests.length = 0
      record.calls.length = 0
      record.emitted.length = 0
      record.loading = { visible: false, title: '', shows: 0, hides: 0 }
      system = { platform: 'android', osVersion: '13', windowHeight: 812, windowWidth: 375, statusBarHeight: 20, uniPlatform: 'app' }
      networkType = 'wifi'
      for (const k of Object.keys(api)) if (vi.isMockFunction(api[k]) && !['hideToast', 'onNetworkStatusChange', 'getAppAuthorizeSetting', 'openAppAuthorizeSetting'].includes(k)) delete api[k]
    },
  }
  return control
}

export type FakeUni = ReturnType<typeof createFakeUni>
