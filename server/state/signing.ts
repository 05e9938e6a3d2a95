// IM and room signatures: HMAC over account, purpose and expiry with a per-process secret.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { clock } from './clock.ts'

export const IM_SDK_APP_ID = 1400000001
export const TRTC_APP_ID = 1400000001
/**
 * 24 hours in milliseconds, counted from clock.now() at issue.
 */
const SIGN_TTL_MS = 24 * 3600_000
// per-process secret: signatures never outlive the stand-in that issued them
const signSecret = randomBytes(32)

/**
 * The result is body.mac, and the MAC covers the encoded body text. `kind` is part of the body, so
 * an IM signature does not pass as a room signature.
 */
function sign(kind: 'im' | 'rtc', accountId: string, expiresAt: number): string {
  const body = Buffer.from(JSON.stringify({ k: kind, a: accountId, e: expiresAt })).toString('base64url')
  const mac = createHmac('sha256', signSecret).update(body).digest('base64url')
  return `${body}.${mac}`
}

/**
 * The MAC is checked before the body is parsed, so JSON.parse sees only text signed with this
 * process's secret.
 */
function checkSign(kind: 'im' | 'rtc', accountId: string, token: string): boolean {
  if (typeof token !== 'string') return false
  const [body, mac] = token.split('.')
  if (!body || !mac) return false
  const want = createHmac('sha256', signSecret).update(body).digest()
  const got = Buffer.from(mac, 'base64url')
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (got.length !== want.length || !timingSafeEqual(got, want)) return false
  try {
    const v = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { k: string; a: string; e: number }
    // A signature is already expired at the exact millisecond `e`.
    return v.k === kind && v.a === accountId && typeof v.e === 'number' && v.e > clock.now()
  } catch {
    return false
  }
}

export function issueImSign(accountId: string): string {
  return sign('im', accountId, clock.now() + SIGN_TTL_MS)
}
export function issueRtcSign(accountId: string): string {
  return sign('rtc', accountId, clock.now() + SIGN_TTL_MS)
}
export const verifyImSign = (accountId: string, s: string): boolean => checkSign('im', accountId, s)
export const verifyRtcSign = (accountId: string, s: string): boolean => checkSign('rtc', accountId, s)
