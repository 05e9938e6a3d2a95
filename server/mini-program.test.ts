// The mini-program flow's stand-ins: filing a pre-consultation and the H5 site's loading picture.
import { beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNTS, useStandins } from './test-support.ts'

const kit = useStandins({ reset: 'each' })
let token = ''
beforeEach(async () => {
  token = await kit.login(...ACCOUNTS.pharmacy)
})

/**
 * Gives back the parsed body alone, so a refusal shows here as code 400 in the JSON and the HTTP
 * status goes unchecked.
 */
const file = async (body: Record<string, unknown>) => (await kit.call('POST', '/__dev/pre-inquiry', { body })).json

describe('POST /__dev/pre-inquiry', () => {
  it('files one awaiting review, with the query the review page is opened with', async () => {
    const r = await file({ inquiryWayType: 2 })
    expect(r.code).toBe(0)
    const q = new URLSearchParams(r.data.reviewQuery)
    // Query values come back as text, hence '2' and 'true'. requireAudit is true though the body
    // leaves it out, because just a literal false turns the review off; inquiryPref stays empty
    // until the approval.
    expect(Object.fromEntries(q)).toMatchObject({ preInquiryPref: r.data.preInquiryPref, inquiryPref: '', requireAudit: 'true', inquiryWayType: '2' })
    expect(JSON.parse(q.get('mainSuit')!)).toEqual(expect.any(Array))
    // toEqual fails on extra keys: quantity, unit and specification must stay out of the query.
    expect(JSON.parse(q.get('inquiryProductInfo')!)[0]).toEqual({ commonName: '布洛芬缓释胶囊' })
    const approved = await kit.call('POST', '/__dev/service/pre-review', { body: { preInquiryPref: r.data.preInquiryPref } })
    expect(approved.json.data.inquiryPref).toMatch(/^INQ/)
  })

  it('without review it is a consultation waiting in the queue, dispatched automatically when asked', async () => {
    // The approval runs before the answer is built, so inquiryPref is already filled here, unlike
    // in the test above.
    const r = await file({ requireAudit: false, autoInquiry: true })
    expect(r.data.inquiryPref).toMatch(/^INQ/)
    const rec = await kit.call('GET', `/kernel/patient/inquiry-query/get-record?inquiryPref=${r.data.inquiryPref}`, { token })
    expect(rec.json.data).toMatchObject({ autoInquiry: 1, inquiryStatus: 0 })
    const q = await kit.call('GET', `/kernel/patient/inquiry/inquiry-queueing?inquiryPref=${r.data.inquiryPref}`, { token })
    expect(q.json.data).toMatchObject({ doctorConnectStatus: false, inquiryStatus: 0 })
    expect(q.json.data.index).toBeGreaterThan(0)
  })

  it.each([
    [{ tenantId: 9999 }, 'unknown tenantId 9999'],
    [{ inquiryWayType: 3 }, 'inquiryWayType must be 1 or 2'],
  ])('refuses %j', async (body, msg) => {
    expect(await file(body)).toEqual({ code: 400, msg })
  })
})

describe('GET /h5/imgs/loading.gif', () => {
  it('is an animated GIF that loops', async () => {
    const r = await fetch(`${kit.base}/h5/imgs/loading.gif`)
    expect(r.headers.get('content-type')).toBe('image/gif')
    const b = Buffer.from(await r.arrayBuffer())
    expect(b.subarray(0, 6).toString()).toBe('GIF89a')
    // The NETSCAPE2.0 block is what makes viewers repeat the animation; without it a GIF normally
    // plays once.
    expect(b.includes(Buffer.from('NETSCAPE2.0'))).toBe(true)
    // one image descriptor per frame, after a graphic control block
    expect(b.toString('latin1').split('\x21\xf9\x04').length - 1).toBe(8)
    expect(b[b.length - 1]).toBe(0x3b)
  })

  it('leaves the other pictures of the H5 site to their own route', async () => {
    // The mini-program route matches loading.gif by its full path and returns false for icon1.png,
    // so another handler must answer it.
    expect((await fetch(`${kit.base}/h5/imgs/icon1.png`)).headers.get('content-type')).toBe('image/png')
  })
})
