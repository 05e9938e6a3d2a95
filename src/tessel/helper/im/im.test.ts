import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../../tests/support'
import { createFakeChatSdk, imMessage, type FakeChat, type FakeChatSdk } from '../../../../tests/support/fake-chat-sdk'
import { imSdk } from '@/platform/im'
import { IM_EVENT, IM_TYPES } from '@/platform/im/types'
import { useChatStore } from '@/tessel/store/chat'
import { ImClient } from './im'

const APP = 1400000001
const PREF = 'INQ-7'
let sdk: FakeChatSdk

beforeEach(() => {
  sdk = createFakeChatSdk()
  sdk.plugins = { 'tim-upload-plugin': 'Plugin' }
  imSdk.override(sdk)
})
afterEach(() => imSdk.override(undefined))

const emitted = (name: string) => fake.record.emitted.filter((e) => e.name === name)
const client = (userId = 'me', inquiryPref?: string) => new ImClient({ userId, sdkAppId: APP, userSig: 'sig', inquiryPref })

async function loggedIn(c = client('me', PREF), { ready = true } = {}): Promise<{ c: ImClient; chat: FakeChat }> {
  const store = useChatStore()
  store.setIM(c)
  store.selfAccount = c.userId_
  expect(await c.handleOnlyLogin({ userSig: 'sig', userID: c.userId_, sdkAppId: String(APP) })).toBe(true)
  const chat = sdk.instance(APP)
  if (ready) chat.emit(IM_EVENT.SDK_READY)
  return { c, chat }
}

describe('login', () => {
  it('creates the instance in the store, logs in, subscribes and announces the login once', async () => {
    const store = useChatStore()
    const c = client()
    await c.handleOnlyLogin({ userSig: 'sig', userID: 'me', sdkAppId: String(APP) })
    const chat = sdk.instance(APP)
    expect(sdk.create).toHaveBeenCalledWith({ SDKAppID: APP })
    expect(store.chat).toBe(chat)
    expect(chat.setLogLevel).toHaveBeenCalledWith(0)
    expect(chat.registerPlugin).toHaveBeenCalledWith({ 'tim-upload-plugin': 'Plugin' })
    expect(chat.login).toHaveBeenCalledWith({ userID: 'me', userSig: 'sig' })
    expect(c.isLogin).toBe(true)
    expect(fake.storage.get('imIsLogin')).toBe(1)
    expect(store.imIsLogin).toBe(false)
    expect(emitted('imLoginSuccess')).toHaveLength(1)
    for (const name of Object.values(IM_EVENT)) expect(chat.listenerCount(name)).toBe(1)
  })

  it('keeps the repeat-login flag of the reply', async () => {
    sdk.instance(APP).loginAnswer = { code: 0, data: { repeatLogin: true } }
    await client().handleOnlyLogin({ userSig: 'sig', userID: 'me', sdkAppId: APP })
    expect(useChatStore().imIsLogin).toBe(true)
  })

  it.each([
    ['rejects', { reject: { code: 70003, message: 'bad sig' } }],
    ['answers a failure code', { code: 1, data: {} }],
  ])('leaves the flags false and nothing subscribed when the login %s', async (_l, answer) => {
    const store = useChatStore()
    store.imIsLogin = true
    const chat = sdk.instance(APP)
    chat.loginAnswer = answer as never
    const c = client()
    expect(await c.handleOnlyLogin({ userSig: 'sig', userID: 'me', sdkAppId: APP })).toBe(false)
    expect(c.isLogin).toBe(false)
    expect(store.imIsLogin).toBe(false)
    expect(fake.storage.has('imIsLogin')).toBe(false)
    expect(emitted('imLoginSuccess')).toHaveLength(0)
    expect(chat.listenerCount(IM_EVENT.MESSAGE_RECEIVED)).toBe(0)
  })

  it('ends quietly when the instance cannot be created', async () => {
    sdk.create.mockImplementationOnce(() => {
      throw new Error('no socket')
    })
    await expect(client().handleOnlyLogin({ userSig: 'sig', userID: 'me', sdkAppId: APP })).resolves.toBe(false)
  })

  it('a second client logging in on the same instance takes the handlers over: each message is converted once', async () => {
    const { chat } = await loggedIn()
    const second = client('me', PREF)
    useChatStore().setIM(second)
    await second.handleOnlyLogin({ userSig: 'sig', userID: 'me', sdkAppId: APP })
    expect(chat.listenerCount(IM_EVENT.MESSAGE_RECEIVED)).toBe(1)
    chat.emit(IM_EVENT.MESSAGE_RECEIVED, [imMessage({ cloudCustomData: { inquiryPref: 'other', eventType: 'sendInquiry' } })])
    expect(emitted('pushMessage')).toHaveLength(1)
  })

  it('a failed second login on the same instance leaves the earlier login\'s handlers in place', async () => {
    const { chat } = await loggedIn()
    chat.loginAnswer = { reject: { code: 6014 } }
    await client('me', PREF).handleOnlyLogin({ userSig: 'sig', userID: 'me', sdkAppId: APP })
    chat.emit(IM_EVENT.MESSAGE_RECEIVED, [imMessage({ cloudCustomData: { inquiryPref: 'other', eventType: 'sendInquiry' } })])
    expect(emitted('pushMessage')).toHaveLength(1)
  })
})

