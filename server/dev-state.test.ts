import { describe, expect, it } from 'vitest'
import { ACCOUNTS, useStandins } from './test-support.ts'

const kit = useStandins({ reset: 'each' })

describe('read-only dev state of a consultation and its prescription', () => {
  it('shows the video call marks the app has set through the service', async () => {
    const token = await kit.login(...ACCOUNTS.pharmacy)
    expect((await kit.call('GET', '/__dev/state/prescription/RX1003')).json.data).toEqual({ prescriptionPref: 'RX1003', inquiryPref: 'INQ1003', status: 4, videoCall: { startActionType: 0, handleStatus: 0 } })

    await kit.call('PUT', '/kernel/pharmacist/prescription-audit/audit-start-video-call?pref=RX1003&startActionType=1', { token })
    await kit.call('PUT', '/kernel/pharmacist/prescription-audit/audit-video-call-handle', { token, body: { pref: 'RX1003', handleStatus: 3 } })
    expect((await kit.call('GET', '/__dev/state/prescription/RX1003')).json.data.videoCall).toEqual({ startActionType: 1, handleStatus: 3 })
  })

  it('the seeded automatic video consultation is in progress; a dispatch marks it', async () => {
    const token = await kit.login(...ACCOUNTS.pharmacy)
    expect((await kit.call('GET', '/__dev/state/inquiry/INQ1007')).json.data).toMatchObject({ inquiryStatus: 2, autoInquiry: 1, inquiryWayType: 2, videoDispatched: false })
    expect((await kit.call('PUT', '/kernel/hospital/reception/auto-video-dispatch?inquiryPref=INQ1007', { token })).json.code).toBe(0)
    expect((await kit.call('GET', '/__dev/state/inquiry/INQ1007')).json.data.videoDispatched).toBe(true)
  })

  it('lists every consultation held, seeded and new, by number', async () => {
    const prefs = async () => ((await kit.call('GET', '/__dev/state/inquiries')).json.data as { inquiryPref: string }[]).map((i) => i.inquiryPref)
    expect(await prefs()).toEqual(['INQ1001', 'INQ1002', 'INQ1003', 'INQ1004', 'INQ1005', 'INQ1006', 'INQ1007', 'INQ2001', 'INQ2002', 'INQ2003'])
    const filed = (await kit.call('POST', '/__dev/pre-inquiry', { body: { requireAudit: false, patientName: '赵六' } })).json.data
    expect(filed.inquiryPref).toBe('INQ1008')
    const rows = (await kit.call('GET', '/__dev/state/inquiries')).json.data
    expect(rows.slice(7, 8)).toEqual([{ inquiryPref: 'INQ1008', tenantId: 1001, inquiryStatus: 0, inquiryWayType: 1, autoInquiry: 0, patientName: '赵六', prescriptionPref: '' }])
    expect(rows.map((r: { inquiryPref: string }) => r.inquiryPref).slice(-3)).toEqual(['INQ2001', 'INQ2002', 'INQ2003'])
  })

  it.each([
    ['/__dev/state/inquiry/NOPE', 404],
    ['/__dev/state/prescription/NOPE', 404],
    ['/__dev/state/inquiry/%E0%A4%A', 400],
  ])('%s answers %i', async (path, status) => {
    expect((await kit.call('GET', path)).status).toBe(status)
  })
})
