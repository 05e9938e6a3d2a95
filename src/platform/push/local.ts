// Push client over the local push delivery (/push of the stand-ins), for the browser build. The
// device speaks one OS's raw event forms (chosen per client), binds accounts like the vendor client
// and gets notices sent from the simulator console.
import { buildConfig } from '@/config'
import { createLogger } from '@/tessel/util/log'
import { osName } from '@/tessel/util/os'
import type {
  AndroidPushEvent,
  IosNoticeEvent,
  NotificationChannel,
  PushClient,
  PushDevice,
  PushLogLevel,
  PushResult,
  VendorNoticeRecord,
} from './types'
import { createNoopPushDevice } from './noop'
import { browserSocket, SOCKET_OPEN, standinSocketUrl, type SocketCtor, type SocketLike } from '../standin-socket'
export type { SocketCtor, SocketLike }

const log = createLogger('platform/push/local')


export interface LocalPushOptions {
  /** delivery address without query; default: the consultation service's origin with path /push */
  url?: string
  WebSocket?: SocketCtor
  /** which OS's raw forms to receive; default: the device's, Android when it is neither */
  os?: 'ios' | 'android'
  reconnectDelaysMs?: number[]
}


export function pushUrl(baseURL: string = buildConfig.baseURL): string {
  return standinSocketUrl('/push', baseURL)
}

type Cb<T> = (value: T) => void

