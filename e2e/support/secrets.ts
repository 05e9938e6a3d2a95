// Watches every context of the browser tests for secrets in the clear: the console (and page
// errors) of every page and frame, and what the pages write to localStorage. The secrets are learnt
// from the traffic itself (tokens and signatures the stand-ins hand out, passwords and face pictures
// the app sends) plus the seeded demo passwords. A leak fails the test in which it was seen.
import type { Browser, BrowserContext, Request, Response } from 'playwright-core'

const SEEDED_PASSWORDS = ['Pharm@2024', 'Doctor@2024', 'Pharmacist@2024', 'Multi@2024']
const SECRET_FIELDS = /^(accessToken|refreshToken|password|newPassword|userSign|userSig|trtcUserSign)$/i
const FACE_FIELDS = /^(faceImage|faceImg|imageBase64)$/i
/** A picture inlined into a line: what a logged face capture looks like. */
const INLINE_PICTURE = /data:image\/[a-z+]+;base64,[A-Za-z0-9+/]{200}/i
const BEARER = /Bearer\s+(?!\*\*\*)[A-Za-z0-9\-._~+/=]{8,}/

interface Seen {
  where: string
  text: string
}

const learnt = new Map<string, string>() // secret → what it is
for (const p of SEEDED_PASSWORDS) learnt.set(p, 'password')
let consoleLines: Seen[] = []
// the latest value written under each key of each origin since the last check
let storageWrites = new Map<string, Seen>()

function learn(value: unknown, kind: string, min = 6): void {
  if (typeof value === 'string' && value.length >= min) learnt.set(kind === 'face picture' ? value.slice(0, 64) : value, kind)
}

function harvest(body: unknown, depth = 0): void {
  if (depth > 8 || !body || typeof body !== 'object') return
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (SECRET_FIELDS.test(k)) learn(v, /pass/i.test(k) ? 'password' : /sig/i.test(k) ? 'user signature' : 'token')
    else if (FACE_FIELDS.test(k)) learn(v, 'face picture', 100)
    else harvest(v, depth + 1)
  }
}

function parse(text: string | null | undefined): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return Object.fromEntries(new URLSearchParams(text))
  }
}

const onRequest = (r: Request) => harvest(parse(r.postData()))
const onResponse = (r: Response) => {
  const type = r.headers()['content-type'] ?? ''
  if (!type.includes('json')) return
  r.text().then((t) => harvest(parse(t)), () => undefined)
}

/** Starts watching a context; done for every context the watched browsers make. */
export async function watchContext(context: BrowserContext): Promise<void> {
  context.on('request', onRequest)
  context.on('response', onResponse)
  context.on('console', (m) => consoleLines.push({ where: `console.${m.type()} ${m.location().url}`, text: m.text() }))
  context.on('page', (p) => p.on('pageerror', (e) => consoleLines.push({ where: `page error ${p.url()}`, text: `${e.message}\n${e.stack ?? ''}` })))
  await context.exposeBinding('__e2eStorageWrite', (source, key: string, value: string) => {
    let origin = ''
    try {
      origin = new URL(source.frame.url()).origin
    } catch {
      /* about:blank */
    }
    const where = `localStorage of ${origin || source.frame.url()} key ${key}`
    storageWrites.set(where, { where, text: String(value) })
  })
  // Writes are gathered per key and handed over a moment later, the latest value of each: a store
  // saved four times a second would otherwise ship its whole text every time.
  await context.addInitScript(() => {
    const setItem = Storage.prototype.setItem
    const waiting = new Map<string, string>()
    let timer: ReturnType<typeof setTimeout> | undefined
    const flush = () => {
      timer = undefined
      const all = [...waiting]
      waiting.clear()
      for (const [k, v] of all) (window as any).__e2eStorageWrite?.(k, v)
    }
    addEventListener('pagehide', flush)
    Storage.prototype.setItem = function (key: string, value: string) {
      try {
        if (this === window.localStorage) {
          waiting.set(String(key), String(value))
          timer ??= setTimeout(flush, 200)
        }
      } catch {
        /* a frame without the binding */
      }
      return setItem.call(this, key, value)
    }
  })
}

/** Every context this browser makes (also through browser.newPage) is watched. */
export function watchBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    await watchContext(context)
    return context
  }
  return browser
}

function excerpt(text: string, at: number): string {
  return JSON.stringify(text.slice(Math.max(0, at - 40), at + 40))
}

/** What leaked since the last call, one line each; empty when nothing did. Forgets what it saw. */
export function takeLeaks(): string[] {
  const out: string[] = []
  for (const line of consoleLines) {
    for (const [secret, kind] of learnt) {
      const at = line.text.indexOf(secret)
      if (at >= 0) out.push(`${kind} in ${line.where}: ${excerpt(line.text, at)}`)
    }
    const bearer = BEARER.exec(line.text)
    if (bearer) out.push(`token in ${line.where}: ${excerpt(line.text, bearer.index)}`)
    const picture = INLINE_PICTURE.exec(line.text)
    if (picture) out.push(`face picture in ${line.where}: ${excerpt(line.text, picture.index)}`)
  }
  for (const write of storageWrites.values()) {
    for (const [secret, kind] of learnt) {
      if (kind !== 'password') continue
      const at = write.text.indexOf(secret)
      if (at >= 0) out.push(`password in ${write.where}: ${excerpt(write.text, at)}`)
    }
  }
  consoleLines = []
  storageWrites = new Map()
  return out
}

/** For the checks' own test: a line or a write as if a page had made it. */
export const recordForTest = {
  console: (text: string) => consoleLines.push({ where: 'test', text }),
  storage: (key: string, text: string) => storageWrites.set(`test key ${key}`, { where: `test key ${key}`, text }),
  learn,
}
