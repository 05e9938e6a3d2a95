// The chat page's JS heap per listed message in Chromium, at 500 and at 2,000 messages: live ones
// arriving while the chat is open, and history rows drawn by scrolling to the top again and again.
// The heap is read after collecting until it stops shrinking; the figure is its growth since the
// chat opened, divided by the rows drawn since. The goal: at most 8 KiB a message, at both counts.
import { historyRows, signedIn, withH5World } from './chat.bench.mjs'
import { goal, noiseOf, median } from './budget.mjs'

const RUNS = 2
const POINTS = [500, 2000]
const LIMIT_KIB = 8
const GC_ROUNDS = 10
const SETTLE_MS = 1500
const STEP_LIMIT_MS = 60000
const CHAT = { inquiryPref: 'INQ1001', pharmacy: 'im_pharm_1001', doctor: 'im_doc_1002' }

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const rowCount = (page) => page.evaluate(() => document.querySelectorAll('.row').length)

async function heapAfterGc(cdp) {
  let last = Infinity
  for (let i = 0; i < GC_ROUNDS; i++) {
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    if (last - usedSize < 4096) return usedSize
    last = usedSize
  }
  return last
}

// live messages of the doctor, texts of varying length, sent a few at a time
async function sendLive(base, from, to) {
  for (let i = from; i < to; ) {
    const batch = []
    for (let k = 0; k < 10 && i < to; k++, i++) {
      const text = `live ${i} ${'患者今天情况好转，继续按时服药。'.repeat(1 + (i % 4))}`
      batch.push(
        fetch(`${base}/__dev/im/message`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ from: CHAT.doctor, to: CHAT.pharmacy, text, cloudCustomData: { inquiryPref: CHAT.inquiryPref, sourceType: 'text' } }),
        }).then((r) => {
          if (!r.ok) throw new Error(`live message refused: ${r.status}`)
        }),
      )
    }
    await Promise.all(batch)
    await sleep(20)
  }
}

async function revealUntil(page, n) {
  for (let guard = 0; guard < 400; guard++) {
    const before = await rowCount(page)
    if (before >= n) return
    await page.evaluate(() => {
      const boxes = document.querySelectorAll('[data-testid="chat-list"] .uni-scroll-view')
      boxes[boxes.length - 1].scrollTop = 0
    })
    await page.waitForFunction((c) => document.querySelectorAll('.row').length > c, before, { timeout: 15000 })
    // the list takes one arrival at its top per 200 ms
    await sleep(220)
  }
  throw new Error(`not all ${n} rows drawn`)
}

/** Heap per drawn message at each of POINTS, for one form ('live' or 'history'). */
async function measure(browser, appUrl, base, form) {
  const total = Math.max(...POINTS)
  const rows = form === 'history' ? await historyRows(base, total) : undefined
  const { context, page, h5 } = await signedIn(browser, appUrl, base, { rows, paged: true })
  try {
    await h5.locator('[data-testid="open-chat"]').click({ timeout: STEP_LIMIT_MS })
    await page.waitForFunction(() => document.querySelectorAll('.row').length > 0, null, { timeout: STEP_LIMIT_MS })
    await sleep(SETTLE_MS * 2)
    const cdp = await context.newCDPSession(page)
    const start = { rows: await rowCount(page), heap: await heapAfterGc(cdp) }
    const out = {}
    let sent = 0
    for (const n of POINTS) {
      if (form === 'live') {
        await sendLive(base, sent, n)
        sent = n
        await page.waitForFunction((c) => document.querySelectorAll('.row').length >= c, start.rows + n, { timeout: STEP_LIMIT_MS })
      } else {
        await revealUntil(page, n)
      }
      await sleep(SETTLE_MS)
      const drawn = await rowCount(page)
      const heap = await heapAfterGc(cdp)
      out[n] = { drawn: drawn - start.rows, heap, perMessage: (heap - start.heap) / Math.max(1, drawn - start.rows) / 1024 }
    }
    await cdp.detach()
    return { start, out }
  } finally {
    await context.close()
  }
}

export async function run({ root, h5Dir }) {
  return withH5World(root, h5Dir, [], async ({ base, url, browser }) => {
    const runs = { live: [], history: [] }
    // the two forms taken in turn, so that a slow spell of the machine hits both
    for (let i = 0; i < RUNS; i++) {
      for (const form of ['live', 'history']) {
        await fetch(`${base}/__dev/reset`, { method: 'POST' })
        runs[form].push(await measure(browser, url, base, form))
        if (process.env.CHAT_BENCH_DEBUG) console.log(form, JSON.stringify(runs[form].at(-1)))
      }
    }
    const rows = []
    const goals = []
    const kib = (v) => `${v.toFixed(1)} KiB`
    for (const form of ['live', 'history']) {
      const at = (n) => runs[form].map((r) => r.out[n].perMessage)
      const [small, large] = POINTS.map((n) => median(at(n)))
      const mib = (b) => `${(b / 1048576).toFixed(1)} MiB`
      const last = runs[form][0]
      const what = form === 'live' ? 'live messages' : 'history rows drawn by scrolling up'
      rows.push({ name: `chat page heap per message, 500 ${what}`, value: kib(small), ratio: `heap after collection ${mib(last.start.heap)} → ${mib(last.out[500].heap)}; median of ${RUNS}` })
      rows.push({ name: `chat page heap per message, 2,000 ${what}`, value: kib(large), ratio: `${(large / small).toFixed(2)}x the 500 figure; ${mib(last.start.heap)} → ${mib(last.out[2000].heap)}` })
      for (const [n, v] of [
        [500, small],
        [2000, large],
      ]) {
        goals.push(goal(`chat page heap per message, ${n === 500 ? '500' : '2,000'} ${form === 'live' ? 'live' : 'from history'}`, Number(v.toFixed(1)), LIMIT_KIB, noiseOf(at(n)), { unit: ' KiB' }))
      }
    }
    return { rows, goals }
  })
}
