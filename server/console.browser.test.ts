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
})
