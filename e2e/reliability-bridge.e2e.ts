// Bridge fuzzing on the H5 build: 10,000 seeded records posted by the H5 site through the real
// message path (window.postMessage into the main web view). Records that are not well formed get
// no answer, send no request, change no storage, navigate nowhere and raise no error; the few
// whose handlers always answer (the account list, a switch without a password, a removal without
// a name) answer exactly as they must. A valid getAccountList still answers afterwards.
// FUZZ_SEED and FUZZ_COUNT replay or widen a run; a failing record is printed with its index.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { Gen, toJson } from '../tests/support/fuzz'
import { dev, h5Frame, launchBrowser, openApp, submitSignIn } from './support/browser'

const SEED = Number(process.env.FUZZ_SEED) || 17
const COUNT = Number(process.env.FUZZ_COUNT) || 10000
const CHUNK = 250
const ACCOUNT = '13800000001'

type Expect = 'none' | 'accountList' | 'switchFailed' | 'listResent'
interface Case {
  i: number
  /** what the H5 site posts: an envelope (or any value) handed to window.postMessage */
  post: unknown
  expect: Expect
}

const SILENT_TYPES = ['showNav', 'openSubPage', 'nativeCheckPermission', 'androidAuthCheck', 'videoConsultation', 'hideKeyboard', 'closeTrtcSubPage', 'closeTrtcFloatWindow']
const UNKNOWN_TYPES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', 'GetAccountList', ' getAccountList', 'getAccountList ', 'getaccountlist', 'bridge', 'undefined', 'null', '']

function makeCase(g: Gen, i: number): Case {
  const envelope = (records: unknown) => ({ channel: 'mebrin-bridge', kind: 'message', data: records })
  const one = (record: unknown, expect: Expect = 'none'): Case => ({ i, post: envelope([record]), expect })
  const rid = () => ({ fz: i, v: g.value() })
  const roll = g.int(100)
  if (roll < 4) return { i, post: g.value(), expect: 'none' } // not an envelope at all
  if (roll < 7) return { i, post: { ...g.oddRecord(), channel: g.pick(['mebrin-bridge', 'other', g.notText()]), kind: g.pick(['message', 'result', 'loaded2', g.notText()]), data: g.notRecord() }, expect: 'none' }
  if (roll < 10) return { i, post: envelope(g.notRecord()), expect: 'none' } // records not in a list
  if (roll < 18) return one(g.notRecord()) // includes non-JSON text and JSON text of a valid record
  if (roll < 24) return one(g.chance(0.5) ? '{"type":"getAccountList","requestId":1}' : `{"type":"${g.text()}"`)
  if (roll < 32) return one({ ...g.oddRecord(), requestId: rid(), ...(g.chance(0.5) ? { type: g.notText() } : {}) })
  if (roll < 40) return one({ type: g.pick(UNKNOWN_TYPES), requestId: rid(), data: g.value() })
  if (roll < 46) return one({ type: g.pick(SILENT_TYPES), requestId: rid(), data: g.value(), accessToken: g.notText() })
  if (roll < 50) return one({ type: 'chooseImage', data: g.chance(0.5) ? g.notRecord() : { count: g.pick([0, -3, 'abc', null, {}, [], true, 1e308 * 10]), name: g.value() } })
  if (roll < 51) return one({ type: 'call', data: g.notText() }) // a payload that is no text nor number dials nothing
  if (roll < 53) return one({ type: 'saveImage', data: g.chance(0.3) ? g.pick(['ftp://x/y.png', 'javascript:1', '/static/a.png', 'http//x']) : g.notText() })
  if (roll < 57) return one({ type: 'watchRouterH5Change', data: g.notRecord() })
  if (roll < 61) return one({ type: 'appRequestAuth', data: g.chance(0.4) ? g.notRecord() : { type: g.chance(0.5) ? g.notText() : [g.notText(), g.text()], scene: g.value(), name: g.value(), permissionTip: g.value() } })
  if (roll < 65) return one({ type: 'openTrtcSubPage', data: g.chance(0.4) ? g.notRecord() : { inquiryPref: g.notText(), type: g.value() } })
  if (roll < 69) return one({ type: 'switchAccountToLogin', data: g.chance(0.4) ? g.notRecord() : { username: g.notText(), password: g.chance(0.5) ? 'secret-1' : g.notText(), autoLogin: g.value(), timestamp: g.value() } })
  if (roll < 72) return one({ type: g.pick(['showNav', 'noSuchType']), ...g.oddRecord(), download: g.notRecord() || 1, url: g.notText() }) // a page form without a usable address
  if (roll < 75) return { i, post: envelope([{ type: g.pick(UNKNOWN_TYPES) }, ...Array.from({ length: g.int(3) }, () => g.value()), { name: g.chance(0.5) ? g.notText() : g.pick(['closeapp', 'returnlogin', ' returnLogin', 'close App']) }]), expect: 'none' }
  if (roll < 85) return one({ type: 'getAccountList', requestId: rid(), data: g.value(), ...g.oddRecord() }, 'accountList')
  if (roll < 93) {
    const data = g.chance(0.3) ? g.notRecord() : { username: g.chance(0.5) ? ACCOUNT : g.notText(), password: g.notText(), ...(g.chance(0.3) ? g.oddRecord() : {}) }
    return one({ type: 'switchAccount', requestId: rid(), data }, 'switchFailed')
  }
  return one({ type: 'removeAccountHistory', data: g.chance(0.3) ? g.notRecord() : { username: g.notText(), phone: g.notText(), mobile: g.notText() } }, 'listResent')
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await dev.reset()
})
afterAll(async () => {
  await browser?.close()
})

