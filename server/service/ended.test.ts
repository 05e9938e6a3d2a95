// A consultation's chat time runs out on the service's clock; an ended consultation refuses what the
// service refuses, and the console can start a seeded consultation's clock afresh.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clock } from '../state/index.ts'
import { ACCOUNTS, signInIm, useStandins, type Client } from '../test-support.ts'

const kit = useStandins()
/**
 * One minute in milliseconds, the unit of clock.now.
 */
const MIN = 60_000
let t = 0
/**
 * IM clients a test has opened. Tests push them here rather than closing them, so that they are
 * closed even when an assertion fails halfway.
 */
let open: Client[] = []
let pharmacy = ''
let physician = ''

beforeEach(async () => {
  // a frozen clock: the seed is dated from t and only moves when a test moves t
  t = Date.now()
  // The service reads this same clock object, so replacing now moves its time as well. It must
  // happen before the reset, which dates the seed; the arrow reads t on every call, so a later t
  // += takes effect at once.
  clock.now = () => t
  await kit.reset()
  pharmacy = await kit.login(...ACCOUNTS.pharmacy)
  physician = await kit.login(...ACCOUNTS.physician)
})
afterEach(() => {
  for (const c of open) c.close()
  open = []
})

const record = async (pref = 'INQ1001') => (await kit.call('GET', `/kernel/patient/inquiry-query/get-record?inquiryPref=${pref}`, { token: pharmacy })).json.data
/**
 * Console actions are called without a token.
 */
const dev = (action: string, body: unknown) => kit.call('POST', `/__dev/service/${action}`, { body })
const issue = (pref = 'INQ1001') => kit.call('POST', '/kernel/hospital/prescription/issues-prescription', { token: physician, body: { inquiryPref: pref } })

describe('the chat time of INQ1001', () => {
  it('runs for 25 minutes from the seed: still running 1 ms before, timed out at the deadline', async () => {
    // 1,499,999 ms have passed, so 1 ms is left: the status is still 2 while the remaining seconds
    // already round down to 0. One more millisecond makes 1,500,000 and the status 5, so 0 seconds
    // alone doesn't mean ended.
    t += 25 * MIN - 1
    expect(await record()).toMatchObject({ inquiryStatus: 2, remainingSecond: 0 })
    t += 1
    expect(await record()).toMatchObject({ inquiryStatus: 5, remainingSecond: 0 })
  })

  it('ends without anybody asking: the pharmacy hears of the time-out', async () => {
    // The client connects before the time moves, so it is listening when the notice goes out.
    // After that the test makes no request that could prompt the service to look at the deadline.
    const { im } = await signInIm(kit, 'pharmacy')
    open.push(im)
    t += 25 * MIN
    // Messages without custom data fall back to '{}', as parsing an empty text would throw.
    const f = await im.next((x) => x.op === 'message' && JSON.parse(((x.message as Record<string, unknown>).cloudCustomData as string) || '{}').eventType === 'issuePrescriptionTimeout', 3000)
    expect(f.message).toMatchObject({ from: 'administrator', to: 'im_pharm_1001' })
  })
})

