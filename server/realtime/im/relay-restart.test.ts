/*
 * Checks that the IM relay neither loses nor doubles messages when it restarts or when a client
 * resends. Texts go from im_doc1 to im_store1, over /im sockets or straight from the server side,
 * and the receiving socket shows what arrives. The restart test depends on its order: the store
 * account must be online when the restart comes, since a waiting list is opened just for accounts
 * dropped then.
 */
import { describe, expect, it } from 'vitest'
import { postJson, useRealtime, type Client } from '../../test-support.ts'

const s = useRealtime()
const login = async (account: string): Promise<Client> => {
  const c = await s.connect('/im')
  expect((await c.request('login', { accountId: account, userSig: `im-sig-${account}` })).code).toBe(0)
  return c
}
/**
 * Sends from the server side, so it works while the relay refuses connections, and im_doc1 need
 * not be logged in.
 */
const say = (text: string) => s.realtime.sendImMessage({ from: 'im_doc1', to: 'im_store1', text, cloudCustomData: '{"inquiryPref":"INQ1001","sourceType":"text"}' })

describe('IM relay restart', () => {
  it('drops every connection, refuses new ones while down, and hands the dropped account what came meanwhile, in order', async () => {
    const store = await login('im_store1')
    expect((await postJson(`${s.base}/__dev/im/restart`, { downMs: 300 })).body).toMatchObject({ code: 0, data: { downMs: 300 } })
    expect(await store.waitClosed()).toMatchObject({ code: 1012 })
    expect(say('one')).toMatchObject({ ok: true, delivered: false })
    // Has to connect within the 300 ms of downtime; later the relay would accept the socket and no
    // 1013 would come.
    const early = await s.connect('/im')
    expect(await early.waitClosed()).toMatchObject({ code: 1013 })
    say('two')

    await new Promise((r) => setTimeout(r, 350))
    const back = await s.connect('/im')
    const texts: string[] = []
    const textOf = (f: { message?: unknown }) => String((f.message as { payload: { text: unknown } }).payload.text)
    // Reading starts before the login request because the relay sends the waiting messages right
    // after its login reply.
    const got = (async () => {
      for (let i = 0; i < 2; i++) texts.push(textOf(await back.next((f) => f.op === 'message' && !texts.includes(textOf(f)))))
    })()
    expect((await back.request('login', { accountId: 'im_store1', userSig: 'im-sig-im_store1' })).code).toBe(0)
    await got
    expect(texts).toEqual(['one', 'two'])
    // nothing is kept once it was handed over, nor for an account the restart did not drop
    expect(say('three')).toMatchObject({ delivered: true })
    // im_doc1 had no session when the restart ran, so it has no waiting list and this message goes
    // to history alone.
    s.realtime.sendImMessage({ from: 'im_store1', to: 'im_doc1', text: 'x' })
    const doc = await login('im_doc1')
    await expect(doc.next((f) => f.op === 'message', 300)).rejects.toThrow()
  })
})

describe('IM relay resend', () => {
  it('a send repeated with the same client id gets the first answer, and is stored and delivered once', async () => {
    const doc = await login('im_doc1')
    const store = await login('im_store1')
    const message = { type: 'TIMTextElem', to: 'im_store1', conversationType: 'C2C', payload: { text: '再发一次' }, cloudCustomData: '{"inquiryPref":"INQ1001","sourceType":"text"}' }
    const first = await doc.request('send', { clientMsgId: 'local-1', message })
    // The relay remembers sent messages by account and clientMsgId, so this returns the first one
    // with its ID and time, without a second delivery.
    const again = await doc.request('send', { clientMsgId: 'local-1', message })
    const other = await doc.request('send', { clientMsgId: 'local-2', message })
    expect(again.data).toEqual(first.data)
    expect(other.data).not.toEqual(first.data)
    expect(s.state.stored.filter((m) => m.msgFrom === 'im_doc1')).toHaveLength(2)
    const seen: unknown[] = []
    for (let i = 0; i < 2; i++) seen.push((await store.next((f) => f.op === 'message' && !seen.includes((f.message as { ID: string }).ID))).message)
    await expect(store.next((f) => f.op === 'message' && !seen.some((m) => (m as { ID: string }).ID === (f.message as { ID: string }).ID), 300)).rejects.toThrow()
  })
})