describe('notifications', () => {
  it('ready sets the ready flag and clears noNetwork; not ready writes imIsLogin 0', async () => {
    const { chat } = await loggedIn(undefined, { ready: false })
    fake.storage.set('noNetwork', 1)
    chat.emit(IM_EVENT.SDK_READY)
    expect(chat.isReadyFlag).toBe(true)
    expect(fake.storage.get('noNetwork')).toBe(0)
    chat.emit(IM_EVENT.SDK_NOT_READY)
    expect(fake.storage.get('imIsLogin')).toBe(0)
  })

  it.each([
    [IM_TYPES.NET_STATE_CONNECTED, 0],
    [IM_TYPES.NET_STATE_CONNECTING, 2],
    [IM_TYPES.NET_STATE_DISCONNECTED, 1],
  ])('network state %s writes noNetwork %s', async (state, flag) => {
    const { chat } = await loggedIn()
    fake.storage.set('noNetwork', 9)
    chat.emit(IM_EVENT.NET_STATE_CHANGE, { state })
    expect(fake.storage.get('noNetwork')).toBe(flag)
  })

  it('a kick-out clears the ready flag and the client\'s login', async () => {
    const { c, chat } = await loggedIn()
    chat.emit(IM_EVENT.KICKED_OUT, { type: IM_TYPES.KICKED_OUT_MULT_ACCOUNT })
    expect(chat.isReadyFlag).toBe(false)
    expect(c.isLogin).toBe(false)
    expect(await c.createMessage()).toBeUndefined()
  })

  it('converts every message of a notification, in order', async () => {
    const { chat } = await loggedIn()
    const texts = ['一', '二', '三']
    chat.emit(
      IM_EVENT.MESSAGE_RECEIVED,
      texts.map((text) => imMessage({ from: 'doc', payload: { text }, cloudCustomData: { inquiryPref: PREF, sourceType: 'text' } })),
    )
    expect(useChatStore().messageArr.map((i) => i.text)).toEqual(texts)
  })

  it('ignores notifications of an instance the store no longer holds', async () => {
    const { chat } = await loggedIn()
    const store = useChatStore()
    store.chat = sdk.instance(APP + 1)
    fake.storage.set('imIsLogin', 1)
    chat.emit(IM_EVENT.SDK_NOT_READY)
    chat.emit(IM_EVENT.MESSAGE_RECEIVED, [imMessage({ cloudCustomData: { inquiryPref: PREF, sourceType: 'text' } })])
    expect(fake.storage.get('imIsLogin')).toBe(1)
    expect(store.messageArr).toHaveLength(0)
  })
})

describe('onGetUserState', () => {
  it('is false without an instance', async () => {
    expect(await client().onGetUserState('me')).toBe(false)
  })

  it.each([
    ['online', true, (c: FakeChat) => c.online.add('me')],
    ['offline', false, () => undefined],
    ['a failure code', false, (c: FakeChat) => (c.statusAnswer = { code: 1, data: { successUserList: [{ userID: 'me', statusType: 1 }], failureUserList: [] } })],
    ['an empty list', false, (c: FakeChat) => (c.statusAnswer = { code: 0, data: { successUserList: [], failureUserList: [] } })],
    ['only another user online', false, (c: FakeChat) => (c.statusAnswer = { code: 0, data: { successUserList: [{ userID: 'other', statusType: 1 }], failureUserList: [] } })],
    ['a rejected query', false, (c: FakeChat) => (c.statusAnswer = { reject: { code: 2024 } })],
  ])('answers %s: online %s', async (_l, expected, script) => {
    const { c, chat } = await loggedIn()
    script(chat)
    expect(await c.onGetUserState('me')).toBe(expected)
    expect(chat.getUserStatus).toHaveBeenLastCalledWith({ userIDList: ['me'] })
  })
})

