// Display texts of a consultation record, shared by the drug application form and the detail pages.
import dayjs from 'dayjs'
import type { InquiryProductInfo, InquiryRecord, PreDrugDetail } from '@/tessel/request/api'
import { isRecord } from '@/tessel/util/is'

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
const text = (v: unknown): string => (present(v) ? String(v) : '')

export const sexWord = (sex: unknown): '男' | '女' => (Number(sex) === 1 ? '男' : '女')

/** "张三 男 30岁" on the drug application; the disease page writes the age unit apart ("30 岁"). */
export function patientLine(r: InquiryRecord, ageUnit = '岁'): string {
  return `${text(r.patientName)} ${sexWord(r.patientSex)} ${text(r.patientAge)}${ageUnit}`
}

export function joinList(list: unknown, sep = '、'): string {
  return Array.isArray(list) ? list.filter(present).map(String).join(sep) : ''
}

/** YYYY-MM-DD HH:mm:ss; a text the service already formatted passes through. */
export function formatTime(v: unknown): string {
  if (!present(v)) return ''
  const n = typeof v === 'number' ? v : /^\d+$/.test(String(v)) ? Number(v) : NaN
  const d = Number.isFinite(n) ? dayjs(n) : dayjs(String(v))
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm:ss') : String(v)
}

export type MedicineKind = 'western' | 'herbal' | 'none'

export function medicineKind(v: unknown): MedicineKind {
  if (v === 0 || v === '0') return 'western'
  if (v === 1 || v === '1') return 'herbal'
  return 'none'
}

/** "1.通用名(规格)" */
export function productTitle(p: InquiryProductInfo, index: number): string {
  const spec = present(p.attributeSpecification) ? `(${p.attributeSpecification})` : ''
  return `${index + 1}.${text(p.commonName)}${spec}`
}

/** Usage of a Western product: frequency, single dose, directions, each only when present. */
export function usageText(p: InquiryProductInfo): string {
  const parts: string[] = []
  if (present(p.useFrequency)) parts.push(String(p.useFrequency))
  if (p.singleUnit === '适量') parts.push('单次用量适量')
  else if (present(p.singleDose) && present(p.singleUnit)) parts.push(`单次用量${p.singleDose}${p.singleUnit}`)
  if (present(p.directions)) parts.push(String(p.directions))
  return parts.join('，')
}

/** "通用名 数量单位" of a herbal product. */
export function herbalItem(p: InquiryProductInfo): string {
  return `${text(p.commonName)} ${text(p.quantity)}${text(p.unitName)}`
}

/** Herbal products two per row. */
export function pairs<T>(list: T[] | undefined): T[][] {
  const out: T[][] = []
  for (let i = 0; i < (list?.length ?? 0); i += 2) out.push(list!.slice(i, i + 2))
  return out
}

export function herbalDosageLine(d: PreDrugDetail | undefined): string {
  const v = d ?? {}
  return [`共${text(v.tcmTotalDosage)}剂`, `每${text(v.tcmDaily)}日${text(v.tcmDailyDosage)}剂`, `每剂分${text(v.tcmUsage)}次用药`].join(',')
}

const LIVER_KIDNEY: Record<number, string> = { 1: '肝功能异常', 2: '肾功能异常', 3: '肝肾功能异常' }
const GESTATION: Record<number, string> = { 1: '妊娠期', 2: '哺乳期', 3: '妊娠哺乳期' }

export const liverKidneyText = (v: unknown): string => LIVER_KIDNEY[Number(v)] ?? '无'
export const gestationText = (v: unknown): string => GESTATION[Number(v)] ?? '无'

/** The drug application page's warning: allergies, pregnancy or lactation, liver or kidney; "" when none. */
export function warningLine(r: InquiryRecord): string {
  let out = ''
  const allergies = joinList(r.allergicItem)
  if (allergies) out += `${allergies}过敏；`
  const g = GESTATION[Number(r.gestationLactationValue)]
  if (g) out += `${g}状态；`
  const lk = LIVER_KIDNEY[Number(r.liverKidneyValue)]
  if (lk) out += `${lk}；`
  return out
}

/** A record handed over in a `baseData` query, raw or URI-encoded; undefined when it does not parse. */
export function parseBaseData(raw: unknown): InquiryRecord | undefined {
  if (typeof raw !== 'string' || raw === '') return undefined
  const attempt = (s: string): InquiryRecord | undefined => {
    try {
      const v = JSON.parse(s)
      return isRecord(v) ? (v as InquiryRecord) : undefined
    } catch {
      return undefined
    }
  }
  const direct = attempt(raw)
  if (direct) return direct
  try {
    return attempt(decodeURIComponent(raw))
  } catch {
    return undefined
  }
}

/** A page address carrying the record as URI-encoded JSON, so "&", "#" or "%" in its texts survive. */
export function withBaseData(route: string, record: InquiryRecord): string {
  return `${route}?baseData=${encodeURIComponent(JSON.stringify(record))}`
}

export const isEmptyRecord = (r: unknown): boolean => !r || typeof r !== 'object' || Object.keys(r as object).length === 0
