// IM adapter over the local relay (/im of the stand-ins), for the browser build. It behaves like the
// chat SDK where the app depends on it: one instance per SDKAppID, SDK_READY shortly after login,
// message creation refused (2024) before ready, KICKED_OUT when the account logs in elsewhere,
// NET_STATE_CHANGE as the socket drops and comes back, destroy refused when not logged in.
import { buildConfig } from '@/config'
import { createLogger } from '@/tessel/util/log'
import {
  IM_ERR_SDK_NOT_READY,
  IM_EVENT,
  IM_TYPES,
  type CreateMessageOptions,
  type ImChat,
  type ImCreated,
  type ImCustomPayload,
  type ImError,
  type ImEvent,
  type ImEventData,
  type ImEventHandler,
  type ImEventName,
  type ImLoginData,
  type ImMessage,
  type ImNetState,
  type ImResponse,
  type ImSdk,
  type ImSendData,
  type ImTextPayload,
  type ImUserStatusData,
} from './types'
import { browserSocket, SOCKET_OPEN, standinSocketUrl, type SocketCtor, type SocketLike } from '../standin-socket'
export type { SocketCtor, SocketLike }

const log = createLogger('platform/im/local')

const ERR_NETWORK = 2800
const ERR_TIMEOUT = 2801
const ERR_SIGN_CODES = new Set([70001, 70003])


export interface LocalImOptions {
  /** relay address; default: the consultation service's origin with path /im */
  url?: string
  WebSocket?: SocketCtor
  /** delay between a successful login and SDK_READY (the SDK syncs first) */
  readyDelayMs?: number
  requestTimeoutMs?: number
  /** waits before each reconnection attempt; after the last one the adapter gives up */
  reconnectDelaysMs?: number[]
}


export function relayUrl(baseURL: string = buildConfig.baseURL, path = '/im'): string {
  return standinSocketUrl(path, baseURL)
}

interface Frame {
  op?: string
  seq?: number
  code?: number
  data?: unknown
  message?: unknown
  type?: string
}

interface Pending {
  resolve: (f: Frame) => void
  reject: (e: ImError) => void
  timer: ReturnType<typeof setTimeout>
}

const imError = (code: number, message: string): ImError => ({ code, message })

class LocalChat implements ImChat {
  isReadyFlag?: boolean

  private socket?: SocketLike
  private opening?: Promise<void>
  private seq = 0
  private pending = new Map<number, Pending>()
  private listeners = new Map<string, { handler: ImEventHandler<ImEventName>; context?: unknown }[]>()
  private account?: string
  private userSig?: string
  private ready = false
  private destroyed = false
  private reconnectAttempt = 0
  private reconnectTimer?: ReturnType<typeof setTimeout>
  private readyTimer?: ReturnType<typeof setTimeout>
  private tempId = 0

  constructor(
    private readonly opts: Required<Omit<LocalImOptions, 'url' | 'WebSocket'>> & { url: string; WebSocket: SocketCtor },
    private readonly onDestroyed: () => void,
  ) {
    // The SDK opens its connection as soon as the instance exists.
    this.open().catch(() => undefined)
  }

  setLogLevel(): void {}

  registerPlugin(): void {}

  on<K extends ImEventName>(name: K, handler: ImEventHandler<K>, context?: unknown): void {
    const list = this.listeners.get(name) ?? []
    list.push({ handler: handler as ImEventHandler<ImEventName>, context })
    this.listeners.set(name, list)
  }

  off<K extends ImEventName>(name: K, handler: ImEventHandler<K>, context?: unknown): void {
    const list = this.listeners.get(name)
    if (!list) return
    this.listeners.set(
      name,
      list.filter((l) => l.handler !== (handler as ImEventHandler<ImEventName>) || (context !== undefined && l.context !== context)),
    )
  }

  async login(options: { userID: string; userSig: string }): Promise<ImResponse<ImLoginData>> {
    const f = await this.request({ op: 'login', accountId: String(options.userID), userSig: options.userSig })
    const repeat = this.account === String(options.userID) && this.ready
    this.account = String(options.userID)
    this.userSig = options.userSig
    this.scheduleReady()
    const data = (f.data ?? {}) as ImLoginData
    return { code: 0, data: data.repeatLogin || repeat ? { repeatLogin: true } : {} }
  }

  async logout(): Promise<unknown> {
    const wasIn = !!this.account
    this.account = undefined
    this.userSig = undefined
    this.setNotReady()
    if (this.socket?.readyState === SOCKET_OPEN) await this.request({ op: 'logout' }).catch(() => undefined)
    if (wasIn) this.emit(IM_EVENT.SDK_NOT_READY, undefined)
    return { code: 0, data: {} }
  }

