// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { serve, type Served } from '../../../server/test-support.ts'
import { createLocalIm, relayUrl, type SocketCtor } from './local'
import { IM_EVENT, IM_TYPES, type ImChat, type ImEvent, type ImEventName, type ImMessage, type ImSdk } from './types'

let s: Served
const sdks: ImSdk[] = []
const chats: ImChat[] = []

const newSdk = (): ImSdk => {
  const sdk = createLocalIm({ url: `${s.ws}/im`, WebSocket: WebSocket as unknown as SocketCtor, readyDelayMs: 10, reconnectDelaysMs: [20, 20, 20] })
  sdks.push(sdk)
  return sdk
}

/** Records every notification of an instance. */
function watch(chat: ImChat): ImEvent[] {
  const seen: ImEvent[] = []
  for (const name of Object.values(IM_EVENT) as ImEventName[]) chat.on(name, (e) => seen.push(e as ImEvent))
  return seen
}
const until = async (seen: ImEvent[], pred: (e: ImEvent) => boolean): Promise<ImEvent> => {
  await expect.poll(() => seen.some(pred), { timeout: 2000, interval: 5 }).toBe(true)
  return seen.find(pred) as ImEvent
}

async function signedIn(account: string, sdk = newSdk()): Promise<{ chat: ImChat; seen: ImEvent[] }> {
  const chat = sdk.create({ SDKAppID: 1400000001 })
  chats.push(chat)
  const seen = watch(chat)
  const r = await chat.login({ userID: account, userSig: `im-sig-${account}` })
  expect(r.code).toBe(0)
  await until(seen, (e) => e.name === IM_EVENT.SDK_READY)
  return { chat, seen }
}

beforeEach(async () => {
  s = await serve()
})
afterEach(async () => {
  await Promise.all(chats.splice(0).map((c) => c.destroy().catch(() => undefined)))
  sdks.splice(0)
  await s.close()
})

