import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed, effectScope, nextTick, watch } from 'vue'
import { fake, flush } from '../../../tests/support'
import { createFakeChatSdk, imMessage, type FakeChatSdk } from '../../../tests/support/fake-chat-sdk'
import { imSdk } from '@/platform/im'
import type { ChatItem } from '@/tessel/helper/im/im'
import { historyItem, ImClient } from '@/tessel/helper/im/im'
import { useChatStore } from './chat'
import { useModalStore } from './modal'

const APP = 1400000001
const CREDS_PATH = '/kernel/im/user/get-inquiry-im-user'
const creds = (n = 1) => ({ accountId: 'im_store1', sdkAppId: APP, userSign: `sig-${n}`, userId: 7, trtcAppId: 1, trtcUserSign: 't' })
let sdk: FakeChatSdk

beforeEach(() => {
  sdk = createFakeChatSdk()
  imSdk.override(sdk)
})
afterEach(() => imSdk.override(undefined))

const credentialCalls = () => fake.record.requests.filter((r) => r.path.endsWith(CREDS_PATH))
const chat = () => sdk.instance(APP)

function serveCredentials(data: unknown = creds(2)) {
  fake.onHttp('GET', CREDS_PATH, () => ({ code: 0, data }))
}

function cache(expiry = Date.now() + 1000, data = creds(1)) {
  fake.storage.set('InquiryImUserData', data)
  fake.storage.set('InquiryImUserDataExpirationTime', expiry)
}

/** A store that already holds a logged-in instance (the earlier connection). */
function connectedBefore() {
  const store = useChatStore()
  store.chat = chat()
  const held = new ImClient({ userId: 'im_store1', sdkAppId: APP, userSig: 'sig-0' })
  store.setIM(held)
  return { store, held }
}

const item = (fields: Partial<ChatItem> = {}): ChatItem => ({
  inquiryPref: 'P',
  type: 'text',
  text: 't',
  name: '',
  msgKey: '',
  cloudCustomData: {},
  id: 'id-1',
  fromName: 'a',
  toName: 'b',
  fromUserName: '',
  toUserName: '',
  time: 0,
  payload: { text: 't' },
  userType: 'self',
  ...fields,
})

describe('startConnect with cached credentials', () => {
  it('online: no credentials call, no login, remembers it in redayConecnt, keeps the held client', async () => {
    const { store, held } = connectedBefore()
    chat().online.add('im_store1')
    cache()
    await store.startConnect()
    expect(credentialCalls()).toHaveLength(0)
    expect(chat().login).not.toHaveBeenCalled()
    expect(fake.storage.get('redayConecnt')).toBe(1)
    expect(store.imObj).toBe(held)
    expect(store.myImAccount).toBe('im_store1')
  })

  it('offline, never seen online: logs in with the cached signature', async () => {
    const { store, held } = connectedBefore()
    cache()
    await store.startConnect()
    expect(credentialCalls()).toHaveLength(0)
    expect(chat().login).toHaveBeenCalledWith({ userID: 'im_store1', userSig: 'sig-1' })
    expect(store.imObj).not.toBe(held)
    expect(store.imObj?.userId_).toBe('im_store1')
    expect(fake.storage.get('imIsLogin')).toBe(1)
  })

  it('offline after having been seen online: drops the cache and logs in with fresh credentials', async () => {
    const { store } = connectedBefore()
    cache()
    fake.storage.set('redayConecnt', 1)
    serveCredentials()
    await store.startConnect()
    expect(credentialCalls()).toHaveLength(1)
    expect(chat().login).toHaveBeenCalledTimes(1)
    expect(chat().login).toHaveBeenCalledWith({ userID: 'im_store1', userSig: 'sig-2' })
    expect(fake.storage.get('InquiryImUserData')).toMatchObject({ userSign: 'sig-2' })
  })

  it.each([
    ['equal to now', 0],
    ['in the past', -1],
  ])('an expiry %s takes the fresh path', async (_l, offset) => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    const store = useChatStore()
    cache(Date.now() + offset)
    serveCredentials()
    await store.startConnect()
    expect(credentialCalls()).toHaveLength(1)
    expect(fake.storage.get('InquiryImUserDataExpirationTime')).toBe(Date.now() + 600000)
  })
})

