// Turns IM messages and stored history rows into chat items, and announces event records app-wide.
import { emit } from '@/tessel/util/events'
import { isRecord } from '@/tessel/util/is'
import type { ImMessage } from '@/platform/im/types'
import type { ImMessageRow } from '@/tessel/request/api'
import { CHAT_ITEM_KINDS, type ChatItem, type ChatItemKind, type ChatItemPayload, type CustomData, type ImSession, type UserType } from './types'

/** Each item kind, and whether its item id is made up here (cards carry their own). */
const KINDS: ReadonlyMap<string, boolean> = new Map(CHAT_ITEM_KINDS.map((k) => [k, k === 'text' || k === 'img' || k === 'audio']))

export function isItemKind(v: unknown): v is ChatItemKind {
  return typeof v === 'string' && KINDS.has(v)
}

const DIGIT_CODES: readonly number[] = Array.from('0123456789abcdefghijklmnopqrstuvwxyz', (c) => c.charCodeAt(0))

/** "id-" and 9 random base-36 characters, made as one string (no number formatting or padding). */
export function randomItemId(): string {
  let hi = (Math.random() * 60466176) | 0 // 36^5
  let lo = (Math.random() * 1679616) | 0 // 36^4
  const d = DIGIT_CODES
  const c9 = d[lo % 36]
  lo = (lo / 36) | 0
  const c8 = d[lo % 36]
  lo = (lo / 36) | 0
  const c7 = d[lo % 36]
  const c6 = d[(lo / 36) | 0]
  const c5 = d[hi % 36]
  hi = (hi / 36) | 0
  const c4 = d[hi % 36]
  hi = (hi / 36) | 0
  const c3 = d[hi % 36]
  hi = (hi / 36) | 0
  const c2 = d[hi % 36]
  const c1 = d[(hi / 36) | 0]
  return String.fromCharCode(105, 100, 45, c1, c2, c3, c4, c5, c6, c7, c8, c9) // "id-"
}

/** The custom data record of a message, or undefined when it has none or it is not a JSON record. */
export function parseCustomData(text: unknown): CustomData | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    const v: unknown = JSON.parse(text)
    return isRecord(v) ? (v as CustomData) : undefined
  } catch {
    return undefined
  }
}

// Ids of messages whose event went out. The list only catches repeats of listed messages; an event
// of another consultation is never listed, and its redelivery would start a second call or reload.
const ANNOUNCED_KEPT = 2000
const announced = new Set<string>()

function firstAnnouncement(id: unknown): boolean {
  if (typeof id !== 'string' || id === '') return true
  if (announced.has(id)) return false
  announced.add(id)
  if (announced.size > ANNOUNCED_KEPT) announced.delete(announced.values().next().value as string)
  return true
}

const prefOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

/**
 * Whether a record belongs to the consultation `pref`: its reference is that text (or that number);
 * a record without one belongs to none but ''. A list or record never names one ("INQ1" and
 * ["INQ1"] read alike as text).
 */
export function namesConsultation(record: CustomData, pref: string): boolean {
  return namesPref(record.inquiryPref, pref)
}

function namesPref(v: unknown, pref: string): boolean {
  if (v == null) return pref === ''
  return (typeof v === 'string' || typeof v === 'number') && String(v) === pref
}

/**
 * Converts one live or just-sent message: announces its event, if any, and lists it when it belongs
 * to the consultation of the held client. Returns the listed item.
 */
export function convertLiveMessage(session: ImSession, message: ImMessage, now: number = Date.now()): ChatItem | undefined {
  if (!message || typeof message !== 'object') return undefined
  const record = parseCustomData(message.cloudCustomData)
  if (!record) return undefined
  // A message listed already is dropped: one with an event before it is announced, any other when
  // it would be listed (one look-up of its id instead of two).
  if (record.eventType) {
    if (session.hasMessageId(message.ID)) return undefined
    if (firstAnnouncement(message.ID)) {
      emit('pushMessage', record)
      emit('pushMessageRemoteVideo', record)
    }
  }

  const held = session.imObj
  const named = record.inquiryPref
  if (!held || !namesPref(named, prefOf(held.inquiryPref))) return undefined
  const kind = record.sourceType
  const generatedId = typeof kind === 'string' ? KINDS.get(kind) : undefined
  if (generatedId === undefined) return undefined

  const text = typeof message.payload?.text === 'string' ? message.payload.text : undefined
  const item: ChatItem = {
    inquiryPref: prefOf(named),
    type: kind as ChatItemKind,
    text: text ?? '',
    name: '',
    msgKey: '',
    cloudCustomData: record,
    id: generatedId ? randomItemId() : (record.id ?? ''),
    fromName: message.from,
    toName: message.to,
    fromUserName: '',
    toUserName: '',
    time: now,
    payload: { text },
    userType: session.selfAccount != null && message.from === session.selfAccount ? 'self' : 'friend',
    MsgID: message.ID,
  }
  if (kind === 'bubbleNotify') {
    const notify = isRecord(record.notifyInfo) ? record.notifyInfo : {}
    item.payload.notifyTime = notify.notifyTime as number | string | undefined
    item.payload.notifyTimeStr = notify.notifyTimeStr as string | undefined
  }
  return session.pushLive(item, now) ? item : undefined
}

export interface HistoryContext {
  inquiryPref: string
  selfAccount?: string | null
  selfAvatar?: string
  friendAvatar?: string
}

/** The custom data of a stored row: its `msgExt` is JSON text whose value is the record's JSON text. */
function rowCustomData(msgExt: unknown): CustomData {
  if (typeof msgExt !== 'string' || msgExt === '') return {}
  let v: unknown = JSON.parse(msgExt)
  if (typeof v === 'string') v = v === '' ? {} : JSON.parse(v)
  return isRecord(v) ? (v as CustomData) : {}
}

