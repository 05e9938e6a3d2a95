// The one server: CORS for the H5 app's origin, dev endpoints, reset.
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, useStandins } from './test-support.ts'

const kit = useStandins()

describe('CORS', () => {
  // Uses fetch on the full address, since the test needs its own Origin header and the raw
  // response headers. It sends what a browser asks before a GET with custom headers.
  const preflight = (origin: string) =>
    fetch(`${kit.base}/app-api/system/auth/get-permission-info?client=0`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,tenant-id,terminal,content-type' },
    })

  // The two ports differ on purpose: the server compares only the host name, so any port on
  // loopback gets the grant.
  it.each(['http://127.0.0.1:5173', 'http://localhost:4173'])('answers the preflight of %s with the headers the app sends', async (origin) => {
    const r = await preflight(origin)
    expect(r.status).toBe(204)
    expect(r.headers.get('access-control-allow-origin')).toBe(origin)
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase()
    // Header names are case-insensitive and the server lists some in mixed case, so the list is
    // lowered before comparing.
    for (const h of ['authorization', 'tenant-id', 'terminal', 'content-type', 'accept']) expect(allowed).toContain(h)
    expect(r.headers.get('access-control-allow-methods')).toContain('PUT')
  })

  it('a page of another site gets no CORS grant', async () => {
    // The status is not checked, because the server answers any OPTIONS with 204. It is the absent
    // header that makes a browser block the page.
    const r = await preflight('https://example.com')
    expect(r.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('ordinary answers carry the grant too', async () => {
    // A browser checks the real answer as well as the preflight, so a grant on OPTIONS alone would
    // not be enough.
    const r = await fetch(`${kit.base}/app-api/system/tenant/config`, { headers: { Origin: 'http://127.0.0.1:5173' } })
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
  })
})

describe('dev endpoints', () => {
  it('reset reseeds: sessions end, changes are undone', async () => {
    const token = await kit.login(...ACCOUNTS.pharmacy)
    // Changes a seeded record, so that status 0 at the end can only come from the reseed.
    await kit.call('PUT', '/kernel/patient/inquiry/inquiry-cancel?inquiryPref=INQ1006', { token })
    const r = await kit.call('POST', '/__dev/reset')
    expect(r.json).toEqual({ ok: true })
    // The refusal is read from the code in the JSON body, not from the HTTP status.
    expect((await kit.call('GET', '/system/auth/get-permission-info?client=0', { token })).json.code).toBe(401)
    const fresh = await kit.login(...ACCOUNTS.pharmacy)
    const rec = await kit.call('GET', '/kernel/patient/inquiry-query/get-record?inquiryPref=INQ1006', { token: fresh })
    expect(rec.json.data.inquiryStatus).toBe(0)
  })

  it.each(['/__dev/sms?mobile=13800000009', '/__dev/captcha/unknown-token'])('%s answers 404 when there is nothing to show', async (path) => {
    expect((await kit.call('GET', path)).status).toBe(404)
  })

  it('an unknown path outside the service answers 404', async () => {
    const r = await fetch(`${kit.base}/definitely/not/here`)
    expect(r.status).toBe(404)
  })
})

describe('the H5 stand-in', () => {
  it('opens native pages only for doctors and consultations the seed has', async () => {
    const html = await (await fetch(`${kit.base}/h5/`)).text()
    const urls = [...html.matchAll(/'(\/pages\/[^']+)'/g)].map((m) => new URL(m[1], 'http://x'))
    // Without this check the loop below would pass on an empty list, for example after the quoting
    // in the page changes.
    expect(urls.some((u) => u.searchParams.has('doctorPref'))).toBe(true)
    const token = await kit.login(...ACCOUNTS.pharmacy)
    for (const u of urls) {
      const doctorPref = u.searchParams.get('doctorPref')
      // For links that carry no inquiryPref, the roomId is looked up as the consultation's
      // reference.
      const inquiryPref = u.searchParams.get('inquiryPref') ?? u.searchParams.get('roomId')
      if (doctorPref) expect((await kit.call('GET', `/kernel/hospital/doctor-info/get?doctorPref=${doctorPref}`, { token })).json, u.href).toMatchObject({ code: 0 })
      if (inquiryPref) expect((await kit.call('GET', `/kernel/patient/inquiry-query/get-record?inquiryPref=${inquiryPref}`, { token })).json, u.href).toMatchObject({ code: 0 })
    }
  })
})
