/// <reference lib="dom" />
// The simulator console on the whole stand-in, in Chromium: a service action reaches the pharmacy's
// IM session as the service's announcement, and the raw event shortcut still sends as typed.
import { execFileSync } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client } from './realtime/testing.ts'
import { ACCOUNTS, startKit, type Kit } from './service/testkit.ts'

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined
    } catch {
      // not on PATH
    }
  }
  return undefined
}

const executablePath = findChromium()
let kit: Kit
let browser: Browser

beforeAll(async () => {
  if (!executablePath) return
  kit = await startKit()
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
})
afterAll(async () => {
  await browser?.close()
  await kit?.standins.close()
})

describe.skipIf(!executablePath)('simulator console on the stand-in', () => {
  it('the pharmacist call button rings the pharmacy; the raw withdraw shortcut still goes out as typed', async () => {
    const token = await kit.login(...ACCOUNTS.pharmacy)
    const creds = (await kit.call('GET', '/kernel/im/user/get-inquiry-im-user?clientChannelType=0&deviceType=3', { token })).json.data
    const im = await Client.open(`ws://127.0.0.1:${kit.standins.port}/im`)
    expect((await im.request('login', { accountId: creds.accountId, userSig: creds.userSign })).code).toBe(0)
    const event = (f: Record<string, any>) => (f.op === 'message' ? JSON.parse(f.message.cloudCustomData || '{}') : {})

    const page = await browser.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`http://127.0.0.1:${kit.standins.port}/__dev/`)
    await page.selectOption('#inquiry', 'INQ1003')
    await page.click('#service-audit-video-start')
    const ring = await im.next((f) => event(f).eventType === 'prescriptionAuditVideo', 5000)
    expect(ring.message).toMatchObject({ from: 'im_pharmacist_1003' })
    expect(event(ring).eventInfo).toMatchObject({ startActionType: 1, senderType: 2, inquiryPref: 'INQ1003', prescriptionPref: 'RX1003', pharmacistName: '王芳' })

    await page.fill('#im-from', 'im_pharmacist_1003')
    await page.fill('#im-to', 'im_pharm_1001')
    await page.click('#event-prescriptionAuditVideo-withdraw')
    await page.click('#im-send')
    const withdrawn = await im.next((f) => event(f).eventType === 'prescriptionAuditVideo', 5000)
    expect(event(withdrawn).eventInfo).toMatchObject({ startActionType: 2, inquiryPref: 'INQ1003' })
    expect(errors).toEqual([])
    im.close()
    await page.close()
  })
})
