// Texts and taps of the chat cards: the doctor profile, prescription, medical record, drug
// application, evaluation invitation and notice bubble.
import { isMpWeixin } from '@/config/target'
import { setItem } from '@/tessel/util/storage'
import type { ChatItem, DrugInfo, PrescriptionInfo } from '@/tessel/helper/im/types'
import { MAIN_WEBVIEW } from '../chatRules'

/** Keeps `head` leading and `tail` trailing characters and stars out the rest. */
export function maskString(text: string, head: number, tail: number): string {
  // Empty text comes back as it is; a null or undefined that slips past the declared type becomes
  // ''.
  if (!text) return text ?? ''
  // Splitting by code point makes a character stored as a surrogate pair count as one, so the cut
  // cannot fall inside it.
  const chars = Array.from(text)
  // Text with nothing between head and tail is returned unmasked, which also keeps the star count
  // below from going negative, where repeat would throw.
  if (chars.length <= head + tail) return text
  // With head 3 and tail 4, eleven characters keep the first 3, get 11 - 3 - 4 = 4 stars and keep
  // the last 4. Slicing from length - tail also holds for tail 0, where slice(-0) would return the
  // whole text.
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - tail) + chars.slice(chars.length - tail).join('')
}

/**
 * Only null and undefined turn into ''; a 0 or false stays visible as "0" or "false".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(str) : [])

/** "name 男 30岁": the sex word is 男 only for 1. */
export function patientLine(r: { patientName?: unknown; patientSex?: unknown; patientAge?: unknown } | undefined): string {
  const rec = r ?? {}
  const sex = Number(rec.patientSex) === 1 ? '男' : '女'
  return `${str(rec.patientName)} ${sex} ${str(rec.patientAge)}岁`
}

export function doctorLine(r: PrescriptionInfo | undefined): string {
  return `${str(r?.doctorName)} ${str(r?.deptName)}`
}

export function prescriptionTitle(r: PrescriptionInfo | undefined): string {
  // Number() lets both 1 and "1" match; a missing type becomes NaN and takes the second title.
  return Number(r?.medicationType) === 1 ? '中草药处方' : '西成药处方'
}

/**
 * Looked up with Number(code), so "3" works too; a code without an entry gives undefined, and
 * drugRows puts its own default in place.
 */
const LIVER_KIDNEY: Record<number, string> = { 1: '肝功能异常', 2: '肾功能异常', 3: '肝肾功能异常' }
const GESTATION: Record<number, string> = { 1: '妊娠期', 2: '哺乳期', 3: '妊娠哺乳期' }

export function productsText(r: DrugInfo | undefined): string {
  const herbal = Number(r?.medicineType) === 1
  const products = Array.isArray(r?.inquiryProductInfos) ? r!.inquiryProductInfos : []
  return products
    .map((p) => {
      if (!p || !p.productName) return ''
      // A herbal product named A with number 10 and unit g reads "A*10g"; for other medicine the
      // unit is left out, as in "A*2".
      return herbal ? `${p.productName}*${str(p.productNum)}${str(p.unitName)}` : `${p.productName}*${str(p.productNum)}`
    })
    .join('、')
}

/** The label/value rows of the drug-application card, in order. */
export function drugRows(r: DrugInfo | undefined): { label: string; value: string }[] {
  // Kept apart because the row tests its length: an empty list has to show 无, not an empty value.
  const allergic = list(r?.allergicItem)
  return [
    { label: '患者信息:', value: patientLine(r) },
    { label: '病情描述:', value: list(r?.mainSuit).join('、') },
    { label: '临床诊断:', value: list(r?.diagnosisName).join('、') },
    { label: '过敏史:', value: allergic.length ? allergic.join('、') : '无' },
    { label: '肝肾功能:', value: LIVER_KIDNEY[Number(r?.liverKidneyValue)] ?? '无异常' },
    { label: '妊娠哺乳期:', value: GESTATION[Number(r?.gestationLactationValue)] ?? '否' },
    { label: '用药类型:', value: Number(r?.medicineType) === 1 ? '中草药' : '西成药' },
    { label: '预购药品:', value: productsText(r) },
  ]
}

export function evaluateHeading(evalutateCardType: number, showView: boolean): string {
  return evalutateCardType === 1 || showView ? '本次服务已结束' : '请您对医生的本次服务进行评价'
}

export function evaluateButton(evalutateCardType: number, showView: boolean, selfIdentity: string): string {
  // The physician gets the viewing label even before an evaluation exists; evaluateHeading does
  // not look at identity.
  return evalutateCardType === 1 || showView || selfIdentity === 'physician' ? '查看评价' : '立即评价'
}

/* ------------------------------------------------------------------ taps */

// References come inside IM messages: encoded, they can only ever be a query value.
const q = (v: unknown) => encodeURIComponent(str(v))

export function tapDoctor(pref: unknown): void {
  if (!str(pref)) return
  uni.navigateTo({ url: `/pages/inquiry/doctorInfo?doctorPref=${q(pref)}` })
}

export function tapPrescription(item: Pick<ChatItem, 'inquiryPref'>): void {
  uni.navigateTo({ url: `/pages/inquiry/drugInfoConfirm?inquiryPref=${q(item.inquiryPref)}&source=chatCard` })
}

export function tapClinicalCase(item: Pick<ChatItem, 'inquiryPref'>): void {
  if (!item.inquiryPref) return
  // the main web view returns to this chat on back
  setItem('isChatChildH5', 1)
  if (isMpWeixin()) {
    const appletData = { wxRedirect: '/online-medical-cases', query: { inquiryPref: item.inquiryPref } }
    // The whole object is encoded as one JSON value, so the reference inside needs no encoding of
    // its own.
    uni.navigateTo({ url: `${MAIN_WEBVIEW}?appletData=${encodeURIComponent(JSON.stringify(appletData))}` })
    return
  }
  uni.navigateTo({ url: `${MAIN_WEBVIEW}?redirect=/online-medical-cases?inquiryPref=${q(item.inquiryPref)}_FROMUNICHAT` })
}

export function tapDrugInfo(item: Pick<ChatItem, 'inquiryPref'>): void {
  if (isMpWeixin()) {
    uni.navigateTo({ url: `/pages/applet/record/drugInfo/index?inquiryPref=${q(item.inquiryPref)}` })
    return
  }
  // Set on this path only, as the mini-program branch has already returned; tapClinicalCase sets
  // it for both of its branches.
  setItem('isChatChildH5', 1)
  // redirectTo closes the chat page, where the navigateTo calls above keep it on the page stack.
  uni.redirectTo({ url: `${MAIN_WEBVIEW}?redirect=/patientDrugApplyInfo?inquiryPref=${q(item.inquiryPref)}&source=chat` })
}
