// Saved accounts (`accountHistoryList`, newest first, one entry per username) and the account-switch
// hand-over across a relaunch (`switchAccountInfo`).
//
// Passwords never reach plain storage: the JSON keeps the order and the usernames, each password
// sits in the secure store under its username. Where the device has no secure facility the
// password is simply not kept; the entry still keeps its username.
//
// Every operation runs through one queue: they read-modify-write the list around asynchronous
// secure-store calls, and a sign-out's clear must not overtake a save made before it.
import { secureStore } from '@/platform/secure-store'
import { createLogger } from './log'
import { getItem, onClearAll, removeItem, setItem } from './storage'

const log = createLogger('util/accounts')

export interface AccountEntry {
  username: string
  password: string
}

export interface SwitchAccountInfo {
  username: string
  password: string
  autoLogin: boolean
  timestamp: number
}

/** A hand-over is honoured only this long after it was written. */
export const SWITCH_ACCOUNT_TTL_MS = 300000

const accountSecret = (username: string) => `account:${username}`
const SWITCH_SECRET = 'switchAccountInfo'

let chain: Promise<unknown> = Promise.resolve()
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = chain.then(fn, fn)
  chain = run.catch(() => undefined)
  return run
}

type Parsed = { kind: 'absent' } | { kind: 'bad' } | { kind: 'list'; items: unknown[] }

function parseList(): Parsed {
  const v = getItem('accountHistoryList') as unknown
  if (v === '' || v === undefined || v === null) return { kind: 'absent' }
  if (Array.isArray(v)) return { kind: 'list', items: v }
  if (typeof v !== 'string') return { kind: 'bad' }
  try {
    const parsed: unknown = JSON.parse(v)
    return Array.isArray(parsed) ? { kind: 'list', items: parsed } : { kind: 'bad' }
  } catch {
    return { kind: 'bad' }
  }
}

function nameOf(item: unknown): string | undefined {
  if (!item || typeof item !== 'object') return undefined
  const u = (item as { username?: unknown }).username
  if (typeof u === 'string' && u !== '') return u
  if (typeof u === 'number') return String(u)
  return undefined
}

function withoutPassword(item: unknown): unknown {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return item
  const { password: _password, ...rest } = item as Record<string, unknown>
  return rest
}

