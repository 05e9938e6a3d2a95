// The records pages' stand-ins: the extra seed, seeding many consultations, late answers and the
// H5 site's pictures.
import { beforeEach, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { H5_IMAGE_NAMES } from './h5-images.ts'
import { ACCOUNTS, useStandins } from './test-support.ts'

const kit = useStandins({ reset: 'each' })
let token = ''
// Signs in before each test, so no test depends on a token obtained by an earlier one.
beforeEach(async () => {
  token = await kit.login(...ACCOUNTS.pharmacy)
})

const LIST = '/kernel/patient/inquiry/inquiryPageList'
/**
 * q is appended raw, so callers encode their own values. At most 100 rows are asked for, so counts
 * are compared through total and not through the length of list.
 */
const list = async (q: string) => (await kit.call('GET', `${LIST}?pageNo=1&pageSize=100&${q}`, { token })).json.data as { total: number; list: { pref: string; inquiryStatus: number; patientName: string; inquiryWayType: number }[] }

describe('seed of the records pages', () => {
  it('has a patient cancel, a time-out and a waiting video consultation, and INQ1006 still heads the queue', async () => {
    // Statuses 1, 5 and 0 correspond to the cancel, the time-out and the waiting state in the
    // title.
    expect((await list('inquiryStatus=1')).list.map((r) => r.pref)).toContain('INQ2001')
    expect((await list('inquiryStatus=5')).list.map((r) => r.pref)).toContain('INQ2002')
    expect((await list('inquiryStatus=0')).list.find((r) => r.pref === 'INQ2003')).toMatchObject({ inquiryWayType: 2 })
    const q = await kit.call('GET', '/kernel/patient/inquiry/inquiry-queueing?inquiryPref=INQ1006', { token })
    // INQ2003 is waiting too, so index 1 with nobody ahead shows that it does not push INQ1006
    // back.
    expect(q.json.data).toMatchObject({ index: 1, waitNum: 0 })
  })
})

describe('POST /__dev/records/seed', () => {
  it('adds the consultations with statuses, patients and ages cycled, findable by patient and date', async () => {
    // The seed already holds consultations, so the total is compared with its value beforehand.
    const before = (await list('')).total
    // The three lists have equal length and cycle in step: items 0, 2, ... 24 take the first
    // entries, items 1, 3, ... 23 the second. Of 25 items, 13 therefore get the first name with
    // status 0 and today's date, and 12 the second name with status 3 and ten days ago.
    const r = await kit.call('POST', '/__dev/records/seed', { body: { count: 25, status: [0, 3], patientName: ['王小明', '李雷'], daysAgo: [0, 10] } })
    expect(r.json.code).toBe(0)
    expect(r.json.data.prefs).toHaveLength(25)
    expect((await list('')).total).toBe(before + 25)
    const wang = await list(`patientName=${encodeURIComponent('王小明')}`)
    expect(wang.total).toBe(13)
    expect(new Set(wang.list.map((x) => x.inquiryStatus))).toEqual(new Set([0]))
    const fmt = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    // The window runs from six days back to the end of today, so the second name's rows, all ten
    // days old, fall outside it and the total is 0.
    const weekAgo = new Date(Date.now() - 6 * 86400_000)
    const recent = await list(`patientName=${encodeURIComponent('李雷')}&createTime=${encodeURIComponent(`${fmt(weekAgo)} 00:00:00,${fmt(new Date())} 23:59:59`)}`)
    expect(recent.total).toBe(0)
    // one patient reference per name, which the patient search reports once
    const found = (await kit.call('GET', `/kernel/patient/patient-info/page?name=${encodeURIComponent('王小明')}&pageNo=1&pageSize=50&queryScene=3`, { token })).json.data
    expect(found.list).toHaveLength(1)
    // Searching by the shared reference finds the same 13 rows as searching by name.
    expect((await list(`patientPref=${found.list[0].pref}`)).total).toBe(13)
  })

  // Each msg pattern names the offending field, so a refusal for some other reason does not pass.
  it.each([
    { body: {}, msg: /count/ },
    { body: { count: 201 }, msg: /count/ },
    { body: { count: 2, status: 7 }, msg: /status/ },
    { body: { count: 2, patientName: [''] }, msg: /patientName/ },
    { body: { count: 2, tenantId: 9 }, msg: /tenantId/ },
  ])('refuses $body', async ({ body, msg }) => {
    const r = await kit.call('POST', '/__dev/records/seed', { body })
    expect(r.status).toBe(400)
    expect(r.json.msg).toMatch(msg)
  })
})

describe('POST /__dev/records/delay', () => {
  it('holds the next answers of one path only, as many times as asked; a reset ends the rule', async () => {
    const timed = async (path: string) => {
      const t0 = Date.now()
      const r = await kit.call('GET', path, { token })
      // A delayed answer must still succeed, not merely arrive late.
      expect(r.json.code).toBe(0)
      return Date.now() - t0
    }
    expect((await kit.call('POST', '/__dev/records/delay', { body: { path: LIST, ms: 400, times: 1 } })).json.code).toBe(0)
    // Both requests are started before either is awaited, so the other path is timed while the
    // delayed one is being held. The limits of 300 and 400 ms keep the two outcomes apart.
    const other = timed('/kernel/patient/inquiry-query/get-record?inquiryPref=INQ1001')
    const late = timed(`${LIST}?pageNo=1&pageSize=20`)
    expect(await other).toBeLessThan(300)
    expect(await late).toBeGreaterThanOrEqual(400)
    // The same path is quick again, because times: 1 was used up by the request before.
    expect(await timed(`${LIST}?pageNo=1&pageSize=20`)).toBeLessThan(300)
    // This rule is set and never used before the reset, so a quick answer afterwards shows that
    // the reset removed it.
    await kit.call('POST', '/__dev/records/delay', { body: { path: LIST, ms: 400 } })
    await kit.reset()
    token = await kit.login(...ACCOUNTS.pharmacy)
    expect(await timed(`${LIST}?pageNo=1&pageSize=20`)).toBeLessThan(300)
  })

  // In turn: no path, a negative delay, and a count of zero.
  it.each([{ body: { ms: 10 } }, { body: { path: LIST, ms: -1 } }, { body: { path: LIST, ms: 10, times: 0 } }])('refuses $body', async ({ body }) => {
    expect((await kit.call('POST', '/__dev/records/delay', { body })).status).toBe(400)
  })
})

describe('GET /h5/imgs/', () => {
  it('serves every picture of the records pages as a PNG, and 404 for others', async () => {
    for (const name of ['icon1.png', 'icon2.png', 'icon3.png', 'icon5.png', 'select.png', 'icon-empty-data.png', 'icon-empty-search.png']) {
      expect(H5_IMAGE_NAMES).toContain(name)
      const r = await fetch(`${kit.base}/h5/imgs/${name}`)
      expect(r.headers.get('content-type')).toBe('image/png')
      // Decoding throws on data that is not a PNG, so the content type alone is not enough to
      // pass.
      const png = PNG.sync.read(Buffer.from(await r.arrayBuffer()))
      // drawn, not blank
      expect(png.data.some((v, i) => i % 4 === 3 && v === 0xff)).toBe(true)
    }
    expect((await fetch(`${kit.base}/h5/imgs/nope.png`)).status).toBe(404)
  })
})
