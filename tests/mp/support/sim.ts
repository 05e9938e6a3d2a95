// The mp-weixin build in WeChat's component simulator (miniprogram-simulate with the official
// template compiler), behind a recording `wx` whose requests go to the running stand-ins.
// Navigation is recorded and kept as a page stack, not performed: a test opens the next page.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, relative, resolve, sep } from 'node:path'
import { afterAll, beforeAll, beforeEach, inject } from 'vitest'

export interface WxCall {
  api: string
  args: any
}
export interface Navigation {
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'switchTab'
  url?: string
  delta?: number
}
export interface StackPage {
  route: string
  options: Record<string, string>
  $vm?: unknown
}
export interface SimPage {
  route: string
  comp: any
  /** the page's text, tags left out */
  text(): string
  has(selector: string): boolean
  tap(selector: string, detail?: Record<string, unknown>): Promise<void>
  /** a view element's own event (a live-pusher's statechange, say) */
  fire(selector: string, event: string, detail: Record<string, unknown>): Promise<void>
  /** a built-in tag's attributes as the template set them, names in camel case (the tag is a stub) */
  attrs(selector: string): Record<string, unknown>
  unload(): Promise<void>
}

export interface Sim {
  dir: string
  standinUrl: string
  storage: Map<string, unknown>
  calls: WxCall[]
  navigations: Navigation[]
  toasts: string[]
  modals: any[]
  stack: StackPage[]
  /** login code the next wx.login hands out */
  loginCode: string
  /** how long wx.login takes to answer */
  loginDelayMs: number
  /**
   * The authorisation settings as WeChat keeps them: scope → granted or refused; a scope never asked
   * is absent. Asking for a never-asked scope answers as the user does in `allow`; a refused one is
   * refused again at once, without asking.
   */
  settings: Record<string, boolean>
  allow: Record<string, boolean>
  /** what the user changes on the settings screen opened by wx.openSetting */
  settingsChangedTo: Record<string, boolean>
  /** the scanner's answer: success fields (`result`, `scanType`, `path` …) or a failure's errMsg */
  scanAnswer: { ok: true; result?: string; path?: string; scanType?: string } | { ok: false; errMsg: string }
  /** errors the build reported (console.error, errors handed to console.warn, uncaught ones) */
  errors: unknown[]
  /** the room SDK instances the build made (trtc-wx-sdk's own objects) */
  rooms: any[]
  answerModal(a: { confirm: boolean }): void
  requests(path: string): WxCall[]
  open(route: string, query?: Record<string, string>): Promise<SimPage>
  /** uni's app-wide event bus of the build */
  emit(name: string, payload: unknown): void
  vendor: any
  /** files fetched through WeChat's asynchronous require, in order, relative to the build */
  asyncLoads: string[]
  reset(): void
  dispose(): void
}

export const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

/** Polls until check() holds (bounded). */
export async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await wait(20)
  }
}

function parseUrl(url: string): { route: string; options: Record<string, string> } {
  const [path, qs = ''] = url.split('?')
  const options: Record<string, string> = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    options[i < 0 ? part : part.slice(0, i)] = i < 0 ? '' : part.slice(i + 1)
  }
  return { route: path.replace(/^\//, ''), options }
}

function send(url: string, method: string, header: Record<string, string>, data: unknown): Promise<{ statusCode: number; data: unknown; header: Record<string, string> }> {
  return new Promise((ok, bad) => {
    const body = data === undefined || method === 'GET' ? undefined : typeof data === 'string' ? data : JSON.stringify(data)
    const req = httpRequest(url, { method, headers: { ...header, ...(body ? { 'Content-Length': Buffer.byteLength(body) } : {}) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let parsed: unknown = text
        try {
          parsed = JSON.parse(text)
        } catch {
          /* not JSON */
        }
        ok({ statusCode: res.statusCode ?? 0, data: parsed, header: res.headers as Record<string, string> })
      })
    })
    req.on('error', bad)
    req.setTimeout(10000, () => req.destroy(new Error('timeout')))
    if (body) req.write(body)
    req.end()
  })
}

