// Test support for the stand-ins: the whole stand-in on a free loopback port with a small client
// (useStandins), the realtime part over fake state (useRealtime, serve), a JSON WebSocket client
// that waits for frames with a deadline, and the Chromium the browser tests drive.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { WebSocket } from 'ws'
import type { Standins } from './index.ts'
import { createRealtime, type Realtime, type RealtimeOptions } from './realtime/index.ts'
import type { RealtimeDeps, StoredImMessage } from './shared.ts'

// ---------------------------------------------------------------- the whole stand-in

export interface Reply {
  status: number
  json: any
  headers: Headers
}

export interface Kit {
  base: string
  standins: Standins
  call(method: string, path: string, opts?: { token?: string; body?: unknown; raw?: string | Buffer; headers?: Record<string, string> }): Promise<Reply>
  login(mobile: string, password: string): Promise<string>
  /** moves the service clock forward; restored by restoreClock() */
  advance(ms: number): void
  /** pins the service clock to `ms` (then advance() moves on from there) */
  setTime(ms: number): void
  restoreClock(): void
  reset(): Promise<void>
}

export const ACCOUNTS: Record<'pharmacy' | 'physician' | 'pharmacist' | 'multi', readonly [string, string]> = {
  pharmacy: ['13800000001', 'Pharm@2024'],
  physician: ['13800000002', 'Doctor@2024'],
  pharmacist: ['13800000003', 'Pharmacist@2024'],
  multi: ['13800000004', 'Multi@2024'],
}

