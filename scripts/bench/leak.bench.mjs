// Leaks of the heavy pages in Chromium: the chat page of a 2,000-item consultation, the
// prescription confirmation page and the video interview page are each opened and left CYCLES
// times in one signed-in session. After each leave (and a forced collection) the JS heap is read,
// and what the app holds open is counted: pending timers, intervals, open sockets and listeners on
// window and document. Nothing a left page started may survive: the counts after the last leave
// must not exceed those after the first, and the heap may grow by at most 10 %.
import { historyRows, signedIn, withH5World } from './chat.bench.mjs'
import { goal } from './budget.mjs'

const CYCLES = 5
const SETTLE_MS = 1500
const STEP_LIMIT_MS = 20000
const HEAP_GROWTH = 1.1
const GC_ROUNDS = 10
const PHARMACIST = { mobile: '13800000003', password: 'Pharmacist@2024' }
const MAIN = /#\/pages\/index\/mainWebview\/mainWebview/
const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection', '--autoplay-policy=no-user-gesture-required']

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

// Runs in the app's top frame before its scripts: keeps count of what is held open.
function holdings() {
  if (window.top !== window) return
  const timeouts = new Set()
  const intervals = new Set()
  const sockets = new Set()
  let listeners = 0
  const seen = new WeakMap()
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, (...a) => {
      timeouts.delete(id)
      if (typeof fn === 'function') fn(...a)
    }, ms, ...rest)
    timeouts.add(id)
    return id
  }
  window.clearTimeout = (id) => {
    timeouts.delete(id)
    ct.call(window, id)
  }
  window.setInterval = function (...args) {
    const id = si.apply(window, args)
    intervals.add(id)
    return id
  }
  window.clearInterval = (id) => {
    intervals.delete(id)
    ci.call(window, id)
  }
  const Socket = window.WebSocket
  window.WebSocket = new Proxy(Socket, {
    construct(T, args) {
      const ws = new T(...args)
      sockets.add(ws)
      // a closed socket is no longer held open; keeping it here would keep it (and its handlers) alive
      ws.addEventListener('close', () => sockets.delete(ws))
      return ws
    },
  })
  // listeners on the long-lived targets, where a left page's handler would stay reachable
  const globalTarget = (t) => t === window || t === document
  const keyOf = (type, opts) => `${type}|${typeof opts === 'boolean' ? opts : !!opts?.capture}`
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    if (globalTarget(this) && fn) {
      const m = seen.get(fn) ?? new Set()
      const k = keyOf(type, opts) + (this === window ? 'w' : 'd')
      if (!m.has(k)) {
        m.add(k)
        seen.set(fn, m)
        listeners++
      }
    }
    return add.call(this, type, fn, opts)
  }
  EventTarget.prototype.removeEventListener = function (type, fn, opts) {
    if (globalTarget(this) && fn) {
      const m = seen.get(fn)
      const k = keyOf(type, opts) + (this === window ? 'w' : 'd')
      if (m?.delete(k)) listeners--
    }
    return remove.call(this, type, fn, opts)
  }
  window.__holdings = () => ({
    timeouts: timeouts.size,
    intervals: intervals.size,
    sockets: [...sockets].filter((s) => s.readyState < 2).length,
    listeners,
  })
}

// Each collectGarbage is a full collection; a finalizer or weak callback can free more on the next
// one, so collect until the used JS heap stops shrinking.
async function collectedHeap(cdp) {
  let used = Infinity
  for (let i = 0; i < GC_ROUNDS; i++) {
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    if (usedSize >= used) return used
    used = usedSize
  }
  return used
}

async function sample(page, cdp) {
  await sleep(SETTLE_MS)
  const held = await page.evaluate(() => window.__holdings())
  return { heap: await collectedHeap(cdp), ...held }
}

async function cycles(session, open, leave) {
  const { page } = session
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  const after = []
  for (let i = 0; i < CYCLES; i++) {
    await open()
    await leave()
    await page.waitForURL(MAIN, { timeout: STEP_LIMIT_MS })
    after.push(await sample(page, cdp))
  }
  return after
}

