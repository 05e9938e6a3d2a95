// IM relay: stands in for Tencent Cloud Chat. One JSON frame per WebSocket message.
//
// client -> relay
//   { op: 'login', seq, accountId, userSig }      signature checked with the state's issued IM signs
//   { op: 'logout', seq }
//   { op: 'getUserStatus', seq, userIDList }
//   { op: 'send', seq, clientMsgId?, message: { type, to, conversationType, payload, cloudCustomData, needReadReceipt } }
//                                                 a repeated clientMsgId of the sender gets the first answer again
// relay -> client
//   { op: 'reply', seq, code, data? , message? }   code 0 is success
//   { op: 'message', message }                    a C2C message for the logged-in account
//   { op: 'kickedOut', type }                     another connection logged in as this account
//   { op: 'error', code, message, seq? }          a frame that could not be read
import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { RealtimeDeps } from '../../shared'
import { isRecord, parseObject, sendFrame, serveFrames, text, type Frame } from '../http'

export const MSG_TEXT = 'TIMTextElem'
export const MSG_CUSTOM = 'TIMCustomElem'
const CONV_C2C = 'C2C'

// Error codes, taken from the SDK's where one exists.
const ERR_NOT_LOGGED_IN = 2024
const ERR_BAD_SIGN = 70003
const ERR_BAD_ARGS = 2
const ERR_UNKNOWN_ACCOUNT = 20003
// the range the service's before-send check answers with
const ERR_REFUSED_BY_SERVICE = 120001

export interface RelayMessage {
  ID: string
  type: string
  conversationType: string
  from: string
  to: string
  payload: Record<string, unknown>
  cloudCustomData: string
  time: number
  flow: 'in' | 'out'
  status: 'success'
  needReadReceipt: boolean
}

export interface DeliverInput {
  from: string
  to: string
  type: string
  payload: Record<string, unknown>
  cloudCustomData: string
  needReadReceipt?: boolean
}

export type DeliverResult = { ok: true; message: RelayMessage; delivered: boolean } | { ok: false; code: number; message: string }

interface Conn {
  ws: WebSocket
  account?: string
}

export interface ImRelay {
  attach(ws: WebSocket): void
  /** Carries one message from `from` to `to`, stores it for history and delivers it when `to` is online. */
  deliver(input: DeliverInput): DeliverResult
  online(): string[]
  /** Accounts that logged in since the last reset. */
  seen(): string[]
  /** Ends the session of `accountId` as the service would on a sign-in elsewhere. */
  kick(accountId: string, type?: string): boolean
  /**
   * Stops the relay for `downMs` (every connection closed, new ones refused) and starts it again.
   * Messages for the accounts it dropped wait and reach each of them after its next login, as the
   * real service keeps them through a restart.
   */
  restart(downMs: number): void
  reset(): void
}

/** How many sent messages the relay remembers by their client's id. */
const SENT_IDS_KEPT = 5000
/** How many messages an account dropped by a restart may have waiting. */
const KEPT_PER_ACCOUNT = 500

