// The app's IM account: creates the service instance and logs in, turns the service's
// notifications into storage flags and chat items, sends one-to-one messages, loads stored history
// into the chat store and logs out. The live instance lives in the chat store; every operation reads
// it from there when it runs, so a client built later works on the instance an earlier login made.
import { markRaw } from 'vue'
import { imSdk } from '@/platform/im'
import {
  IM_EVENT,
  IM_TYPES,
  type ImChat,
  type ImConversationType,
  type ImCustomPayload,
  type ImEvent,
  type ImEventHandler,
  type ImEventName,
  type ImMessage,
} from '@/platform/im/types'
import { getImMessagePage } from '@/tessel/request/api'
import { dataOf } from '@/tessel/request/result'
import { emit } from '@/tessel/util/events'
import { createLogger } from '@/tessel/util/log'
import { setItem } from '@/tessel/util/storage'
import { convertLiveMessage, historyItem, listableHistoryItem } from './convert'
import type { ChatItem, ImSession } from './types'

export * from './types'
export { convertLiveMessage, historyItem, parseCustomData, randomItemId, restoredItem } from './convert'

const log = createLogger('tessel/helper/im/im')

let sessionOf: () => ImSession | undefined = () => undefined

/** The chat store hands itself over here when it is created. */
export function bindImSession(get: () => ImSession | undefined): void {
  sessionOf = get
}

function session(): ImSession | undefined {
  try {
    return sessionOf()
  } catch {
    return undefined
  }
}

function convertOne(s: ImSession, message: ImMessage): void {
  try {
    convertLiveMessage(s, message)
  } catch (e) {
    log.warn('converting a message failed', e)
  }
}

// One client's handlers per instance: the SDK hands out the same instance for the same app id, and
// two subscribed clients would convert (and announce) every message twice.
const subscribedOn = new WeakMap<ImChat, ImClient>()

export interface ImClientOptions {
  userId: string
  sdkAppId: number | string
  userSig: string
  inquiryPref?: string
}

export interface LoginOptions {
  userSig: string
  userID: string
  sdkAppId: number | string
}

export interface TextMessageOptions {
  msgToUser: string
  text: string
  cloudCustomData: string
}

export interface CustomMessageOptions {
  msgToUser: string
  customData?: Record<string, unknown>
  cloudCustomData: string
}

export interface MessageSenders {
  textMessage(options: TextMessageOptions): Promise<boolean>
  customMessage(options: CustomMessageOptions): Promise<boolean>
}

export interface FetchOptions {
  selfAccount?: string | null
  selfAvatar?: string
  friendAvatar?: string
}

// A text whose send failed (the connection dropped before the answer) may have reached the service
// all the same: sending the same text again resends that message, which the service keeps once,
// instead of making a second one.
const FAILED_KEPT_MS = 300000
const failedTexts = new Map<string, { message: ImMessage; at: number }>()

function failedText(key: string): ImMessage | undefined {
  for (const [k, v] of failedTexts) if (Date.now() - v.at > FAILED_KEPT_MS) failedTexts.delete(k)
  return failedTexts.get(key)?.message
}

const NET_FLAG: Record<string, 0 | 1 | 2> = {
  [IM_TYPES.NET_STATE_CONNECTED]: 0,
  [IM_TYPES.NET_STATE_CONNECTING]: 2,
  [IM_TYPES.NET_STATE_DISCONNECTED]: 1,
}

export class ImClient {
  userId_: string
  sdkAppId_: number | string
  userSig_: string
  inquiryPref?: string
  readonly conversationType: ImConversationType = IM_TYPES.CONV_C2C
  isLogin = false

  /** the instance this client's handlers are on */
  private boundChat: ImChat | null = null

  constructor({ userId, sdkAppId, userSig, inquiryPref }: ImClientOptions) {
    this.userId_ = userId
    this.sdkAppId_ = sdkAppId
    this.userSig_ = userSig
    if (inquiryPref !== undefined) this.inquiryPref = inquiryPref
    markRaw(this)
  }

