/*
 * Exercises the IM relay from the client's side: login and presence, sending and storing, then bad
 * frames and the /__dev/im console calls. Tests speak JSON frames over /im sockets, where request
 * waits for the reply and next waits for a frame the relay pushes; what went to history is read
 * directly from s.state.stored. Tests that count stored rows or look at the first one need that
 * history to start empty. An account must log in before it can send, query status or receive.
 */
import { describe, expect, it } from 'vitest'
import { postJson, useRealtime, type Client } from '../../test-support.ts'

const s = useRealtime()
const connect = (): Promise<Client> => s.connect('/im')
const login = async (account: string): Promise<Client> => {
  const c = await connect()
  const r = await c.request('login', { accountId: account, userSig: `im-sig-${account}` })
  expect(r.code).toBe(0)
  return c
}


describe('IM relay login', () => {
  it.each([
    ['a signature of another account', 'im_store1', 'im-sig-im_doc1'],
    ['an empty signature', 'im_store1', ''],
    ['an unknown account', 'nobody', 'im-sig-nobody'],
  ])('refuses %s', async (_, accountId, userSig) => {
    const c = await connect()
    const r = await c.request('login', { accountId, userSig })
    expect(r.code).not.toBe(0)
    // A refused login leaves the socket open but without an account, so the next op gets 2024, the
    // not-logged-in code.
    expect(await c.request('getUserStatus', { userIDList: ['im_doc1'] })).toMatchObject({ code: 2024 })
  })

  it('flags a repeat login on the same connection', async () => {
    const c = await login('im_store1')
    // The relay answers a repeat before it looks for an earlier connection of the account, so the
    // session goes on and nobody is kicked.
    expect(await c.request('login', { accountId: 'im_store1', userSig: 'im-sig-im_store1' })).toMatchObject({ code: 0, data: { repeatLogin: true } })
  })

  it('kicks the first connection out when the account logs in elsewhere', async () => {
    const first = await login('im_store1')
    const second = await login('im_store1')
    expect(await first.next((f) => f.op === 'kickedOut')).toMatchObject({ type: 'multipleAccount' })
    // The close of the first socket must not take the account offline: the relay removes the
    // account's entry just when it still points at the closing connection, and by now it points at
    // the second.
    await first.waitClosed()
    // the account stays online through the second connection
    const doc = await login('im_doc1')
    const status = await doc.request('getUserStatus', { userIDList: ['im_store1'] })
    expect(status.data).toMatchObject({ successUserList: [{ userID: 'im_store1', statusType: 1 }] })
    expect(second.closed).toBeUndefined()
  })

  it('reports online and offline accounts, and an account goes offline when its socket closes', async () => {
    const store = await login('im_store1')
    const doc = await login('im_doc1')
    const r = await store.request('getUserStatus', { userIDList: ['im_doc1', 'im_ph1'] })
    expect(r).toMatchObject({ code: 0, data: { successUserList: [{ userID: 'im_doc1', statusType: 1 }, { userID: 'im_ph1', statusType: 2 }] } })
    doc.close()
    await doc.waitClosed()
    // Polled because the relay drops the account in its own close handler, which may run a moment
    // after the client sees its socket closed.
    await expect.poll(async () => ((await store.request('getUserStatus', { userIDList: ['im_doc1'] })).data as { successUserList: { statusType: number }[] }).successUserList[0].statusType).toBe(2)
  })
})

