// One HTTP server on 127.0.0.1 for all local stand-ins: the consultation service under /app-api,
// a few dev endpoints of the service under /__dev, and the realtime part for everything else.
import { existsSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ImAnnouncer, RealtimeDeps, RealtimePart } from './shared.ts'
import { runDevAction } from './dev-actions.ts'
import { devState } from './dev-state.ts'
import { createEventsBridge } from './events-bridge.ts'
import { displaceSessions, kickOffRecord } from './service/auth.ts'
import { sendJson } from './json.ts'
import { JSON_LIMIT, parseJsonObject, readBody } from './service/http.ts'
import { createService } from './service/index.ts'
import { API_PREFIX } from './service/router.ts'
import { lastSms } from './service/sms.ts'
import { holdAnswer, recordsRoute, seedRecordExtras } from './records.ts'
import { miniProgramRoute } from './mini-program.ts'
import { faceDevRoute } from './face-dev.ts'
import { createRealtimeDeps, DEMO_ACCOUNTS, expireOverdue, onServiceEvent, reseed, resetFaceControls, setPublicBase, state } from './state/index.ts'

/**
 * The port is the one really bound, which matters when 0 was asked for. A second close() returns
 * at once, without waiting for a first one still under way.
 */
export interface Standins {
  port: number
  close(): Promise<void>
}

const ALLOWED_HEADERS = 'Authorization, tenant-id, terminal, Content-Type, Accept, X-Requested-With'

// The H5 app runs on its own dev-server origin; any loopback origin may call, nothing else.
function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin
  if (!origin) return
  let host = ''
  try {
    // An opaque origin is sent as the text "null", which URL can't parse, so it ends in the catch
    // without a grant.
    host = new URL(origin).hostname
  } catch {
    return
  }
  // The whole host name is compared, so localhost.example.com does not pass. URL keeps the
  // brackets of an IPv6 host, hence [::1].
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '[::1]') return
  res.setHeader('Access-Control-Allow-Origin', origin)
  // The grant repeats the caller's origin, so a cache must not serve one origin's answer to
  // another.
  res.setHeader('Vary', 'Origin')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS)
  res.setHeader('Access-Control-Max-Age', '600')
}

type LoadedRealtime = RealtimePart & Partial<ImAnnouncer>

/**
 * Both functions must be there. With only one of them no events bridge is built, while the
 * realtime part still serves HTTP and upgrades.
 */
function canAnnounce(r: LoadedRealtime): r is RealtimePart & ImAnnouncer {
  return typeof r.sendImMessage === 'function' && typeof r.kickIm === 'function'
}

/**
 * Gives undefined both when the file is absent and when loading it fails, so callers have one case
 * to handle. The throw for a missing export is caught below as well.
 */
async function loadRealtime(deps: RealtimeDeps): Promise<LoadedRealtime | undefined> {
  const file = new URL('./realtime/index.ts', import.meta.url)
  if (!existsSync(fileURLToPath(file))) {
    console.log('[standins] realtime part not present: serving the consultation service only')
    return undefined
  }
  try {
    const mod = (await import(file.href)) as { createRealtime?: (d: RealtimeDeps) => LoadedRealtime }
    if (typeof mod.createRealtime !== 'function') throw new Error('server/realtime/index.ts exports no createRealtime')
    return mod.createRealtime(deps)
  } catch (err) {
    // a broken realtime part must not take the REST stand-in down with it
    console.error('[standins] realtime part failed to load; continuing without it:', err)
    return undefined
  }
}

