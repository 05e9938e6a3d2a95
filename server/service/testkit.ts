// Shared by the stand-in's contract tests: a server on port 0 and a small client for it.
import { startStandins, type Standins } from '../index.ts'
import { clock } from '../state.ts'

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

/**
 * Port 0 lets the system choose a free port, so several kits can run side by side; `base` is built
 * from the port actually bound.
 */
export async function startKit(): Promise<Kit> {
  const standins = await startStandins({ port: 0 })
  const base = `http://127.0.0.1:${standins.port}`
  // Captured once and used by `advance`, `setTime` and `restoreClock`. Start the kit while the
  // clock is unmoved, since whatever is in place now counts as real time.
  const realNow = clock.now
  let offset = 0

  async function call(method: string, path: string, opts: Parameters<Kit['call']>[2] = {}): Promise<Reply> {
    const headers: Record<string, string> = { Accept: '*/*', terminal: '20', ...(opts.headers ?? {}) }
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`
    else headers['tenant-id'] = '1'
    let body: string | Buffer | undefined
    // `raw` wins over `body` and goes out unchanged, which lets a test send malformed JSON.
    if (opts.raw !== undefined) body = opts.raw
    else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body)
      headers['Content-Type'] ??= 'application/json;charset=UTF-8'
    }
    // `/__dev` paths lie outside the API prefix, and absolute URLs such as file links are fetched
    // as they are.
    const url = path.startsWith('/__dev') || path.startsWith('http') ? path : `/app-api${path}`
    const res = await fetch(url.startsWith('http') ? url : base + url, { method, headers, body: body as BodyInit | undefined })
    const text = await res.text()
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      // An answer that is not JSON is kept as plain text in `json`.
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
      // Offsets add up and are applied to `realNow`, not to the current `clock.now`, so repeated
      // calls do not nest.
      offset += ms
      clock.now = () => realNow() + offset
    },
    setTime(ms) {
      // The clock keeps running from the given time: `setTime(T)` and then `advance(1000)` reads T
      // + 1000 plus the real time elapsed.
      offset = ms - realNow()
      clock.now = () => realNow() + offset
    },
    restoreClock() {
      offset = 0
      clock.now = realNow
    },
    async reset() {
      // Leaves the clock offset alone; a test that moved time also needs `restoreClock`.
      await call('POST', '/__dev/reset')
    },
  }
}
