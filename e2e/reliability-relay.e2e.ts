// The IM relay restarts mid-chat: pharmacy and physician both have INQ1001 open, the physician
// sends 20 messages, and after the sixth the relay goes down for 2 s and comes back. A send the
// physician's app could not make keeps its text and is sent again, as a person would. Afterwards
// both sides list every message exactly once and in order.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dev, useTestBrowser } from './support/browser'
import { openChatAs, PHARMACY_CHAT, PHYSICIAN_CHAT, type ChatAccount } from './support/chat'

const PHARMACY = PHARMACY_CHAT
const PHYSICIAN = PHYSICIAN_CHAT
const COUNT = 20

const tb = useTestBrowser()

async function openChat(account: ChatAccount): Promise<Page> {
  const page = await openChatAs(tb.browser, account)
  return tb.keep(page)
}

/** Types and sends one text; while the app cannot send, the text stays and is sent again. */
async function send(page: Page, text: string): Promise<number> {
  const input = page.locator('[data-testid="chat-input"] input')
  await input.fill(text)
  for (let tries = 1; tries <= 80; tries++) {
    await input.press('Enter')
    await page.waitForTimeout(250)
    if ((await input.inputValue()) === '') return tries
  }
  throw new Error(`"${text}" was never sent`)
}

/** Our texts as the list shows them, top to bottom. */
const listed = (page: Page, side: 'self' | 'friend') =>
  page.locator(`[data-testid="msg-${side}"]`).evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()).filter((t) => t.includes('重连测试')))

describe('IM relay restart mid-chat', () => {
  it('every message of the physician is listed once and in order on both sides', async () => {
    const pharmacy = await openChat(PHARMACY)
    const physician = await openChat(PHYSICIAN)
    const texts = Array.from({ length: COUNT }, (_, i) => `重连测试 ${String(i + 1).padStart(2, '0')}`)
    let retried = 0
    for (const [i, text] of texts.entries()) {
      if (i === 6) await dev.post('/__dev/im/restart', { downMs: 2000 })
      retried += (await send(physician, text)) - 1
    }
    // the restart really interrupted sending
    expect(retried).toBeGreaterThan(0)
    const want = texts.map((t) => expect.stringContaining(t))
    await expect.poll(() => listed(physician, 'self'), { timeout: 20000 }).toEqual(want)
    await expect.poll(() => listed(pharmacy, 'friend'), { timeout: 20000 }).toEqual(want)
    // and it stays so: nothing arrives a second time later
    await pharmacy.waitForTimeout(1500)
    expect(await listed(pharmacy, 'friend')).toEqual(want)
    expect(await listed(physician, 'self')).toEqual(want)
  }, 120000)

  it('a text confirmed before the field reported it is cleared once sent, so a second press sends nothing', async () => {
    const physician = await openChat(PHYSICIAN)
    const input = physician.locator('[data-testid="chat-input"] input')
    // once IM is ready
    await send(physician, '重连测试 准备')
    // the field holds the text but its (throttled) input event has not reached the page yet
    await input.evaluate((el: HTMLInputElement) => {
      el.value = '重连测试 快速'
    })
    await input.press('Enter')
    await expect.poll(() => listed(physician, 'self'), { timeout: 10000 }).toEqual([expect.stringContaining('重连测试 准备'), expect.stringContaining('重连测试 快速')])
    await expect.poll(() => input.inputValue(), { timeout: 5000 }).toBe('')
    await input.press('Enter')
    await physician.waitForTimeout(800)
    expect(await listed(physician, 'self')).toHaveLength(2)
  })
})
