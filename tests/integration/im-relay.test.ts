// @vitest-environment node
// The pharmacy's app (chat store, IM client, conversion, local adapter) against the running
// stand-ins, with the physician's phone as a second adapter on the same relay.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { fake } from '../support'
import { startStandins, type Standins } from '../../server/index'
import { imSdk } from '@/platform/im'
import { createLocalIm, type SocketCtor } from '@/platform/im/local'
import { IM_EVENT, type ImChat, type ImEvent, type ImMessage, type ImSdk } from '@/platform/im/types'
import { ImClient } from '@/tessel/helper/im/im'
import { useChatStore } from '@/tessel/store/chat'

const PHARMACY = { username: '13800000001', password: 'Pharm@2024' }
const PHYSICIAN = { username: '13800000002', password: 'Doctor@2024' }
const PREF = 'INQ1001'

let server: Standins
let base: string
const opened: ImChat[] = []

const localSdk = (): ImSdk =>
  createLocalIm({ url: `ws://127.0.0.1:${server.port}/im`, WebSocket: WebSocket as unknown as SocketCtor, readyDelayMs: 10, reconnectDelaysMs: [] })

async function call<T>(method: string, path: string, token?: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : { 'tenant-id': '1' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; data: T }
  expect(json.code).toBe(0)
  return json.data
}

const signIn = (who: typeof PHARMACY) => call<{ accessToken: string }>('POST', '/system/auth/login', undefined, who).then((d) => d.accessToken)
const imUser = (token: string) => call<{ accountId: string; sdkAppId: number; userSign: string }>('GET', '/kernel/im/user/get-inquiry-im-user?clientChannelType=0&deviceType=3', token)

/** Another phone: a bare adapter logged in to the relay, recording what it is told. */
async function phone(who: typeof PHARMACY) {
  const creds = await imUser(await signIn(who))
  const chat = localSdk().create({ SDKAppID: creds.sdkAppId })
  opened.push(chat)
  const seen: ImEvent[] = []
  for (const name of Object.values(IM_EVENT)) chat.on(name, (e) => seen.push(e as ImEvent))
  expect((await chat.login({ userID: creds.accountId, userSig: creds.userSign })).code).toBe(0)
  await expect.poll(() => seen.some((e) => e.name === IM_EVENT.SDK_READY), { timeout: 3000 }).toBe(true)
  return { chat, seen, account: creds.accountId }
}

const within = (fn: () => unknown) => expect.poll(fn, { timeout: 3000, interval: 10 })

beforeAll(async () => {
  server = await startStandins({ port: 0 })
  base = `http://127.0.0.1:${server.port}/app-api`
})
afterAll(async () => {
  await server.close()
})

beforeEach(async () => {
  await fetch(`http://127.0.0.1:${server.port}/__dev/reset`, { method: 'POST' })
  // the app's requests go to the running stand-in
  fake.storage.set('autoEnvConfig', { env: 'test', baseURL: base, webViewUrl: `http://127.0.0.1:${server.port}/h5/` })
  fake.onHttp('*', /.*/, async (req) => {
    const res = await fetch(req.url, { method: req.method, headers: req.header, body: req.method === 'GET' ? undefined : JSON.stringify(req.data) })
    return { statusCode: res.status, data: await res.json() }
  })
  fake.storage.set('accessToken', await signIn(PHARMACY))
  imSdk.override(localSdk())
})
afterEach(async () => {
  const store = useChatStore()
  await store.imObj?.onLogout()
  await Promise.all(opened.splice(0).map((c) => c.destroy().catch(() => undefined)))
  imSdk.override(undefined)
})

/** The pharmacy app connected, with the chat of PREF open as the chat page would have it. */
async function pharmacyApp() {
  const store = useChatStore()
  await store.startConnect()
  await within(() => store.chat?.isReadyFlag).toBe(true)
  const account = store.myImAccount
  const held = store.imObj!
  store.setIM(new ImClient({ userId: held.userId_, sdkAppId: held.sdkAppId_, userSig: held.userSig_, inquiryPref: PREF }))
  store.selfAccount = account
  return { store, account }
}

describe('IM over the local relay', () => {
  it('both sides log in and see each other online; a text and a card go both ways into the chat list', async () => {
    const { store, account } = await pharmacyApp()
    expect(fake.storage.get('imIsLogin')).toBe(1)
    const doctor = await phone(PHYSICIAN)

    expect(await store.imObj!.onGetUserState(doctor.account)).toBe(true)
    const status = await doctor.chat.getUserStatus({ userIDList: [account] })
    expect(status.data.successUserList).toEqual([expect.objectContaining({ userID: account, statusType: 1 })])

    // pharmacy -> physician: a text through the app's senders
    const senders = await store.imObj!.createMessage()
    expect(await senders!.textMessage({ msgToUser: doctor.account, text: '医生您好', cloudCustomData: JSON.stringify({ inquiryPref: PREF, sourceType: 'text', newInquiry: true }) })).toBe(true)
    await within(() => doctor.seen.some((e) => e.name === IM_EVENT.MESSAGE_RECEIVED)).toBe(true)
    const got = (doctor.seen.find((e) => e.name === IM_EVENT.MESSAGE_RECEIVED)!.data as ImMessage[])[0]
    expect(got).toMatchObject({ from: account, to: doctor.account, payload: { text: '医生您好' } })

    // physician -> pharmacy: a doctor card, converted into the open chat
    const card = await doctor.chat.createCustomMessage({
      to: account,
      conversationType: 'C2C',
      payload: { data: 'meetingVideo', description: 'meetingVideo', extension: '' },
      cloudCustomData: JSON.stringify({ inquiryPref: PREF, sourceType: 'doctorInfo', id: 'card-1', doctorInfo: { name: '李明' } }),
    })
    await doctor.chat.sendMessage(card)
    await within(() => store.messageArr.length).toBe(2)
    expect(store.messageArr.map((i) => [i.type, i.userType, i.id])).toEqual([
      ['text', 'self', expect.stringMatching(/^id-/)],
      ['doctorInfo', 'friend', 'card-1'],
    ])

    // the stored history holds both, and lists neither a second time
    await store.imObj!.fetchMessages({ selfAccount: account })
    const keys = store.messageArr.map((i) => i.MsgID || i.msgKey)
    expect(new Set(keys).size).toBe(keys.length)
    expect(store.total).toBeGreaterThanOrEqual(2)
  })

  it('a second login of an account kicks the first one out', async () => {
    const { store } = await pharmacyApp()
    const first = store.chat!
    await phone(PHARMACY)
    await within(() => first.isReadyFlag).toBe(false)
    // the kicked app can no longer send
    expect(await store.imObj!.createMessage()).toBeUndefined()

    const doctor = await phone(PHYSICIAN)
    const again = await phone(PHYSICIAN)
    await within(() => doctor.seen.some((e) => e.name === IM_EVENT.KICKED_OUT)).toBe(true)
    expect(again.seen.some((e) => e.name === IM_EVENT.KICKED_OUT)).toBe(false)
  })
})
