// The realtime part of the stand-ins: IM relay (/im), room signalling (/rtc), push delivery (/push),
// the H5 site stand-in (/h5/) and the simulator console (/__dev/) with its HTTP API.
import { readFile } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import type { RealtimeDeps, RealtimePart } from '../shared'
import { asset } from './h5/assets'
import { HttpError, isRecord, parseObject, readJsonBody, sendHtml, sendJson, text } from './http'
import { createImRelay, MSG_CUSTOM, MSG_TEXT, type DeliverResult } from './im/relay'
import { createPushHub, type NoticeKind, type PushNotice } from './push/hub'
import { createRooms, type RoomResult } from './rtc/rooms'

export interface RealtimeOptions {
  /** IM accounts offered by the console's pickers, besides those seen logged in. */
  demoAccounts?: { id: string; name?: string }[]
}

/**
 * A string text, even an empty one, makes this a text message and payload is then ignored; without
 * it the payload goes out as a custom message.
 */
export interface DevImMessage {
  from: string
  to: string
  text?: string
  payload?: Record<string, unknown>
  /** a record or its JSON text */
  cloudCustomData?: unknown
}

export interface DevPushNotice {
  userId: string
  title?: string
  content?: string
  badgeNum?: number
  /** a record or its JSON text */
  action?: unknown
  kind?: NoticeKind
}

/** The realtime part, plus direct calls the consultation service may use instead of HTTP. */
export interface Realtime extends RealtimePart {
  sendImMessage(input: DevImMessage): DeliverResult
  sendPush(input: DevPushNotice): { ok: true; delivered: number } | { ok: false; message: string }
  kickIm(accountOrUserId: string): boolean
}

/**
 * Both entry points use this set: a plain HTTP request to one of these paths gets 426, and an
 * upgrade of any other path is declined.
 */
const WS_PATHS = new Set(['/im', '/rtc', '/push'])
// The seeded demo IM accounts; the console offers those the state knows.
const DEFAULT_DEMO_ACCOUNTS = ['im_pharm_1001', 'im_doc_1002', 'im_pharmacist_1003', 'im_pharm_1004']
/**
 * Resolved against this module and not the working directory, so the server can be started from
 * anywhere.
 */
const PAGES = {
  h5: new URL('./h5/index.html', import.meta.url),
  console: new URL('./console/index.html', import.meta.url),
}

/**
 * handleHttp turns this into a 400 reply, but a direct caller of sendImMessage or sendPush gets
 * the exception itself.
 */
class BadRequest extends HttpError {
  constructor(message: string) {
    super(400, message)
  }
}

/**
 * Undefined, null and '' count as not given and yield undefined, so each caller picks its own
 * default. A record passes through as it is, text such as '{"a":1}' is parsed, and anything that
 * yields no object is refused with the field's name in the message.
 */
function recordOrJson(value: unknown, field: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (isRecord(value)) return value
  const parsed = parseObject(value)
  if (!parsed) throw new BadRequest(`${field} must be a record or its JSON text`)
  return parsed
}

/**
 * Joins one relay, one set of rooms and one push hub to the HTTP and WebSocket entry points. The
 * console API and direct callers share sendImMessage, sendPush and kickIm, so a rule changed there
 * applies to both.
 */
