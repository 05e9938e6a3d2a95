// A fake of the chat SDK's shape (the IM port), scripted by tests. Like the real one it hands out one
// instance per SDKAppID, refuses to create messages before it is ready (a rejected promise, code
// 2024), and rejects destroy() when not logged in. Notifications are fired by the test with emit().
import { vi } from 'vitest'
import {
  IM_ERR_SDK_NOT_READY,
  IM_EVENT,
  IM_TYPES,
  type CreateMessageOptions,
  type ImChat,
  type ImEvent,
  type ImEventData,
  type ImEventHandler,
  type ImEventName,
  type ImLoginData,
  type ImMessage,
  type ImResponse,
  type ImSdk,
  type ImSendData,
  type ImUserStatusData,
} from '@/platform/im/types'

type Answer<T> = ImResponse<T> | { reject: unknown } | Promise<ImResponse<T>>

let msgSeq = 0

/** A message as the SDK has it; `cloudCustomData` given as a record is turned into JSON text. */
export function imMessage(fields: Partial<Omit<ImMessage, 'cloudCustomData'>> & { cloudCustomData?: string | Record<string, unknown> } = {}): ImMessage {
  const { cloudCustomData, ...rest } = fields
  return {
    ID: `msg-${++msgSeq}`,
    type: IM_TYPES.MSG_TEXT,
    conversationType: IM_TYPES.CONV_C2C,
    from: 'peer',
    to: 'me',
    payload: { text: 'hello' },
    time: Math.floor(Date.now() / 1000),
    flow: 'in',
    status: 'success',
    ...rest,
    cloudCustomData: typeof cloudCustomData === 'string' ? cloudCustomData : cloudCustomData ? JSON.stringify(cloudCustomData) : '',
  }
}

export class FakeChat implements ImChat {
  isReadyFlag?: boolean
  /** the SDK's own state, not the app's flag */
  sdkReady = false
  loggedInAs: string | undefined
  online = new Set<string>()
  sent: ImMessage[] = []
  listeners = new Map<string, Set<ImEventHandler<any>>>()

  loginAnswer: Answer<ImLoginData> | undefined
  statusAnswer: Answer<ImUserStatusData> | undefined
  sendAnswer: Answer<ImSendData> | undefined

  constructor(readonly appId: number) {}

  setLogLevel = vi.fn()
  registerPlugin = vi.fn()

  login = vi.fn(async ({ userID }: { userID: string; userSig: string }): Promise<ImResponse<ImLoginData>> => {
    const res = await this.answer(this.loginAnswer, { code: 0, data: this.loggedInAs === userID ? { repeatLogin: true } : {} })
    this.loggedInAs = userID
    return res
  })

  logout = vi.fn(async () => {
    this.loggedInAs = undefined
    this.sdkReady = false
    return { code: 0, data: {} }
  })

  getUserStatus = vi.fn(async ({ userIDList }: { userIDList: string[] }): Promise<ImResponse<ImUserStatusData>> => {
    const list = userIDList.map((userID) => ({ userID, statusType: this.online.has(userID) ? IM_TYPES.USER_STATUS_ONLINE : IM_TYPES.USER_STATUS_OFFLINE }))
    return this.answer(this.statusAnswer, { code: 0, data: { successUserList: list, failureUserList: [] } })
  })

  createTextMessage = vi.fn((o: CreateMessageOptions<{ text: string }>) => this.create(IM_TYPES.MSG_TEXT, o))
  createCustomMessage = vi.fn((o: CreateMessageOptions<Record<string, unknown>>) => this.create(IM_TYPES.MSG_CUSTOM, o))

  resendMessage = vi.fn((message: ImMessage): Promise<ImResponse<ImSendData>> => this.sendMessage(message))
  sendMessage = vi.fn(async (message: ImMessage): Promise<ImResponse<ImSendData>> => {
    if (!this.sdkReady) throw { code: IM_ERR_SDK_NOT_READY, message: 'not ready' }
    const sent = { ...message, status: 'success' }
    const res = await this.answer(this.sendAnswer, { code: 0, data: { message: sent } })
    this.sent.push(message)
    return res
  })

  on = vi.fn(<K extends ImEventName>(name: K, handler: ImEventHandler<K>) => {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set())
    this.listeners.get(name)!.add(handler)
  })

  off = vi.fn(<K extends ImEventName>(name: K, handler: ImEventHandler<K>) => {
    this.listeners.get(name)?.delete(handler)
  })

  destroy = vi.fn(async () => {
    if (!this.loggedInAs) throw { code: IM_ERR_SDK_NOT_READY, message: 'not logged in' }
    this.loggedInAs = undefined
    this.sdkReady = false
    this.listeners.clear()
    return {}
  })

  /** Fires a notification at every subscribed handler. */
  emit<K extends ImEventName>(name: K, data?: ImEventData[K]): void {
    if (name === IM_EVENT.SDK_READY) this.sdkReady = true
    if (name === IM_EVENT.SDK_NOT_READY || name === IM_EVENT.KICKED_OUT) this.sdkReady = false
    for (const h of [...(this.listeners.get(name) ?? [])]) h({ name, data } as ImEvent<K>)
  }

  listenerCount(name: ImEventName): number {
    return this.listeners.get(name)?.size ?? 0
  }

  private create(type: string, o: CreateMessageOptions<any>): ImMessage | Promise<ImMessage> {
    if (!this.sdkReady) return Promise.reject({ code: IM_ERR_SDK_NOT_READY, message: 'not ready' })
    return imMessage({ type, from: this.loggedInAs ?? '', to: o.to, payload: o.payload, cloudCustomData: o.cloudCustomData ?? '', flow: 'out', status: 'unSend', needReadReceipt: o.needReadReceipt })
  }

  private async answer<T>(scripted: Answer<T> | undefined, fallback: ImResponse<T>): Promise<ImResponse<T>> {
    if (scripted === undefined) return fallback
    if (scripted && typeof scripted === 'object' && 'reject' in scripted) throw scripted.reject
    return scripted as ImResponse<T> | Promise<ImResponse<T>>
  }
}

export interface FakeChatSdk extends ImSdk {
  instances: Map<number, FakeChat>
  create: ImSdk['create'] & ReturnType<typeof vi.fn>
  /** the instance for an app id (created on demand), to script it before the app creates it */
  instance(appId: number): FakeChat
}

export function createFakeChatSdk(): FakeChatSdk {
  const instances = new Map<number, FakeChat>()
  const instance = (appId: number) => {
    let c = instances.get(appId)
    if (!c) {
      c = new FakeChat(appId)
      instances.set(appId, c)
    }
    return c
  }
  return {
    instances,
    instance,
    create: vi.fn(({ SDKAppID }: { SDKAppID: number }) => instance(SDKAppID)) as FakeChatSdk['create'],
    EVENT: IM_EVENT,
    TYPES: IM_TYPES,
  }
}