  /** Creates a fresh service instance, logs in and subscribes. Resolves true on success. */
  async handleOnlyLogin({ userSig, userID, sdkAppId }: LoginOptions): Promise<boolean> {
    const s = session()
    if (!s) return false
    let chat: ImChat
    try {
      const sdk = imSdk()
      chat = markRaw(sdk.create({ SDKAppID: Number(sdkAppId) }))
      s.chat = chat
      if (typeof chat.setLogLevel === 'function') chat.setLogLevel(0)
      if (typeof chat.registerPlugin === 'function') chat.registerPlugin(sdk.plugins ?? {})
    } catch (e) {
      log.warn('creating the IM instance failed', e)
      return false
    }
    // Listen before logging in, as the SDK expects: its ready notification may come with the reply.
    const previous = subscribedOn.get(chat)
    this.handleEvents()

    let ok = false
    let repeatLogin = false
    try {
      const res = await chat.login({ userID, userSig })
      ok = !!res && res.code === 0
      repeatLogin = !!res?.data?.repeatLogin
    } catch (e) {
      log.warn('IM login failed', (e as { code?: unknown })?.code ?? e)
    }
    // A later attempt replaced the instance meanwhile: this answer belongs to nothing any more.
    if (s.chat !== chat) {
      this.handleOffEvents()
      return false
    }

    if (!ok) {
      this.handleOffEvents()
      // the same instance may still carry an earlier login: give its handlers back
      if (previous && previous !== this) previous.handleEvents()
      this.isLogin = false
      s.imIsLogin = false
      return false
    }
    this.isLogin = true
    setItem('imIsLogin', 1)
    s.imIsLogin = repeatLogin
    this.handleEvents()
    emit('imLoginSuccess')
    return true
  }

  private readonly onReady: ImEventHandler<'sdkStateReady'> = () => {
    const chat = this.liveChat()
    if (!chat) return
    chat.isReadyFlag = true
    setItem('noNetwork', 0)
  }

  private readonly onNotReady: ImEventHandler<'sdkStateNotReady'> = () => {
    if (!this.liveChat()) return
    setItem('imIsLogin', 0)
  }

  private readonly onMessages: ImEventHandler<'onMessageReceived'> = (event) => {
    const s = session()
    if (!s || !this.boundChat || s.chat !== this.boundChat) return
    const list = Array.isArray(event?.data) ? event.data : []
    for (const message of list) convertOne(s, message)
  }

  private readonly onKickedOut: ImEventHandler<'kickedOut'> = () => {
    const chat = this.liveChat()
    if (!chat) return
    chat.isReadyFlag = false
    this.isLogin = false
  }

  private readonly onNetState: ImEventHandler<'netStateChange'> = (event) => {
    if (!this.liveChat()) return
    const flag = NET_FLAG[event?.data?.state as string]
    if (flag !== undefined) setItem('noNetwork', flag)
  }

  /** The bound instance while it is still the chat store's; notifications of a replaced one are stale. */
  private liveChat(): ImChat | undefined {
    const chat = this.boundChat
    return chat && session()?.chat === chat ? chat : undefined
  }

  private handlers(): [ImEventName, ImEventHandler<any>][] {
    return [
      [IM_EVENT.SDK_READY, this.onReady],
      [IM_EVENT.MESSAGE_RECEIVED, this.onMessages],
      [IM_EVENT.SDK_NOT_READY, this.onNotReady],
      [IM_EVENT.KICKED_OUT, this.onKickedOut],
      [IM_EVENT.NET_STATE_CHANGE, this.onNetState],
    ]
  }

  /** Subscribes this client to the notifications of the chat store's instance. */
  handleEvents(): void {
    const chat = session()?.chat
    if (!chat) return
    if (this.boundChat === chat && subscribedOn.get(chat) === this) return
    this.handleOffEvents()
    const other = subscribedOn.get(chat)
    if (other && other !== this) other.handleOffEvents()
    try {
      for (const [name, handler] of this.handlers()) chat.on(name, handler as (e: ImEvent<typeof name>) => void)
      this.boundChat = chat
      subscribedOn.set(chat, this)
    } catch (e) {
      log.warn('subscribing failed', e)
    }
  }

  handleOffEvents(): void {
    const chat = this.boundChat
    if (!chat) return
    this.boundChat = null
    if (subscribedOn.get(chat) === this) subscribedOn.delete(chat)
    for (const [name, handler] of this.handlers()) {
      try {
        chat.off(name, handler as (e: ImEvent<typeof name>) => void)
      } catch {
        /* already gone */
      }
    }
  }

  /** True only when the service reports `accountId` online; false on any failure or without an instance. */
  async onGetUserState(accountId: string): Promise<boolean> {
    const chat = session()?.chat
    if (!chat) return false
    const id = String(accountId)
    try {
      const res = await chat.getUserStatus({ userIDList: [id] })
      if (!res || res.code !== 0) return false
      const list = Array.isArray(res.data?.successUserList) ? res.data.successUserList : []
      if (!list.length) return false
      const entry = list.find((u) => String(u?.userID) === id)
      return !!entry && entry.statusType === IM_TYPES.USER_STATUS_ONLINE
    } catch {
      return false
    }
  }