export async function startStandins(opts: { port?: number } = {}): Promise<Standins> {
  // With ?? a port of 0 is kept, not replaced by the default, and the system then picks a free
  // port.
  const port = opts.port ?? Number(process.env.STANDIN_PORT ?? 7001)
  const service = createService()
  const resetCallbacks: (() => void)[] = []
  const realtime = await loadRealtime(createRealtimeDeps((fn) => resetCallbacks.push(fn)))
  // the service's state changes reach the apps as IM messages, as in production
  const bridge = realtime && canAnnounce(realtime) ? createEventsBridge(realtime) : undefined
  // The empty function lets close() and the failed-start path unsubscribe without asking whether
  // there is a bridge.
  const unsubscribe = bridge ? onServiceEvent(bridge.handle) : () => {}
  if (bridge) resetCallbacks.push(bridge.reset)

  // Used at start and by POST /__dev/reset. The state is seeded first and the callbacks run last,
  // so they find the new seed in place. Callbacks registered while the realtime part loads run
  // before the bridge's own.
  function runReset(): void {
    reseed()
    seedRecordExtras()
    resetFaceControls()
    service.captcha.reset()
    for (const fn of resetCallbacks) {
      // Caught one by one, so a failing callback doesn't keep the later ones from running.
      try {
        fn()
      } catch (err) {
        console.error('[standins] reset callback failed', err)
      }
    }
  }

  async function devRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const p = url.pathname
    const method = req.method ?? 'GET'
    if (p === '/__dev/sms' && method === 'GET') {
      const mobile = url.searchParams.get('mobile') ?? ''
      const sms = lastSms(mobile)
      if (!sms) sendJson(res, 404, { smsCode: null, error: 'no code was sent to this mobile' })
      else sendJson(res, 200, { smsCode: sms.code, scene: sms.scene, expiresAt: sms.expiresAt, used: sms.used })
      return true
    }
    const cap = /^\/__dev\/captcha\/([^/]+)$/.exec(p)
    if (cap && method === 'GET') {
      let token = ''
      try {
        token = decodeURIComponent(cap[1])
      } catch {
        // a malformed escape names no captcha
      }
      const expected = service.captcha.expected(token)
      if (!expected) sendJson(res, 404, { points: null, error: 'unknown or expired captcha token' })
      else sendJson(res, 200, expected)
      return true
    }
    if (p === '/__dev/kickoff' && method === 'POST') {
      let userId: number
      try {
        userId = Number(parseJsonObject(await readBody(req, JSON_LIMIT)).userId)
      } catch {
        sendJson(res, 400, { error: 'body must be JSON {"userId": ...}' })
        return true
      }
      // A body without userId gives Number(undefined), which is NaN, so it is answered here with
      // 404 and not with the 400 above.
      if (!state.users.has(userId)) {
        sendJson(res, 404, { error: `unknown userId ${userId}` })
        return true
      }
      // stands for a sign-in from another phone
      const record = kickOffRecord('223.104.3.58', '广东省深圳市')
      sendJson(res, 200, { userId, displaced: displaceSessions(userId, record), record })
      return true
    }
    const act = /^\/__dev\/service\/([a-z-]+)$/.exec(p)
    if (act && method === 'POST') {
      let body: Record<string, unknown>
      try {
        body = parseJsonObject(await readBody(req, JSON_LIMIT))
      } catch {
        sendJson(res, 400, { code: 400, msg: 'body must be a JSON object' })
        return true
      }
      const r = runDevAction(act[1], body)
      // Three outcomes: no result means the action name is unknown, ok carries data, and otherwise
      // the action chooses its own HTTP status.
      if (!r) sendJson(res, 404, { code: 404, msg: `no such action: ${act[1]}` })
      else if (r.ok) sendJson(res, 200, { code: 0, msg: '', data: r.data })
      else sendJson(res, r.status, { code: r.status, msg: r.msg })
      return true
    }
    const seen = method === 'GET' ? devState(p) : undefined
    if (seen) {
      sendJson(res, seen.status, seen.body)
      return true
    }
    if (p === '/__dev/reset' && method === 'POST') {
      runReset()
      sendJson(res, 200, { ok: true })
      return true
    }
    return false
  }

  // Handlers are tried in order and the first that returns true ends the request. Paths under the
  // API prefix go to the service and never reach the handlers below. Whatever is thrown or
  // rejected on the way ends in the catch, so callers need not handle a rejection.
  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      // every answer sees the chats whose time ran out as ended, whatever the sweep's phase
      expireOverdue()
      // Set before any routing, so that 404 and 500 answers carry the grant too and the app can
      // read them.
      applyCors(req, res)
      // A preflight carries no credentials, so it is answered here for every path, before the
      // service could ask for a token.
      if (req.method === 'OPTIONS') {
        res.writeHead(204)
        res.end()
        return
      }
      // The slash matters: /app-api/x belongs to the service, but /app-apix does not.
      if (url.pathname === API_PREFIX || url.pathname.startsWith(API_PREFIX + '/')) {
        // Awaited before the service is called, so a held request has changed nothing while it
        // waits. For /app-api/system/user-face/match the path passed is /system/user-face/match.
        await holdAnswer(url.pathname.slice(API_PREFIX.length))
        // The await keeps a rejection inside this try; a bare return would let it escape the
        // catch.
        return await service.handle(req, res, url)
      }
      if (await miniProgramRoute(req, res, url)) return
      if (await recordsRoute(req, res, url)) return
      if (await faceDevRoute(req, res, url)) return
      if (url.pathname.startsWith('/__dev/') && (await devRoute(req, res, url))) return
      if (realtime && (await realtime.handleHttp(req, res, url))) return
      sendJson(res, 404, { code: 404, msg: `请求地址不存在: ${url.pathname}`, data: null })
    } catch (err) {
      console.error('[standins]', req.method, req.url, err)
      // Once headers are out the status can't change, so the answer is just ended and the client
      // isn't left waiting.
      if (!res.headersSent) sendJson(res, 500, { code: 500, msg: '服务器开小差啦,请稍后再试~', data: null })
      else res.end()
    }
  }

  const server = createServer((req, res) => void dispatch(req, res))
  // With a listener here Node no longer closes the broken socket itself, so both branches must do
  // it.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
    else socket.destroy()
  })
  server.on('upgrade', (req, socket, head) => {
    // An upgraded socket is no longer looked after by the HTTP server. An error on it without a
    // listener would bring down the process.
    socket.on('error', () => socket.destroy())
    if (!realtime || !realtime.handleUpgrade(req, socket, head)) socket.destroy()
  })

  try {
    await new Promise<void>((resolve, reject) => {
      // A port in use is reported as an event, not thrown by listen, so it is turned into a
      // rejection here. The listener is taken off once listening succeeds.
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (err) {
    // a server that never listened must not keep announcing into this process
    unsubscribe()
    realtime?.close()
    throw err
  }
  const actual = (server.address() as AddressInfo).port
  // file URLs in the seed are absolute, so seed again once the port is known
  setPublicBase(`http://127.0.0.1:${actual}`)
  runReset()

  // time-outs are announced on time even when nobody asks
  const sweep = setInterval(expireOverdue, 1000)
  // The timer alone must not keep the process running.
  sweep.unref()

  let closed = false
  return {
    port: actual,
    async close() {
      if (closed) return
      closed = true
      clearInterval(sweep)
      unsubscribe()
      // A failing realtime part must not stop the HTTP server from closing and freeing the port.
      try {
        realtime?.close()
      } catch (err) {
        console.error('[standins] realtime close failed', err)
      }
      await new Promise<void>((resolve) => {
        // close() stops new connections but waits for open ones, so idle keep-alive connections
        // could hold it up. The next line cuts them.
        server.close(() => resolve())
        server.closeAllConnections()
      })
    },
  }
}

function printBanner(port: number): void {
  const base = `http://127.0.0.1:${port}`
  console.log(`[standins] consultation service  ${base}/app-api`)
  console.log(`[standins] H5 site stand-in      ${base}/h5/`)
  console.log(`[standins] simulator console     ${base}/__dev/`)
  console.log(`[standins] IM relay / rooms      ws://127.0.0.1:${port}/im  ws://127.0.0.1:${port}/rtc`)
  console.log('[standins] demo accounts:')
  for (const a of DEMO_ACCOUNTS) console.log(`[standins]   ${a.mobile} / ${a.password}  ${a.role}`)
}

/**
 * True only when this module is the script Node was started with. Importing it, as a test would,
 * starts no server.
 */
const runDirectly = !!process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  startStandins()
    .then((s) => {
      printBanner(s.port)
      const stop = () => {
        void s.close().then(() => process.exit(0))
        // bounded: a stuck socket must not keep a stopped stand-in alive
        setTimeout(() => process.exit(0), 3000).unref()
      }
      // Each handler works once. A second signal of the same kind meets Node's default and ends
      // the process without waiting for close().
      process.once('SIGINT', stop)
      process.once('SIGTERM', stop)
    })
    .catch((err) => {
      console.error('[standins] could not start:', err)
      process.exit(1)
    })
}
