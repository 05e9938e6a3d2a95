// SMS codes: printed to the console instead of sent; readable through /__dev/sms.
import { randomInt } from 'node:crypto'
import { clock, state, type SmsEntry } from '../state/index.ts'
import { ApiError } from './http.ts'

export const SMS_INTERVAL_MS = 60_000
export const SMS_PER_DAY = 10
export const SMS_TTL_MS = 5 * 60_000
export const SMS_SCENES = new Set([1, 4])

function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

function slot(mobile: string) {
  let s = state.sms.get(mobile)
  // The first request for a mobile creates its record. Callers get the stored object itself and
  // edit it in place.
  if (!s) state.sms.set(mobile, (s = { byScene: new Map(), sentAt: [] }))
  return s
}

export function sendSms(mobile: string, scene: number): SmsEntry {
  const now = clock.now()
  const s = slot(mobile)
  // Drops sends from before local midnight, so the length of `sentAt` is today's count.
  s.sentAt = s.sentAt.filter((t) => t >= startOfDay(now))
  const last = s.sentAt[s.sentAt.length - 1]
  // Both refusals throw before `sentAt` grows, so a refused request neither lengthens the wait nor
  // uses up the daily allowance.
  if (last !== undefined && now - last < SMS_INTERVAL_MS) throw new ApiError(1002014000, '发送过于频繁，请稍后再试')
  if (s.sentAt.length >= SMS_PER_DAY) throw new ApiError(1002014001, '今日验证码发送次数已达上限，请明天再试')
  // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into `000042`.
  const entry: SmsEntry = { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), scene, expiresAt: now + SMS_TTL_MS, used: false }
  s.sentAt.push(now)
  // Replaces an earlier code of the same scene, while a code of the other scene stays usable.
  s.byScene.set(scene, entry)
  s.last = entry
  console.log(`[sms] ${mobile} scene ${scene} code ${entry.code}`)
  return entry
}

/** Checks and consumes the code of `scene`; throws the refusal the app shows. */
export function useSmsCode(mobile: string, scene: number, code: string): void {
  const entry = state.sms.get(mobile)?.byScene.get(scene)
  // Missing, used and wrong codes get one answer; expiry is reported only to a caller who has the
  // right code.
  if (!entry || entry.used || entry.code !== code) throw new ApiError(1002014002, '验证码不正确')
  if (entry.expiresAt <= clock.now()) throw new ApiError(1002014003, '验证码已过期')
  entry.used = true
}

export function lastSms(mobile: string): SmsEntry | undefined {
  return state.sms.get(mobile)?.last
}