  /** The two senders while the instance is ready; undefined otherwise. */
  async createMessage(): Promise<MessageSenders | undefined> {
    if (!session()?.chat?.isReadyFlag) return undefined
    return {
      textMessage: async ({ msgToUser, text, cloudCustomData }) => {
        const chat = session()?.chat
        if (!chat?.isReadyFlag) return false
        const key = `${msgToUser}\n${text}\n${cloudCustomData ?? ''}`
        const failed = failedText(key)
        try {
          const message = failed ?? (await chat.createTextMessage({ to: msgToUser, conversationType: this.conversationType, payload: { text }, cloudCustomData, needReadReceipt: true }))
          const sent = await this.sendMessage(message, !!failed)
          if (sent) failedTexts.delete(key)
          else failedTexts.set(key, { message, at: Date.now() })
          return sent
        } catch (e) {
          log.warn('creating a text message failed', (e as { code?: unknown })?.code ?? e)
          return false
        }
      },
      customMessage: async ({ msgToUser, customData, cloudCustomData }) => {
        const chat = session()?.chat
        if (!chat?.isReadyFlag) return false
        const payload: Partial<ImCustomPayload> = { data: 'meetingVideo', description: 'meetingVideo', extension: '', ...(customData ?? {}) }
        try {
          const message = await chat.createCustomMessage({ to: msgToUser, conversationType: this.conversationType, payload, cloudCustomData, needReadReceipt: true })
          return await this.sendMessage(message)
        } catch (e) {
          log.warn('creating a custom message failed', (e as { code?: unknown })?.code ?? e)
          return false
        }
      },
    }
  }

  /** Sends a created message; the sent message is listed through the same conversion as a received one. */
  async sendMessage(message: ImMessage, resend = false): Promise<boolean> {
    const chat = session()?.chat
    if (!chat?.isReadyFlag) return false
    try {
      const res = resend ? await chat.resendMessage(message) : await chat.sendMessage(message)
      if (!res || res.code !== 0) return false
      await this.pushMessage(res.data?.message ?? message)
      return true
    } catch (e) {
      log.warn('sending failed', (e as { code?: unknown })?.code ?? e)
      return false
    }
  }

  /** Restarts paging and empties the list. */
  resetData(): void {
    const s = session()
    if (!s) return
    s.pageNum = 1
    s.pageSize = 50
    s.loadingStatus = 'more'
    s.total = 0
    s.messageArr = []
  }

  /** Loads the next stored history page of the held client's consultation in front of the list. */
  async fetchMessages({ selfAccount, selfAvatar, friendAvatar }: FetchOptions = {}): Promise<void> {
    const s = session()
    if (!s) return
    const inquiryPref = s.imObj?.inquiryPref ?? ''
    s.loadingStatus = 'loading'
    let res: Awaited<ReturnType<typeof getImMessagePage>>
    try {
      res = await getImMessagePage({ pageNo: s.pageNum, pageSize: s.pageSize, inquiryPref })
    } catch (e) {
      log.warn('history page failed', e)
      res = false
    }
    // The chat page moved to another consultation meanwhile: this page is not its history.
    if ((s.imObj?.inquiryPref ?? '') !== inquiryPref) return
    const page = dataOf(res)
    if (!page) {
      s.loadingStatus = 'more'
      return
    }
    const list = Array.isArray(page.list) ? page.list : []
    if (!list.length) {
      s.loadingStatus = 'noMore'
      return
    }
    s.total = Number(page.total) || 0
    const ctx = { inquiryPref, selfAccount, selfAvatar, friendAvatar }
    // A row is skipped when it is listed already, as a stored row or as the live message it was
    // (the store checks that), and when it is no item of this consultation (an unknown kind,
    // another consultation's record).
    const items: ChatItem[] = []
    for (const row of list) {
      let item: ChatItem
      try {
        item = historyItem(row, ctx)
      } catch (e) {
        log.warn('unreadable history row', row?.id, e)
        s.unshiftMessages(items)
        s.loadingStatus = 'more'
        return
      }
      if (listableHistoryItem(item, inquiryPref)) items.push(item)
    }
    s.unshiftMessages(items)
    s.pageNum += 1
    s.loadingStatus = s.messageArr.length < s.total ? 'more' : 'noMore'
  }

  /** Converts one received or just-sent message. */
  async pushMessage(message: ImMessage): Promise<void> {
    const s = session()
    if (s) convertOne(s, message)
  }

  /** Destroys the chat store's instance; the account is signed out of IM. */
  async onLogout(): Promise<void> {
    const s = session()
    const chat = s?.chat
    try {
      if (chat) {
        const holder = subscribedOn.get(chat)
        if (holder) holder.handleOffEvents()
        await chat.destroy()
      }
    } catch (e) {
      log.warn('IM logout failed', e)
    }
    if (s && chat && s.chat === chat) s.chat = null
    this.isLogin = false
    setItem('imIsLogin', 0)
  }
}

export default ImClient