interface Watch {
  errors: string[]
  requests: string[]
}

async function signIn(): Promise<{ page: Page; h5: Frame; watch: Watch }> {
  const page = await openApp(browser, '/pages/index/login')
  await submitSignIn(page, ACCOUNT, 'Pharm@2024')
  await page.waitForURL(/mainWebview/, { timeout: 15000 })
  const h5 = await h5Frame(page)
  // the account list goes out 1500 ms and 3000 ms after load: let those pass
  await expect.poll(() => results(h5).then((r) => r.filter((x) => x?.type === 'syncAccountList').length), { timeout: 15000 }).toBeGreaterThanOrEqual(3)
  await page.waitForTimeout(300)
  const watch: Watch = { errors: [], requests: [] }
  page.on('pageerror', (e) => watch.errors.push(`page error: ${e.message}`))
  page.on('console', (m) => {
    const t = m.text()
    if ((m.type() === 'error' && t.includes('uncaught')) || (t.startsWith('[bridge') && t.includes('failed'))) watch.errors.push(t.slice(0, 300))
  })
  page.on('filechooser', () => watch.errors.push('an image picker opened'))
  page.on('request', (r) => {
    if (!r.url().startsWith(new URL(page.url()).origin)) watch.requests.push(`${r.method()} ${r.url().slice(0, 120)}`)
  })
  return { page, h5, watch }
}

/** The results the site received, each as a flat summary (an echoed requestId may be nested too deep to copy). */
const results = (h5: Frame): Promise<any[]> =>
  h5.evaluate(() =>
    (window as any).__h5.results.map((r: any) => {
      const x = r?.data?.result
      if (!x || typeof x !== 'object') return { type: typeof x === 'string' ? x : null }
      const list = Array.isArray(x.data) ? x.data : undefined
      return { type: x.type, success: x.success, error: x.error, requestId: typeof x.requestId === 'string' ? x.requestId : { fz: x.requestId?.fz }, users: list?.map((e: any) => e?.username), current: list?.map((e: any) => e?.isCurrent) }
    }),
  )

const snapshot = (page: Page) => page.evaluate(() => ({ storage: JSON.stringify(Object.entries(localStorage).sort()), proto: Object.getOwnPropertyNames(Object.prototype).join(','), polluted: ({} as any).polluted ?? null }))

/** Posts the cases' texts from the H5 site's window, as its own script would. */
function postAll(h5: Frame, texts: string[]): Promise<void> {
  return h5.evaluate((items) => {
    const origin = (window as any).__h5.appOrigin
    for (const t of items) window.parent.postMessage(JSON.parse(t), origin)
  }, texts)
}

/** What a set of cases must have brought: requestIds of the account-list and switch answers, and re-sent lists. */
function expected(cases: Case[]) {
  const ids = (e: Expect) => cases.filter((c) => c.expect === e).map((c) => c.i).sort((a, b) => a - b)
  return { accountList: ids('accountList'), switchFailed: ids('switchFailed'), listResent: cases.filter((c) => c.expect === 'listResent').length, other: [] as unknown[] }
}