/** Later entries repeating an earlier username (or, without one, the whole entry) go. */
function dedupe(items: unknown[]): unknown[] {
  const seen = new Set<string>()
  return items.filter((item) => {
    const name = nameOf(item)
    const key = name !== undefined ? `u:${name}` : `s:${JSON.stringify(item)}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

function writeList(items: unknown[]): void {
  setItem('accountHistoryList', JSON.stringify(items.map(withoutPassword)))
}

async function keepSecret(key: string, password: string): Promise<boolean> {
  const store = secureStore()
  if (!store.available()) return false
  if (await store.set(key, password)) return true
  // an older secret under this key would now be wrong
  log.warn('password not kept: secure store refused it')
  await store.remove(key)
  return false
}

async function readSecret(key: string): Promise<string> {
  const store = secureStore()
  if (!store.available()) return ''
  return (await store.get(key)) ?? ''
}

/** The saved accounts in stored order with their passwords ("" where none is kept). */
export function readAccountList(): Promise<AccountEntry[]> {
  return serial(async () => {
    const parsed = parseList()
    if (parsed.kind !== 'list') return []
    const out: AccountEntry[] = []
    for (const item of parsed.items) {
      const username = nameOf(item) ?? ''
      out.push({ username, password: username ? await readSecret(accountSecret(username)) : '' })
    }
    return out
  })
}

/** After a password sign-in: this account first, with the password just used. */
export function recordPasswordSignIn(username: string, password: string): Promise<void> {
  return serial(async () => {
    const parsed = parseList()
    const items = parsed.kind === 'list' ? parsed.items.filter((i) => nameOf(i) !== username) : []
    items.unshift({ username })
    writeList(dedupe(items))
    if (username) await keepSecret(accountSecret(username), password)
  })
}

/**
 * After an account switch: an existing entry moves to the front unchanged (its password too), a
 * new one is inserted first with this password, a first entry is left alone. A missing or empty
 * list becomes this one entry; a stored text that is not a list is left as it is.
 */
export function promoteAccount(username: string, password: string): Promise<void> {
  return serial(async () => {
    const parsed = parseList()
    if (parsed.kind === 'bad') return
    const items = parsed.kind === 'list' ? [...parsed.items] : []
    const at = items.findIndex((i) => nameOf(i) === username)
    if (at === 0) return
    if (at > 0) {
      const [entry] = items.splice(at, 1)
      items.unshift(entry)
      writeList(items)
      return
    }
    items.unshift({ username })
    writeList(items)
    if (username) await keepSecret(accountSecret(username), password)
  })
}

/**
 * Removes the entries of this username (none when it is empty), then writes the list back
 * de-duplicated. Resolves false, touching nothing, when no list is stored.
 */
export function removeAccount(username: string): Promise<boolean> {
  return serial(async () => {
    const parsed = parseList()
    if (parsed.kind !== 'list') return false
    const items = username ? parsed.items.filter((i) => nameOf(i) !== username) : parsed.items
    writeList(dedupe(items))
    if (username) await secureStore().remove(accountSecret(username))
    return true
  })
}

/**
 * The hand-over's time as the H5 site sent it: a number, or its digits as text. None given means
 * now; anything else is kept as null, so the hand-over is refused rather than dated afresh.
 */
function stampOf(v: unknown, now: number): number | null {
  if (v === undefined || v === null || v === '') return now
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return null
}

/** Hands an account switch over to the login page; resolves whether the password could be kept. */
export function saveSwitchAccountInfo(info: { username: string; password: string; autoLogin?: boolean; timestamp?: unknown }): Promise<boolean> {
  return serial(async () => {
    const record = { username: info.username, autoLogin: info.autoLogin ?? true, timestamp: stampOf(info.timestamp, Date.now()) }
    setItem('switchAccountInfo', JSON.stringify(record))
    const kept = await keepSecret(SWITCH_SECRET, info.password)
    if (!kept) await secureStore().remove(SWITCH_SECRET)
    return kept
  })
}

/**
 * Reads and consumes the hand-over at once (it is gone whatever it held). Resolves the record
 * while it is younger than SWITCH_ACCOUNT_TTL_MS; undefined when absent, unreadable, stale or
 * dated in the future (a clock that jumped, or a record not written by this app).
 */
export function takeSwitchAccountInfo(now: number = Date.now()): Promise<SwitchAccountInfo | undefined> {
  return serial(async () => {
    const raw = getItem('switchAccountInfo') as unknown
    removeItem('switchAccountInfo')
    const password = await readSecret(SWITCH_SECRET)
    await secureStore().remove(SWITCH_SECRET)
    let rec: unknown = raw
    if (typeof raw === 'string') {
      if (raw === '') return undefined
      try {
        rec = JSON.parse(raw)
      } catch {
        return undefined
      }
    }
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return undefined
    const r = rec as Record<string, unknown>
    const timestamp = Number(r.timestamp)
    if (r.timestamp === undefined || r.timestamp === null || r.timestamp === '' || !Number.isFinite(timestamp)) return undefined
    if (timestamp > now || now - timestamp >= SWITCH_ACCOUNT_TTL_MS) return undefined
    return {
      username: typeof r.username === 'string' ? r.username : r.username == null ? '' : String(r.username),
      password,
      autoLogin: r.autoLogin !== false,
      timestamp,
    }
  })
}

let cleanupInstalled = false
/** Clearing all storage is a sign-out: the secure entries go with it. */
export function installSecureCleanup(): void {
  if (cleanupInstalled) return
  cleanupInstalled = true
  onClearAll(() => {
    void serial(() => secureStore().clear()).catch((e) => log.warn('secure clear failed', e))
  })
}
installSecureCleanup()
