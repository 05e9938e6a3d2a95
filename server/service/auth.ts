// Bearer-token sessions. One device per account: a new sign-in displaces the account's other
// sessions and leaves a kick-off record that only the displaced token can read back.
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { clock, emitServiceEvent, formatTime, state, tenantOf, type KickOffRecord, type Session, type User } from '../state/index.ts'
import { ApiError } from './http.ts'

export const SESSION_TTL_MS = 12 * 3600_000

export function clientIp(req: IncomingMessage): string {
  const ip = req.socket.remoteAddress ?? ''
  return ip.startsWith('::ffff:') ? ip.slice(7) : ip === '::1' ? '127.0.0.1' : ip
}

function ipArea(ip: string): string {
  if (ip === '127.0.0.1' || ip.startsWith('127.')) return '本机'
  if (/^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(ip)) return '局域网'
  return '未知地区'
}

export function bearer(req: IncomingMessage): string {
  const h = req.headers.authorization ?? ''
  const m = /^Bearer\s+(\S+)$/i.exec(h)
  return m ? m[1] : ''
}

/** The active session of the token, or undefined when missing, expired, displaced or retired. */
export function activeSession(token: string): Session | undefined {
  const s = token ? state.sessions.get(token) : undefined
  if (!s || s.status !== 'active') return undefined
  if (s.expiresAt <= clock.now()) {
    state.sessions.delete(token)
    return undefined
  }
  return s
}

export function requireSession(req: IncomingMessage): Session {
  const s = activeSession(bearer(req))
  if (!s) throw new ApiError(401, '账号未登录')
  return s
}

export function sessionUser(s: Session): User {
  const u = state.users.get(s.userId)
  if (!u) throw new ApiError(401, '账号未登录')
  return u
}

function prune(): void {
  const t = clock.now()
  for (const [k, s] of state.sessions) if (s.expiresAt <= t) state.sessions.delete(k)
}

/** Marks every active session of the user displaced by `record`; returns how many. */
export function displaceSessions(userId: number, record: KickOffRecord): number {
  let n = 0
  for (const s of state.sessions.values())
    if (s.userId === userId && s.status === 'active') {
      s.status = 'displaced'
      s.displacedBy = record
      n++
    }
  if (n) emitServiceEvent({ type: 'kickOff', userId, record })
  return n
}

export function kickOffRecord(ip: string, area = ipArea(ip)): KickOffRecord {
  return { userIp: ip, createTimeStr: formatTime(clock.now()), userIpArea: area }
}

/** Starts a session on a new device, displacing the account's sessions elsewhere. */
export function signIn(user: User, tenantId: number, ip: string): Session {
  prune()
  displaceSessions(user.id, kickOffRecord(ip))
  const now = clock.now()
  const s: Session = { token: randomBytes(24).toString('hex'), userId: user.id, tenantId, createdAt: now, expiresAt: now + SESSION_TTL_MS, status: 'active' }
  state.sessions.set(s.token, s)
  emitServiceEvent({ type: 'signIn', userId: user.id, tenantId })
  return s
}

/** Same device, other tenant: the old token is retired without a kick-off record. */
export function switchTenant(old: Session, tenantId: number): Session {
  old.status = 'retired'
  const now = clock.now()
  const s: Session = { token: randomBytes(24).toString('hex'), userId: old.userId, tenantId, createdAt: now, expiresAt: now + SESSION_TTL_MS, status: 'active' }
  state.sessions.set(s.token, s)
  return s
}

/** The sign-in record the app stores whole as `loginUser`. */
export function signInRecord(s: Session, user: User): Record<string, unknown> {
  const tenant = tenantOf(s.tenantId)
  return {
    accessToken: s.token,
    refreshToken: '',
    expiresTime: s.expiresAt,
    userId: user.id,
    username: user.mobile,
    mobile: user.mobile,
    nickname: user.nickname,
    multiTenant: user.tenantIds.length > 1,
    tenantId: s.tenantId,
    tenantName: tenant?.name ?? '',
    tenantList: user.tenantIds.map((id) => ({ tenantId: id, tenantName: tenantOf(id)?.name ?? '' })),
    roles: user.roles,
  }
}
