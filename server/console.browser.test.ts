/// <reference lib="dom" />
// The simulator console on the whole stand-in, in Chromium: a service action reaches the pharmacy's
// IM session as the service's announcement, and the raw event shortcut still sends as typed.
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, chromiumPath, signInIm, useStandins } from './test-support.ts'

const kit = useStandins()
let browser: Browser

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath() })
})
afterAll(async () => {
  await browser?.close()
})

describe('simulator console on the stand-in', () => {
  it('the pharmacist call button rings the pharmacy; the raw withdraw shortcut still goes out as typed', async () => {
    const { im } = await signInIm(kit, 'pharmacy')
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

  it('a timed-out seeded consultation starts its clock afresh from its button', async () => {
    const token = await kit.login(...ACCOUNTS.pharmacy)
    const status = async () => (await kit.call('GET', '/kernel/patient/inquiry-query/get-record?inquiryPref=INQ1001', { token })).json.data.inquiryStatus
    const page = await browser.newPage()
    await page.goto(`http://127.0.0.1:${kit.standins.port}/__dev/`)
    await page.selectOption('#inquiry', 'INQ1001')
    await page.click('#service-timeout')
    await expect.poll(status).toBe(5)
    await page.click('#service-restart-clock')
    await expect.poll(status).toBe(2)
    await page.close()
  })

  it('lists every consultation held and keeps the list current; starts a pre-consultation, seeds records and delays a path', async () => {
    await kit.reset()
    const page = await browser.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`http://127.0.0.1:${kit.standins.port}/__dev/`)
    const options = () => page.locator('#inquiry option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))
    await expect.poll(options).toEqual(['INQ1001', 'INQ1002', 'INQ1003', 'INQ1004', 'INQ1005', 'INQ1006', 'INQ1007', 'INQ2001', 'INQ2002', 'INQ2003'])
    expect(await page.locator('#inquiries li[data-pref="INQ1007"]').textContent()).toBe('INQ1007 · in progress · video · auto · 吴磊 (tenant 1001)')
    await page.selectOption('#inquiry', 'INQ2003')

    // a consultation made elsewhere shows up without a reload, the chosen one stays chosen
    await kit.call('POST', '/__dev/pre-inquiry', { body: { requireAudit: false } })
    await expect.poll(options, { timeout: 5000 }).toContain('INQ1008')
    expect(await page.inputValue('#inquiry')).toBe('INQ2003')

    // without review the pre-consultation opens a consultation at once; with it, it waits for the review button
    await page.uncheck('#pre-audit')
    await page.selectOption('#pre-way', '2')
    await page.click('#pre-start')
    await expect.poll(options).toContain('INQ1009')
    expect((await kit.call('GET', '/__dev/state/inquiry/INQ1009')).json.data).toMatchObject({ inquiryStatus: 0, inquiryWayType: 2 })
    await page.check('#pre-audit')
    await page.click('#pre-start')
    await expect.poll(() => page.inputValue('#pre-inquiry')).not.toBe('PRE1001')
    await page.click('#service-pre-review')
    await expect.poll(options).toContain('INQ1010')

    await page.fill('#seed-count', '3')
    await page.click('#seed-records')
    await expect.poll(async () => (await options()).length).toBe(16)

    const timed = async () => {
      const t0 = Date.now()
      await kit.call('GET', '/system/tenant/config')
      return Date.now() - t0
    }
    await page.fill('#delay-path', '/system/tenant/config')
    await page.fill('#delay-ms', '700')
    await page.fill('#delay-times', '1')
    await page.click('#delay-path-send')
    await expect.poll(() => page.locator('#log li').first().textContent()).toContain('→ 200')
    expect(await timed()).toBeGreaterThanOrEqual(700)
    expect(await timed()).toBeLessThan(700)
    expect(errors).toEqual([])
    await page.close()
  })
})