export function createLocalPush(options: LocalPushOptions = {}): PushClient & { close(): void } {
  const os = options.os ?? (osName() === 'ios' ? 'ios' : 'android')
  const url = `${options.url ?? pushUrl()}?os=${os}`
  const Ctor = options.WebSocket ?? browserSocket()
  // Six tries after 1, 2, 4, 8, 8 and 8 s, 31 s of waiting in all; if none connects, only a new
  // call opens again.
  const delays = options.reconnectDelaysMs ?? [1000, 2000, 4000, 8000, 8000, 8000]

  const iosShown: Cb<IosNoticeEvent>[] = []
  const iosOpened: Cb<IosNoticeEvent>[] = []
  const android: Cb<AndroidPushEvent>[] = []
  const vendor: Cb<VendorNoticeRecord>[] = []
  const logs: Cb<string>[] = []
  const channels = new Map<string, NotificationChannel>()
  // The accounts that should be bound, kept across connections; onopen sends a bind for each.
  const accounts = new Set<string>()
  // Callbacks waiting for an answer, by the seq of their request.
  const replies = new Map<number, Cb<PushResult>>()
  let socket: SocketLike | undefined
  let opening: Promise<void> | undefined
  let seq = 0
  let attempt = 0
  let level: PushLogLevel = 'info'
  let closed = false

  const diag = (line: string): void => {
    if (level === 'none') return
    logs.forEach((cb) => cb(line))
  }
  // Runs over a copy, so a callback may register another without changing this round, and one that
  // throws does not stop the rest.
  const each = <T>(list: Cb<T>[], value: T): void => {
    for (const cb of [...list]) {
      try {
        cb(value)
      } catch (e) {
        log.error('push callback failed', e)
      }
    }
  }

  function onFrame(raw: unknown): void {
    let f: { op?: string; seq?: number; code?: number; message?: string; kind?: string; event?: unknown }
    try {
      f = JSON.parse(String(raw))
    } catch {
      return
    }
    // The entry is removed before done runs, so a repeated reply finds nothing. Binds restored in
    // onopen have no entry; their replies are dropped here.
    if (f.op === 'reply' && typeof f.seq === 'number') {
      const done = replies.get(f.seq)
      replies.delete(f.seq)
      done?.(f.code === 0 ? { success: true, code: '0' } : { success: false, code: String(f.code), msg: f.message })
      return
    }
    if (f.op !== 'notice' || !f.event) return
    diag(`notice ${f.kind}`)
    // On iOS only 'opened' goes to the tap callbacks; any other kind counts as shown. On Android
    // received and tapped notices share one list and are told apart by the event itself.
    if (os === 'ios') each(f.kind === 'opened' ? iosOpened : iosShown, f.event as IosNoticeEvent)
    else if (f.kind === 'vendorOpened') each(vendor, f.event as VendorNoticeRecord)
    else each(android, f.event as AndroidPushEvent)
  }

  // Callers during a connection attempt share its promise, so they do not each make a socket.
  // opening is cleared once the socket opens or closes unopened, so that a later call can start
  // afresh.
  function open(): Promise<void> {
    if (closed) return Promise.reject(new Error('push client closed'))
    if (socket?.readyState === SOCKET_OPEN) return Promise.resolve()
    if (opening) return opening
    opening = new Promise<void>((resolve, reject) => {
      let ws: SocketLike
      try {
        ws = new Ctor(url)
      } catch (e) {
        opening = undefined
        reject(e instanceof Error ? e : new Error('cannot connect'))
        return
      }
      socket = ws
      let opened = false
      ws.onopen = () => {
        opened = true
        opening = undefined
        attempt = 0
        // Bindings live on the connection: restore them after a reconnection.
        for (const a of accounts) ws.send(JSON.stringify({ op: 'bind', seq: ++seq, account: a }))
        resolve()
      }
      // The close event follows an error and does the clean-up.
      ws.onerror = () => undefined
      ws.onmessage = (ev) => onFrame(ev.data)
      ws.onclose = () => {
        // A late close of an older socket must not clear a newer one.
        if (socket === ws) socket = undefined
        // No reply can come on a closed connection, so waiting requests are failed here instead of
        // hanging.
        for (const [k, done] of replies) {
          replies.delete(k)
          done({ success: false, msg: 'connection closed' })
        }
        if (!opened) {
          opening = undefined
          reject(new Error('cannot reach the push service'))
        }
        // attempt moves on with each scheduled try and returns to 0 only when a connection opens.
        // closed is checked again when the timer fires, as close() may have come during the wait.
        if (!closed && attempt < delays.length) setTimeout(() => !closed && open().catch(() => undefined), delays[attempt++])
      }
    })
    return opening
  }

  function request(op: 'bind' | 'unbind', account: string, done: Cb<PushResult>): void {
    open()
      .then(() => {
        const n = ++seq
        replies.set(n, done)
        socket?.send(JSON.stringify({ op, seq: n, account }))
      })
      .catch((e: Error) => done({ success: false, msg: e.message }))
  }

  return {
    os,
    onIosNotice: (cb) => {
      iosShown.push(cb)
      open().catch(() => undefined)
    },
    onIosNoticeOpened: (cb) => {
      iosOpened.push(cb)
      open().catch(() => undefined)
    },
    onIosSilentMessage: () => undefined,
    // The callback stays registered even when the first connection fails, so it still gets notices
    // after a later one opens.
    registerPush(cb) {
      android.push(cb)
      open()
        .then(() => cb({ event: 'registerPush', code: 'success', msg: '' }))
        .catch((e: Error) => cb({ event: 'registerPush', code: 'connect_failed', msg: e.message }))
    },
    onVendorNoticeOpened: (cb) => {
      // Opens no connection by itself; notices come once another call, such as registerPush or a
      // bind, has opened one.
      vendor.push(cb)
    },
    createNotificationChannel: (channel) => {
      channels.set(channel.id, { ...channel })
    },
    isNotificationEnabled: (channelId) => channels.has(channelId),
    openNotificationSettings: (channelId) => log.info('notification settings requested for channel', channelId),
    bindAccount(account, done) {
      // Added before the outcome is known, so an account whose bind failed is sent again with the
      // next connection.
      accounts.add(account)
      request('bind', account, done)
    },
    unbindAccount(account, done) {
      // Removed first, so a reconnection does not bind it again.
      accounts.delete(account)
      request('unbind', account, done)
    },
    setLogLevel: (l) => {
      level = l
    },
    onLog: (cb) => {
      logs.push(cb)
    },
    close() {
      // Set before the socket closes, because onclose reads it to decide on reconnecting.
      closed = true
      socket?.close(1000, 'closed')
      socket = undefined
    },
  }
}

/** The browser around the local push client: no system settings to open, vibration where offered. */
export function createLocalPushDevice(): PushDevice {
  return {
    ...createNoopPushDevice(),
    // false tells the caller that no screen was opened; here the request is only logged.
    startSettings(intent) {
      log.info('system settings requested', intent.action)
      return false
    },
    openAppSettings: () => log.info('app settings requested'),
    vibrate(pattern) {
      try {
        ;(globalThis as { navigator?: { vibrate?: (p: number[]) => boolean } }).navigator?.vibrate?.(pattern)
      } catch {
        /* not offered */
      }
    },
  }
}
