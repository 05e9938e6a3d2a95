// AES-128-ECB with PKCS#7 padding, Base64 text: the answer scheme of the click-word captcha.
import { createCipheriv, createDecipheriv } from 'node:crypto'

function keyBytes(key: string): Buffer {
  const k = Buffer.from(key, 'utf8')
  if (k.length !== 16) throw new Error('captcha key must be 16 bytes')
  return k
}

export function aesEncrypt(text: string, key: string): string {
  const c = createCipheriv('aes-128-ecb', keyBytes(key), null)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

/** Decrypts Base64 cipher text; undefined when it is not valid for this key. */
export function aesDecrypt(b64: string, key: string): string | undefined {
  try {
    const d = createDecipheriv('aes-128-ecb', keyBytes(key), null)
    return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
  } catch {
    return undefined
  }
}