function observed(answers: any[]) {
  const out = { accountList: [] as number[], switchFailed: [] as number[], listResent: 0, other: [] as unknown[] }
  for (const a of answers) {
    if (a?.type === 'getAccountListResponse' && a.success === true && JSON.stringify(a.users) === JSON.stringify([ACCOUNT])) out.accountList.push(a.requestId?.fz)
    else if (a?.type === 'switchAccountResponse' && a.success === false && a.error === '用户名和密码不能为空') out.switchFailed.push(a.requestId?.fz)
    else if (a?.type === 'syncAccountList' && JSON.stringify(a.users) === JSON.stringify([ACCOUNT])) out.listResent++
    else out.other.push(a)
  }
  out.accountList.sort((a, b) => a - b)
  out.switchFailed.sort((a, b) => a - b)
  return out
}

const describeCase = (c: Case, text: string) => `seed ${SEED} record #${c.i} (expected ${c.expect}): ${text.length > 600 ? `${text.slice(0, 600)}… (${text.length} chars)` : text}`

describe('bridge fuzzing', () => {
  it(`${COUNT} seeded records through the H5 site's message path`, async () => {
    const { page, h5, watch } = await signIn()
    const url = page.url()
    const before = await snapshot(page)
    const g = new Gen(SEED)
    // Chromium's renderer dies reading a cross-frame message nested ~3000 deep, before any app code
    // can look at it; 1000 levels it reads.
    g.maxDepth = 1000
    const cases = Array.from({ length: COUNT }, (_, i) => makeCase(g, i))
    const texts = cases.map((c) => toJson(c.post))

    for (let start = 0; start < cases.length; start += CHUNK) {
      const chunk = cases.slice(start, start + CHUNK)
      const seen = (await results(h5)).length
      await postAll(h5, texts.slice(start, start + CHUNK))
      const want = expected(chunk)
      const total = want.accountList.length + want.switchFailed.length + want.listResent
      // fewer answers than due is found below, with the rest
      for (let t = Date.now(); Date.now() - t < 10000 && (await results(h5)).length - seen < total; ) await page.waitForTimeout(50)
      await page.waitForTimeout(120)
      const got = observed((await results(h5)).slice(seen))
      const after = await snapshot(page)
      const ok = JSON.stringify(got) === JSON.stringify(want) && !watch.errors.length && !watch.requests.length && page.url() === url && JSON.stringify(after) === JSON.stringify(before)
      if (ok) continue

      // name the record: replay the chunk one record at a time until one misbehaves
      const problem = { errors: watch.errors.splice(0), requests: watch.requests.splice(0), url: page.url(), storage: after.storage !== before.storage, proto: after.proto !== before.proto, got, want }
      let culprit = 'not reproduced one by one'
      for (const c of chunk) {
        const n = (await results(h5)).length
        const snap = await snapshot(page)
        await postAll(h5, [texts[c.i]])
        await page.waitForTimeout(c.expect === 'none' ? 80 : 300)
        const one = observed((await results(h5)).slice(n))
        const bad = JSON.stringify(one) !== JSON.stringify(expected([c])) || watch.errors.length || watch.requests.length || JSON.stringify(await snapshot(page)) !== JSON.stringify(snap)
        if (bad) {
          culprit = describeCase(c, texts[c.i])
          break
        }
      }
      throw new Error(`records ${start}..${start + chunk.length - 1} misbehaved: ${JSON.stringify(problem).slice(0, 2000)}\nfirst failing record: ${culprit}`)
    }

    // the bridge still answers a valid request
    const n = (await results(h5)).length
    await h5.evaluate(() => (window as any).__h5.post({ channel: 'mebrin-bridge', kind: 'message', data: [{ type: 'getAccountList', requestId: 'after-fuzz' }] }))
    await expect.poll(async () => (await results(h5)).slice(n).find((r) => r?.requestId === 'after-fuzz'), { timeout: 5000 }).toMatchObject({ type: 'getAccountListResponse', success: true, users: [ACCOUNT], current: [true] })
    await page.context().close()
  }, 300000)
})