  async getUserStatus(options: { userIDList: string[] }): Promise<ImResponse<ImUserStatusData>> {
    const f = await this.request({ op: 'getUserStatus', userIDList: options.userIDList.map(String) })
    const data = (f.data ?? {}) as Partial<ImUserStatusData>
    return { code: 0, data: { successUserList: data.successUserList ?? [], failureUserList: data.failureUserList ?? [] } }
  }

  createTextMessage(options: CreateMessageOptions<ImTextPayload>): ImCreated {
    return this.create(IM_TYPES.MSG_TEXT, options, { text: String(options.payload?.text ?? '') })
  }

  createCustomMessage(options: CreateMessageOptions<Partial<ImCustomPayload>>): ImCreated {
    return this.create(IM_TYPES.MSG_CUSTOM, options, { data: '', description: '', extension: '', ...options.payload })
  }

  async sendMessage(message: ImMessage): Promise<ImResponse<ImSendData>> {
    if (!this.ready) throw imError(IM_ERR_SDK_NOT_READY, 'SDK is not ready')
    const f = await this.request({
      op: 'send',
      // the relay keeps one message per created id: a resend whose first answer was lost is no second message
      clientMsgId: message.ID,
      message: {
        type: message.type,
        to: message.to,
        conversationType: message.conversationType,
        payload: message.payload,
        cloudCustomData: message.cloudCustomData,
        needReadReceipt: !!message.needReadReceipt,
      },
    })
    const sent = (f.data as { message: ImMessage }).message
    return { code: 0, data: { message: sent } }
  }

  resendMessage(message: ImMessage): Promise<ImResponse<ImSendData>> {
    return this.sendMessage(message)
  }

  async destroy(): Promise<unknown> {
    if (!this.account) throw imError(IM_ERR_SDK_NOT_READY, 'not logged in')
    await this.logout()
    this.shutdown()
    return { code: 0, data: {} }
  }

  // ---- internals

  private create(type: string, options: CreateMessageOptions<unknown>, payload: ImMessage['payload']): ImCreated {
    if (!this.ready || !this.account) return Promise.reject(imError(IM_ERR_SDK_NOT_READY, 'SDK is not ready'))
    return {
      ID: `local-${Date.now().toString(36)}-${++this.tempId}`,
      type,
      conversationType: options.conversationType,
      from: this.account,
      to: String(options.to),
      payload,
      cloudCustomData: options.cloudCustomData ?? '',
      time: Math.floor(Date.now() / 1000),
      flow: 'out',
      status: 'unSend',
      needReadReceipt: !!options.needReadReceipt,
    }
  }

  private emit<K extends ImEventName>(name: K, data: ImEventData[K]): void {
    const event = { name, data } as ImEvent<K>
    for (const l of [...(this.listeners.get(name) ?? [])]) {
      try {
        l.handler.call(l.context, event as unknown as ImEvent<ImEventName>)
      } catch (e) {
        log.error('handler failed', name, e)
      }
    }
  }

  private netState(state: ImNetState): void {
    this.emit(IM_EVENT.NET_STATE_CHANGE, { state })
  }

  private scheduleReady(): void {
    if (this.readyTimer) clearTimeout(this.readyTimer)
    this.readyTimer = setTimeout(() => {
      this.readyTimer = undefined
      if (!this.account || this.destroyed) return
      this.ready = true
      this.emit(IM_EVENT.SDK_READY, undefined)
    }, this.opts.readyDelayMs)
  }

  private setNotReady(): void {
    this.ready = false
    if (this.readyTimer) clearTimeout(this.readyTimer)
    this.readyTimer = undefined
  }

  private open(): Promise<void> {
    if (this.socket?.readyState === SOCKET_OPEN) return Promise.resolve()
    if (this.opening) return this.opening
    this.opening = new Promise<void>((resolve, reject) => {
      let ws: SocketLike
      try {
        ws = new this.opts.WebSocket(this.opts.url)
      } catch (e) {
        this.opening = undefined
        reject(imError(ERR_NETWORK, e instanceof Error ? e.message : 'cannot connect'))
        return
      }
      this.socket = ws
      let settled = false
      ws.onopen = () => {
        settled = true
        this.opening = undefined
        resolve()
      }
      ws.onmessage = (ev) => this.onFrame(ev.data)
      ws.onerror = () => undefined
      ws.onclose = (ev) => {
        if (this.socket === ws) this.socket = undefined
        if (!settled) {
          settled = true
          this.opening = undefined
          reject(imError(ERR_NETWORK, 'cannot connect to the IM relay'))
        }
        this.onClosed(ev?.code)
      }
    })
    return this.opening
  }

