// Runs in <head> before the first paint: the first screen shows only where the sign-in form would,
// by the page's own arrival rule, so a deep link, a stored session or an account switch never
// flashes it.
import { LOGIN_ROUTE } from '@/config/pages'
import { arrivalOf, formShownOn, type LoginQuery } from '../arrivalRules'
import { SHOWN_CLASS } from './contract'

/** Routes that land on the sign-in form: the page itself and the entry route, which forwards there. */
const FORM_ROUTES = ['', '/', '/pages/home/index/init', LOGIN_ROUTE]

/** A stored value as uni's storage reads it back: its `data` when written by uni, else the raw text. */
export function storedValue(raw: string | null): unknown {
  if (raw == null) return ''
  try {
    const v = JSON.parse(raw) as { type?: unknown; data?: unknown }
    if (v && typeof v === 'object' && 'data' in v && typeof v.type === 'string') return v.data
  } catch {
    /* plain text */
  }
  return raw
}

/** Whether the page at `hash` (the hash router's address) shows the sign-in form on arrival. */
export function firstScreenShown(hash: string, read: (key: string) => string | null): boolean {
  const address = hash.replace(/^#/, '')
  const q = address.indexOf('?')
  const route = q < 0 ? address : address.slice(0, q)
  if (!FORM_ROUTES.includes(route)) return false
  const query: LoginQuery = {}
  if (q >= 0) new URLSearchParams(address.slice(q + 1)).forEach((v, k) => (query[k] = v))
  const token = storedValue(read('accessToken'))
  const halfWay = storedValue(read('isLoginPage'))
  return formShownOn(arrivalOf(query, { token: typeof token === 'string' && token !== '', halfWay: halfWay === 1 || halfWay === '1' }))
}

export function markFirstScreen(doc: Document = document, loc: Location = location, storage: Storage = localStorage): void {
  let shown = false
  try {
    shown = firstScreenShown(loc.hash, (k) => storage.getItem(k))
  } catch {
    // storage refused: the app decides itself, without a first screen
  }
  if (shown) doc.documentElement.classList.add(SHOWN_CLASS)
}
