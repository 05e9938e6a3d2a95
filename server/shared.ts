// Types shared between the consultation service stand-in and the realtime part (IM relay, rooms, push, console).
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'

export interface StoredImMessage {
  id: string // numeric text, increasing
  msgKey: string // IM message ID
  inquiryPref: string // from the custom data record; '' when none
  msgFrom: string // IM account of the sender
  msgTo: string
  fromUserName: string
  toUserName: string
  msgBody: string // JSON text: { msgType: 'TIMTextElem' | 'TIMCustomElem', msgContent: { text?: string, data?: string } }
  msgExt: string // JSON text whose value is the JSON text of the custom data record (double-encoded)
  createTime: number // ms since epoch
}

/** What the realtime part needs from the shared state (implemented in state/realtime-deps.ts). */
export interface RealtimeDeps {
  /** IM account ids ("accountId" of the IM credentials) -> display name; unknown -> undefined */
  imAccountName(accountId: string): string | undefined
  /** true when `sign` was issued by the IM credentials call for `accountId` and has not expired */
  verifyImSign(accountId: string, sign: string): boolean
  /** true when `sign` was issued as trtcUserSign for the IM account `accountId` */
  verifyRtcSign(accountId: string, sign: string): boolean
  /** every IM message the relay carries is stored here for the history operation */
  appendImMessage(msg: Omit<StoredImMessage, 'id'>): StoredImMessage
  /** the service's reason to refuse a message the app sends from `from` into consultation `inquiryPref`; undefined lets it through */
  sendRefusal?(from: string, inquiryPref: string): string | undefined
  /** the IM account of an app user id (userId of the sign-in record) */
  imAccountOfUser(userId: string): string | undefined
  /** register a callback run on POST /__dev/reset after the state was reseeded */
  onReset(fn: () => void): void
}

export interface RealtimePart {
  /** returns true when it answered the request (paths /im, /rtc, /h5/, /__dev/ page and its im/push/rtc API) */
  handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>
  /** returns true when it took over the WebSocket upgrade (/im, /rtc, /push) */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean
  close(): void
}

/** What the service needs of the realtime part to announce its events over IM (see events-bridge.ts). */
export interface ImAnnouncer {
  /** a text message when `text` is given, else a custom one; stored for history like any relayed message */
  sendImMessage(input: { from: string; to: string; text?: string; payload?: Record<string, unknown>; cloudCustomData?: unknown }): { ok: true } | { ok: false; message: string }
  /** ends the IM session of an IM account or of an app user id, as a sign-in elsewhere does */
  kickIm(accountOrUserId: string): boolean
}
