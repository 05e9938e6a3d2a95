// What the records pages show of a consultation, and the date-range rule of the records list.
import dayjs from 'dayjs'
import { activeConfig } from '@/config'
import type { InquiryRecord } from '@/tessel/request/api'
import { decodeOnce } from '../common/decode'
import { gestationText, joinList, liverKidneyText, sexWord } from '@/pages/inquiry/components/recordText'

export interface StatusInfo {
  name: string
  color: string
}

export const STATUSES: Record<number, StatusInfo> = {
  0: { name: '待接诊', color: '#DF7D00' },
  1: { name: '患者取消问诊', color: '#222' },
  2: { name: '进行中', color: '#00B955' },
  3: { name: '已完成', color: '#222' },
  4: { name: '医生取消开方', color: '#222' },
  5: { name: '超时取消', color: '#222' },
}

export const statusOf = (v: unknown): StatusInfo | undefined => (v === '' || v === null || v === undefined ? undefined : STATUSES[Number(v)])

export type TabValue = '' | 0 | 2 | 3

export const TABS: readonly { name: string; value: TabValue }[] = [
  { name: '全部', value: '' },
  { name: '待接诊', value: 0 },
  { name: '进行中', value: 2 },
  { name: '已完成', value: 3 },
]

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** A number (or digits) gets "岁"; a text the service wrote itself shows as given; "" when absent. */
export function ageText(age: unknown): string {
  if (!present(age)) return ''
  if (typeof age === 'number' || /^\d+$/.test(String(age).trim())) return `${String(age).trim()}岁`
  return String(age)
}

export const sexText = sexWord

/** Percent-decoding of text typed or handed over from outside; a stray "%" leaves it as it is. */
export const safeDecode = (text: string): string => decodeOnce(text) ?? text

/** An image of the H5 site, e.g. h5Image('/imgs/icon1.png'). */
export function h5Image(path: string): string {
  const base = activeConfig().webViewUrl
  return base.endsWith('/') && path.startsWith('/') ? base + path.slice(1) : base + path
}

/* ------------------------------------------------------------------ date range of the list */

export const DAY_MS = 86400000
export const MAX_RANGE_DAYS = 90

export const startOfDay = (d: Date | number): number => dayjs(d).startOf('day').valueOf()
export const endOfDay = (d: Date | number): number => dayjs(d).endOf('day').millisecond(0).valueOf()

/** Quick range n: from the day n days before today at 00:00:00 to today at 23:59:59. */
export function quickRange(n: number, now = Date.now()): { start: number; end: number } {
  return { start: startOfDay(dayjs(now).subtract(n, 'day').valueOf()), end: endOfDay(now) }
}

/**
 * Days covered by the range: whole days between the two ends plus one. A missing end counts as
 * time 0 and the distance is taken either way, so a range with one end only is far over the limit.
 */
export function rangeDays(start: number | null, end: number | null): number {
  return Math.floor(Math.abs((end ?? 0) - (start ?? 0)) / DAY_MS) + 1
}

export const formatDateTime = (ms: number): string => dayjs(ms).format('YYYY-MM-DD HH:mm:ss')
export const formatDate = (ms: number): string => dayjs(ms).format('YYYY-MM-DD')

/* ------------------------------------------------------------------ detail page */

export type HeaderAction = 'cancel' | 'back' | 'again' | 'chat'

export interface StatusHeader {
  icon: string
  title: string
  line: string
  buttons: { text: string; action: HeaderAction }[]
}

const THANKS = '感谢您对Mebrin问诊的信任，祝您早日康复~'
const BACK = { text: '返回列表', action: 'back' } as const
const AGAIN = { text: '再次问诊', action: 'again' } as const

const HEADERS: Record<number, (r: InquiryRecord) => StatusHeader> = {
  0: () => ({ icon: '/imgs/icon3.png', title: '待接诊', line: '正在为您寻找医生，请耐心等待...', buttons: [{ text: '取消问诊', action: 'cancel' }, { ...BACK }] }),
  1: () => ({ icon: '/imgs/icon2.png', title: '患者取消问诊', line: '订单已取消，如有需要请重新发起问诊~', buttons: [{ ...BACK }, { ...AGAIN }] }),
  2: () => ({ icon: '/imgs/icon3.png', title: '进行中', line: THANKS, buttons: [{ ...BACK }, { text: '进入聊天', action: 'chat' }] }),
  3: () => ({ icon: '/imgs/icon1.png', title: '已完成', line: THANKS, buttons: [{ ...BACK }, { text: '查看聊天', action: 'chat' }] }),
  4: (r) => ({ icon: '/imgs/icon2.png', title: '医生取消开方', line: `本次问诊医生未开方，未开方原因：${r.cancelReason ?? ''}`, buttons: [{ ...BACK }, { ...AGAIN }] }),
  5: () => ({ icon: '/imgs/icon2.png', title: '超时取消', line: '订单超时关闭，如有需要请重新发起问诊~', buttons: [{ ...BACK }, { ...AGAIN }] }),
}

/** The status header of a record; a video consultation keeps the left button only. Undefined for an unknown status. */
export function statusHeader(r: InquiryRecord): StatusHeader | undefined {
  const make = present(r.inquiryStatus) ? HEADERS[Number(r.inquiryStatus)] : undefined
  if (!make) return undefined
  const h = make(r)
  if (Number(r.inquiryWayType) === 2) h.buttons = h.buttons.slice(0, 1)
  return h
}

// The consultation pages write "无" for no finding; this page answers the pregnancy question with "否".
const NONE = '无'
export const liverKidneyRow = liverKidneyText
export const gestationRow = (v: unknown): string => (gestationText(v) === NONE ? '否' : gestationText(v))

/** "张三 男 30岁"; an age missing from the record reads "0岁". */
export function detailPatientLine(r: InquiryRecord): string {
  return `${r.patientName ?? ''} ${sexText(r.patientSex)} ${ageText(r.patientAge) || '0岁'}`
}

/** The drug information page's warning bar: allergies, pregnancy or lactation, liver or kidney; "" when none. */
export function drugWarning(r: InquiryRecord): string {
  const parts: string[] = []
  const allergies = joinList(r.allergic)
  if (allergies) parts.push(`${allergies}过敏`)
  for (const t of [gestationText(r.gestationLactationValue), liverKidneyText(r.liverKidneyValue)]) if (t !== NONE) parts.push(t)
  return parts.length ? `${parts.join('；')}；` : ''
}

/** The record as the drug application form should show it here: "无" for a missing ID card, complaint or diagnosis. */
export function withNoneFallbacks(r: InquiryRecord): InquiryRecord {
  return {
    ...r,
    patientIdCard: r.patientIdCard || NONE,
    mainSuit: joinList(r.mainSuit) ? r.mainSuit : [NONE],
    diagnosisName: joinList(r.diagnosisName) ? r.diagnosisName : [NONE],
  }
}
