// A bounded soak: pharmacy and physician chat on INQ1001, each sending 5 messages a second, while
// the IM relay is forced down three times. Every message must be listed exactly once on both sides,
// in the order it was sent, and the heap after collection must grow with the listed messages only,
// never with the time. `npm test` runs 20 s; SOAK_MS=180000 runs the full 3 minutes.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dev, useTestBrowser, storageValue } from './support/browser'
import { openChatAs, PHARMACY_CHAT, PHYSICIAN_CHAT, type ChatAccount } from './support/chat'

const SOAK_MS = Number(process.env.SOAK_MS) || 20000
const PER_SECOND = 5
const DISCONNECTIONS = 3
const DOWN_MS = 1000
const PHARMACY = { ...PHARMACY_CHAT, tag: '药店' }
const PHYSICIAN = { ...PHYSICIAN_CHAT, tag: '医生' }

const tb = useTestBrowser()

async function openChat(account: ChatAccount): Promise<Page> {
  const page = await openChatAs(tb.browser, account)
  return tb.keep(page)
}

/**
 * Sends numbered texts at PER_SECOND until `until`; a text the app gave back (its send failed) is
 * sent again before the next one, as a person would. Returns the texts in the order sent.
 */
async function chatter(page: Page, tag: string, until: number): Promise<string[]> {
  const input = page.locator('[data-testid="chat-input"] input')
  const sent: string[] = []
  let pending: string | undefined
  let n = 0
  while (Date.now() < until || pending) {
    if (Date.now() > until + 30000) throw new Error(`${tag}: "${pending}" still not sent 30 s after the end`)
    const tick = Date.now()
    const value = await input.inputValue()
    if (pending && value === '') {
      sent.push(pending)
      pending = undefined
    }
    if (!pending && Date.now() < until) {
      pending = `${tag}浸泡 ${String(++n).padStart(4, '0')}`
      await input.fill(pending)
    }
    if (pending) await input.press('Enter')
    await page.waitForTimeout(Math.max(0, 1000 / PER_SECOND - (Date.now() - tick)))
  }
  return sent
}

/** The chat list's texts of `tag` as the chat store holds (and saves) them, oldest first. */
async function listedTexts(page: Page, tag: string): Promise<string[]> {
  const saved = (await storageValue(page, 'chat-store')) as { messageArr?: Array<{ text?: string }> }
  return (saved?.messageArr ?? []).map((it) => it.text ?? '').filter((t) => t.startsWith(`${tag}浸泡`))
}

/** For a failure: the stored items of every text that is listed more than once. */
async function repeats(page: Page): Promise<string> {
  const saved = (await storageValue(page, 'chat-store')) as { messageArr?: Array<Record<string, unknown>> }
  const items = (saved?.messageArr ?? []).filter((it) => String(it.text ?? '').includes('浸泡'))
  const count = new Map<string, number>()
  for (const it of items) count.set(String(it.text), (count.get(String(it.text)) ?? 0) + 1)
  return JSON.stringify(items.filter((it) => (count.get(String(it.text)) ?? 0) > 1).map((it) => ({ text: it.text, MsgID: it.MsgID, msgKey: it.msgKey, time: it.time, userType: it.userType, id: it.id })))
}

/** JS heap in use after a full collection, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

describe('bounded chat soak', () => {
  it(`${SOAK_MS / 1000} s at ${PER_SECOND} messages a second each way with ${DISCONNECTIONS} forced disconnections`, async () => {
    const pharmacy = await openChat(PHARMACY)
    const physician = await openChat(PHYSICIAN)
    const start = Date.now()
    const until = start + SOAK_MS

    const heaps: Array<{ at: number; pharmacy: number; physician: number; listed: number }> = []
    const sample = async () => {
      heaps.push({ at: Date.now() - start, pharmacy: await heapAfterGc(pharmacy), physician: await heapAfterGc(physician), listed: (await listedTexts(pharmacy, PHARMACY.tag)).length + (await listedTexts(pharmacy, PHYSICIAN.tag)).length })
    }
    const outages = (async () => {
      for (let k = 1; k <= DISCONNECTIONS; k++) {
        await pharmacy.waitForTimeout(Math.max(0, start + (SOAK_MS * k) / (DISCONNECTIONS + 1) - Date.now()))
        await sample()
        await dev.post('/__dev/im/restart', { downMs: DOWN_MS })
      }
    })()
    const [fromPharmacy, fromPhysician] = await Promise.all([chatter(pharmacy, PHARMACY.tag, until), chatter(physician, PHYSICIAN.tag, until), outages])
    expect(fromPharmacy.length).toBeGreaterThan((SOAK_MS / 1000) * PER_SECOND * 0.5)
    expect(fromPhysician.length).toBeGreaterThan((SOAK_MS / 1000) * PER_SECOND * 0.5)

    // every message once, in the order sent, on both sides
    for (const [page, own, other] of [
      [pharmacy, fromPharmacy, fromPhysician],
      [physician, fromPhysician, fromPharmacy],
    ] as const) {
      const side = page === pharmacy ? 'pharmacy' : 'physician'
      for (const [tag, want] of [
        [own === fromPharmacy ? PHARMACY.tag : PHYSICIAN.tag, own],
        [other === fromPharmacy ? PHARMACY.tag : PHYSICIAN.tag, other],
      ] as const) {
        try {
          await expect.poll(() => listedTexts(page, tag), { timeout: 20000 }).toEqual(want)
        } catch (e) {
          throw new Error(`${side} lists otherwise than sent; items listed more than once: ${(await repeats(page)).slice(0, 3000)}\n${(e as Error).message.slice(0, 500)}`)
        }
      }
    }
    await sample()

    // Heap after collection grows with the listed messages (each drawn row costs the same), never
    // with the time: the cost per message stays flat from one sample to the next, and a quiet spell
    // with another forced disconnection adds nothing.
    const rate = (a: (typeof heaps)[number], b: (typeof heaps)[number]) => (b.pharmacy - a.pharmacy) / Math.max(1, b.listed - a.listed)
    const firstRate = rate(heaps[0], heaps[1])
    const lastRate = rate(heaps[heaps.length - 2], heaps[heaps.length - 1])
    const wholeRate = rate(heaps[0], heaps[heaps.length - 1])
    const quietFrom = heaps[heaps.length - 1]
    await dev.post('/__dev/im/restart', { downMs: DOWN_MS })
    await pharmacy.waitForTimeout(DOWN_MS + 4000)
    await sample()
    const quiet = heaps[heaps.length - 1]
    const kib = (n: number) => Math.round(n / 1024)
    console.log(
      `soak ${SOAK_MS} ms: ${fromPharmacy.length} + ${fromPhysician.length} messages; heap after GC (KiB, pharmacy / physician):`,
      heaps.map((h) => `${h.at} ms ${kib(h.pharmacy)} / ${kib(h.physician)} (${h.listed} listed)`).join('; '),
      `; ${kib(firstRate)} then ${kib(lastRate)} KiB per message (${(wholeRate / 1024).toFixed(1)} KiB from the first sample to the last); quiet spell ${kib(quiet.pharmacy - quietFrom.pharmacy)} KiB`,
    )
    expect(quiet.listed).toBe(quietFrom.listed)
    expect(lastRate).toBeLessThan(firstRate * 1.5 + 8 * 1024)
    expect(quiet.pharmacy - quietFrom.pharmacy).toBeLessThan(1024 * 1024)
    expect(quiet.physician - quietFrom.physician).toBeLessThan(1024 * 1024)
  }, SOAK_MS + 180000)
})