  private async request(body: Record<string, unknown>): Promise<Frame> {
    if (this.destroyed) throw imError(ERR_NETWORK, 'instance destroyed')
    await this.open()
    const seq = ++this.seq
    const f = await new Promise<Frame>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq)
        reject(imError(ERR_TIMEOUT, 'request timed out'))
      }, this.opts.requestTimeoutMs)
      this.pending.set(seq, { resolve, reject, timer })
      try {
        this.socket?.send(JSON.stringify({ ...body, seq }))
      } catch {
        clearTimeout(timer)
        this.pending.delete(seq)
        reject(imError(ERR_NETWORK, 'send failed'))
      }
    })
    if (f.code !== 0) throw imError(typeof f.code === 'number' ? f.code : ERR_NETWORK, String(f.message ?? 'failed'))
    return f
  }

  private onFrame(raw: unknown): void {
    let f: Frame
    try {
      f = JSON.parse(String(raw)) as Frame
    } catch {
      return
    }
    if (f.op === 'reply' && typeof f.seq === 'number') {
      const p = this.pending.get(f.seq)
      if (!p) return
      this.pending.delete(f.seq)
      clearTimeout(p.timer)
      p.resolve(f)
    } else if (f.op === 'message' && f.message && typeof f.message === 'object') {
      if (this.account) this.emit(IM_EVENT.MESSAGE_RECEIVED, [f.message as ImMessage])
    } else if (f.op === 'kickedOut') {
      this.kickedOut(f.type || IM_TYPES.KICKED_OUT_MULT_ACCOUNT)
    } else if (f.op === 'error') {
      log.warn('relay error', f.message)
    }
  }

  private kickedOut(type: string): void {
    this.account = undefined
    this.userSig = undefined
    this.setNotReady()
    this.emit(IM_EVENT.KICKED_OUT, { type })
  }

  private onClosed(code?: number): void {
    for (const [seq, p] of this.pending) {
      clearTimeout(p.timer)
      p.reject(imError(ERR_NETWORK, 'connection closed'))
      this.pending.delete(seq)
    }
    // Only a logged-in session that was not ended on purpose comes back by itself.
    if (this.destroyed || !this.account || code === 4001) return
    this.netState(IM_TYPES.NET_STATE_DISCONNECTED)
    this.reconnect()
  }

  private reconnect(): void {
    const delays = this.opts.reconnectDelaysMs
    if (this.reconnectAttempt >= delays.length) {
      this.reconnectAttempt = 0
      return
    }
    const wait = delays[this.reconnectAttempt++]
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined
      if (this.destroyed || !this.account || !this.userSig) return
      this.netState(IM_TYPES.NET_STATE_CONNECTING)
      const account = this.account
      this.request({ op: 'login', accountId: account, userSig: this.userSig })
        .then(() => {
          this.reconnectAttempt = 0
          this.netState(IM_TYPES.NET_STATE_CONNECTED)
        })
        .catch((e: ImError) => {
          if (ERR_SIGN_CODES.has(e.code)) {
            // The relay no longer accepts the signature: the session is over.
            this.kickedOut(IM_TYPES.KICKED_OUT_USERSIG_EXPIRED)
            return
          }
          if (this.reconnectAttempt >= delays.length) this.netState(IM_TYPES.NET_STATE_DISCONNECTED)
          else this.reconnect()
        })
    }, wait)
  }

  private shutdown(): void {
    this.destroyed = true
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.setNotReady()
    const ws = this.socket
    this.socket = undefined
    try {
      ws?.close(1000, 'destroyed')
    } catch {
      // already closed
    }
    this.listeners.clear()
    this.onDestroyed()
  }
}

/** An SDK-shaped factory over the local relay. */
export function createLocalIm(options: LocalImOptions = {}): ImSdk {
  const instances = new Map<number, LocalChat>()
  const resolved = () => ({
    url: options.url ?? relayUrl(),
    WebSocket: options.WebSocket ?? browserSocket(),
    readyDelayMs: options.readyDelayMs ?? 50,
    requestTimeoutMs: options.requestTimeoutMs ?? 8000,
    reconnectDelaysMs: options.reconnectDelaysMs ?? [500, 1000, 2000, 4000, 8000, 8000, 8000, 8000],
  })
  return {
    EVENT: IM_EVENT,
    TYPES: IM_TYPES,
    create({ SDKAppID }) {
      const existing = instances.get(SDKAppID)
      if (existing) return existing
      const chat = new LocalChat(resolved(), () => instances.delete(SDKAppID))
      instances.set(SDKAppID, chat)
      return chat
    },
  }
}