// WeChat extends each module's require with require.async(path): a promise of the module's exports,
// fetched from its package first if need be. Node's require has none, so the build's own files get
// one that loads the module a turn later, and tells the sim which file it loaded.
const asyncRequireDirs = new Map<string, (file: string) => void>()
let asyncRequireInstalled = false

function installAsyncRequire(dir: string, loaded: (file: string) => void): void {
  asyncRequireDirs.set(dir + sep, loaded)
  if (asyncRequireInstalled) return
  asyncRequireInstalled = true
  const Module = createRequire(import.meta.url)('node:module') as { _extensions: Record<string, (m: any, f: string) => void> }
  const plainJs = Module._extensions['.js']
  Module._extensions['.js'] = function (module: any, filename: string) {
    const owner = [...asyncRequireDirs.entries()].find(([d]) => filename.startsWith(d))
    if (!owner) return plainJs(module, filename)
    const [dir, onLoad] = owner
    module.requireAsyncLoaded = (p: string) => onLoad(relative(dir, resolve(filename, '..', p)))
    const source = readFileSync(filename, 'utf8')
    const strict = source.startsWith('"use strict";') ? '"use strict";' : ''
    // on the first line, after the build's own "use strict", so line numbers and strictness stay
    const shim =
      'require.async=(p)=>new Promise((ok,bad)=>setTimeout(()=>{try{const m=require(p);module.requireAsyncLoaded(p);ok(m)}catch(e){bad({mod:p,errMsg:String(e)})}},0));'
    module._compile(strict + shim + source.slice(strict.length), filename)
  }
}

interface NodeJson {
  tagName?: string
  attrs?: Array<{ name: string; value: unknown }>
  children?: unknown[]
}

/** The first element of that tag in a rendered tree (the simulator's JSON of it). */
function findTag(node: unknown, tag: string): NodeJson | undefined {
  const n = node as NodeJson
  if (!n || typeof n !== 'object') return undefined
  if (n.tagName === tag) return n
  for (const child of n.children ?? []) {
    const hit = findTag(child, tag)
    if (hit) return hit
  }
  return undefined
}