export async function startKit(): Promise<Kit> {
  // loaded on demand: the unit tests that only use the realtime fakes need not seed the service
  const [{ startStandins }, { clock }] = await Promise.all([import('./index.ts'), import('./state/index.ts')])
  const standins = await startStandins({ port: 0 })
  const base = `http://127.0.0.1:${standins.port}`
  const realNow = clock.now
  let offset = 0

  async function call(method: string, path: string, opts: Parameters<Kit['call']>[2] = {}): Promise<Reply> {
    const headers: Record<string, string> = { Accept: '*/*', terminal: '20', ...(opts.headers ?? {}) }
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`
    else headers['tenant-id'] = '1'
    let body: string | Buffer | undefined
    if (opts.raw !== undefined) body = opts.raw
    else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body)
      headers['Content-Type'] ??= 'application/json;charset=UTF-8'
    }
    const url = path.startsWith('/__dev') || path.startsWith('http') ? path : `/app-api${path}`
    const res = await fetch(url.startsWith('http') ? url : base + url, { method, headers, body: body as BodyInit | undefined })
    const text = await res.text()
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      json = text
    }
    return { status: res.status, json, headers: res.headers }
  }

  return {
    base,
    standins,
    call,
    async login(mobile, password) {
      const r = await call('POST', '/system/auth/login', { body: { username: mobile, password } })
      if (r.json.code !== 0) throw new Error(`login failed: ${JSON.stringify(r.json)}`)
      return r.json.data.accessToken as string
    },
    advance(ms) {
      offset += ms
      clock.now = () => realNow() + offset
    },
    setTime(ms) {
      offset = ms - realNow()
      clock.now = () => realNow() + offset
    },
    restoreClock() {
      offset = 0
      clock.now = realNow
    },
    async reset() {
      await call('POST', '/__dev/reset')
    },
  }
}

/**
 * One stand-in for the test file: started before the first test, closed after the last; the
 * service clock is restored after each test, and with `reset: 'each'` the seed is rebuilt before
 * each.
 */
export function useStandins(opts: { reset?: 'each' } = {}): Kit {
  let inner: Kit | undefined
  const started = (): Kit => {
    if (!inner) throw new Error('the stand-in is not running (use the kit inside a test or hook)')
    return inner
  }
  beforeAll(async () => {
    inner = await startKit()
  })
  afterAll(async () => {
    await inner?.standins.close()
    inner = undefined
  })
  if (opts.reset === 'each') beforeEach(() => started().reset())
  afterEach(() => inner?.restoreClock())
  return new Proxy({} as Kit, { get: (_t, key) => started()[key as keyof Kit] })
}

/** Signs an account in and opens its IM session on the stand-in's relay; the caller closes `im`. */
export async function signInIm(kit: Kit, who: keyof typeof ACCOUNTS): Promise<{ token: string; account: string; im: Client }> {
  const token = await kit.login(...ACCOUNTS[who])
  const creds = (await kit.call('GET', '/kernel/im/user/get-inquiry-im-user?clientChannelType=0&deviceType=3', { token })).json.data
  const im = await Client.open(`ws://127.0.0.1:${kit.standins.port}/im`)
  expect((await im.request('login', { accountId: creds.accountId, userSig: creds.userSign })).code).toBe(0)
  return { token, account: creds.accountId as string, im }
}

// ---------------------------------------------------------------- the realtime part over fake state

export interface FakeState {
  deps: RealtimeDeps
  stored: StoredImMessage[]
  /** runs the callbacks registered with onReset */
  reset(): void
}

/** Accounts: pharmacy "im_store1" (app user "u1"), doctor "im_doc1" (app user "u2"), pharmacist "im_ph1". */
export function fakeState(): FakeState {
  const names: Record<string, string> = { im_store1: '一号药店', im_doc1: '张医生', im_ph1: '王药师' }
  const users: Record<string, string> = { u1: 'im_store1', u2: 'im_doc1', u3: 'im_ph1' }
  const stored: StoredImMessage[] = []
  const resets: (() => void)[] = []
  return {
    stored,
    reset: () => resets.forEach((fn) => fn()),
    deps: {
      imAccountName: (id) => names[id],
      verifyImSign: (id, sign) => id in names && sign === `im-sig-${id}`,
      verifyRtcSign: (id, sign) => id in names && sign === `rtc-sig-${id}`,
      appendImMessage: (msg) => {
        const row = { ...msg, id: String(stored.length + 1) }
        stored.push(row)
        return row
      },
      imAccountOfUser: (userId) => users[userId],
      onReset: (fn) => resets.push(fn),
    },
  }
}

export interface Served {
  realtime: Realtime
  state: FakeState
  base: string
  ws: string
  server: Server
  close(): Promise<void>
}

export async function serve(options?: RealtimeOptions): Promise<Served> {
  const state = fakeState()
  const realtime = createRealtime(state.deps, options)
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    realtime.handleHttp(req, res, url).then((answered) => {
      if (!answered) {
        res.writeHead(404, { 'Content-Type': 'application/json' })
        res.end(JSON.stringify({ code: 404, msg: 'not found' }))
      }
    })
  })
  server.on('upgrade', (req, socket, head) => {
    if (!realtime.handleUpgrade(req, socket, head)) socket.destroy()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    realtime,
    state,
    server,
    base: `http://127.0.0.1:${port}`,
    ws: `ws://127.0.0.1:${port}`,
    close: async () => {
      realtime.close()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/**
 * A fresh realtime part over fake state for each test, closed after it together with every
 * client opened through `connect(path)`.
 */
export function useRealtime(options?: RealtimeOptions): Served & { connect(path: string): Promise<Client> } {
  let s: Served | undefined
  const clients: Client[] = []
  beforeEach(async () => {
    s = await serve(options)
  })
  afterEach(async () => {
    clients.splice(0).forEach((c) => c.close())
    await s?.close()
    s = undefined
  })
  const served = (): Served => {
    if (!s) throw new Error('the realtime part is not running (use it inside a test or hook)')
    return s
  }
  const connect = async (path: string): Promise<Client> => {
    const c = await Client.open(`${served().ws}${path}`)
    clients.push(c)
    return c
  }
  return new Proxy({} as Served & { connect: typeof connect }, { get: (_t, key) => (key === 'connect' ? connect : served()[key as keyof Served]) })
}

export type Frame = Record<string, unknown>

/** A JSON WebSocket client that buffers frames and waits for one matching a predicate. */
export class Client {
  readonly frames: Frame[] = []
  closed?: { code: number; reason: string }
  private waiters: { pred: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  private seq = 0

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as Frame
      this.frames.push(f)
      this.waiters = this.waiters.filter((w) => {
        if (!w.pred(f)) return true
        w.resolve(f)
        return false
      })
    })
    ws.on('close', (code, reason) => (this.closed = { code, reason: reason.toString() }))
  }

  static async open(url: string): Promise<Client> {
    const ws = new WebSocket(url)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new Client(ws)
  }

  sendRaw(text: string): void {
    this.ws.send(text)
  }

  /** Sends { op, seq, ...fields } and waits for its reply. */
  request(op: string, fields: Frame = {}): Promise<Frame> {
    const seq = ++this.seq
    this.ws.send(JSON.stringify({ op, seq, ...fields }))
    return this.next((f) => f.op === 'reply' && f.seq === seq)
  }

  /** The first buffered or coming frame that matches, within `ms`. */
  next(pred: (f: Frame) => boolean, ms = 2000): Promise<Frame> {
    const seen = this.frames.find(pred)
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1)
      return Promise.resolve(seen)
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching frame within ${ms} ms; got ${JSON.stringify(this.frames)}`)), ms)
      this.waiters.push({
        pred,
        resolve: (f) => {
          clearTimeout(timer)
          this.frames.splice(this.frames.indexOf(f), 1)
          resolve(f)
        },
      })
    })
  }

  async waitClosed(ms = 2000): Promise<{ code: number; reason: string }> {
    const deadline = Date.now() + ms
    while (!this.closed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10))
    if (!this.closed) throw new Error('socket did not close')
    return this.closed
  }

  close(): void {
    this.ws.close()
  }
}

export async function postJson(url: string, body: unknown): Promise<{ status: number; body: Frame }> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as Frame }
}

// ---------------------------------------------------------------- browser

// CHROMIUM_PATH, a Chromium on PATH, or the one in the @sparticuz/chromium dev dependency
export { chromiumPath } from '../scripts/chromium.mjs'
