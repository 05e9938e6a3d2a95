// Click-word captcha: a 310 x 155 picture with 4 scattered characters, 3 of which must be
// tapped in the asked order. Answers come back AES-encrypted with the per-captcha key.
import { randomBytes, randomInt } from 'node:crypto'
import { aesDecrypt, aesEncrypt } from './aes.ts'
import { Raster, type RGB } from './draw.ts'
import { HANZI } from './font.ts'

export const FRAME_W = 310
export const FRAME_H = 155
/** Allowed distance between a tap and a character's centre, in x and in y. */
export const TOLERANCE = 25
const CAPTCHA_TTL_MS = 2 * 60_000
const VERIFICATION_TTL_MS = 5 * 60_000
const MAX_OPEN = 2000

export interface CaptchaEnvelope {
  repCode: string
  repMsg: string | null
  repData: Record<string, unknown> | null
  success: boolean
}

export interface XY {
  x: number
  y: number
}

interface Issued {
  words: string[]
  points: XY[]
  secretKey: string
  expiresAt: number
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function randomKey(): string {
  let s = ''
  for (let i = 0; i < 16; i++) s += ALNUM[randomInt(ALNUM.length)]
  return s
}

function rep(repCode: string, repMsg: string | null, repData: Record<string, unknown> | null = null): CaptchaEnvelope {
  return { repCode, repMsg, repData, success: repCode === '0000' }
}

function shuffled<T>(list: readonly T[]): T[] {
  const a = [...list]
  for (let i = a.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a
}

/** Picks `n` centres inside the frame, far enough apart that no two characters overlap. */
function placeCentres(n: number, minGap: number, margin: number): XY[] {
  for (let round = 0; round < 50; round++) {
    const out: XY[] = []
    for (let tries = 0; tries < 200 && out.length < n; tries++) {
      const p = { x: randomInt(margin, FRAME_W - margin + 1), y: randomInt(margin, FRAME_H - margin + 1) }
      if (out.every((q) => Math.hypot(p.x - q.x, p.y - q.y) >= minGap)) out.push(p)
    }
    if (out.length === n) return out
  }
  throw new Error('could not place captcha characters')
}

function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A saturated colour dark enough to read on the pale background, whatever its hue. */
function inkColour(): RGB {
  const c = hsl(randomInt(360), 0.75, 0.32)
  const lum = 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2]
  const k = lum > 80 ? 80 / lum : 1
  return [Math.round(c[0] * k), Math.round(c[1] * k), Math.round(c[2] * k)]
}

/** Draws the picture; returns it with the centre of each drawn character. */
export function drawClickWord(chars: string[]): { png: Buffer; centres: XY[] } {
  const r = new Raster(FRAME_W, FRAME_H)
  const hue = randomInt(360)
  r.gradient(hsl(hue, 0.55, 0.86), hsl((hue + 60) % 360, 0.5, 0.78))
  for (let i = 0; i < 28; i++)
    r.disc(randomInt(FRAME_W), randomInt(FRAME_H), randomInt(6, 26), hsl(randomInt(360), 0.5, 0.7), 0.25)
  for (let i = 0; i < 5; i++)
    r.line(randomInt(FRAME_W), randomInt(FRAME_H), randomInt(FRAME_W), randomInt(FRAME_H), 1.5, hsl(randomInt(360), 0.4, 0.55), 0.5)
  const centres = placeCentres(chars.length, 56, 28)
  chars.forEach((ch, i) => {
    const { x, y } = centres[i]
    const size = randomInt(34, 40)
    const angle = (randomInt(-30, 30) * Math.PI) / 180
    // a pale halo first keeps the character readable over any background
    r.glyph(HANZI[ch], x, y, size, angle, 7, [255, 255, 255])
    r.glyph(HANZI[ch], x, y, size, angle, 3.5, inkColour())
  })
  return { png: r.png(), centres }
}

export interface ClickWordOptions {
  now: () => number
  /** false issues captchas without a key: answers then travel as plain JSON text */
  withKey: () => boolean
}

export function createClickWord(opts: ClickWordOptions) {
  const issued = new Map<string, Issued>()
  const passed = new Map<string, { secretKey: string; expiresAt: number }>()

  function prune(): void {
    const t = opts.now()
    for (const [k, v] of issued) if (v.expiresAt <= t) issued.delete(k)
    for (const [k, v] of passed) if (v.expiresAt <= t) passed.delete(k)
    // bounded memory even if someone keeps fetching without answering
    while (issued.size > MAX_OPEN) issued.delete(issued.keys().next().value as string)
  }

  function get(body: Record<string, unknown>): CaptchaEnvelope {
    const type = body.captchaType
    if (type === undefined || type === null || type === '') return rep('0011', 'captchaType不能为空')
    if (type === 'blockPuzzle') return rep('6112', '暂不提供滑块验证，请使用文字点选验证')
    if (type !== 'clickWord') return rep('0016', 'captchaType格式错误')
    prune()
    const drawn = shuffled(Object.keys(HANZI)).slice(0, 4)
    const { png, centres } = drawClickWord(drawn)
    const order = shuffled([0, 1, 2, 3]).slice(0, 3)
    const token = randomBytes(16).toString('hex')
    const secretKey = opts.withKey() ? randomKey() : ''
    const words = order.map((i) => drawn[i])
    issued.set(token, { words, points: order.map((i) => centres[i]), secretKey, expiresAt: opts.now() + CAPTCHA_TTL_MS })
    return rep('0000', null, {
      captchaType: 'clickWord',
      originalImageBase64: png.toString('base64'),
      wordList: words,
      token,
      secretKey,
    })
  }

  function parsePoints(text: string): XY[] | undefined {
    try {
      const v: unknown = JSON.parse(text)
      if (!Array.isArray(v)) return undefined
      const pts = v.map((p) => ({ x: Number((p as XY)?.x), y: Number((p as XY)?.y) }))
      return pts.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y)) ? pts : undefined
    } catch {
      return undefined
    }
  }

  function check(body: Record<string, unknown>): CaptchaEnvelope {
    const { token, pointJson } = body
    if (typeof token !== 'string' || !token) return rep('0011', 'token不能为空')
    if (typeof pointJson !== 'string' || !pointJson) return rep('0011', 'pointJson不能为空')
    prune()
    const cap = issued.get(token)
    // one check per captcha, whatever its outcome
    issued.delete(token)
    if (!cap) return rep('6110', '验证码已失效，请重新获取')
    const plain = cap.secretKey ? aesDecrypt(pointJson, cap.secretKey) : pointJson
    const pts = plain === undefined ? undefined : parsePoints(plain)
    const ok =
      !!pts &&
      pts.length === cap.points.length &&
      pts.every((p, i) => Math.abs(p.x - cap.points[i].x) <= TOLERANCE && Math.abs(p.y - cap.points[i].y) <= TOLERANCE)
    if (!ok) return rep('6111', '验证失败')
    passed.set(token, { secretKey: cap.secretKey, expiresAt: opts.now() + VERIFICATION_TTL_MS })
    return rep('0000', null, { captchaType: 'clickWord', token, result: true })
  }

  /**
   * Accepts the verification text the widget hands on after a passed check
   * (token + "---" + points JSON, encrypted with the captcha's key). Single use.
   */
  function verify(captchaVerification: string): boolean {
    prune()
    for (const [token, p] of passed) {
      const plain = p.secretKey ? aesDecrypt(captchaVerification, p.secretKey) : captchaVerification
      if (plain !== undefined && plain.startsWith(token + '---')) {
        passed.delete(token)
        return true
      }
    }
    return false
  }

  /** Dev view of the expected answer, in ask order. */
  function expected(token: string): { points: XY[]; wordList: string[] } | undefined {
    const cap = issued.get(token)
    return cap && cap.expiresAt > opts.now() ? { points: cap.points, wordList: cap.words } : undefined
  }

  function reset(): void {
    issued.clear()
    passed.clear()
  }

  return { get, check, verify, expected, reset, encrypt: aesEncrypt }
}

export type ClickWord = ReturnType<typeof createClickWord>