describe('IM relay messages', () => {
  const record = { inquiryPref: 'INQ1001', sourceType: 'text', newInquiry: true }

  it('delivers a text message, acknowledges it in full and stores it double-encoded', async () => {
    const store = await login('im_store1')
    const doc = await login('im_doc1')
    const ack = await store.request('send', {
      message: { type: 'TIMTextElem', to: 'im_doc1', conversationType: 'C2C', payload: { text: '你好' }, cloudCustomData: JSON.stringify(record), needReadReceipt: true },
    })
    expect(ack.code).toBe(0)
    const sent = (ack.data as { message: Record<string, unknown> }).message
    // The sender's copy is the delivered message with flow turned to 'out'; the receiver's, below,
    // keeps 'in' and the same ID.
    expect(sent).toMatchObject({ from: 'im_store1', to: 'im_doc1', payload: { text: '你好' }, cloudCustomData: JSON.stringify(record), flow: 'out' })
    expect(typeof sent.ID).toBe('string')
    expect(typeof sent.time).toBe('number')

    const got = await doc.next((f) => f.op === 'message')
    expect(got.message).toMatchObject({ ID: sent.ID, from: 'im_store1', payload: { text: '你好' }, flow: 'in' })

    expect(s.state.stored).toHaveLength(1)
    const row = s.state.stored[0]
    // inquiryPref is lifted out of the cloudCustomData text and the two names are looked up by
    // account; the client sends none of them as a field of its own.
    expect(row).toMatchObject({ msgKey: sent.ID, inquiryPref: 'INQ1001', msgFrom: 'im_store1', msgTo: 'im_doc1', fromUserName: '一号药店', toUserName: '张医生' })
    expect(JSON.parse(row.msgBody)).toEqual({ msgType: 'TIMTextElem', msgContent: { text: '你好' } })
    // msgExt is encoded twice: the inner parse gives a JSON text, the outer one the record. With a
    // single encoding the inner parse would already return an object and the outer one would
    // throw.
    expect(JSON.parse(JSON.parse(row.msgExt) as string)).toEqual(record)
  })

  it('carries a custom message with its overlaid payload fields', async () => {
    const store = await login('im_store1')
    const doc = await login('im_doc1')
    const custom = { inquiryPref: 'INQ1001', sourceType: 'img', img: 'http://x/a.png', newInquiry: true }
    const ack = await store.request('send', {
      message: { type: 'TIMCustomElem', to: 'im_doc1', conversationType: 'C2C', payload: { data: 'meetingVideo', description: 'meetingVideo', extension: '' }, cloudCustomData: JSON.stringify(custom) },
    })
    expect(ack.code).toBe(0)
    const got = await doc.next((f) => f.op === 'message')
    expect(got.message).toMatchObject({ type: 'TIMCustomElem', payload: { data: 'meetingVideo', description: 'meetingVideo' } })
    // History keeps data alone for a custom message; description reached the receiver above but is
    // not stored.
    expect(JSON.parse(s.state.stored[0].msgBody)).toEqual({ msgType: 'TIMCustomElem', msgContent: { data: 'meetingVideo' } })
    expect(s.state.stored[0].inquiryPref).toBe('INQ1001')
  })

  it('takes the sender from the login, never from the frame', async () => {
    const store = await login('im_store1')
    const doc = await login('im_doc1')
    await store.request('send', {
      message: { from: 'im_ph1', type: 'TIMTextElem', to: 'im_doc1', conversationType: 'C2C', payload: { text: 'x' }, cloudCustomData: '{}' },
    })
    expect((await doc.next((f) => f.op === 'message')).message).toMatchObject({ from: 'im_store1' })
    expect(s.state.stored[0].msgFrom).toBe('im_store1')
  })

  // The cases stop at different points: 2024 before the message is looked at, the group's 2 before
  // deliver, and 20003 and the missing text's 2 inside deliver, ahead of the append to history.
  it.each([
    ['before login', null, { type: 'TIMTextElem', to: 'im_doc1', conversationType: 'C2C', payload: { text: 'x' } }, 2024],
    ['to an unknown account', 'im_store1', { type: 'TIMTextElem', to: 'ghost', conversationType: 'C2C', payload: { text: 'x' } }, 20003],
    ['a text message without text', 'im_store1', { type: 'TIMTextElem', to: 'im_doc1', conversationType: 'C2C', payload: {} }, 2],
    ['a group conversation', 'im_store1', { type: 'TIMTextElem', to: 'im_doc1', conversationType: 'GROUP', payload: { text: 'x' } }, 2],
  ])('refuses a send %s and stores nothing', async (_, account, message, code) => {
    const c = account ? await login(account) : await connect()
    expect(await c.request('send', { message })).toMatchObject({ code })
    expect(s.state.stored).toHaveLength(0)
  })

  it('stores a message for an offline receiver without delivering it', async () => {
    const store = await login('im_store1')
    const ack = await store.request('send', { message: { type: 'TIMTextElem', to: 'im_doc1', conversationType: 'C2C', payload: { text: 'later' }, cloudCustomData: '' } })
    expect(ack.code).toBe(0)
    expect(s.state.stored).toHaveLength(1)
    // Empty cloudCustomData holds no record, so {} is stored in its place, still encoded twice,
    // and readers can parse it like other rows.
    expect(JSON.parse(JSON.parse(s.state.stored[0].msgExt) as string)).toEqual({})
  })
})

