// Turns IM messages and stored history rows into chat items, and announces event records app-wide.
import { emit } from '@/tessel/util/events'
import { isRecord } from '@/tessel/util/is'
import type { ImMessage } from '@/platform/im/types'
import type { ImMessageRow } from '@/tessel/request/api'
import { CHAT_ITEM_KINDS, type ChatItem, type ChatItemKind, type CustomData, type ImSession } from './types'

const KINDS: ReadonlySet<string> = new Set(CHAT_ITEM_KINDS)
/** Kinds whose item id is made up here; cards carry their own. */
const GENERATED_ID_KINDS: ReadonlySet<string> = new Set(['text', 'img', 'audio'])

export function isItemKind(v: unknown): v is ChatItemKind {
  return typeof v === 'string' && KINDS.has(v)
}

/** "id-" and 9 base-36 characters (two whole numbers: far cheaper than a fraction's digits). */
export function randomItemId(): string {
  const hi = ((Math.random() * 60466176) | 0).toString(36) // 36^5
  const lo = ((Math.random() * 1679616) | 0).toString(36) // 36^4
  return `id-${hi.padStart(5, '0')}${lo.padStart(4, '0')}`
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
  const v = record.inquiryPref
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
  if (session.hasMessageId(message.ID)) return undefined

  if (record.eventType && firstAnnouncement(message.ID)) {
    emit('pushMessage', record)
    emit('pushMessageRemoteVideo', record)
  }

  const held = session.imObj
  if (!held || !namesConsultation(record, prefOf(held.inquiryPref))) return undefined
  const kind = record.sourceType
  if (!isItemKind(kind)) return undefined

  const text = typeof message.payload?.text === 'string' ? message.payload.text : undefined
  const item: ChatItem = {
    inquiryPref: prefOf(record.inquiryPref),
    type: kind,
    text: text ?? '',
    name: '',
    msgKey: '',
    cloudCustomData: record,
    id: GENERATED_ID_KINDS.has(kind) ? randomItemId() : (record.id ?? ''),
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
  session.pushNewMessage(item, 'push')
  session.total += 1
  return item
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

/** One stored history row as a chat item; throws when the row does not parse. */
export function historyItem(row: ImMessageRow, ctx: HistoryContext): ChatItem {
  const body: unknown = typeof row.msgBody === 'string' && row.msgBody !== '' ? JSON.parse(row.msgBody) : {}
  const content = isRecord(body) && isRecord(body.msgContent) ? body.msgContent : {}
  const text = typeof content.text === 'string' ? content.text : undefined
  const record = rowCustomData(row.msgExt)
  const from = prefOf(row.msgFrom)
  return {
    inquiryPref: ctx.inquiryPref,
    type: typeof record.sourceType === 'string' && record.sourceType ? record.sourceType : 'text',
    text: text ?? '',
    name: '',
    msgKey: prefOf(row.msgKey),
    cloudCustomData: record,
    id: row.id,
    fromName: from,
    toName: prefOf(row.msgTo),
    fromUserName: prefOf(row.fromUserName),
    toUserName: prefOf(row.toUserName),
    time: row.createTime ?? '',
    payload: { text },
    userType: ctx.selfAccount != null && from === ctx.selfAccount ? 'self' : 'friend',
    selfAvatar: ctx.selfAvatar,
    friendAvatar: ctx.friendAvatar,
  }
}
