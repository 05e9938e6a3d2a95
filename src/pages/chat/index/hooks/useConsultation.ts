// Who is talking in this consultation and how it stands: the accounts of both sides, their names
// and the title, the record, the evaluation given so far, and who may write.
import { computed, reactive, ref, shallowRef } from 'vue'
import { settings } from '@/config'
import { isMpWeixin } from '@/config/target'
import { getInquiryImInfo, getRecord, type InquiryImInfo, type InquiryRecord } from '@/tessel/request/api'
import type { ApiResult } from '@/tessel/request/request'
import { dataOf } from '@/tessel/request/result'
import { useChatStore } from '@/tessel/store/chat'
import type { PushEventRecord } from '@/tessel/util/events'
import { isRecord } from '@/tessel/util/is'
import { useTimers } from '@/tessel/util/timers'
import { PHYSICIAN, eventEffect, inputBarShown } from '../chatRules'
import { settle, text, toast } from './calls'
import type { ConsultState } from './useConsultStatus'

/**
 * Self is the page's own user and friend the other side, so selfIdentity decides which of doctor
 * and patient fills them; doctorAvatar is the doctor's on both sides.
 */
export interface PageInfo {
  inquiryPref: string
  selfIdentity: string
  selfAvatar: string
  selfAccount: string
  selfName: string
  friendName: string
  friendAvatar: string
  friendAccount: string
  doctorAvatar: string
  reviewsState: number
  satisfactionScore: number
  reviewsContent: string
  satisfactionItem: string[]
}

/**
 * Builds a new object on each call, so two pages do not share one satisfactionItem array.
 */
export function defaultPageInfo(): PageInfo {
  return {
    inquiryPref: '',
    selfIdentity: '',
    selfAvatar: '',
    selfAccount: '',
    selfName: '',
    friendName: '',
    friendAvatar: '',
    friendAccount: '',
    doctorAvatar: '',
    reviewsState: 0,
    satisfactionScore: 0,
    reviewsContent: '',
    satisfactionItem: [],
  }
}

/**
 * Expects pageInfo.inquiryPref and pageInfo.selfIdentity to be filled before loadConsultation
 * runs: the first goes into both requests, the second decides which side the answers are assigned
 * to.
 */
export function useConsultation(state: ConsultState) {
  const store = useChatStore()
  const life = useTimers()
  const { consult, setConsultState } = state

  const pageInfo = reactive<PageInfo>(defaultPageInfo())
  // Shallow: replacing the record notifies its readers, changing a field inside it does not.
  const record = shallowRef<InquiryRecord | null>(null)
  const title = ref('')
  const evalutateCardType = ref(0)
  const prescriptionIssued = ref(false)

  const isPhysician = computed(() => pageInfo.selfIdentity === PHYSICIAN)
  const inputShown = computed(() =>
    inputBarShown({ identity: pageInfo.selfIdentity, selfAccount: pageInfo.selfAccount, miniProgram: isMpWeixin(), status: consult.status, prescriptionIssued: prescriptionIssued.value }),
  )

  // Without a doctor account nothing of the answer is applied. Its message is shown if it has one,
  // and the accounts keep what they held, which is empty on a first load.
  function applyImInfo(res: ApiResult<InquiryImInfo>): void {
    const data = dataOf(res)
    if (!isRecord(data) || !data.doctorImAccount) {
      const msg = res ? text(res.msg) : ''
      if (msg) toast(msg)
      return
    }
    const doctorAvatar = text(data.doctorHeadImageUrl)
    pageInfo.doctorAvatar = doctorAvatar
    if (isPhysician.value) {
      pageInfo.selfAvatar = doctorAvatar
      pageInfo.friendAvatar = settings.defaultAvatarUrl
      pageInfo.selfAccount = text(data.doctorImAccount)
      pageInfo.friendAccount = text(data.patientImAccount)
    } else {
      pageInfo.selfAvatar = settings.defaultAvatarUrl
      pageInfo.friendAvatar = doctorAvatar
      pageInfo.selfAccount = text(data.patientImAccount)
      pageInfo.friendAccount = text(data.doctorImAccount)
    }
    // Comes after the branch, so the store receives the account of whichever side is self.
    store.selfAccount = pageInfo.selfAccount
    // A missing or non-numeric value becomes 0, so the card type and the state are numbers
    // whatever the service sends.
    const reviewsState = Number(data.reviewsState) || 0
    evalutateCardType.value = reviewsState
    pageInfo.reviewsState = reviewsState
    pageInfo.satisfactionScore = Number(data.satisfactionScore) || 0
    pageInfo.reviewsContent = text(data.reviewsContent)
    pageInfo.satisfactionItem = Array.isArray(data.satisfactionItem) ? data.satisfactionItem.map(text) : []
  }

  // Returns false and leaves names, title and status alone when the answer holds no record.
  function applyRecord(res: ApiResult<InquiryRecord>): boolean {
    const data = dataOf(res)
    if (!isRecord(data)) return false
    record.value = data
    const doctorName = text(data.doctorName)
    const patientName = text(data.patientName)
    if (isPhysician.value) {
      pageInfo.selfName = doctorName
      pageInfo.friendName = patientName
      title.value = patientName
    } else {
      pageInfo.selfName = patientName
      pageInfo.friendName = doctorName
      title.value = `${doctorName} ${text(data.deptName)}`
    }
    // Once ended, the consultation stays ended even if the record still says running, because
    // setConsultState drops that change. An unreadable status becomes 0, which starts no
    // countdown.
    setConsultState(Number(data.inquiryStatus) || 0, Number(data.remainingSecond) || 0)
    return true
  }

  /** The two loading calls together; true when the record could be read. */
  async function loadConsultation(): Promise<boolean> {
    const inquiryPref = pageInfo.inquiryPref
    const [im, rec] = await Promise.all([settle(() => getInquiryImInfo({ inquiryPref })), settle(() => getRecord({ inquiryPref }))])
    // The page may have been left while the calls ran; a late answer must then not write to the
    // shared store.
    if (!life.alive) return false
    applyImInfo(im)
    return applyRecord(rec)
  }

  /** A consultation event; resolves true when it had the consultation read afresh. */
  async function applyEvent(r: PushEventRecord): Promise<boolean> {
    const effect = eventEffect(r as Parameters<typeof eventEffect>[0], pageInfo.inquiryPref)
    if (!effect) return false
    // Written directly and not through setConsultState, so the remaining seconds stay as they are;
    // the watcher on the status stops the ticker when the new status is not the running one.
    if (effect.status) consult.status = effect.status
    if (effect.prescriptionIssued) prescriptionIssued.value = true
    if (!effect.reload) return false
    await loadConsultation()
    return true
  }

  return { pageInfo, record, title, evalutateCardType, prescriptionIssued, isPhysician, inputShown, loadConsultation, applyEvent }
}

export type Consultation = ReturnType<typeof useConsultation>