describe('startConnect with fresh credentials', () => {
  it.each([
    ['ios', 1],
    ['android', 2],
    ['devtools', 3],
  ] as const)('sends channel type 0 and device type %s -> %s', async (platform, code) => {
    fake.setSystem({ platform })
    serveCredentials()
    await useChatStore().startConnect()
    expect(credentialCalls()[0].query).toEqual({ clientChannelType: '0', deviceType: String(code) })
  })

  it('caches the record and logs in when the account is offline', async () => {
    const store = useChatStore()
    serveCredentials()
    await store.startConnect()
    expect(fake.storage.get('InquiryImUserData')).toEqual(creds(2))
    expect(chat().login).toHaveBeenCalledWith({ userID: 'im_store1', userSig: 'sig-2' })
    expect(store.imObj).toMatchObject({ userId_: 'im_store1', sdkAppId_: APP, userSig_: 'sig-2' })
    expect(emitsOf('imLoginSuccess')).toBe(1)
  })

  it('online: stops without logging in and without setting redayConecnt; restartConnect sets it', async () => {
    const { store } = connectedBefore()
    chat().online.add('im_store1')
    serveCredentials()
    await store.startConnect()
    expect(fake.storage.has('redayConecnt')).toBe(false)
    await store.restartConnect()
    expect(fake.storage.get('redayConecnt')).toBe(1)
    expect(chat().login).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', () => ({ code: 500, msg: 'no', data: null })],
    ['a transport failure', () => ({ fail: 'request:fail timeout' })],
  ])('%s ends the attempt quietly and keeps the cache as it was', async (_l, answer) => {
    fake.onHttp('GET', CREDS_PATH, answer)
    fake.storage.set('InquiryImUserData', creds(1))
    await useChatStore().startConnect()
    expect(fake.storage.get('InquiryImUserData')).toEqual(creds(1))
    expect(sdk.create).not.toHaveBeenCalled()
  })

  it('does nothing at all while the kick-off popup is showing', async () => {
    useModalStore().openOffLinePopup()
    serveCredentials()
    cache()
    await useChatStore().startConnect()
    expect(fake.record.requests).toHaveLength(0)
    expect(sdk.create).not.toHaveBeenCalled()
    expect(useChatStore().myImAccount).toBe('')
  })

  it('tries again on the next attempt after a failed login', async () => {
    const store = useChatStore()
    serveCredentials()
    chat().loginAnswer = { reject: { code: 70003 } }
    await store.startConnect()
    chat().loginAnswer = undefined
    await store.startConnect()
    expect(chat().login).toHaveBeenCalledTimes(2)
    expect(fake.storage.get('imIsLogin')).toBe(1)
  })
})

const emitsOf = (name: string) => fake.record.emitted.filter((e) => e.name === name).length

describe('overlapping attempts', () => {
  it('a call while an attempt runs waits for it and does not log in again', async () => {
    const store = useChatStore()
    let answer: () => void = () => undefined
    fake.onHttp('GET', CREDS_PATH, () => new Promise((r) => (answer = () => r({ code: 0, data: creds(2) }))))
    const first = store.startConnect()
    await flush()
    const second = store.startConnect()
    const third = store.restartConnect()
    answer()
    await Promise.all([first, second, third])
    expect(credentialCalls()).toHaveLength(1)
    expect(chat().login).toHaveBeenCalledTimes(1)
    // once it is over, the next call runs an attempt of its own (now on the cache)
    await store.startConnect()
    expect(chat().getUserStatus).toHaveBeenCalledTimes(1)
  })

  it('an attempt stuck for 30000 ms no longer blocks, and its late answer is ignored', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const store = useChatStore()
    const answers: Array<() => void> = []
    fake.onHttp('GET', CREDS_PATH, () => new Promise((r) => answers.push(() => r({ code: 0, data: creds(answers.length) }))))
    const started = Date.now()
    const stuck = store.startConnect()
    await flush()
    vi.setSystemTime(started + 29_999)
    void store.startConnect()
    await flush()
    expect(credentialCalls()).toHaveLength(1)
    vi.setSystemTime(started + 30_000)
    const next = store.startConnect()
    await flush()
    expect(credentialCalls()).toHaveLength(2)
    answers[1]()
    await next
    answers[0]()
    await stuck
    expect(chat().login).toHaveBeenCalledTimes(1)
    expect(store.imObj?.userSig_).toBe('sig-2')
  })
})

