// Click-word captcha over HTTP: picture, expected answer, AES answer, single use, verification.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PNG } from 'pngjs'
import { useStandins } from '../test-support.ts'
import { aesEncrypt } from './aes.ts'

const kit = useStandins({ reset: 'each' })
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  delete process.env.STANDIN_CAPTCHA_KEY
})

interface XY {
  x: number
  y: number
}

async function issue() {
  const r = await kit.call('POST', '/system/captcha/get', { body: { captchaType: 'clickWord' } })
  expect(r.json.repCode).toBe('0000')
  const { token, secretKey, wordList, originalImageBase64 } = r.json.repData
  const dev = await kit.call('GET', `/__dev/captcha/${token}`)
  return { token, secretKey, wordList, originalImageBase64, points: dev.json.points as XY[] }
}

const check = (token: string, pointJson: string) => kit.call('POST', '/system/captcha/check', { body: { captchaType: 'clickWord', token, pointJson } })
const enc = (pts: XY[], key: string) => (key ? aesEncrypt(JSON.stringify(pts), key) : JSON.stringify(pts))

describe('AES answer scheme', () => {
  it('matches the known vector', () => {
    expect(aesEncrypt('{"x":120,"y":5}', 'XwKsGlMcdPMEhR1B')).toBe('o9xC8oniEuMVGnvf78FMzw==')
  })
})

describe('issuing', () => {
  it('draws a 310 x 155 PNG with dark character strokes at each expected point, and asks for 3 of 4', async () => {
    const c = await issue()
    expect(c.wordList).toHaveLength(3)
    expect(new Set(c.wordList).size).toBe(3)
    expect(c.secretKey).toMatch(/^[A-Za-z0-9]{16}$/)
    const png = PNG.sync.read(Buffer.from(c.originalImageBase64, 'base64'))
    expect([png.width, png.height]).toEqual([310, 155])
    const dark = (cx: number, cy: number) => {
      let n = 0
      for (let y = cy - 20; y <= cy + 20; y++)
        for (let x = cx - 20; x <= cx + 20; x++) {
          const i = (y * png.width + x) * 4
          if (0.3 * png.data[i] + 0.59 * png.data[i + 1] + 0.11 * png.data[i + 2] < 110) n++
        }
      return n
    }
    for (const p of c.points) expect(dark(p.x, p.y), JSON.stringify(p)).toBeGreaterThan(25)
    // the characters do not overlap
    for (let i = 0; i < c.points.length; i++)
      for (let j = i + 1; j < c.points.length; j++) expect(Math.hypot(c.points[i].x - c.points[j].x, c.points[i].y - c.points[j].y)).toBeGreaterThanOrEqual(50)
  })

  it('each captcha has its own token and key', async () => {
    const a = await issue()
    const b = await issue()
    expect(a.token).not.toBe(b.token)
    expect(a.secretKey).not.toBe(b.secretKey)
  })

  it.each([
    [{ captchaType: 'blockPuzzle' }, /滑块/],
    [{ captchaType: 'rotate' }, /captchaType/],
    [{}, /captchaType/],
  ])('refuses %j with a clear repMsg', async (body, msg) => {
    const r = await kit.call('POST', '/system/captcha/get', { body })
    expect(r.json.repCode).not.toBe('0000')
    expect(r.json.repMsg).toMatch(msg)
  })
})

describe('checking', () => {
  it('accepts the encrypted expected points once', async () => {
    const c = await issue()
    const first = await check(c.token, enc(c.points, c.secretKey))
    expect(first.json).toMatchObject({ repCode: '0000', success: true })
    const again = await check(c.token, enc(c.points, c.secretKey))
    expect(again.json.repCode).toBe('6110')
  })

  it.each([
    [25, 0, '0000'],
    [-25, 25, '0000'],
    [26, 0, '6111'],
    [0, -26, '6111'],
  ])('a tap off by (%i, %i) px answers %s', async (dx, dy, code) => {
    const c = await issue()
    const pts = c.points.map((p, i) => (i === 1 ? { x: p.x + dx, y: p.y + dy } : p))
    expect((await check(c.token, enc(pts, c.secretKey))).json.repCode).toBe(code)
  })

  it('the points must come in the asked order, all three', async () => {
    const c = await issue()
    expect((await check(c.token, enc([c.points[1], c.points[0], c.points[2]], c.secretKey))).json.repCode).toBe('6111')
    const d = await issue()
    expect((await check(d.token, enc(d.points.slice(0, 2), d.secretKey))).json.repCode).toBe('6111')
  })

  it('a wrong point answer burns the token', async () => {
    const c = await issue()
    await check(c.token, enc([{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 }], c.secretKey))
    expect((await check(c.token, enc(c.points, c.secretKey))).json.repCode).toBe('6110')
  })

  it.each([
    ['another key', (c: { points: XY[] }) => aesEncrypt(JSON.stringify(c.points), 'AAAAAAAAAAAAAAAA')],
    ['plain JSON while a key was issued', (c: { points: XY[] }) => JSON.stringify(c.points)],
    ['garbage', () => '!!not-base64!!'],
  ])('refuses an answer in %s', async (_label, answer) => {
    const c = await issue()
    expect((await check(c.token, answer(c))).json.repCode).toBe('6111')
  })

  it('an unknown or expired token answers 6110', async () => {
    expect((await check('nope', 'x')).json.repCode).toBe('6110')
    const c = await issue()
    kit.advance(2 * 60_000 + 1000)
    expect((await check(c.token, enc(c.points, c.secretKey))).json.repCode).toBe('6110')
    expect((await kit.call('GET', `/__dev/captcha/${c.token}`)).status).toBe(404)
  })

  it('without a key the answer travels as plain JSON', async () => {
    process.env.STANDIN_CAPTCHA_KEY = 'off'
    const c = await issue()
    expect(c.secretKey).toBe('')
    expect((await check(c.token, JSON.stringify(c.points))).json.repCode).toBe('0000')
  })
})

describe('verification text', () => {
  const sms = (captchaVerification?: string) =>
    kit.call('POST', '/system/auth/send-sms-code', { body: { mobile: '13800000001', scene: 1, ...(captchaVerification === undefined ? {} : { captchaVerification }) } })

  it('the SMS request accepts the verification of a passed captcha once and refuses forgeries', async () => {
    const c = await issue()
    await check(c.token, enc(c.points, c.secretKey))
    const verification = aesEncrypt(`${c.token}---${JSON.stringify(c.points)}`, c.secretKey)
    expect((await sms('forged')).json.code).not.toBe(0)
    expect((await sms(verification)).json.code).toBe(0)
    kit.advance(61_000)
    expect((await sms(verification)).json.code).not.toBe(0)
  })

  it('a failed captcha gives no usable verification', async () => {
    const c = await issue()
    await check(c.token, enc([{ x: 1, y: 1 }, { x: 1, y: 1 }, { x: 1, y: 1 }], c.secretKey))
    expect((await sms(aesEncrypt(`${c.token}---[]`, c.secretKey))).json.code).not.toBe(0)
  })
})
