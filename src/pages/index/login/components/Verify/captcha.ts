// Click-word captcha arithmetic: where a tap lands on the picture, the service's reference frame,
// and the AES-ECB/PKCS#7 coding of the answer with the per-captcha key.
import AES from 'crypto-js/aes'
import Utf8 from 'crypto-js/enc-utf8'
import ECB from 'crypto-js/mode-ecb'
import Pkcs7 from 'crypto-js/pad-pkcs7'

export interface Point {
  x: number
  y: number
}

/** The service compares taps in this frame, whatever size the picture is shown at. */
export const REFERENCE_WIDTH = 310
export const REFERENCE_HEIGHT = 155

/** Windows wider than this get the larger picture and popup. */
export const WIDE_WINDOW = 420

export interface ImageSize {
  width: number
  height: number
}

export function imageSizeFor(windowWidth: number): ImageSize {
  return windowWidth > WIDE_WINDOW ? { width: 400, height: 200 } : { width: 310, height: 155 }
}

/** Popup chrome around the picture: 10 px padding each side; header 40, padding, gap 5, bar 42. */
const POPUP_EXTRA_WIDTH = 20
const POPUP_EXTRA_HEIGHT = 107
const PICTURE_TOP = 50
const PICTURE_LEFT = 10

/**
 * A tap's position on the picture, from its page position and the window size. The popup is
 * centred: 330 x 262 px around the 310 x 155 picture, 420 x 307 px around the 400 x 200 one, the
 * picture 10 px from its left and 50 px from its top. The popup size follows the picture actually
 * shown, so a window of exactly 420 px (small picture) is measured against the small popup.
 */
export function tapToPicture(pageX: number, pageY: number, windowWidth: number, windowHeight: number, image: ImageSize = imageSizeFor(windowWidth)): Point {
  const popupW = image.width + POPUP_EXTRA_WIDTH
  const popupH = image.height + POPUP_EXTRA_HEIGHT
  return {
    x: pageX - ((windowWidth - popupW) / 2 + PICTURE_LEFT),
    y: pageY - ((windowHeight - popupH) / 2 + PICTURE_TOP),
  }
}

/** Rounds to the nearest whole number with halves upwards (also for negatives: -2.5 -> -2). */
const roundHalfUp = (v: number): number => Math.floor(v + 0.5)

export function toReferenceFrame(points: Point[], image: ImageSize): Point[] {
  return points.map((p) => ({
    x: roundHalfUp((REFERENCE_WIDTH * p.x) / image.width),
    y: roundHalfUp((REFERENCE_HEIGHT * p.y) / image.height),
  }))
}

export function aesEncrypt(text: string, key: string): string {
  // The key goes in parsed: a plain string would switch crypto-js to passphrase mode.
  return AES.encrypt(Utf8.parse(text), Utf8.parse(key), { mode: ECB, padding: Pkcs7 }).toString()
}

/** Encrypted with the key when the service issued one, plain text otherwise. */
export function encodeAnswer(text: string, secretKey: string | undefined | null): string {
  return secretKey ? aesEncrypt(text, secretKey) : text
}

export interface CheckPayload {
  /** sent to the check call */
  pointJson: string
  /** handed to the caller on success */
  captchaVerification: string
}

export function buildCheckPayload(token: string, points: Point[], secretKey: string | undefined | null): CheckPayload {
  const json = JSON.stringify(points.map((p) => ({ x: p.x, y: p.y })))
  return {
    pointJson: encodeAnswer(json, secretKey),
    captchaVerification: encodeAnswer(`${token}---${json}`, secretKey),
  }
}

export function promptText(words: string[]): string {
  return `请依次点击【${words.join(',')}】`
}
