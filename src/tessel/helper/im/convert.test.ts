import { describe, expect, it } from 'vitest'
import { fake } from '../../../../tests/support'
import { imMessage } from '../../../../tests/support/fake-chat-sdk'
import { useChatStore } from '@/tessel/store/chat'
import { historyItem } from './convert'
import { ImClient } from './im'

const PREF = 'INQ-1'

function openChat(inquiryPref: string | null = PREF, self = 'me') {
  const store = useChatStore()
  const client = new ImClient({ userId: self, sdkAppId: 1, userSig: 's', inquiryPref: inquiryPref ?? undefined })
  store.setIM(client)
  store.selfAccount = self
  return { store, client }
}

const emitted = (name: string) => fake.record.emitted.filter((e) => e.name === name)

describe('live message conversion', () => {
  it.each([
    // kind, record extras, expected id form
    ['text', {}, /^id-[0-9a-z]{1,9}$/],
    ['img', { img: 'http://x/p.png' }, /^id-[0-9a-z]{1,9}$/],
    ['audio', { url: 'http://x/a.mp3', duration: 7 }, /^id-[0-9a-z]{1,9}$/],
    ['doctorInfo', { id: 'card-9', doctorInfo: { name: '王医生' } }, 'card-9'],
    ['drugInfo', { id: 'card-3' }, 'card-3'],
    ['clinicalCase', { id: 'card-4' }, 'card-4'],
    ['evaluate', { id: 'card-5' }, 'card-5'],
  ] as const)('lists a %s message of the open consultation', async (kind, extra, id) => {
    const { store, client } = openChat()
    const msg = imMessage({ from: 'doc', to: 'me', payload: { text: 'hi' }, cloudCustomData: { inquiryPref: PREF, sourceType: kind, ...extra } })
    await client.pushMessage(msg)
    expect(store.messageArr).toHaveLength(1)
    const item = store.messageArr[0]
    expect(item).toMatchObject({ inquiryPref: PREF, type: kind, text: 'hi', name: '', msgKey: '', fromName: 'doc', toName: 'me', fromUserName: '', toUserName: '', userType: 'friend', MsgID: msg.ID, payload: { text: 'hi' } })
    expect(item.cloudCustomData).toEqual({ inquiryPref: PREF, sourceType: kind, ...extra })
    if (typeof id === 'string') expect(item.id).toBe(id)
    else expect(String(item.id)).toMatch(id)
    expect(store.total).toBe(1)
    expect(store.isNewMessage).toBe(true)
  })

  it('converts a message once and announces its event once, however often it arrives', async () => {
    const { store, client } = openChat()
    const msg = imMessage({ cloudCustomData: { inquiryPref: PREF, sourceType: 'bubbleNotify', eventType: 'issuePrescription', eventInfo: { inquiryPref: PREF }, notifyInfo: { notifyTime: 5, notifyTimeStr: '10:00' } } })
    await client.pushMessage(msg)
    await client.pushMessage({ ...msg })
    expect(store.messageArr).toHaveLength(1)
    expect(store.messageArr[0].payload).toEqual({ text: 'hello', notifyTime: 5, notifyTimeStr: '10:00' })
    expect(emitted('pushMessage')).toHaveLength(1)
    expect(emitted('pushMessageRemoteVideo')).toHaveLength(1)
    expect(emitted('pushMessage')[0].args[0]).toMatchObject({ eventType: 'issuePrescription' })
  })

  it('lists a message without an event once, also when it was listed from the stored history', async () => {
    const { store, client } = openChat()
    const msg = imMessage({ cloudCustomData: { inquiryPref: PREF, sourceType: 'text' } })
    await client.pushMessage(msg)
    await client.pushMessage({ ...msg })
    store.unshiftMessages([historyItem({ id: 1, msgKey: 'stored-1', msgExt: JSON.stringify({ inquiryPref: PREF, sourceType: 'text' }) }, { inquiryPref: PREF })])
    await client.pushMessage(imMessage({ ID: 'stored-1', cloudCustomData: { inquiryPref: PREF, sourceType: 'text' } }))
    expect(store.messageArr.map((i) => i.msgKey || i.MsgID)).toEqual(['stored-1', msg.ID])
    expect([store.total, store.pushCount]).toEqual([1, 2])
  })

  it('announces events of other consultations without listing them, and lists nothing without a held client', async () => {
    const { store, client } = openChat()
    await client.pushMessage(imMessage({ cloudCustomData: { inquiryPref: 'INQ-2', sourceType: 'text', eventType: 'cancelPrescription', eventInfo: { inquiryPref: 'INQ-2' } } }))
    store.setIM(null)
    await client.pushMessage(imMessage({ cloudCustomData: { inquiryPref: PREF, sourceType: 'text', eventType: 'doctorReception' } }))
    expect(store.messageArr).toHaveLength(0)
    expect(emitted('pushMessage').map((e) => (e.args[0] as { eventType: string }).eventType)).toEqual(['cancelPrescription', 'doctorReception'])
  })

  it.each([
    ['no custom data', ''],
    ['custom data that is not JSON', '{oops'],
    ['custom data that is not a record', '[1,2]'],
  ])('ignores a message with %s', async (_label, cloudCustomData) => {
    const { store, client } = openChat()
    await client.pushMessage(imMessage({ cloudCustomData }))
    expect(store.messageArr).toHaveLength(0)
    expect(emitted('pushMessage')).toHaveLength(0)
  })

  it('adds nothing for an unknown or missing sourceType but still announces the event', async () => {
    const { store, client } = openChat()
    await client.pushMessage(imMessage({ cloudCustomData: { inquiryPref: PREF, sourceType: 'video', eventType: 'sendInquiry' } }))
    await client.pushMessage(imMessage({ cloudCustomData: { inquiryPref: PREF, eventType: 'prescriptionAudit' } }))
    expect(store.messageArr).toHaveLength(0)
    expect(store.total).toBe(0)
    expect(emitted('pushMessage')).toHaveLength(2)
  })

  it('shows the sender\'s own text as "self", but a prescription card always as "friend"', async () => {
    const { store, client } = openChat()
    await client.pushMessage(imMessage({ from: 'me', to: 'doc', cloudCustomData: { inquiryPref: PREF, sourceType: 'text' } }))
    await client.pushMessage(imMessage({ from: 'me', to: 'doc', cloudCustomData: { inquiryPref: PREF, sourceType: 'prescriptionInfo', id: 'rx' } }))
    expect(store.messageArr.map((i) => i.userType)).toEqual(['self', 'friend'])
  })

  it('matches a record without inquiryPref to a held client without one', async () => {
    const { store, client } = openChat(null)
    await client.pushMessage(imMessage({ cloudCustomData: { sourceType: 'text' } }))
    await client.pushMessage(imMessage({ cloudCustomData: { inquiryPref: PREF, sourceType: 'text' } }))
    expect(store.messageArr.map((i) => i.inquiryPref)).toEqual([''])
  })
})

