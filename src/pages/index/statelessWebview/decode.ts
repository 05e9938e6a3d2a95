// Addresses handed to the stateless web view: percent-encoded any number of times, or base64url.

/** Percent-decodes until nothing changes; undefined on a malformed escape. */
export function decodeRepeatedly(text: string, maxRounds = 32): string | undefined {
  let cur = text
  for (let i = 0; i < maxRounds; i++) {
    let next: string
    try {
      next = decodeURIComponent(cur)
    } catch {
      return undefined
    }
    if (next === cur) return cur
    cur = next
  }
  return cur
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** base64url (RFC 4648 URL-safe alphabet, padding optional) of UTF-8 text; undefined when malformed. */
export function decodeBase64Url(input: string): string | undefined {
  const body = input.replace(/=+$/, '')
  if (!/^[A-Za-z0-9\-_]*$/.test(body) || body.length % 4 === 1) return undefined
  if (input.length !== body.length && input.length % 4 !== 0) return undefined
  const bytes: number[] = []
  let acc = 0
  let bits = 0
  for (const ch of body) {
    acc = (acc << 6) | ALPHABET.indexOf(ch)
    bits += 6
    if (bits >= 8) {
      bits -= 8
      bytes.push((acc >> bits) & 0xff)
    }
  }
  try {
    return decodeURIComponent(bytes.map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''))
  } catch {
    return undefined
  }
}

/** Only web pages: script, file and data addresses would run with the app's own rights. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/?#\s]+/i.test(url)
}
