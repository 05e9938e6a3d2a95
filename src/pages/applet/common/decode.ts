// Percent-decoding of text that comes from outside (scanned codes, page queries): text that does
// not decode counts as no value, never as an error on a blank page.
export function decodeOnce(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}

/** JSON carried percent-encoded in a query; undefined when it does not decode or parse. */
export function decodeJson(text: unknown): unknown {
  const plain = decodeOnce(text)
  if (plain === undefined) return undefined
  try {
    return JSON.parse(plain)
  } catch {
    return undefined
  }
}
