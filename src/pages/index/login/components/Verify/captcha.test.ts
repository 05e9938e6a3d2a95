import { describe, it, expect } from 'vitest'
import { createDecipheriv } from 'node:crypto'
import { aesEncrypt, buildCheckPayload, imageSizeFor, tapToPicture, toReferenceFrame } from './captcha'

const decrypt = (b64: string, key: string) => {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

describe('captcha answer coding', () => {
  it('matches the service scheme (AES-128-ECB, PKCS#7, Base64)', () => {
    expect(aesEncrypt('{"x":120,"y":5}', 'XwKsGlMcdPMEhR1B')).toBe('o9xC8oniEuMVGnvf78FMzw==')
    const long = JSON.stringify([{ x: 1, y: 2 }, { x: 300, y: 150 }, { x: 77, y: 78 }])
    expect(decrypt(aesEncrypt(long, 'abcdefghijklmnop'), 'abcdefghijklmnop')).toBe(long)
  })

  it('builds point JSON and the verification text, encrypted only when a key was issued', () => {
    const pts = [{ x: 10, y: 20 }, { x: 30, y: 40 }, { x: 50, y: 60 }]
    const json = '[{"x":10,"y":20},{"x":30,"y":40},{"x":50,"y":60}]'
    expect(buildCheckPayload('tok', pts, '')).toEqual({ pointJson: json, captchaVerification: `tok---${json}` })
    const enc = buildCheckPayload('tok', pts, 'XwKsGlMcdPMEhR1B')
    expect(decrypt(enc.pointJson, 'XwKsGlMcdPMEhR1B')).toBe(json)
    expect(decrypt(enc.captchaVerification, 'XwKsGlMcdPMEhR1B')).toBe(`tok---${json}`)
  })
})

describe('tap geometry', () => {
  it.each([
    // narrow window: popup 330 x 262
    [375, 812, 22.5 + 10 + 100, (812 - 262) / 2 + 50 + 40, { x: 100, y: 40 }],
    // wide window: popup 420 x 307
    [800, 600, 190 + 10 + 200, 146.5 + 50 + 100, { x: 200, y: 100 }],
  ])('window %ix%i, tap (%f, %f) lands at %o on the picture', (w, h, px, py, want) => {
    expect(tapToPicture(px, py, w, h)).toEqual(want)
  })

  it('measures a 420 px window, which shows the small picture, against the small popup', () => {
    expect(tapToPicture((420 - 330) / 2 + 10 + 5, (700 - 262) / 2 + 50 + 6, 420, 700)).toEqual({ x: 5, y: 6 })
  })

  it('picks the larger picture only above 420 px', () => {
    expect(imageSizeFor(420)).toEqual({ width: 310, height: 155 })
    expect(imageSizeFor(421)).toEqual({ width: 400, height: 200 })
  })

  it.each([
    [{ width: 400, height: 200 }, { x: 200, y: 100 }, { x: 155, y: 78 }],
    [{ width: 310, height: 155 }, { x: 12.5, y: 7.4 }, { x: 13, y: 7 }],
    [{ width: 400, height: 200 }, { x: 2, y: 1 }, { x: 2, y: 1 }], // 1.55 -> 2, 0.775 -> 1
    [{ width: 400, height: 200 }, { x: 0, y: 0 }, { x: 0, y: 0 }],
  ])('scales to the 310 x 155 frame (%o, %o -> %o)', (size, p, want) => {
    expect(toReferenceFrame([p], size)).toEqual([want])
  })
})
