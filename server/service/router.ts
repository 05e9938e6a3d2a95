// Route table and dispatch of /app-api/**. Every answer is an envelope; nothing a client sends
// can make a handler throw past this point.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Session, User } from '../state/index.ts'
import { clientIp, requireSession, sessionUser } from './auth.ts'
import { sendJson } from '../json.ts'
import { ApiError, type Envelope, type Fields, JSON_LIMIT, parseJsonObject, readBody } from './http.ts'

/**
 * An answer that skips the JSON envelope. `handle` tells it apart by `raw`, writes the status and
 * headers as given, and sets Content-Length from the buffer, so it counts bytes and not
 * characters.
 */
export interface RawAnswer {
  raw: true
  status: number
  headers: Record<string, string>
  body: Buffer
}

export interface Ctx {
  req: IncomingMessage
  url: URL
  query: Fields
  ip: string
  /** JSON body as an object ({} when empty) */
  body(): Promise<Fields>
  /** active session, or a 401 envelope */
  session(): Session
  user(): User
}

export type Answer = Envelope | RawAnswer | object
export type Handler = (c: Ctx) => Answer | Promise<Answer>

export interface Route {
  methods: string[]
  path: string
  handler: Handler
}

export function route(methods: string | string[], path: string, handler: Handler): Route {
  return { methods: ([] as string[]).concat(methods).map((m) => m.toUpperCase()), path, handler }
}

export const API_PREFIX = '/app-api'

export function createRouter(routes: Route[]) {
  const byPath = new Map<string, Route[]>()
  // Keeps routes of one path together in the order given, so GET and POST on the same path may be
  // separate entries.
  for (const r of routes) byPath.set(r.path, [...(byPath.get(r.path) ?? []), r])
  const prefixed = routes.filter((r) => r.path.endsWith('/*'))

  function find(path: string): Route[] | undefined {
    const exact = byPath.get(path)
    if (exact) return exact
    const p = prefixed.filter((r) => path.startsWith(r.path.slice(0, -1)) && path.length > r.path.length - 1)
    return p.length ? p : undefined
  }

  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Cuts by length without testing the prefix, so the caller must pass only URLs under
    // API_PREFIX. A bare `/app-api` becomes `/`.
    const path = url.pathname.slice(API_PREFIX.length) || '/'
    const method = (req.method ?? 'GET').toUpperCase()
    try {
      const candidates = find(path)
      if (!candidates) throw new ApiError(404, `请求地址不存在: ${path}`, 404)
      // An exact path wins over wildcards in `find`, so a wrong method on it gives 405 even where
      // a wildcard route would accept the method.
      const r = candidates.find((c) => c.methods.includes(method))
      if (!r) throw new ApiError(405, `请求方法不正确: ${method}`, 405)
      let session: Session | undefined
      let bodyP: Promise<Fields> | undefined
      const ctx: Ctx = {
        req,
        url,
        query: Object.fromEntries(url.searchParams),
        ip: clientIp(req),
        // The request stream can be read once, so the promise is kept and repeated calls share it.
        // A handler that never calls `body()` leaves the stream unread.
        body: () => (bodyP ??= readBody(req, JSON_LIMIT).then(parseJsonObject)),
        // Sign-in is checked on demand: a route requires a session only if its handler calls
        // `session()` or `user()`.
        session: () => (session ??= requireSession(req)),
        user: () => sessionUser(ctx.session()),
      }
      const answer = await r.handler(ctx)
      if ((answer as RawAnswer).raw) {
        const a = answer as RawAnswer
        res.writeHead(a.status, { ...a.headers, 'Content-Length': String(a.body.length) })
        res.end(a.body)
        return
      }
      sendJson(res, 200, answer)
    } catch (err) {
      if (err instanceof ApiError) {
        sendJson(res, err.httpStatus, { code: err.code, msg: err.message, data: null })
        return
      }
      // The details stay in the server log; the client gets a general message.
      console.error('[service]', method, path, err)
      sendJson(res, 500, { code: 500, msg: '服务器开小差啦,请稍后再试~', data: null })
    }
  }
}