describe('reconnecting with a chat open', () => {
  it('the new held client keeps the open consultation, so history and conversion go on', async () => {
    const store = useChatStore()
    store.chat = chat()
    store.setIM(new ImClient({ userId: 'im_store1', sdkAppId: APP, userSig: 'sig-0', inquiryPref: 'INQ-9' }))
    cache()
    await store.startConnect()
    expect(chat().login).toHaveBeenCalled()
    expect(store.imObj?.inquiryPref).toBe('INQ-9')

    chat().emit('sdkStateReady')
    chat().emit('onMessageReceived', [imMessage({ cloudCustomData: { inquiryPref: 'INQ-9', sourceType: 'text' } })])
    expect(store.messageArr).toHaveLength(1)
    fake.onHttp('GET', '/kernel/im/message/page', () => ({ code: 0, data: { list: [], total: 1 } }))
    await store.imObj!.fetchMessages({ selfAccount: 'im_store1' })
    expect(fake.record.requests.at(-1)?.query.inquiryPref).toBe('INQ-9')
  })

  it('does not carry a consultation over to another account', async () => {
    const store = useChatStore()
    store.setIM(new ImClient({ userId: 'im_other', sdkAppId: APP, userSig: 's', inquiryPref: 'INQ-9' }))
    cache()
    await store.startConnect()
    expect(store.imObj?.userId_).toBe('im_store1')
    expect(store.imObj?.inquiryPref).toBeUndefined()
  })
})