describe('IM relay robustness and console', () => {
  it('answers unreadable frames with an error frame and keeps serving', async () => {
    const c = await login('im_store1')
    // 'not json' fails to parse, '[1,2]' and 'null' are no objects, '{"seq":1}' has no op, and
    // "dance" is readable but matches no case. They get op 'error' instead of 'reply', hence
    // sendRaw and next rather than request.
    for (const raw of ['not json', '[1,2]', '{"seq":1}', '{"op":"dance","seq":2}', 'null']) {
      c.sendRaw(raw)
      expect(await c.next((f) => f.op === 'error')).toMatchObject({ code: 400 })
    }
    // Readable frames with bad arguments get a normal reply with code 2; the last request shows
    // that the same login still works after all of it.
    expect(await c.request('send', { message: 'nope' })).toMatchObject({ code: 2 })
    expect(await c.request('getUserStatus', { userIDList: 'im_doc1' })).toMatchObject({ code: 2 })
    expect(await c.request('getUserStatus', { userIDList: ['im_store1'] })).toMatchObject({ code: 0 })
  })

  it('delivers a console message as if the given account sent it', async () => {
    const store = await login('im_store1')
    // inquiryPref sits inside eventInfo here, and the relay reads it from the top level alone, so
    // this row is stored with '' as checked at the end.
    const event = { eventType: 'issuePrescription', eventInfo: { inquiryPref: 'INQ1001' } }
    const r = await postJson(`${s.base}/__dev/im/message`, { from: 'im_doc1', to: 'im_store1', cloudCustomData: event })
    expect(r).toMatchObject({ status: 200, body: { code: 0, data: { delivered: true } } })
    const got = await store.next((f) => f.op === 'message')
    // Without a text the message goes out as a custom one, and the record given as an object
    // arrives as its JSON text.
    expect(got.message).toMatchObject({ from: 'im_doc1', to: 'im_store1', type: 'TIMCustomElem', cloudCustomData: JSON.stringify(event) })
    // a JSON text of the record is taken as well, and a text turns it into a text message
    const t = await postJson(`${s.base}/__dev/im/message`, { from: 'im_doc1', to: 'im_store1', text: '请稍等', cloudCustomData: JSON.stringify({ inquiryPref: 'INQ1001', sourceType: 'text' }) })
    expect(t.body).toMatchObject({ code: 0, data: { message: { type: 'TIMTextElem', payload: { text: '请稍等' } } } })
    expect(s.state.stored.map((m) => m.inquiryPref)).toEqual(['', 'INQ1001'])
  })

  it.each([
    [{ from: 'ghost', to: 'im_store1', cloudCustomData: {} }],
    [{ from: 'im_doc1', to: 'im_store1', cloudCustomData: '{broken' }],
    ['{not json'],
  ])('answers a bad console message with 400: %j', async (body) => {
    const r = await postJson(`${s.base}/__dev/im/message`, body)
    expect(r.status).toBe(400)
    expect(typeof r.body.msg).toBe('string')
  })

  it('lists online accounts, ends a session by app user id, and drops every session on reset', async () => {
    const store = await login('im_store1')
    await login('im_doc1')
    const online = (await (await fetch(`${s.base}/__dev/im/online`)).json()) as { data: string[] }
    expect(new Set(online.data)).toEqual(new Set(['im_store1', 'im_doc1']))

    // u1 is an app user id, not an IM account; the frame below shows that it maps to im_store1.
    // 'multipleDevice' tells this apart from the 'multipleAccount' of a second login.
    expect((await postJson(`${s.base}/__dev/im/kick`, { userId: 'u1' })).body).toMatchObject({ data: { kicked: true } })
    expect(await store.next((f) => f.op === 'kickedOut')).toMatchObject({ type: 'multipleDevice' })

    s.state.reset()
    // im_doc1 was online until the reset, which clears the account table at once without waiting
    // for the sockets to close, so the message is accepted yet not delivered.
    expect(s.realtime.sendImMessage({ from: 'im_store1', to: 'im_doc1', text: 'x' })).toMatchObject({ ok: true, delivered: false })
    const after = (await (await fetch(`${s.base}/__dev/im/online`)).json()) as { data: string[] }
    expect(after.data).toEqual([])
  })
})