describe('an ended consultation', () => {
  // Calls are wrapped in functions because the tokens are still empty while this table is built.
  const cases: [label: string, call: () => ReturnType<typeof issue>, code: number, msg: string][] = [
    ['the doctor issues a prescription', () => issue(), 1002100011, '问诊已结束，不可开方'],
    ['the doctor cancels prescribing', () => kit.call('POST', '/kernel/hospital/prescription/cancel-prescription', { token: physician, body: { inquiryPref: 'INQ1001', cancelReason: '资料不全' } }), 1002100002, '问诊已结束，不可取消开方'],
    ['the pharmacy cancels', () => kit.call('PUT', '/kernel/patient/inquiry/inquiry-cancel?inquiryPref=INQ1001', { token: pharmacy }), 1002100002, '问诊已结束，不可取消问诊'],
    ['the app cancels automatically', () => kit.call('POST', '/kernel/hospital/prescription/auto-cancel-prescription', { token: pharmacy, body: { inquiryPref: 'INQ1001', cancelReason: '超时' } }), 1002100002, '问诊已结束，不可取消问诊'],
    ['the app dispatches a video doctor', () => kit.call('PUT', '/kernel/hospital/reception/auto-video-dispatch?inquiryPref=INQ1001', { token: pharmacy }), 1002100008, '问诊已结束，不可派单'],
  ]
  it.each(cases)('refuses when %s after the time-out', async (_label, call, code, msg) => {
    t += 25 * MIN
    expect((await call()).json).toMatchObject({ code, msg })
    // Reading the record again shows that the refused call left the status and the prescription
    // untouched.
    expect(await record()).toMatchObject({ inquiryStatus: 5, prescriptionPref: '' })
  })

  it('refuses a prescription for a complete one, and the console action too', async () => {
    expect((await issue('INQ1002')).json).toMatchObject({ code: 1002100011, msg: '问诊已完成，不可开方' })
    t += 25 * MIN
    // The console action refuses through the HTTP status, unlike the app's calls, which carry the
    // code in the envelope.
    expect((await dev('issue', { inquiryPref: 'INQ1001' })).status).toBe(409)
  })

  it('refuses the doctor writing into it; the pharmacy may still write', async () => {
    const doctor = await signInIm(kit, 'physician')
    const store = await signInIm(kit, 'pharmacy')
    open.push(doctor.im, store.im)
    const send = (c: Client, to: string) =>
      c.request('send', { message: { type: 'TIMTextElem', to, conversationType: 'C2C', payload: { text: '还在吗' }, cloudCustomData: JSON.stringify({ inquiryPref: 'INQ1001', sourceType: 'text' }) } })
    // The doctor can write before the deadline, which ties the later refusal to the time-out and
    // not to the message or the account.
    expect(await send(doctor.im, store.account)).toMatchObject({ code: 0 })
    t += 25 * MIN
    expect(await send(doctor.im, store.account)).toMatchObject({ code: 120001, message: '问诊已结束，无法发送消息' })
    expect(await send(store.im, doctor.account)).toMatchObject({ code: 0 })
  })
})

describe('starting a seeded clock afresh', () => {
  it('a timed-out INQ1001 chats again with 25 minutes left and takes a prescription', async () => {
    t += 40 * MIN
    expect(await record()).toMatchObject({ inquiryStatus: 5 })
    expect((await dev('restart-clock', { inquiryPref: 'INQ1001' })).json).toMatchObject({ code: 0, data: { inquiryPref: 'INQ1001', inquiryStatus: 2 } })
    // 1500 seconds are the full 25 minutes, counted from the restart and not from the seed.
    expect(await record()).toMatchObject({ inquiryStatus: 2, remainingSecond: 1500 })
    expect((await issue()).json).toMatchObject({ code: 0 })
  })

  it('drops a prescription issued since, and restores a seeded one', async () => {
    // INQ1001 is seeded without a prescription, so one issued in between must vanish. RX1003 is
    // part of the seed: after the audit, the restart has to bring it back to where a video call is
    // possible.
    const rx = (await issue()).json.data.prescriptionPref as string
    await dev('restart-clock', { inquiryPref: 'INQ1001' })
    expect(await record()).toMatchObject({ inquiryStatus: 2, prescriptionPref: '' })
    const gone = await kit.call('GET', `/kernel/pharmacist/prescription-audit/audit-can-video-call?pref=${rx}`, { token: pharmacy })
    expect(gone.json.code).not.toBe(0)
    await dev('audit', { prescriptionPref: 'RX1003', approve: true })
    await dev('restart-clock', { inquiryPref: 'INQ1003' })
    expect((await kit.call('GET', '/kernel/pharmacist/prescription-audit/audit-can-video-call?pref=RX1003', { token: pharmacy })).json).toMatchObject({ code: 0, data: true })
  })

  // An unknown consultation conflicts with 409; a body without inquiryPref is malformed and gets
  // 400.
  it.each([[{ inquiryPref: 'INQ9999' }, 409], [{}, 400]])('refuses %j with %i', async (body, status) => {
    expect((await dev('restart-clock', body)).status).toBe(status)
  })
})
