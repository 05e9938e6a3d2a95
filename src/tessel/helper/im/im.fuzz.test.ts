// Message fuzzing: 10,000 seeded live messages and history rows (garbage custom data and msgExt,
// wrong kinds, other consultations, repeated ids) through the IM client and the conversion. Nothing
// throws, only valid items of the open consultation are listed, each once, and no message's event
// is announced twice. FUZZ_SEED replays a run; the failing input is printed.
import { describe, expect, it } from 'vitest'
import { fake } from '../../../../tests/support'
import { imMessage } from '../../../../tests/support/fake-chat-sdk'
import { Gen } from '../../../../tests/support/fuzz'
import { setLogSink } from '@/tessel/util/log'
import { useChatStore } from '@/tessel/store/chat'
import { ImClient } from './im'

const SEED = Number(process.env.FUZZ_SEED) || 17
const COUNT = 10000
const PREF = 'INQ-7'
const KINDS = ['text', 'img', 'audio', 'drugInfo', 'doctorInfo', 'evaluate', 'prescriptionInfo', 'clinicalCase', 'bubbleNotify']
const EVENTS = ['issuePrescription', 'cancelPrescription', 'prescriptionAuditVideo', 'preInquiryAudit']

function customRecord(g: Gen): Record<string, unknown> {
  const r: Record<string, unknown> = g.chance(0.3) ? g.oddRecord() : {}
  if (g.chance(0.85)) r.inquiryPref = g.pick([PREF, PREF, PREF, 'INQ-8', 7, [PREF], { v: PREF }, null, '', ` ${PREF}`])
  if (g.chance(0.85)) r.sourceType = g.chance(0.75) ? g.pick(KINDS) : g.pick(['Text', 'video', '', 5, null, ['text'], {}, '__proto__'])
  if (g.chance(0.3)) r.eventType = g.chance(0.8) ? g.pick(EVENTS) : g.value()
  if (g.chance(0.3)) r.eventInfo = g.chance(0.5) ? { inquiryPref: g.pick([PREF, 'INQ-8']) } : g.value()
  for (const card of ['doctorInfo', 'prescriptionInfo', 'drugInfo', 'evaluateInfo', 'notifyInfo', 'id', 'img', 'url', 'duration']) if (g.chance(0.1)) r[card] = g.value()
  return r
}

function liveMessage(g: Gen) {
  const roll = g.int(10)
  const cloudCustomData = roll < 7 ? JSON.stringify(customRecord(g)) : roll < 8 ? JSON.stringify(g.value()) : roll < 9 ? g.pick(['{', '', 'null', '"x"', '[1]', `{"inquiryPref":"${PREF}"`]) : (g.value() as never)
  return imMessage({
    ID: g.chance(0.95) ? `m-${g.int(400)}` : (undefined as never),
    from: g.pick(['me', 'doc', 'other']),
    to: 'me',
    payload: g.chance(0.8) ? { text: g.chance(0.8) ? g.text(20) : (g.value() as never) } : (g.value() as never),
    cloudCustomData,
  })
}

function historyRow(g: Gen) {
  const rec = customRecord(g)
  const roll = g.int(10)
  // msgExt holds JSON text whose value is the record's JSON text
  const msgExt = roll < 6 ? JSON.stringify(JSON.stringify(rec)) : roll < 7 ? JSON.stringify(rec) : roll < 8 ? g.pick(['', '{', '"{"', '5', 'null', '"null"', '"[]"']) : g.value()
  const msgBody = g.chance(0.8) ? JSON.stringify({ msgContent: g.chance(0.8) ? { text: g.text(20) } : g.value() }) : g.pick(['', '{', 5, null, '[]'])
  return { id: g.int(1e6), msgKey: g.chance(0.95) ? `k-${g.int(400)}` : g.value(), msgFrom: g.pick(['me', 'doc']), msgTo: 'me', fromUserName: 'a', toUserName: 'b', createTime: Date.now(), msgBody, msgExt }
}