export function createImRelay(deps: RealtimeDeps): ImRelay {
  const conns = new Set<Conn>()
  const byAccount = new Map<string, Conn>()
  const seen = new Set<string>()
  // the last messages each sender sent, by the id its client created them with: a resend whose
  // first answer was lost gets that answer again instead of a second message
  const sentByClientId = new Map<string, RelayMessage>()
  // accounts a restart dropped, with the messages that came for them since
  const waiting = new Map<string, RelayMessage[]>()
  let downUntil = 0
  let counter = 0

  const send = (conn: Conn, frame: unknown): void => sendFrame(conn.ws, frame)
  const reply = (conn: Conn, seq: unknown, code: number, dataOrMessage?: unknown): void => {
    if (code === 0) send(conn, { op: 'reply', seq, code, data: dataOrMessage ?? {} })
    else send(conn, { op: 'reply', seq, code, message: String(dataOrMessage ?? 'failed') })
  }

  const release = (conn: Conn): void => {
    if (conn.account && byAccount.get(conn.account) === conn) byAccount.delete(conn.account)
    conn.account = undefined
  }

  const forget = (conn: Conn): void => {
    release(conn)
    conns.delete(conn)
  }

  const kickConn = (conn: Conn, type: string): void => {
    send(conn, { op: 'kickedOut', type })
    release(conn)
    conn.ws.close(4001, 'kicked out')
  }

  const nextId = (from: string): string => `${from}-${Date.now().toString(36)}-${(++counter).toString(36)}-${randomBytes(3).toString('hex')}`

  function deliver(input: DeliverInput): DeliverResult {
    const { from, to } = input
    if (!from || deps.imAccountName(from) === undefined) return { ok: false, code: ERR_UNKNOWN_ACCOUNT, message: `unknown sender account: ${from}` }
    if (!to || deps.imAccountName(to) === undefined) return { ok: false, code: ERR_UNKNOWN_ACCOUNT, message: `unknown receiver account: ${to}` }
    let payload: Record<string, unknown>
    if (input.type === MSG_TEXT) {
      if (typeof input.payload.text !== 'string') return { ok: false, code: ERR_BAD_ARGS, message: 'text message needs payload.text' }
      payload = { text: input.payload.text }
    } else if (input.type === MSG_CUSTOM) {
      payload = { data: '', description: '', extension: '', ...input.payload }
    } else {
      return { ok: false, code: ERR_BAD_ARGS, message: `unsupported message type: ${input.type}` }
    }
    const record = parseObject(input.cloudCustomData) ?? {}
    const message: RelayMessage = {
      ID: nextId(from),
      type: input.type,
      conversationType: CONV_C2C,
      from,
      to,
      payload,
      cloudCustomData: input.cloudCustomData,
      time: Math.floor(Date.now() / 1000),
      flow: 'in',
      status: 'success',
      needReadReceipt: !!input.needReadReceipt,
    }
    const msgContent = input.type === MSG_TEXT ? { text: payload.text } : { data: text(payload.data) }
    deps.appendImMessage({
      msgKey: message.ID,
      inquiryPref: text(record.inquiryPref),
      msgFrom: from,
      msgTo: to,
      fromUserName: deps.imAccountName(from) ?? '',
      toUserName: deps.imAccountName(to) ?? '',
      msgBody: JSON.stringify({ msgType: input.type, msgContent }),
      // History readers parse this twice: a JSON text holding the record's JSON text.
      msgExt: JSON.stringify(JSON.stringify(record)),
      createTime: Date.now(),
    })
    const target = byAccount.get(to)
    if (target) send(target, { op: 'message', message })
    else {
      const kept = waiting.get(to)
      if (kept && kept.length < KEPT_PER_ACCOUNT) kept.push(message)
    }
    return { ok: true, message, delivered: !!target }
  }

  function onFrame(conn: Conn, frame: Frame): void {
    const seq = frame.seq
    switch (frame.op) {
      case 'login': {
        const accountId = text(frame.accountId)
        const userSig = text(frame.userSig)
        if (!accountId || !userSig || !deps.verifyImSign(accountId, userSig)) {
          reply(conn, seq, ERR_BAD_SIGN, 'userSig invalid')
          return
        }
        if (conn.account === accountId) {
          reply(conn, seq, 0, { repeatLogin: true })
          return
        }
        release(conn)
        const previous = byAccount.get(accountId)
        if (previous && previous !== conn) kickConn(previous, 'multipleAccount')
        conn.account = accountId
        byAccount.set(accountId, conn)
        seen.add(accountId)
        reply(conn, seq, 0, {})
        const kept = waiting.get(accountId)
        waiting.delete(accountId)
        for (const message of kept ?? []) send(conn, { op: 'message', message })
        return
      }
      case 'logout':
        release(conn)
        reply(conn, seq, 0, {})
        return
      case 'getUserStatus': {
        if (!conn.account) return reply(conn, seq, ERR_NOT_LOGGED_IN, 'not logged in')
        const list = frame.userIDList
        if (!Array.isArray(list) || list.length > 500) return reply(conn, seq, ERR_BAD_ARGS, 'userIDList must be a list')
        const successUserList = list.map((id) => {
          const userID = text(id)
          return { userID, statusType: byAccount.has(userID) ? 1 : 2, customStatus: '' }
        })
        return reply(conn, seq, 0, { successUserList, failureUserList: [] })
      }
      case 'send': {
        if (!conn.account) return reply(conn, seq, ERR_NOT_LOGGED_IN, 'not logged in')
        const m = frame.message
        if (!isRecord(m) || !isRecord(m.payload)) return reply(conn, seq, ERR_BAD_ARGS, 'message needs a payload')
        if (m.conversationType !== CONV_C2C) return reply(conn, seq, ERR_BAD_ARGS, 'only C2C conversations')
        const refusal = deps.sendRefusal?.(conn.account, text(parseObject(text(m.cloudCustomData))?.inquiryPref))
        if (refusal) return reply(conn, seq, ERR_REFUSED_BY_SERVICE, refusal)
        const clientKey = typeof frame.clientMsgId === 'string' && frame.clientMsgId ? `${conn.account}\n${frame.clientMsgId}` : ''
        const before = clientKey ? sentByClientId.get(clientKey) : undefined
        if (before) return reply(conn, seq, 0, { message: { ...before, flow: 'out' } })
        // The sender is the logged-in account of this connection, whatever the frame says.
        const result = deliver({
          from: conn.account,
          to: text(m.to),
          type: text(m.type),
          payload: m.payload,
          cloudCustomData: text(m.cloudCustomData),
          needReadReceipt: m.needReadReceipt === true,
        })
        if (!result.ok) return reply(conn, seq, result.code, result.message)
        if (clientKey) {
          sentByClientId.set(clientKey, result.message)
          if (sentByClientId.size > SENT_IDS_KEPT) sentByClientId.delete(sentByClientId.keys().next().value as string)
        }
        return reply(conn, seq, 0, { message: { ...result.message, flow: 'out' } })
      }
      default:
        send(conn, { op: 'error', code: 400, message: `unknown op: ${frame.op}`, seq })
    }
  }

  return {
    attach(ws) {
      if (Date.now() < downUntil) {
        ws.close(1013, 'relay restarting')
        return
      }
      const conn: Conn = { ws }
      conns.add(conn)
      serveFrames(ws, (frame) => onFrame(conn, frame), () => forget(conn))
    },
    deliver,
    online: () => [...byAccount.keys()],
    seen: () => [...seen],
    kick(accountId, type = 'multipleDevice') {
      const conn = byAccount.get(accountId)
      if (!conn) return false
      kickConn(conn, type)
      return true
    },
    restart(downMs) {
      downUntil = Date.now() + Math.max(0, Math.min(downMs, 60000))
      for (const conn of conns) {
        if (conn.account && !waiting.has(conn.account)) waiting.set(conn.account, [])
        release(conn)
        conn.ws.close(1012, 'service restart')
      }
      byAccount.clear()
    },
    reset() {
      waiting.clear()
      sentByClientId.clear()
      downUntil = 0
      // Clients reconnect and log in again against the reseeded state.
      for (const conn of conns) {
        release(conn)
        conn.ws.close(1012, 'service restart')
      }
      byAccount.clear()
      seen.clear()
    },
  }
}