export function createSim(): Sim {
  const buildDir = inject('mpBuildDir')
  const standinUrl = inject('standinUrl')
  const dir = mkdtempSync(join(tmpdir(), 'mp-sim-'))
  cpSync(buildDir, dir, { recursive: true })
  // the build's modules are CommonJS; the project around it is not
  writeFileSync(join(dir, 'package.json'), '{"type":"commonjs"}')
  const req = createRequire(join(dir, 'app.js'))
  const asyncLoads: string[] = []
  installAsyncRequire(dir, (file) => asyncLoads.push(file))

  const modalAnswers: Array<{ confirm: boolean }> = []
  const sim = {
    dir,
    standinUrl,
    storage: new Map<string, unknown>(),
    calls: [] as WxCall[],
    navigations: [] as Navigation[],
    toasts: [] as string[],
    modals: [] as any[],
    stack: [] as StackPage[],
    loginCode: 'mp-login-code',
    loginDelayMs: 0,
    settings: {} as Record<string, boolean>,
    allow: {} as Record<string, boolean>,
    settingsChangedTo: {} as Record<string, boolean>,
    errors: [] as unknown[],
    rooms: [] as any[],
    scanAnswer: { ok: false, errMsg: 'scanCode:fail cancel' } as Sim['scanAnswer'],
    asyncLoads,
  } as Sim

  const record = (api: string, args: any) => sim.calls.push({ api, args })
  const done = (o: any, ok: boolean, res: any, delayMs = 0) => {
    setTimeout(() => {
      if (ok) o?.success?.(res)
      else o?.fail?.(res)
      o?.complete?.(res)
    }, delayMs)
  }
  const shown: any[] = []
  const nav = (op: Navigation['op']) => (o: any) => {
    record(op, o)
    sim.navigations.push({ op, url: o?.url, delta: o?.delta })
    if (op === 'navigateBack') {
      const delta = Math.max(1, o?.delta ?? 1)
      if (sim.stack.length <= 1) return done(o, false, { errMsg: `${op}:fail cannot navigate back at first page.` })
      sim.stack.splice(Math.max(1, sim.stack.length - delta))
    } else {
      if (op === 'redirectTo') sim.stack.pop()
      if (op === 'reLaunch' || op === 'switchTab') sim.stack.length = 0
      sim.stack.push(parseUrl(o.url))
    }
    done(o, true, { errMsg: `${op}:ok` })
  }

  const wx: Record<string, unknown> = {
    getStorageSync: (k: string) => (sim.storage.has(k) ? sim.storage.get(k) : ''),
    setStorageSync: (k: string, v: unknown) => void sim.storage.set(k, v),
    removeStorageSync: (k: string) => void sim.storage.delete(k),
    clearStorageSync: () => sim.storage.clear(),
    getStorageInfoSync: () => ({ keys: [...sim.storage.keys()], currentSize: 0, limitSize: 10240 }),
    request: (o: any) => {
      record('request', o)
      // the build asks the stand-ins it was made against
      const url = String(o.url)
      send(url, String(o.method ?? 'GET').toUpperCase(), o.header ?? {}, o.data).then(
        (res) => done(o, true, { ...res, errMsg: 'request:ok' }),
        (err) => done(o, false, { errMsg: `request:fail ${err.message}` }),
      )
      return { abort() {}, onHeadersReceived() {}, offHeadersReceived() {} }
    },
    login: (o: any) => {
      record('login', o)
      done(o, true, { code: sim.loginCode, errMsg: 'login:ok' }, sim.loginDelayMs)
    },
    getNetworkType: (o: any) => done(o, true, { networkType: 'wifi' }),
    onNetworkStatusChange: () => {},
    getSetting: (o: any) => {
      record('getSetting', o)
      done(o, true, { authSetting: { ...sim.settings }, errMsg: 'getSetting:ok' })
    },
    authorize: (o: any) => {
      record('authorize', o)
      if (!(o.scope in sim.settings)) sim.settings[o.scope] = sim.allow[o.scope] === true
      const yes = sim.settings[o.scope]
      done(o, yes, { errMsg: yes ? 'authorize:ok' : 'authorize:fail auth deny' })
    },
    openSetting: (o: any) => {
      record('openSetting', o)
      Object.assign(sim.settings, sim.settingsChangedTo)
      done(o, true, { authSetting: { ...sim.settings }, errMsg: 'openSetting:ok' })
    },
    scanCode: (o: any) => {
      record('scanCode', o)
      const a = sim.scanAnswer
      done(o, a.ok, a.ok ? { charSet: 'utf-8', rawData: '', ...a, ok: undefined, errMsg: 'scanCode:ok' } : a)
    },
    showToast: (o: any) => {
      record('showToast', o)
      sim.toasts.push(String(o?.title ?? ''))
      done(o, true, {})
    },
    hideToast: () => {},
    showLoading: (o: any) => done(o, true, {}),
    hideLoading: () => {},
    showModal: (o: any) => {
      record('showModal', o)
      sim.modals.push(o)
      const a = modalAnswers.shift()
      if (a) done(o, true, { confirm: a.confirm, cancel: !a.confirm })
    },
    navigateTo: nav('navigateTo'),
    redirectTo: nav('redirectTo'),
    reLaunch: nav('reLaunch'),
    navigateBack: nav('navigateBack'),
    switchTab: nav('switchTab'),
    setNavigationBarTitle: (o: any) => record('setNavigationBarTitle', o),
    // the IM SDK opens its socket at once; it never connects here
    connectSocket: (o: any) => {
      record('connectSocket', o)
      return { onOpen() {}, onClose() {}, onError() {}, onMessage() {}, send() {}, close() {} }
    },
    onSocketOpen() {},
    onSocketClose() {},
    onSocketError() {},
    onSocketMessage() {},
    onAppShow() {},
    onAppHide() {},
    onError() {},
    onUnhandledRejection() {},
    onMemoryWarning() {},
    reportAnalytics() {},
    setKeepScreenOn: (o: any) => done(o, true, {}),
    createLivePusherContext: () => {
      const ctx: Record<string, (o?: any) => void> = {}
      for (const m of ['start', 'stop', 'pause', 'resume', 'switchCamera', 'snapshot', 'toggleTorch', 'startPreview', 'stopPreview']) ctx[m] = (o?: any) => void record(`livePusher.${m}`, o)
      // what the live-pusher view holds when the pusher starts: WeChat pushes to that address
      ctx.start = (o?: any) => {
        const view = [...shown].reverse().map((c) => findTag(c.toJSON(), 'wx-live-pusher')).find(Boolean)
        record('livePusher.start', { ...o, viewUrl: view?.attrs?.find((a) => a.name === 'url')?.value ?? '' })
      }
      return ctx
    },
    createLivePlayerContext: (id: string) => {
      const ctx: Record<string, (o?: any) => void> = {}
      for (const m of ['play', 'stop', 'mute', 'pause', 'resume', 'requestFullScreen', 'exitFullScreen', 'snapshot']) ctx[m] = (o?: any) => void record(`livePlayer.${m}`, { id, ...o })
      return ctx
    },
  }

  const g = globalThis as any
  g.wx = wx
  let appOptions: any
  g.App = (o: any) => {
    appOptions = o
  }
  g.getApp = () => appOptions
  g.getCurrentPages = () => sim.stack
  g.Page = () => {
    throw new Error('uni registers pages with Component()')
  }
  g.requirePlugin = () => ({})

  // simulate merges its own API into a `wx` that exists when it loads; ours wins
  const simulate = req(resolve('node_modules/miniprogram-simulate'))
  Object.assign(g.wx, wx)
  req('./app.js')
  appOptions?.onLaunch?.call(appOptions, { path: 'pages/home/index/init', query: {}, scene: 1001 })
  appOptions?.onShow?.call(appOptions, { path: 'pages/home/index/init', query: {}, scene: 1001 })
  sim.vendor = req('./common/vendor.js')

  // the room SDK as bundled: each instance is kept for the tests to look into
  const roomSdk = join(dir, 'pages/inquiry/trtc/wx/common/vendor.js')
  if (existsSync(roomSdk)) {
    const proto = req(roomSdk).TRTC.prototype
    const createPusher = proto.createPusher
    proto.createPusher = function (this: unknown, ...args: unknown[]) {
      if (!sim.rooms.includes(this)) sim.rooms.push(this)
      return createPusher.apply(this, args)
    }
  }
  // errors as the build reports them, and those it lets through
  const consoleBefore = { error: console.error, warn: console.warn }
  for (const level of ['error', 'warn'] as const) {
    const plain = consoleBefore[level].bind(console)
    console[level] = (...args: unknown[]) => {
      if (level === 'error') sim.errors.push(args)
      else if (args.some((a) => a instanceof Error)) sim.errors.push(args)
      plain(...args)
    }
  }
  const uncaught = (e: unknown) => void sim.errors.push(e)
  process.on('uncaughtException', uncaught)
  process.on('unhandledRejection', uncaught)

  sim.answerModal = (a) => void modalAnswers.push(a)
  sim.requests = (path) => sim.calls.filter((c) => c.api === 'request' && String(c.args.url).split('?')[0].endsWith(path))
  sim.emit = (name, payload) => sim.vendor.index.$emit(name, payload)

  sim.open = async (route, query = {}) => {
    const id = simulate.load(join(dir, route), { compiler: 'official', rootPath: dir })
    const comp = simulate.render(id)
    comp.attach(document.createElement('parent-wrapper'))
    shown.push(comp)
    const entry: StackPage = { route, options: query, $vm: comp.instance.$vm }
    sim.stack.push(entry)
    comp.instance.onLoad?.(query)
    comp.instance.onShow?.()
    comp.instance.onReady?.()
    await wait(0)
    const find = (selector: string) => {
      const el = comp.querySelector(selector)
      if (!el) throw new Error(`${route}: no ${selector}`)
      return el
    }
    return {
      route,
      comp,
      text: () => String(comp.dom.textContent ?? ''),
      has: (selector) => !!comp.querySelector(selector),
      async tap(selector, detail = {}) {
        find(selector).dispatchEvent('tap', { detail })
        await wait(0)
      },
      async fire(selector, event, detail) {
        find(selector).dispatchEvent(event, { detail })
        await wait(0)
      },
      attrs(selector) {
        const json = find(selector).toJSON() as { attrs?: Array<{ name: string; value: unknown }> }
        return Object.fromEntries((json.attrs ?? []).map((a) => [a.name, a.value]))
      },
      async unload() {
        comp.instance.onUnload?.()
        comp.detach()
        shown.splice(shown.indexOf(comp), 1)
        const i = sim.stack.indexOf(entry)
        if (i >= 0) sim.stack.splice(i, 1)
        await wait(0)
      },
    }
  }

  sim.reset = () => {
    sim.storage.clear()
    sim.calls.length = 0
    sim.navigations.length = 0
    sim.toasts.length = 0
    sim.modals.length = 0
    sim.stack.length = 0
    sim.settings = {}
    sim.allow = {}
    sim.settingsChangedTo = {}
    sim.loginDelayMs = 0
    sim.scanAnswer = { ok: false, errMsg: 'scanCode:fail cancel' }
    sim.errors.length = 0
    sim.rooms.length = 0
    shown.length = 0
    modalAnswers.length = 0
  }
  sim.dispose = () => {
    Object.assign(console, consoleBefore)
    process.off('uncaughtException', uncaught)
    process.off('unhandledRejection', uncaught)
    asyncRequireDirs.delete(dir + sep)
    rmSync(dir, { recursive: true, force: true })
  }
  return sim
}

