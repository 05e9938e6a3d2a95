// The service's state changes arrive at the apps' IM sessions as event messages, from the right
// account, and those that belong in a consultation's chat are in its history.
import { afterEach, describe, expect, it } from 'vitest'
import { ACCOUNTS, signInIm, useStandins, type Client, type Frame } from './test-support.ts'
import { state } from './state/index.ts'

type Who = 'pharmacy' | 'physician' | 'pharmacist'
interface Party {
  token: string
  account: string
  im: Client
}

const IM = { pharmacy: 'im_pharm_1001', physician: 'im_doc_1002', pharmacist: 'im_pharmacist_1003', system: 'administrator' } as const

const kit = useStandins({ reset: 'each' })
let open: Client[] = []
afterEach(() => {
  for (const c of open) c.close()
  open = []
})

async function signIn(who: Who): Promise<Party> {
  const party = await signInIm(kit, who)
  open.push(party.im)
  return party
}

async function everyone(): Promise<Record<Who, Party>> {
  return { pharmacy: await signIn('pharmacy'), physician: await signIn('physician'), pharmacist: await signIn('pharmacist') }
}

const record = (f: Frame): Record<string, any> => JSON.parse(((f.message as Frame).cloudCustomData as string) || '{}')

/** The next IM message carrying `eventType` that `p` receives. */
async function nextEvent(p: Party, eventType: string, match: (info: Record<string, any>) => boolean = () => true): Promise<{ message: Record<string, any>; record: Record<string, any> }> {
  const f = await p.im.next((x) => x.op === 'message' && record(x).eventType === eventType && match(record(x).eventInfo ?? {}))
  return { message: f.message as Record<string, any>, record: record(f) }
}

/** Under which consultation the relay stored a message ('' when it stays out of every history). */
const storedUnder = (msgId: string): string | undefined => state.messages.find((m) => m.msgKey === msgId)?.inquiryPref

async function history(token: string, inquiryPref: string): Promise<any[]> {
  const r = await kit.call('GET', `/kernel/im/message/page?inquiryPref=${inquiryPref}&pageNo=1&pageSize=50`, { token })
  expect(r.json.code).toBe(0)
  return r.json.data.list
}

const dev = async (action: string, body: Record<string, unknown>) => {
  const r = await kit.call('POST', `/__dev/service/${action}`, { body })
  expect(r.json, JSON.stringify(r.json)).toMatchObject({ code: 0 })
  return r.json.data
}

describe('audit video calls', () => {
  const startCall = (caller: 'pharmacy' | 'pharmacist' | 'console') => async (p: Record<Who, Party>, startActionType: 1 | 2) => {
    if (caller === 'console') return dev('audit-video', { prescriptionPref: 'RX1003', startActionType })
    const r = await kit.call('PUT', `/kernel/pharmacist/prescription-audit/audit-start-video-call?pref=RX1003&startActionType=${startActionType}`, { token: p[caller].token })
    expect(r.json.code).toBe(0)
  }
  it.each([
    { name: 'the pharmacist calls the pharmacy through the service', start: startCall('pharmacist'), caller: 'pharmacist', callee: 'pharmacy', senderType: 2 },
    { name: 'the console, as the pharmacist, calls the pharmacy', start: startCall('console'), caller: 'pharmacist', callee: 'pharmacy', senderType: 2 },
    { name: 'the pharmacy calls the pharmacist', start: startCall('pharmacy'), caller: 'pharmacy', callee: 'pharmacist', senderType: 1 },
  ] as const)('$name: ring, withdraw, ring again, the answer reaches the caller', async ({ start, caller, callee, senderType }) => {
    const p = await everyone()
    const historyBefore = (await history(p.pharmacy.token, 'INQ1003')).length
    const call = { senderType, inquiryPref: 'INQ1003', prescriptionPref: 'RX1003', patientName: '王强', pharmacistName: '王芳' }

    await start(p, 1)
    const ring = await nextEvent(p[callee], 'prescriptionAuditVideo')
    expect(ring.message.from).toBe(IM[caller])
    expect(ring.record.eventInfo).toEqual({ startActionType: 1, ...call })
    // signalling is not chat content: it stays out of the consultation's history
    expect(ring.record.inquiryPref).toBeUndefined()
    expect(storedUnder(ring.message.ID)).toBe('')

    await start(p, 2)
    expect((await nextEvent(p[callee], 'prescriptionAuditVideo', (i) => i.startActionType === 2)).record.eventInfo).toEqual({ startActionType: 2, ...call })

    await start(p, 1)
    await nextEvent(p[callee], 'prescriptionAuditVideo', (i) => i.startActionType === 1)
    const answer = await kit.call('PUT', '/kernel/pharmacist/prescription-audit/audit-video-call-handle', { token: p[callee].token, body: { pref: 'RX1003', handleStatus: 2 } })
    expect(answer.json.code).toBe(0)
    const result = await nextEvent(p[caller], 'auditVideoHandleResult')
    expect(result.message.from).toBe(IM[callee])
    expect(result.record.eventInfo).toMatchObject({ videoHandleStatus: 2, inquiryPref: 'INQ1003' })

    expect(await history(p.pharmacy.token, 'INQ1003')).toHaveLength(historyBefore)
    // nobody else was rung or answered
    expect(p.physician.im.frames.filter((f) => f.op === 'message')).toEqual([])
  })

  it('a busy answer from the pharmacy reaches the pharmacist who called', async () => {
    const p = await everyone()
    await dev('audit-video', { prescriptionPref: 'RX1003' })
    await nextEvent(p.pharmacy, 'prescriptionAuditVideo')
    await kit.call('PUT', '/kernel/pharmacist/prescription-audit/audit-video-call-handle', { token: p.pharmacy.token, body: { pref: 'RX1003', handleStatus: 3 } })
    expect((await nextEvent(p.pharmacist, 'auditVideoHandleResult')).record.eventInfo).toMatchObject({ videoHandleStatus: 3, inquiryPref: 'INQ1003' })
  })
})