describe('chat list', () => {
  it('isNewMessage falls back 1000 ms after the first of two quick live items', () => {
    vi.useFakeTimers()
    const store = useChatStore()
    store.pushNewMessage(item({ MsgID: 'a' }))
    vi.advanceTimersByTime(600)
    store.pushNewMessage(item({ MsgID: 'b' }))
    vi.advanceTimersByTime(400)
    expect(store.isNewMessage).toBe(false)
    expect(store.pushCount).toBe(2)
  })

  it('shows a live prescription card as "friend"; a history one keeps its side and raises no flag', () => {
    const store = useChatStore()
    store.pushNewMessage(item({ type: 'prescriptionInfo', userType: 'self' }), 'unshift')
    expect(store.isNewMessage).toBe(false)
    store.pushNewMessage(item({ type: 'prescriptionInfo', userType: 'self' }))
    expect(store.messageArr.map((i) => i.userType)).toEqual(['self', 'friend'])
    expect(store.pushCount).toBe(2)
  })

  it('setIM restarts paging and keeps the listed items', () => {
    const store = useChatStore()
    store.pushNewMessage(item())
    Object.assign(store, { pageNum: 5, pageSize: 10, loadingStatus: 'noMore', total: 80 })
    store.setIM(new ImClient({ userId: 'a', sdkAppId: 1, userSig: 's' }))
    expect(store).toMatchObject({ pageNum: 1, pageSize: 50, loadingStatus: 'more', total: 0 })
    expect(store.messageArr).toHaveLength(1)
  })

  it('takes a history page newest first and lists it oldest first, in front of what is listed', () => {
    const store = useChatStore()
    store.pushNewMessage(item({ MsgID: 'live' }))
    store.unshiftMessages([item({ msgKey: 'k3' }), item({ msgKey: 'k2' })])
    store.unshiftMessages([])
    expect(store.messageArr.map((i) => i.msgKey || i.MsgID)).toEqual(['k2', 'k3', 'live'])
    expect([store.hasMessageId('k2'), store.hasMessageId('k3')]).toEqual([true, true])
    expect(store.pushCount).toBe(3)
  })

  it('a client works on the store of the active pinia, also after the store was disposed', async () => {
    const first = useChatStore()
    const client = new ImClient({ userId: 'me', sdkAppId: 1, userSig: 's', inquiryPref: 'P' })
    first.setIM(client)
    await client.pushMessage(imMessage({ cloudCustomData: { inquiryPref: 'P', sourceType: 'text' } }))
    expect(first.messageArr).toHaveLength(1)
    first.$dispose()
    const second = useChatStore()
    expect(second).not.toBe(first)
    second.setIM(client)
    await client.pushMessage(imMessage({ cloudCustomData: { inquiryPref: 'P', sourceType: 'text' } }))
    // the new store takes the disposed one's state over (pinia keeps it); only it counts on
    expect([first.pushCount, second.pushCount]).toEqual([1, 2])
    setActivePinia(createPinia())
    const third = useChatStore()
    third.setIM(client)
    await client.pushMessage(imMessage({ cloudCustomData: { inquiryPref: 'P', sourceType: 'text' } }))
    expect(third.messageArr).toHaveLength(1)
  })

  it('total and pushCount tell their watchers of a live message, a history page and a plain assignment', async () => {
    const store = useChatStore()
    const client = new ImClient({ userId: 'me', sdkAppId: 1, userSig: 's', inquiryPref: 'P' })
    store.setIM(client)
    const seen: string[] = []
    const scope = effectScope()
    scope.run(() => {
      watch(() => store.total, (v) => seen.push(`total ${v}`))
      watch(() => store.pushCount, (v) => seen.push(`pushCount ${v}`))
    })
    const both = computed(() => `${store.total}/${store.pushCount}`)
    await client.pushMessage(imMessage({ cloudCustomData: { inquiryPref: 'P', sourceType: 'text' } }))
    expect(both.value).toBe('1/1')
    await nextTick()
    store.unshiftMessages([item({ msgKey: 'k1' })])
    expect(both.value).toBe('1/2')
    await nextTick()
    store.total = 40
    expect(both.value).toBe('40/2')
    await nextTick()
    expect(seen).toEqual(['total 1', 'pushCount 1', 'pushCount 2', 'total 40'])
    scope.stop()
  })

  it('the id index follows every way the list is replaced', () => {
    const store = useChatStore()
    store.pushNewMessage(item({ MsgID: 'm1' }))
    store.pushNewMessage(item({ msgKey: 'k1' }), 'unshift')
    expect([store.hasMessageId('m1'), store.hasMessageId('k1'), store.hasMessageId(''), store.hasMessageId('x')]).toEqual([true, true, false, false])
    store.messageArr = [item({ MsgID: 'm2' })]
    expect([store.hasMessageId('m1'), store.hasMessageId('m2')]).toEqual([false, true])
    store.$patch({ messageArr: [] })
    expect(store.hasMessageId('m2')).toBe(false)
  })
})