describe('message fuzzing', () => {
  it(`${COUNT} seeded live messages and history rows`, async () => {
    const warnings: string[] = []
    setLogSink((level, line) => {
      if (level === 'warn' || level === 'error') warnings.push(line.map(String).join(' '))
    })
    const store = useChatStore()
    const client = new ImClient({ userId: 'me', sdkAppId: 1, userSig: 's', inquiryPref: PREF })
    store.setIM(client)
    store.selfAccount = 'me'
    let rows: unknown[] = []
    fake.onHttp('GET', '/kernel/im/message/page', () => ({ code: 0, data: { list: rows, total: 100000 } }))

    const g = new Gen(SEED)
    const announced = new Map<string, number>()
    for (let i = 0; i < COUNT; i++) {
      const before = fake.record.emitted.filter((e) => e.name === 'pushMessage').length
      let input: unknown
      let events = 0
      try {
        if (g.chance(0.8)) {
          const m = liveMessage(g)
          input = m
          await client.pushMessage(m)
          events = fake.record.emitted.filter((e) => e.name === 'pushMessage').length - before
          if (events && typeof m.ID === 'string') announced.set(m.ID, (announced.get(m.ID) ?? 0) + events)
        } else {
          rows = Array.from({ length: 1 + g.int(4) }, () => historyRow(g))
          input = rows
          // a fetch ends at an unreadable row: that is how it must treat one
          warnings.splice(0).forEach((w) => (w.includes('unreadable history row') ? undefined : warnings.push(w)))
          await client.fetchMessages({ selfAccount: 'me' })
          for (let k = warnings.length - 1; k >= 0; k--) if (warnings[k].includes('unreadable history row')) warnings.splice(k, 1)
        }
        const where = `seed ${SEED} input #${i}: ${JSON.stringify(input)?.slice(0, 800)}`
        expect(warnings, where).toEqual([])
        const twice = [...announced].find(([, n]) => n > 1)
        expect(twice, `${where}: event of ${twice?.[0]} announced twice`).toBeUndefined()
        // a stored row of this consultation may leave its record unnamed; a record naming another is not its own
        const bad = store.messageArr.find(
          (it) => !KINDS.includes(it.type) || it.inquiryPref !== PREF || typeof it.text !== 'string' || ![undefined, null, '', PREF].includes(it.cloudCustomData.inquiryPref as string),
        )
        expect(bad, `${where}: listed ${JSON.stringify(bad)?.slice(0, 400)}`).toBeUndefined()
      } catch (e) {
        throw new Error(`seed ${SEED} input #${i} failed: ${(e as Error).message}\n${JSON.stringify(input)?.slice(0, 800)}`)
      }
    }
    // each message and each stored row is listed at most once
    const ids = store.messageArr.map((it) => it.MsgID || it.msgKey).filter(Boolean)
    expect(ids.length).toBe(new Set(ids).size)
    expect(store.messageArr.length).toBeGreaterThan(100)
  }, 120000)
})

describe('cases the message fuzz found', () => {
  function open() {
    const store = useChatStore()
    const client = new ImClient({ userId: 'me', sdkAppId: 1, userSig: 's', inquiryPref: PREF })
    store.setIM(client)
    store.selfAccount = 'me'
    return { store, client }
  }

  it('a live record whose reference is a list naming the open consultation is not listed', async () => {
    const { store, client } = open()
    await client.pushMessage(imMessage({ cloudCustomData: { inquiryPref: [PREF], sourceType: 'text' } }))
    await client.pushMessage(imMessage({ cloudCustomData: { inquiryPref: PREF, sourceType: 'text' } }))
    expect(store.messageArr.map((it) => it.cloudCustomData.inquiryPref)).toEqual([PREF])
  })

  it.each([
    ['another consultation', { inquiryPref: 'INQ-8', sourceType: 'text' }, 0],
    ['an unknown kind', { inquiryPref: PREF, sourceType: 'video' }, 0],
    ['no reference', { sourceType: 'text' }, 1],
    ['this consultation', { inquiryPref: PREF, sourceType: 'doctorInfo' }, 1],
  ])('a stored row of %s', async (_what, record, listed) => {
    const { store, client } = open()
    const row = { id: 1, msgKey: 'k1', msgFrom: 'doc', msgTo: 'me', createTime: 1, msgBody: '{"msgContent":{"text":"t"}}', msgExt: JSON.stringify(JSON.stringify(record)) }
    fake.onHttp('GET', '/kernel/im/message/page', () => ({ code: 0, data: { list: [row], total: 1 } }))
    await client.fetchMessages({ selfAccount: 'me' })
    expect(store.messageArr).toHaveLength(listed)
  })

  it("another consultation's event delivered twice is announced once", async () => {
    const { client } = open()
    const m = imMessage({ ID: 'twice-1', cloudCustomData: { inquiryPref: 'INQ-8', eventType: 'issuePrescription', eventInfo: { inquiryPref: 'INQ-8' } } })
    await client.pushMessage(m)
    await client.pushMessage({ ...m })
    expect(fake.record.emitted.filter((e) => e.name === 'pushMessage')).toHaveLength(1)
  })
})