/**
 * Whether a stored row's item may be listed in the history of `pref`: one of the item kinds, and a
 * record that names this consultation or none.
 */
export function listableHistoryItem(item: ChatItem, pref: string): boolean {
  const named = item.cloudCustomData.inquiryPref
  return isItemKind(item.type) && (named == null || named === '' || namesConsultation(item.cloudCustomData, pref))
}

/** The text of a stored row's body (JSON text holding `msgContent.text`); undefined when it has none. */
function bodyText(msgBody: unknown): string | undefined {
  if (typeof msgBody !== 'string' || msgBody === '') return undefined
  let body: unknown
  try {
    body = JSON.parse(msgBody)
  } catch {
    return undefined
  }
  const content = isRecord(body) ? body.msgContent : undefined
  return isRecord(content) && typeof content.text === 'string' ? content.text : undefined
}

const BODY = Symbol('body')

interface BodyParts {
  text: string
  payload: ChatItemPayload
}

/** The fields of a stored row's item other than the two its body gives. */
type RowFields = Omit<ChatItem, 'text' | 'payload' | 'MsgID'>

/**
 * A stored row as a chat item. Its body is decoded when `text` or `payload` is first read: most rows
 * of a long history are never drawn. Until then it is saved with the row's `msgBody` in their place
 * (restoredItem reads either form).
 */
class HistoryChatItem implements ChatItem {
  inquiryPref: string
  type: string
  name: string
  msgKey: string
  cloudCustomData: CustomData
  id: string | number
  fromName: string
  toName: string
  fromUserName: string
  toUserName: string
  time: number | string
  userType: UserType
  selfAvatar?: string
  friendAvatar?: string
  /** the row's `msgBody` until first read, then its parts */
  private [BODY]: unknown

  // positional, so a page of rows makes one object per row and no field bag beside it
  constructor(
    inquiryPref: string,
    type: string,
    name: string,
    msgKey: string,
    cloudCustomData: CustomData,
    id: string | number,
    fromName: string,
    toName: string,
    fromUserName: string,
    toUserName: string,
    time: number | string,
    userType: UserType,
    selfAvatar: string | undefined,
    friendAvatar: string | undefined,
    msgBody: unknown,
  ) {
    this.inquiryPref = inquiryPref
    this.type = type
    this.name = name
    this.msgKey = msgKey
    this.cloudCustomData = cloudCustomData
    this.id = id
    this.fromName = fromName
    this.toName = toName
    this.fromUserName = fromUserName
    this.toUserName = toUserName
    this.time = time
    this.userType = userType
    this.selfAvatar = selfAvatar
    this.friendAvatar = friendAvatar
    this[BODY] = msgBody
  }

  private parts(): BodyParts {
    const held = this[BODY]
    if (held instanceof BodyHolder) return held.parts
    const text = bodyText(held)
    const parts = { text: text ?? '', payload: { text } }
    this[BODY] = new BodyHolder(parts)
    return parts
  }

  get text(): string {
    return this.parts().text
  }
  set text(v: string) {
    this.parts().text = v
  }
  get payload(): ChatItemPayload {
    return this.parts().payload
  }
  set payload(v: ChatItemPayload) {
    this.parts().payload = v
  }

  /** The saved record, fields in the order they have always been saved in; an unread body goes as it came. */
  toJSON(): Record<string, unknown> {
    const held = this[BODY]
    const raw = typeof held === 'string' && held !== ''
    return {
      inquiryPref: this.inquiryPref,
      type: this.type,
      ...(raw ? { msgBody: held } : { text: this.text }),
      name: this.name,
      msgKey: this.msgKey,
      cloudCustomData: this.cloudCustomData,
      id: this.id,
      fromName: this.fromName,
      toName: this.toName,
      fromUserName: this.fromUserName,
      toUserName: this.toUserName,
      time: this.time,
      ...(raw ? {} : { payload: this.payload }),
      userType: this.userType,
      selfAvatar: this.selfAvatar,
      friendAvatar: this.friendAvatar,
    }
  }
}

// a decoded body, told apart from a row's raw `msgBody` whatever that holds
class BodyHolder {
  constructor(readonly parts: BodyParts) {}
}

/** A saved item as a chat item again; a stored row's item saved before its body was read reads it when needed. */
export function restoredItem(saved: Record<string, unknown>): ChatItem {
  if (typeof saved.msgBody !== 'string' || 'text' in saved || 'payload' in saved) return saved as unknown as ChatItem
  const f = saved as unknown as RowFields
  return new HistoryChatItem(f.inquiryPref, f.type, f.name, f.msgKey, f.cloudCustomData, f.id, f.fromName, f.toName, f.fromUserName, f.toUserName, f.time, f.userType, f.selfAvatar, f.friendAvatar, saved.msgBody)
}

/**
 * One stored history row as a chat item; throws when its custom data does not parse. Its body is
 * read when first needed: a body that is not JSON reads as no text.
 */
export function historyItem(row: ImMessageRow, ctx: HistoryContext): ChatItem {
  const record = rowCustomData(row.msgExt)
  const from = prefOf(row.msgFrom)
  return new HistoryChatItem(
    ctx.inquiryPref,
    typeof record.sourceType === 'string' && record.sourceType ? record.sourceType : 'text',
    '',
    prefOf(row.msgKey),
    record,
    row.id,
    from,
    prefOf(row.msgTo),
    prefOf(row.fromUserName),
    prefOf(row.toUserName),
    row.createTime ?? '',
    ctx.selfAccount != null && from === ctx.selfAccount ? 'self' : 'friend',
    ctx.selfAvatar,
    ctx.friendAvatar,
    row.msgBody,
  )
}