describe('persistence under "chat-store"', () => {
  it('saves everything but the live handles and restores it, index included', () => {
    vi.useFakeTimers()
    const store = useChatStore()
    store.chat = chat()
    store.setIM(new ImClient({ userId: 'a', sdkAppId: 1, userSig: 'secret-sig' }))
    store.webView = { id: 'wv' }
    store.selfAccount = 'me'
    store.pushNewMessage(item({ MsgID: 'm1' }))
    store.pageNum = 3
    vi.advanceTimersByTime(250)
    const text = String(fake.storage.get('chat-store'))
    const saved = JSON.parse(text)
    expect(Object.keys(saved).sort()).toEqual(
      ['imIsLogin', 'inquiryPref', 'isNewMessage', 'loadingStatus', 'messageArr', 'myImAccount', 'oldScrollTop', 'pageNum', 'pageSize', 'pushCount', 'selfAccount', 'total'].sort(),
    )
    expect(text).not.toContain('secret-sig')

    setActivePinia(createPinia())
    const restored = useChatStore()
    expect(restored).toMatchObject({ imObj: null, chat: null, webView: null, pageNum: 3, selfAccount: 'me', pushCount: 1, isNewMessage: false })
    expect(restored.messageArr).toHaveLength(1)
    expect(restored.hasMessageId('m1')).toBe(true)
  })

  it('saves a stored row whose body was not read with its body, and reads it after the restart; the saved form of earlier versions reads as before', () => {
    vi.useFakeTimers()
    const store = useChatStore()
    const row = (n: number) => ({ id: n, msgKey: `k${n}`, msgBody: JSON.stringify({ msgContent: { text: `正文${n}` } }), msgExt: '""', msgFrom: 'me', createTime: n })
    const [unread, read] = [historyItem(row(1), { inquiryPref: 'P', selfAccount: 'me' }), historyItem(row(2), { inquiryPref: 'P', selfAccount: 'me' })]
    expect(read.text).toBe('正文2')
    store.unshiftMessages([read, unread])
    vi.advanceTimersByTime(250)
    const saved = JSON.parse(String(fake.storage.get('chat-store'))).messageArr
    expect(saved[0]).toMatchObject({ msgKey: 'k1', msgBody: row(1).msgBody, userType: 'self' })
    expect(saved[0]).not.toHaveProperty('text')
    expect(saved[1]).toMatchObject({ msgKey: 'k2', text: '正文2', payload: { text: '正文2' } })
    expect(saved[1]).not.toHaveProperty('msgBody')

    const earlier = { ...saved[1], msgKey: 'k0', text: '旧', payload: { text: '旧' } }
    fake.storage.set('chat-store', JSON.stringify({ messageArr: [earlier, ...saved] }))
    setActivePinia(createPinia())
    const restored = useChatStore()
    expect(restored.messageArr.map((i) => [i.msgKey, i.text, i.payload.text])).toEqual([
      ['k0', '旧', '旧'],
      ['k1', '正文1', '正文1'],
      ['k2', '正文2', '正文2'],
    ])
    expect(restored.messageArr[1]).toMatchObject({ userType: 'self', time: 1, inquiryPref: 'P' })
  })

  it('gathers a burst of changes into one write, and saves a change made after it in the next', () => {
    vi.useFakeTimers()
    const store = useChatStore()
    const set = vi.spyOn(fake.uni, 'setStorageSync')
    const writes = () => set.mock.calls.filter(([k]) => k === 'chat-store').map(([, v]) => JSON.parse(String(v)))
    for (let i = 0; i < 50; i++) store.pushNewMessage(item({ MsgID: `m${i}` }))
    // one flag timer for the burst of one millisecond, one write timer
    expect(vi.getTimerCount()).toBe(2)
    vi.advanceTimersByTime(249)
    expect(writes()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(writes()).toHaveLength(1)
    store.oldScrollTop = 120
    vi.advanceTimersByTime(250)
    expect(writes()).toHaveLength(2)
    expect(writes()[1]).toMatchObject({ oldScrollTop: 120, pushCount: 50 })
    expect(writes()[1].messageArr).toHaveLength(50)
  })

  it.each([
    ['text that is not JSON', '{oops'],
    ['a list', '[1]'],
    ['fields of the wrong shape', JSON.stringify({ messageArr: 'x', pageNum: 'two', loadingStatus: 'weird', selfAccount: 5 })],
  ])('starts from the defaults on %s', (_l, text) => {
    fake.storage.set('chat-store', text)
    const store = useChatStore()
    expect(store).toMatchObject({ messageArr: [], pageNum: 1, loadingStatus: 'more', selfAccount: null })
  })
})