describe('sending', () => {
  it('yields no senders before the service is ready and sends nothing', async () => {
    const { c, chat } = await loggedIn(undefined, { ready: false })
    expect(await c.createMessage()).toBeUndefined()
    expect(await c.sendMessage(imMessage())).toBe(false)
    expect(chat.sendMessage).not.toHaveBeenCalled()
  })

  it('absorbs the SDK refusing to create a message when the ready flag is stale', async () => {
    const { c, chat } = await loggedIn()
    const senders = await c.createMessage()
    chat.sdkReady = false
    await expect(senders!.textMessage({ msgToUser: 'doc', text: 'x', cloudCustomData: '{}' })).resolves.toBe(false)
    expect(useChatStore().messageArr).toHaveLength(0)
  })

  it('sends a text and lists it as "self" once the service confirms it', async () => {
    const { c, chat } = await loggedIn()
    const senders = await c.createMessage()
    const data = JSON.stringify({ inquiryPref: PREF, sourceType: 'text', newInquiry: true })
    expect(await senders!.textMessage({ msgToUser: 'doc', text: '请问', cloudCustomData: data })).toBe(true)
    expect(chat.createTextMessage).toHaveBeenCalledWith({ to: 'doc', conversationType: 'C2C', payload: { text: '请问' }, cloudCustomData: data, needReadReceipt: true })
    const [item] = useChatStore().messageArr
    expect(item).toMatchObject({ type: 'text', text: '请问', userType: 'self', fromName: 'me', toName: 'doc' })
    expect(String(item.id)).toMatch(/^id-/)
  })

  it('builds a custom message over the meetingVideo payload', async () => {
    const { c, chat } = await loggedIn()
    const senders = await c.createMessage()
    await senders!.customMessage({ msgToUser: 'doc', customData: { extension: 'x' }, cloudCustomData: JSON.stringify({ inquiryPref: PREF, sourceType: 'img', img: 'p.png' }) })
    expect(chat.createCustomMessage.mock.calls[0][0]).toMatchObject({ to: 'doc', conversationType: 'C2C', payload: { data: 'meetingVideo', description: 'meetingVideo', extension: 'x' }, needReadReceipt: true })
    expect(useChatStore().messageArr[0]).toMatchObject({ type: 'img', cloudCustomData: { img: 'p.png' } })
  })

  it('drops a failed send without listing it', async () => {
    const { c, chat } = await loggedIn()
    chat.sendAnswer = { reject: { code: 80001 } }
    const senders = await c.createMessage()
    expect(await senders!.textMessage({ msgToUser: 'doc', text: 'x', cloudCustomData: JSON.stringify({ inquiryPref: PREF, sourceType: 'text' }) })).toBe(false)
    expect(useChatStore().messageArr).toHaveLength(0)
  })
})