/** Opens an app page the way the H5 site does. */
async function fromH5(h5, url) {
  await h5.locator('[data-testid="navigate-url"]').fill(url)
  await h5.locator('[data-testid="navigate-send"]').click()
}

async function chatPage(browser, appUrl, base) {
  const rows = await historyRows(base, 2000)
  const s = await signedIn(browser, appUrl, base, { rows, init: { fn: holdings } })
  try {
    return await cycles(
      s,
      async () => {
        await s.h5.locator('[data-testid="open-chat"]').click({ timeout: STEP_LIMIT_MS })
        await s.page.waitForFunction(() => document.querySelectorAll('.row').length > 0 && getComputedStyle(document.querySelector('[data-testid="chat-list"]')).opacity === '1', null, { timeout: STEP_LIMIT_MS })
      },
      () => s.page.locator('[data-testid="chat-back"]').click(),
    )
  } finally {
    await s.context.close()
  }
}

async function confirmPage(browser, appUrl, base) {
  const s = await signedIn(browser, appUrl, base, { init: { fn: holdings } })
  try {
    return await cycles(
      s,
      async () => {
        await s.h5.locator('[data-testid="open-drug-confirm"]').click({ timeout: STEP_LIMIT_MS })
        await s.page.waitForURL(/drugInfoConfirm/, { timeout: STEP_LIMIT_MS })
        await s.page.locator('.codes__tab').first().waitFor({ timeout: STEP_LIMIT_MS })
      },
      () => s.page.goBack(),
    )
  } finally {
    await s.context.close()
  }
}

async function interviewPage(browser, appUrl, base) {
  const s = await signedIn(browser, appUrl, base, { who: PHARMACIST, init: { fn: holdings }, contextOptions: { permissions: ['camera', 'microphone'] } })
  try {
    return await cycles(
      s,
      async () => {
        await fromH5(s.h5, '/pages/home/video-interview/trtc/index?roomId=RX1003&from=pharmacistCheck')
        await s.page.waitForURL(/video-interview\/trtc\/index/, { timeout: STEP_LIMIT_MS })
        await s.page.locator('.tool', { hasText: '挂断' }).waitFor({ timeout: STEP_LIMIT_MS })
        await sleep(1000)
      },
      () => s.page.locator('.tool', { hasText: '挂断' }).click(),
    )
  } finally {
    await s.context.close()
  }
}

export async function run({ root, h5Dir }) {
  return withH5World(root, h5Dir, MEDIA_ARGS, async ({ base, url, browser }) => {
    const rows = []
    const goals = []
    const pages = [
      ['chat page, 2,000 items', chatPage],
      ['prescription confirmation page', confirmPage],
      ['video interview page', interviewPage],
    ]
    for (const [name, measure] of pages) {
      await fetch(`${base}/__dev/reset`, { method: 'POST' })
      const after = await measure(browser, url, base)
      if (process.env.LEAK_BENCH_DEBUG) console.log(name, JSON.stringify(after))
      const [first, last] = [after[0], after[after.length - 1]]
      const growth = last.heap / first.heap
      const held = (h) => `${h.timeouts} timers, ${h.intervals} intervals, ${h.sockets} sockets, ${h.listeners} listeners`
      rows.push({
        name: `leaks: ${name}, heap after leave 1 / ${CYCLES}`,
        value: `${(first.heap / 1048576).toFixed(1)} / ${(last.heap / 1048576).toFixed(1)} MiB`,
        ratio: `${growth.toFixed(3)}×; held after leave 1: ${held(first)}; after leave ${CYCLES}: ${held(last)}`,
      })
      goals.push(goal(`${name}: heap after leave ${CYCLES} against leave 1`, Number(growth.toFixed(3)), HEAP_GROWTH, 0, { unit: '×' }))
      for (const k of ['timeouts', 'intervals', 'sockets', 'listeners']) {
        goals.push(goal(`${name}: ${k} held after leave ${CYCLES} beyond leave 1`, last[k] - first[k], 0))
      }
    }
    return { rows, goals }
  })
}
