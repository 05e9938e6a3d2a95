// Reading the pharmacy out of a mini-program code. The code's `scene` is percent-encoded text of
// "&"-separated key=value pairs; the pharmacy is the value of `tenantId`.
import { decodeOnce } from '../common/decode'

/** key=value pairs split at "&" and "="; text after a second "=" is dropped. */
export function parsePairs(text: string): Record<string, string> {
  const pairs: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const [key, value = ''] = part.split('=')
    if (key && !Object.hasOwn(pairs, key)) pairs[key] = value
  }
  return pairs
}

/** The pharmacy of a page query's `scene` (decoded once); undefined when it names none. */
export function sceneTenantId(scene: unknown): string | undefined {
  const text = decodeOnce(scene)
  if (text === undefined) return undefined
  return parsePairs(text).tenantId || undefined
}

/**
 * The pharmacy of a scanned code's page path ("pages/…/index?scene=tenantId%3D1001"): the path's
 * own `scene` parameter read as a scene. A path handed over encoded as a whole is decoded first.
 */
export function scannedTenantId(path: unknown): string | undefined {
  if (typeof path !== 'string' || !path) return undefined
  const full = path.includes('?') ? path : decodeOnce(path)
  if (!full) return undefined
  const query = full.slice(full.indexOf('?') + 1)
  if (query === full) return undefined
  for (const param of query.split('&')) {
    const eq = param.indexOf('=')
    if (eq > 0 && param.slice(0, eq) === 'scene') return sceneTenantId(param.slice(eq + 1))
  }
  return undefined
}

/**
 * The pharmacy of a scanned or typed code: a page path carrying a `scene`, or (where codes are
 * typed in) the scene's own pairs, "tenantId=1001".
 */
export function codeTenantId(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  return scannedTenantId(text) ?? (text.includes('?') ? undefined : sceneTenantId(text))
}