describe('history', () => {
  const row = (n: number, extra: Record<string, unknown> = {}) => ({
    id: n,
    msgKey: `key-${n}`,
    msgBody: JSON.stringify({ msgType: 'TIMTextElem', msgContent: { text: `m${n}` } }),
    msgExt: JSON.stringify(JSON.stringify({ inquiryPref: PREF, sourceType: 'text' })),
    msgFrom: n % 2 ? 'me' : 'doc',
    msgTo: n % 2 ? 'doc' : 'me',
    createTime: 1000 + n,
    ...extra,
  })
  function servePages(pages: Record<number, { list: unknown[]; total: number } | 'fail'>) {
    fake.onHttp('GET', '/kernel/im/message/page', (req) => {
      const page = pages[Number(req.query.pageNo)]
      if (page === 'fail') return { fail: 'request:fail timeout' }
      return { code: 0, data: page ?? { list: [], total: 0 } }
    })
  }
  const fetch = (c: ImClient) => c.fetchMessages({ selfAccount: 'me', selfAvatar: 's.png', friendAvatar: 'f.png' })

  it('puts newest-first pages in front, oldest first, and advances paging', async () => {
    const store = useChatStore()
    const c = client('me', PREF)
    store.setIM(c)
    servePages({ 1: { list: [row(4), row(3)], total: 4 }, 2: { list: [row(2), row(1)], total: 4 } })
    await fetch(c)
    expect(fake.record.requests[0].query).toMatchObject({ pageNo: '1', pageSize: '50', inquiryPref: PREF })
    expect(store.loadingStatus).toBe('more')
    await fetch(c)
    expect(store.messageArr.map((i) => i.text)).toEqual(['m1', 'm2', 'm3', 'm4'])
    expect(store.messageArr.map((i) => i.userType)).toEqual(['self', 'friend', 'self', 'friend'])
    expect(store.messageArr[0]).toMatchObject({ selfAvatar: 's.png', friendAvatar: 'f.png', inquiryPref: PREF })
    expect(store.pageNum).toBe(3)
    expect(store.total).toBe(4)
    expect(store.loadingStatus).toBe('noMore')
  })

  it('skips rows already listed, as stored rows or as the live messages they were, yet advances', async () => {
    const store = useChatStore()
    const c = client('me', PREF)
    store.setIM(c)
    await c.pushMessage(imMessage({ ID: 'key-3', cloudCustomData: { inquiryPref: PREF, sourceType: 'text' } }))
    servePages({ 1: { list: [row(4), row(3)], total: 9 }, 2: { list: [row(4)], total: 9 } })
    await fetch(c)
    store.pageNum = 2
    await fetch(c)
    expect(store.messageArr.map((i) => i.msgKey || i.MsgID)).toEqual(['key-4', 'key-3'])
    expect(store.pageNum).toBe(3)
    expect(store.total).toBe(9)
  })

  it.each([
    ['an empty page', { 1: { list: [], total: 0 } }, 'noMore'],
    ['a failed call', { 1: 'fail' }, 'more'],
  ] as const)('%s changes neither the list, pageNum nor total', async (_l, pages, status) => {
    const store = useChatStore()
    const c = client('me', PREF)
    store.setIM(c)
    await c.pushMessage(imMessage({ cloudCustomData: { inquiryPref: PREF, sourceType: 'text' } }))
    store.total = 1
    servePages(pages as never)
    await fetch(c)
    expect(store.messageArr).toHaveLength(1)
    expect(store.pageNum).toBe(1)
    expect(store.total).toBe(1)
    expect(store.loadingStatus).toBe(status)
  })

  it('an unreadable row ends the fetch: rows before it stay, pageNum stays', async () => {
    const store = useChatStore()
    const c = client('me', PREF)
    store.setIM(c)
    servePages({ 1: { list: [row(3), row(2, { msgExt: '{broken' }), row(1)], total: 3 } })
    await fetch(c)
    expect(store.messageArr.map((i) => i.msgKey)).toEqual(['key-3'])
    expect(store.pageNum).toBe(1)
  })

  it('a row whose body is unreadable is listed without text and the fetch goes on', async () => {
    const store = useChatStore()
    const c = client('me', PREF)
    store.setIM(c)
    servePages({ 1: { list: [row(3), row(2, { msgBody: '{broken' }), row(1)], total: 3 } })
    await fetch(c)
    expect(store.messageArr.map((i) => i.text)).toEqual(['m1', '', 'm3'])
    expect([store.pageNum, store.loadingStatus]).toEqual([2, 'noMore'])
  })

  it('ignores a page that arrives after the chat moved to another consultation', async () => {
    const store = useChatStore()
    const c = client('me', PREF)
    store.setIM(c)
    let answer: (v: unknown) => void = () => undefined
    fake.onHttp('GET', '/kernel/im/message/page', () => new Promise((r) => (answer = r)))
    const pending = fetch(c)
    await flush()
    store.setIM(client('me', 'INQ-other'))
    answer({ code: 0, data: { list: [row(1)], total: 1 } })
    await pending
    expect(store.messageArr).toHaveLength(0)
  })

  it('resetData empties the list and restarts paging', async () => {
    const store = useChatStore()
    const c = client('me', PREF)
    store.setIM(c)
    await c.pushMessage(imMessage({ ID: 'live-1', cloudCustomData: { inquiryPref: PREF, sourceType: 'text' } }))
    store.pageNum = 4
    c.resetData()
    expect(store.messageArr).toEqual([])
    expect(store).toMatchObject({ pageNum: 1, pageSize: 50, loadingStatus: 'more', total: 0 })
    // the same message is new again for the emptied list
    await c.pushMessage(imMessage({ ID: 'live-1', cloudCustomData: { inquiryPref: PREF, sourceType: 'text' } }))
    expect(store.messageArr).toHaveLength(1)
  })
})

describe('logout', () => {
  it('destroys the instance and writes imIsLogin 0', async () => {
    const { c, chat } = await loggedIn()
    await c.onLogout()
    expect(chat.destroy).toHaveBeenCalled()
    expect(useChatStore().chat).toBeNull()
    expect(c.isLogin).toBe(false)
    expect(fake.storage.get('imIsLogin')).toBe(0)
  })

  it('absorbs destroy rejecting when not logged in', async () => {
    const store = useChatStore()
    store.chat = sdk.instance(APP)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(client().onLogout()).resolves.toBeUndefined()
    expect(fake.storage.get('imIsLogin')).toBe(0)
    expect(warn).toHaveBeenCalled()
  })
})