export function createRealtime(deps: RealtimeDeps, options: RealtimeOptions = {}): Realtime {
  const relay = createImRelay(deps)
  const rooms = createRooms(deps)
  const push = createPushHub()
  // With noServer the socket server opens no port and waits for handleUpgrade to pass it sockets.
  // A message above 262144 bytes makes ws close that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 })

  deps.onReset(() => {
    relay.reset()
    rooms.reset()
  })

  function sendImMessage(input: DevImMessage): DeliverResult {
    // Parsing and then serializing again means {a: 1} and '{"a": 1}' reach the relay as the same
    // string; a missing value becomes ''.
    const record = recordOrJson(input.cloudCustomData, 'cloudCustomData')
    const isText = typeof input.text === 'string'
    return relay.deliver({
      from: text(input.from),
      to: text(input.to),
      type: isText ? MSG_TEXT : MSG_CUSTOM,
      payload: isText ? { text: input.text } : isRecord(input.payload) ? input.payload : {},
      cloudCustomData: record ? JSON.stringify(record) : '',
    })
  }

  // Fails in two ways: a missing user id comes back as ok false, while an unreadable action throws
  // BadRequest. Direct callers have to handle both.
  function sendPush(input: DevPushNotice): { ok: true; delivered: number } | { ok: false; message: string } {
    const userId = text(input.userId)
    if (!userId) return { ok: false, message: 'userId is required' }
    const notice: PushNotice = {
      title: text(input.title),
      content: text(input.content),
      badgeNum: typeof input.badgeNum === 'number' ? input.badgeNum : 1,
      action: recordOrJson(input.action, 'action') ?? {},
    }
    // The HTTP route casts kind without checking it, so an unknown value can arrive here and falls
    // back to 'received'.
    const kind: NoticeKind = input.kind === 'opened' || input.kind === 'vendorOpened' ? input.kind : 'received'
    // Devices bind the app user id; accept the IM account of that user too.
    const accounts = [userId, deps.imAccountOfUser(userId)].filter((a): a is string => !!a)
    return { ok: true, delivered: push.notify(accounts, notice, kind) }
  }

  function kickIm(id: string): boolean {
    // The id is tried as an IM account first; the lookup as an app user id runs just when that
    // kick returns false.
    return relay.kick(id) || relay.kick(deps.imAccountOfUser(id) ?? '')
  }

  const ok = (res: ServerResponse, data: unknown): void => sendJson(res, 200, { code: 0, msg: '', data })
  const fail = (res: ServerResponse, status: number, msg: string): void => sendJson(res, status, { code: status, msg })
  // A room command that succeeds answers with the whole room list after the change, so the console
  // needs no second request.
  const roomAnswer = (res: ServerResponse, r: RoomResult): void => (r.ok ? ok(res, rooms.list()) : fail(res, r.status, r.message))

  async function page(res: ServerResponse, which: keyof typeof PAGES): Promise<void> {
    sendHtml(res, await readFile(PAGES[which], 'utf8'))
  }

  // Returns false when no endpoint matches, which handleHttp turns into 404. Errors are thrown and
  // not answered here, so that the catch in handleHttp forms the reply.
  async function devApi(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const method = req.method ?? 'GET'
    // Called inside each matched branch, so an unknown path gives 404 whatever the method, and 405
    // is reported just for endpoints that exist.
    const post = async (): Promise<Record<string, unknown>> => {
      if (method !== 'POST') throw new HttpError(405, `${path} takes POST`)
      return readJsonBody(req)
    }
    if (path === '/__dev/im/online') {
      ok(res, relay.online())
      return true
    }
    if (path === '/__dev/im/accounts') {
      // Accounts passed in the options are offered as they are; the defaults are kept only if the
      // state has a name for them.
      const demo = options.demoAccounts?.map((a) => a.id) ?? DEFAULT_DEMO_ACCOUNTS.filter((id) => deps.imAccountName(id) !== undefined)
      // The set drops duplicates and keeps first-seen order, so demo accounts stay at the top of
      // the list.
      const ids = new Set([...demo, ...relay.seen(), ...relay.online()])
      const online = new Set(relay.online())
      ok(res, [...ids].map((id) => ({ id, name: deps.imAccountName(id) ?? '', online: online.has(id) })))
      return true
    }
    if (path === '/__dev/im/message') {
      const body = await post()
      const r = sendImMessage({ from: text(body.from), to: text(body.to), text: typeof body.text === 'string' ? body.text : undefined, payload: isRecord(body.payload) ? body.payload : undefined, cloudCustomData: body.cloudCustomData })
      if (r.ok) ok(res, { message: r.message, delivered: r.delivered })
      else fail(res, 400, r.message)
      return true
    }
    if (path === '/__dev/im/restart') {
      const body = await post()
      // An explicit 0 is kept; a missing or non-numeric value becomes 2000. The finite check
      // matters because JSON.parse reads 1e999 as Infinity.
      const downMs = typeof body.downMs === 'number' && Number.isFinite(body.downMs) ? body.downMs : 2000
      relay.restart(downMs)
      ok(res, { downMs })
      return true
    }
    if (path === '/__dev/im/kick') {
      const body = await post()
      const id = text(body.accountId) || text(body.userId)
      if (!id) throw new BadRequest('accountId or userId is required')
      ok(res, { kicked: kickIm(id) })
      return true
    }
    if (path === '/__dev/push') {
      const body = await post()
      const r = sendPush({ userId: text(body.userId), title: text(body.title), content: text(body.content), badgeNum: typeof body.badgeNum === 'number' ? body.badgeNum : undefined, action: body.action, kind: body.kind as NoticeKind })
      if (r.ok) ok(res, { delivered: r.delivered })
      else fail(res, 400, r.message)
      return true
    }
    if (path === '/__dev/push/bound') {
      ok(res, push.bound())
      return true
    }
    if (path === '/__dev/rtc/rooms') {
      ok(res, rooms.list())
      return true
    }
    const m = /^\/__dev\/rtc\/([^/]+)\/(join|leave|video|kick|dismiss)$/.exec(path)
    if (m) {
      const body = await post()
      // Decoded after the match, so an escaped slash stays inside the id: /__dev/rtc/a%2Fb/join
      // names room "a/b".
      const roomId = decodeURIComponent(m[1])
      const userId = text(body.userId)
      // Dismissing acts on the room as a whole, so it is the one command that needs no user.
      if (m[2] !== 'dismiss' && !userId) throw new BadRequest('userId is required')
      // Only a literal false turns video off; leaving available out counts as true.
      if (m[2] === 'join') roomAnswer(res, rooms.join(roomId, userId, body.available !== false))
      else if (m[2] === 'leave') roomAnswer(res, rooms.leave(roomId, userId))
      else if (m[2] === 'video') roomAnswer(res, rooms.setVideo(roomId, userId, body.available !== false))
      else if (m[2] === 'kick') roomAnswer(res, rooms.kick(roomId, userId))
      else roomAnswer(res, rooms.dismiss(roomId))
      return true
    }
    return false
  }

  return {
    // Resolves to true once a reply has been made, errors included, and to false when the path
    // belongs to someone else, in which case nothing has been written to res.
    async handleHttp(req, res, url) {
      const path = url.pathname
      try {
        if (WS_PATHS.has(path)) {
          fail(res, 426, `${path} is a WebSocket endpoint`)
          return true
        }
        if (path === '/h5' || path.startsWith('/h5/')) {
          if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'the H5 site takes GET')
          if (path.startsWith('/h5/__assets/')) {
            const a = asset(path.slice('/h5/__assets/'.length))
            if (!a) throw new HttpError(404, `no such asset: ${path}`)
            res.writeHead(200, { 'Content-Type': a.type, 'Content-Length': a.body.length, 'Access-Control-Allow-Origin': '*' })
            res.end(req.method === 'HEAD' ? undefined : a.body)
            return true
          }
          // Every H5 route (/h5/Inquiry/form, /h5/#/...) is the same page.
          await page(res, 'h5')
          return true
        }
        if (path === '/__dev' || path === '/__dev/') {
          await page(res, 'console')
          return true
        }
        if (path.startsWith('/__dev/')) {
          if (await devApi(req, res, path)) return true
          fail(res, 404, `no such endpoint: ${path}`)
          return true
        }
        return false
      } catch (e) {
        const status = e instanceof HttpError ? e.status : 500
        // Once headers are out the status can't change, so the reply is just ended to keep the
        // client from waiting.
        if (!res.headersSent) fail(res, status, e instanceof Error ? e.message : 'failed')
        else res.end()
        return true
      }
    },
    handleUpgrade(req, socket: Duplex, head) {
      let url: URL
      try {
        // req.url is normally just a path, so a base is needed to parse it. Some input still
        // throws, such as "//", and is declined like a foreign path.
        url = new URL(req.url ?? '/', 'http://127.0.0.1')
      } catch {
        return false
      }
      if (!WS_PATHS.has(url.pathname)) return false
      // On a bad handshake ws answers the socket itself and the callback doesn't run. The socket
      // has been dealt with either way, hence true below.
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (url.pathname === '/im') relay.attach(ws)
        else if (url.pathname === '/rtc') rooms.attach(ws)
        else push.attach(ws, url)
      })
      return true
    },
    close() {
      // Closing the ws server doesn't disconnect clients that are already attached, so they are
      // terminated first.
      for (const ws of wss.clients) ws.terminate()
      wss.close()
    },
    sendImMessage,
    sendPush,
    kickIm,
  }
}