describe('local IM adapter', () => {
  it('derives the relay address from the service base URL', () => {
    expect(relayUrl('http://127.0.0.1:7001/app-api')).toBe('ws://127.0.0.1:7001/im')
    expect(relayUrl('https://svc.example.com/app-api')).toBe('wss://svc.example.com/im')
  })

  it('refuses message creation before ready, then sends and receives C2C messages', async () => {
    const sdk = newSdk()
    const store = sdk.create({ SDKAppID: 1 })
    chats.push(store)
    const storeSeen = watch(store)
    await expect(store.createTextMessage({ to: 'im_doc1', conversationType: IM_TYPES.CONV_C2C, payload: { text: 'x' } })).rejects.toMatchObject({ code: 2024 })
    await store.login({ userID: 'im_store1', userSig: 'im-sig-im_store1' })
    await until(storeSeen, (e) => e.name === IM_EVENT.SDK_READY)
    const doc = await signedIn('im_doc1')

    const record = JSON.stringify({ inquiryPref: 'INQ1001', sourceType: 'text', newInquiry: true })
    const msg = await store.createTextMessage({ to: 'im_doc1', conversationType: IM_TYPES.CONV_C2C, payload: { text: '你好' }, cloudCustomData: record, needReadReceipt: true })
    const sent = await store.sendMessage(msg)
    expect(sent).toMatchObject({ code: 0, data: { message: { from: 'im_store1', to: 'im_doc1', payload: { text: '你好' }, cloudCustomData: record } } })

    const got = await until(doc.seen, (e) => e.name === IM_EVENT.MESSAGE_RECEIVED)
    const list = got.data as ImMessage[]
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ ID: sent.data.message.ID, from: 'im_store1', payload: { text: '你好' } })

    const custom = await doc.chat.createCustomMessage({ to: 'im_store1', conversationType: IM_TYPES.CONV_C2C, payload: { data: 'meetingVideo', description: 'meetingVideo', extension: '' }, cloudCustomData: '{}' })
    await doc.chat.sendMessage(custom)
    const back = await until(storeSeen, (e) => e.name === IM_EVENT.MESSAGE_RECEIVED)
    expect((back.data as ImMessage[])[0]).toMatchObject({ type: IM_TYPES.MSG_CUSTOM, from: 'im_doc1', payload: { data: 'meetingVideo' } })
    expect(s.state.stored.map((r) => r.msgFrom)).toEqual(['im_store1', 'im_doc1'])
  })

  it('answers status queries, flags a repeat login and shares one instance per SDKAppID', async () => {
    const sdk = newSdk()
    const { chat } = await signedIn('im_store1', sdk)
    expect(sdk.create({ SDKAppID: 1400000001 })).toBe(chat)
    const r = await chat.getUserStatus({ userIDList: ['im_store1', 'im_doc1'] })
    expect(r.data.successUserList).toEqual([
      { userID: 'im_store1', statusType: IM_TYPES.USER_STATUS_ONLINE, customStatus: '' },
      { userID: 'im_doc1', statusType: IM_TYPES.USER_STATUS_OFFLINE, customStatus: '' },
    ])
    expect(await chat.login({ userID: 'im_store1', userSig: 'im-sig-im_store1' })).toEqual({ code: 0, data: { repeatLogin: true } })
  })

  it('rejects a bad signature, and destroy when not logged in', async () => {
    const chat = newSdk().create({ SDKAppID: 2 })
    chats.push(chat)
    await expect(chat.login({ userID: 'im_store1', userSig: 'forged' })).rejects.toMatchObject({ code: 70003 })
    await expect(chat.destroy()).rejects.toMatchObject({ code: 2024 })
  })

  it('reports KICKED_OUT when the account logs in elsewhere and is no longer ready', async () => {
    const first = await signedIn('im_store1')
    await signedIn('im_store1')
    expect(await until(first.seen, (e) => e.name === IM_EVENT.KICKED_OUT)).toMatchObject({ data: { type: IM_TYPES.KICKED_OUT_MULT_ACCOUNT } })
    await expect(first.chat.createTextMessage({ to: 'im_doc1', conversationType: IM_TYPES.CONV_C2C, payload: { text: 'x' } })).rejects.toMatchObject({ code: 2024 })
    // no reconnection after a kick-out
    await new Promise((r) => setTimeout(r, 80))
    expect(first.seen.some((e) => e.name === IM_EVENT.NET_STATE_CHANGE)).toBe(false)
  })

  it('reconnects after the relay restarts, with net state changes, and stays online', async () => {
    const { seen } = await signedIn('im_store1')
    s.state.reset()
    await until(seen, (e) => e.name === IM_EVENT.NET_STATE_CHANGE && (e.data as { state: string }).state === IM_TYPES.NET_STATE_CONNECTED)
    const states = seen.filter((e) => e.name === IM_EVENT.NET_STATE_CHANGE).map((e) => (e.data as { state: string }).state)
    expect(states).toEqual([IM_TYPES.NET_STATE_DISCONNECTED, IM_TYPES.NET_STATE_CONNECTING, IM_TYPES.NET_STATE_CONNECTED])
    expect(s.realtime.sendImMessage({ from: 'im_doc1', to: 'im_store1', text: 'hi', cloudCustomData: {} })).toMatchObject({ ok: true, delivered: true })
  })

  it('ends the session as expired when the relay no longer accepts the signature', async () => {
    const { seen } = await signedIn('im_store1')
    s.state.deps.verifyImSign = () => false
    s.state.reset()
    expect(await until(seen, (e) => e.name === IM_EVENT.KICKED_OUT)).toMatchObject({ data: { type: IM_TYPES.KICKED_OUT_USERSIG_EXPIRED } })
  })

  it('logout and destroy end the session with SDK_NOT_READY; handlers removed with off stay silent', async () => {
    const { chat, seen } = await signedIn('im_store1')
    const extra: unknown[] = []
    const handler = (e: ImEvent<'sdkStateNotReady'>) => extra.push(e)
    chat.on(IM_EVENT.SDK_NOT_READY, handler)
    chat.off(IM_EVENT.SDK_NOT_READY, handler)
    await chat.destroy()
    expect(seen.filter((e) => e.name === IM_EVENT.SDK_NOT_READY)).toHaveLength(1)
    expect(extra).toEqual([])
    await expect.poll(() => s.realtime.sendImMessage({ from: 'im_doc1', to: 'im_store1', text: 'x' })).toMatchObject({ delivered: false })
  })
})