/**
 * One simulator for the test file: made before its first test, disposed after its last, and reset
 * with the stand-ins before each test. The returned object stands for it from then on.
 */
export function useSim(): Sim {
  let real: Sim | undefined
  const live = (): Sim => {
    if (!real) throw new Error('the simulator is made in beforeAll')
    return real
  }
  beforeAll(() => {
    real = createSim()
  })
  afterAll(() => real?.dispose())
  beforeEach(async () => {
    live().reset()
    await devPost(live(), '/__dev/reset')
  })
  return new Proxy({} as Sim, {
    get: (_, key) => Reflect.get(live(), key),
    set: (_, key, value) => Reflect.set(live(), key, value),
  })
}

/** The stand-ins' dev API. */
export async function devPost<T = any>(sim: Sim, path: string, body: unknown = {}): Promise<T> {
  const r = await send(sim.standinUrl + path, 'POST', { 'Content-Type': 'application/json' }, body)
  if (r.statusCode >= 400) throw new Error(`POST ${path}: ${r.statusCode} ${JSON.stringify(r.data)}`)
  return r.data as T
}

/** A one-tap sign-in at the stand-ins, stored as the mini-program login stores it; the sign-in record. */
export async function signInAs(sim: Sim, tenantId = '1001', loginCode = 'mp-login-code'): Promise<Record<string, any>> {
  const r = await send(`${sim.standinUrl}/app-api/system/auth/weixin-mini-app-login`, 'POST', { 'Content-Type': 'application/json', 'tenant-id': tenantId, terminal: '10' }, { loginCode, state: 0, tenantId })
  const record = (r.data as { data: Record<string, any> }).data
  sim.storage.set('accessToken', record.accessToken)
  sim.storage.set('loginUser', record)
  return record
}
