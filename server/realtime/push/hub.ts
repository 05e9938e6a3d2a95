// Push delivery: stands in for the vendor push service. A device connects to /push?os=ios|android
// (optionally &account=ID) and binds accounts with frames; notices reach it in the raw event form
// that the push client of that OS hands to the app.
//
// device -> hub   { op: 'bind', seq, account } / { op: 'unbind', seq, account }
// hub -> device   { op: 'reply', seq, code } / { op: 'notice', kind, event } / { op: 'error', code, message }
//   kind 'received'      shown while the app runs (iOS)  / onNotification (Android)
//   kind 'opened'        the user tapped it (iOS)        / onNotificationOpened (Android)
//   kind 'vendorOpened'  tapped on a phone maker's channel (Android only)
import type { WebSocket } from 'ws'
import { sendFrame, serveFrames, text } from '../http'

export type PushOs = 'ios' | 'android'
export type NoticeKind = 'received' | 'opened' | 'vendorOpened'

export interface PushNotice {
  title: string
  content: string
  badgeNum: number
  action: Record<string, unknown>
}

interface Device {
  ws: WebSocket
  os: PushOs
  accounts: Set<string>
}

export interface PushHub {
  attach(ws: WebSocket, url: URL): void
  /** Sends to every device bound to one of `accounts`; returns how many devices got it. */
  notify(accounts: string[], notice: PushNotice, kind: NoticeKind): number
  bound(): string[]
}

/** The raw event as the push client of `os` hands it to the app. */
export function rawEvent(os: PushOs, notice: PushNotice, kind: NoticeKind, now = Date.now()): { kind: NoticeKind; event: Record<string, unknown> } {
  const { title, content, action } = notice
  if (os === 'ios') {
    // iOS has no vendor channels: a tap is a tap.
    return { kind: kind === 'vendorOpened' ? 'opened' : kind, event: { data: { title, content, badgeNum: notice.badgeNum, date: now, userInfo: { action } } } }
  }
  const actionText = JSON.stringify(action)
  if (kind === 'received') return { kind, event: { event: 'onNotification', data: { title, content, extra: { action: actionText } } } }
  if (kind === 'opened') return { kind, event: { event: 'onNotificationOpened', data: { title, content, extraStr: JSON.stringify({ action: actionText }) } } }
  return { kind, event: { action: actionText, title, content } }
}

export function createPushHub(): PushHub {
  const devices = new Set<Device>()
  const send = (d: Device, frame: unknown): void => sendFrame(d.ws, frame)

  return {
    attach(ws, url) {
      const os: PushOs = url.searchParams.get('os') === 'ios' ? 'ios' : 'android'
      const device: Device = { ws, os, accounts: new Set() }
      const initial = url.searchParams.get('account')
      if (initial) device.accounts.add(initial)
      devices.add(device)
      serveFrames(
        ws,
        (frame) => {
          if (frame.op !== 'bind' && frame.op !== 'unbind') return send(device, { op: 'error', code: 400, message: 'expected a bind or unbind frame' })
          const account = text(frame.account)
          if (!account) return send(device, { op: 'reply', seq: frame.seq, code: 400, message: 'account is required' })
          if (frame.op === 'bind') device.accounts.add(account)
          else device.accounts.delete(account)
          send(device, { op: 'reply', seq: frame.seq, code: 0 })
        },
        () => devices.delete(device),
      )
    },
    notify(accounts, notice, kind) {
      let n = 0
      for (const d of devices) {
        if (!accounts.some((a) => d.accounts.has(a))) continue
        send(d, { op: 'notice', ...rawEvent(d.os, notice, kind) })
        n++
      }
      return n
    },
    bound: () => [...new Set([...devices].flatMap((d) => [...d.accounts]))],
  }
}
