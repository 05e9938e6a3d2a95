// Test support: a realtime part over fake state, served on an ephemeral loopback port, and a
// WebSocket client that waits for frames with a deadline.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import type { RealtimeDeps, StoredImMessage } from '../shared'
import { createRealtime, type Realtime, type RealtimeOptions } from './index'

export interface FakeState {
  deps: RealtimeDeps
  /**
   * The same array that appendImMessage pushes to, so a test can read what was stored.
   */
  stored: StoredImMessage[]
  /** runs the callbacks registered with onReset */
  reset(): void
}

/** Accounts: pharmacy "im_store1" (app user "u1"), doctor "im_doc1" (app user "u2"), pharmacist "im_ph1". */
export function fakeState(): FakeState {
  // The keys double as the list of known accounts: both sign checks refuse an id that is not here,
  // including app user ids such as u1.
  const names: Record<string, string> = { im_store1: '一号药店', im_doc1: '张医生', im_ph1: '王药师' }
  const users: Record<string, string> = { u1: 'im_store1', u2: 'im_doc1', u3: 'im_ph1' }
  const stored: StoredImMessage[] = []
  const resets: (() => void)[] = []
  return {
    stored,
    // Runs the callbacks in the order they were registered; the stored messages stay.
    reset: () => resets.forEach((fn) => fn()),
    deps: {
      imAccountName: (id) => names[id],
      // The expected sign is built from the id, so im_doc1 passes with im-sig-im_doc1 and with
      // nothing else.
      verifyImSign: (id, sign) => id in names && sign === `im-sig-${id}`,
      verifyRtcSign: (id, sign) => id in names && sign === `rtc-sig-${id}`,
      appendImMessage: (msg) => {
        // The id is taken from the length before the push, so the first row gets '1' and the
        // second '2'.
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

/**
 * Each call builds its own state, realtime part and server, so served instances share nothing
 * here. The caller owns the result and has to await close().
 */
export async function serve(options?: RealtimeOptions): Promise<Served> {
  const state = fakeState()
  const realtime = createRealtime(state.deps, options)
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    // A false result means the realtime part left the response untouched for this server to finish
    // as a 404.
    realtime.handleHttp(req, res, url).then((answered) => {
      if (!answered) {
        res.writeHead(404, { 'Content-Type': 'application/json' })
        res.end(JSON.stringify({ code: 404, msg: 'not found' }))
      }
    })
  })
  server.on('upgrade', (req, socket, head) => {
    // An upgrade nobody takes has no response to end, so the socket is destroyed; otherwise the
    // client would wait on it.
    if (!realtime.handleUpgrade(req, socket, head)) socket.destroy()
  })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    realtime,
    state,
    server,
    base: `http://127.0.0.1:${port}`,
    ws: `ws://127.0.0.1:${port}`,
    close: async () => {
      // server.close() calls back only when its connections have ended. closeAllConnections() does
      // not cover sockets upgraded to WebSocket, so those are left to realtime.close().
      realtime.close()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

export type Frame = Record<string, unknown>

/** A JSON WebSocket client that buffers frames and waits for one matching a predicate. */
export class Client {
  /**
   * Frames not yet taken by next, in order of arrival.
   */
  readonly frames: Frame[] = []
  /**
   * Stays undefined until the socket has closed.
   */
  closed?: { code: number; reason: string }
  private waiters: { pred: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  private seq = 0

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as Frame
      // The frame goes into the buffer before the waiters are asked, because a waiter's resolve
      // takes it out again.
      this.frames.push(f)
      this.waiters = this.waiters.filter((w) => {
        if (!w.pred(f)) return true
        w.resolve(f)
        return false
      })
    })
    ws.on('close', (code, reason) => (this.closed = { code, reason: reason.toString() }))
  }

  /**
   * Resolves only once the socket is open, so the client can send at once; a failed connection
   * rejects.
   */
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
    // Numbers start at 1 for each client, so a reply is matched to its request even when events
    // arrive in between.
    const seq = ++this.seq
    this.ws.send(JSON.stringify({ op, seq, ...fields }))
    return this.next((f) => f.op === 'reply' && f.seq === seq)
  }

  /** The first buffered or coming frame that matches, within `ms`. */
  next(pred: (f: Frame) => boolean, ms = 2000): Promise<Frame> {
    // The oldest match wins and is removed, so two events of the same name take two calls to read.
    const seen = this.frames.find(pred)
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1)
      return Promise.resolve(seen)
    }
    return new Promise((resolve, reject) => {
      // The error lists the frames still buffered, showing what came instead.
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
    // Polls every 10 ms; a socket that closed before the call returns straight away.
    while (!this.closed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10))
    if (!this.closed) throw new Error('socket did not close')
    return this.closed
  }

  close(): void {
    this.ws.close()
  }
}

export async function postJson(url: string, body: unknown): Promise<{ status: number; body: Frame }> {
  // A string body goes out as it is, which lets a test post malformed JSON. The answer must be
  // JSON, or reading it rejects.
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as Frame }
}