describe('history row conversion', () => {
  const ctx = { inquiryPref: PREF, selfAccount: 'me', selfAvatar: 'self.png', friendAvatar: 'friend.png' }
  const record = { inquiryPref: PREF, sourceType: 'doctorInfo', id: 'd1' }

  it('reads the body text and the double-encoded custom data', () => {
    const row = {
      id: 42,
      msgKey: 'k42',
      msgBody: JSON.stringify({ msgType: 'TIMTextElem', msgContent: { text: '您好' } }),
      msgExt: JSON.stringify(JSON.stringify(record)),
      msgFrom: 'me',
      msgTo: 'doc',
      fromUserName: '药店',
      toUserName: '王医生',
      createTime: 1700000000000,
    }
    const item = historyItem(row, ctx)
    const plain = {
      inquiryPref: PREF,
      type: 'doctorInfo',
      text: '您好',
      name: '',
      msgKey: 'k42',
      cloudCustomData: record,
      id: 42,
      fromName: 'me',
      toName: 'doc',
      fromUserName: '药店',
      toUserName: '王医生',
      time: 1700000000000,
      payload: { text: '您好' },
      userType: 'self',
      selfAvatar: 'self.png',
      friendAvatar: 'friend.png',
    }
    // what callers read, and what is saved
    expect(item).toMatchObject(plain)
    expect(JSON.parse(JSON.stringify(item))).toEqual(plain)
  })

  it.each([
    ['no sourceType', JSON.stringify(JSON.stringify({ inquiryPref: PREF })), 'text'],
    ['no custom data at all', JSON.stringify(''), 'text'],
    ['a single-encoded record', JSON.stringify({ sourceType: 'img' }), 'img'],
  ])('a row with %s becomes a %s item', (_label, msgExt, type) => {
    const item = historyItem({ id: 1, msgKey: 'k', msgExt, msgFrom: 'doc' }, ctx)
    expect(item.type).toBe(type)
    expect(item.userType).toBe('friend')
    expect(item.text).toBe('')
  })

  it('throws on a row whose custom data does not parse; a body that does not parse reads as no text', () => {
    expect(() => historyItem({ id: 1, msgBody: '{}', msgExt: '{bad' }, ctx)).toThrow()
    const item = historyItem({ id: 1, msgBody: '{bad', msgExt: '""' }, ctx)
    expect([item.text, item.payload]).toEqual(['', { text: undefined }])
  })

  it('keeps the text and payload it read, and what is written to them', () => {
    const item = historyItem({ id: 1, msgKey: 'k', msgBody: JSON.stringify({ msgContent: { text: '药' } }), msgExt: '""' }, ctx)
    expect(item.payload).toBe(item.payload)
    item.payload.notifyTimeStr = '10:00'
    item.text = '改'
    expect(JSON.parse(JSON.stringify(item))).toMatchObject({ text: '改', payload: { text: '药', notifyTimeStr: '10:00' } })
  })
})