describe('sign-in elsewhere', () => {
  it.each([
    { name: 'a sign-in on another phone', elsewhere: () => kit.login(...ACCOUNTS.pharmacy) },
    { name: "the console's sign-in elsewhere", elsewhere: () => kit.call('POST', '/__dev/kickoff', { body: { userId: 1001 } }) },
  ])('$name ends the IM session of the account, and only that one', async ({ elsewhere }) => {
    const pharmacy = await signIn('pharmacy')
    const doctor = await signIn('physician')
    await elsewhere()
    expect(await pharmacy.im.next((f) => f.op === 'kickedOut')).toMatchObject({ type: 'multipleDevice' })
    expect((await pharmacy.im.waitClosed()).code).toBe(4001)
    expect(doctor.im.closed).toBeUndefined()
  })
})

describe('consultation notices', () => {
  it('reception and an issued prescription arrive from the doctor and are in the history in order', async () => {
    const p = await everyone()
    await dev('receive', { inquiryPref: 'INQ1006' })
    const reception = await nextEvent(p.pharmacy, 'doctorReception')
    expect(reception.record).toMatchObject({ inquiryPref: 'INQ1006', sourceType: 'bubbleNotify', eventInfo: { inquiryPref: 'INQ1006' } })

    const issued = await kit.call('POST', '/kernel/hospital/prescription/issues-prescription', { token: p.physician.token, body: { inquiryPref: 'INQ1006' } })
    const rxPref = issued.json.data.prescriptionPref
    const event = await nextEvent(p.pharmacy, 'issuePrescription')
    expect(event.message.from).toBe(IM.physician)
    expect(event.record.eventInfo).toEqual({ inquiryPref: 'INQ1006', prescriptionPref: rxPref })

    const rows = (await history(p.pharmacy.token, 'INQ1006')).reverse()
    const kinds = rows.map((r) => {
      const rec = JSON.parse(JSON.parse(r.msgExt))
      return [r.msgFrom, r.msgTo, rec.sourceType, rec.eventType ?? null]
    })
    expect(kinds).toEqual([
      [IM.physician, IM.pharmacy, 'bubbleNotify', 'doctorReception'],
      [IM.physician, IM.pharmacy, 'doctorInfo', null],
      [IM.physician, IM.pharmacy, 'prescriptionInfo', null],
      [IM.physician, IM.pharmacy, 'bubbleNotify', 'issuePrescription'],
      [IM.physician, IM.pharmacy, 'evaluate', null],
    ])
    const card = JSON.parse(JSON.parse(rows[2].msgExt))
    expect(card).toMatchObject({ inquiryPref: 'INQ1006', prescriptionInfo: { patientName: '赵敏', doctorName: '李明' } })
    expect(JSON.parse(rows[3].msgBody).msgContent.text).toBe('医生已开具处方，问诊已完成')
    // the live copy is the stored one
    expect(rows.some((r) => r.msgKey === event.message.ID)).toBe(true)
  })

  const pharmacyRx = (p: Record<Who, Party>) => p.pharmacy
  it.each([
    {
      name: 'the doctor cancels the prescription',
      act: (p: Record<Who, Party>) => kit.call('POST', '/kernel/hospital/prescription/cancel-prescription', { token: p.physician.token, body: { inquiryPref: 'INQ1001', cancelReason: '诊断依据不足|信息不全' } }),
      to: pharmacyRx,
      eventType: 'cancelPrescription',
      from: IM.physician,
      info: { inquiryPref: 'INQ1001' },
      text: '医生取消开方：诊断依据不足，信息不全',
      stored: 'INQ1001',
    },
    {
      name: 'prescribing times out',
      act: () => dev('timeout', { inquiryPref: 'INQ1001' }),
      to: pharmacyRx,
      eventType: 'issuePrescriptionTimeout',
      from: IM.system,
      info: { inquiryPref: 'INQ1001' },
      stored: 'INQ1001',
    },
    {
      name: 'the pharmacy evaluates: the doctor hears of it',
      act: (p: Record<Who, Party>) => kit.call('POST', '/kernel/patient/inquiry-evaluate/save', { token: p.pharmacy.token, body: { inquiryPref: 'INQ1002', satisfactionScore: 5, satisfactionItem: ['耐心'], reviewsContent: '' } }),
      to: (p: Record<Who, Party>) => p.physician,
      eventType: 'issuePrescriptionEvaluate',
      from: IM.pharmacy,
      info: { inquiryPref: 'INQ1002' },
      stored: 'INQ1002',
    },
    {
      name: 'a pharmacist takes the audit',
      act: () => dev('audit-receive', { prescriptionPref: 'RX1003' }),
      to: pharmacyRx,
      eventType: 'prescriptionAuditReceive',
      from: IM.pharmacist,
      info: { pharmacistName: '王芳', inquiryPref: 'INQ1003' },
      stored: '',
    },
    {
      name: 'the prescription is audited',
      act: () => dev('audit', { prescriptionPref: 'RX1003', approve: false, reason: '剂量过大' }),
      to: pharmacyRx,
      eventType: 'prescriptionAudit',
      from: IM.pharmacist,
      info: { inquiryPref: 'INQ1003' },
      text: '药师审方驳回：剂量过大',
      stored: 'INQ1003',
    },
    {
      name: 'the pre-consultation is approved',
      act: () => dev('pre-review', { preInquiryPref: 'PRE1001', approve: true }),
      to: pharmacyRx,
      eventType: 'preInquiryAudit',
      from: IM.system,
      info: { preInquiryPref: 'PRE1001', auditStatus: 1, inquiryPref: 'INQ1008', autoInquiry: 0 },
      stored: '',
    },
    {
      name: 'the pre-consultation is refused',
      act: () => dev('pre-review', { preInquiryPref: 'PRE1001', approve: false }),
      to: pharmacyRx,
      eventType: 'preInquiryAudit',
      from: IM.system,
      info: { preInquiryPref: 'PRE1001', auditStatus: 2 },
      stored: '',
    },
  ])('$name: $eventType', async ({ act, to, eventType, from, info, text, stored }) => {
    const p = await everyone()
    const r = await act(p)
    if (r && 'json' in r) expect(r.json.code).toBe(0)
    const got = await nextEvent(to(p), eventType)
    expect(got.message.from).toBe(from)
    expect(got.record.eventInfo).toMatchObject(info)
    if (text) expect(got.message.payload.text).toBe(text)
    // chat notices are bubbles stored with the consultation; signals are stored under none
    expect(storedUnder(got.message.ID)).toBe(stored)
    if (stored) expect(got.record).toMatchObject({ inquiryPref: stored, sourceType: 'bubbleNotify' })
  })

  it('a refused other-party action announces nothing', async () => {
    const p = await everyone()
    const r = await kit.call('POST', '/__dev/service/receive', { body: { inquiryPref: 'INQ1002' } })
    expect(r.status).toBe(409)
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(p.pharmacy.im.frames.filter((f) => f.op === 'message')).toEqual([])
  })
})
