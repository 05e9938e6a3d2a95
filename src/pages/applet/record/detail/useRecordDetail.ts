// Record detail: one consultation of the customer, its status header and next steps.
import { computed, ref } from 'vue'
import { getRecord, patientCancelInquiry, type ApiResult, type InquiryRecord } from '@/tessel/request/api'
import { recordOf } from '@/tessel/request/result'
import { inquiryFormUrl } from '@/tessel/util/navigation'
import { useTimers } from '@/tessel/util/timers'
import { statusHeader, type HeaderAction } from '../recordRules'

export const DRUG_INFO_PAGE = '/pages/applet/record/drugInfo/index'
export const CHAT_PAGE = '/pages/chat/index/index'
export const RECORDS_PAGE = '/pages/applet/record/home/index'

/** Back to the list; a detail opened as the first page (a shared link) opens the list instead. */
function backToList(): void {
  if (getCurrentPages().length > 1) uni.navigateBack({ delta: 1 })
  else uni.reLaunch({ url: RECORDS_PAGE })
}

export function useRecordDetail() {
  // owns no timer: tells whether the page is still there when an answer arrives
  const life = useTimers()
  const inquiryPref = ref('')
  const record = ref<InquiryRecord>()
  const cancelOpen = ref(false)
  let cancelling = false

  const header = computed(() => (record.value ? statusHeader(record.value) : undefined))
  const pictures = computed(() => (Array.isArray(record.value?.offlinePrescriptions) ? record.value.offlinePrescriptions.filter((u) => typeof u === 'string' && u !== '') : []))

  async function load(query?: Record<string, string | undefined>): Promise<void> {
    inquiryPref.value = String(query?.inquiryPref ?? '')
    if (!inquiryPref.value) return
    let res: ApiResult<InquiryRecord> = false
    try {
      res = await getRecord({ inquiryPref: inquiryPref.value })
    } catch {
      // expired sign-in, handled by the request client
    }
    if (!life.alive) return
    const data = recordOf(res)
    if (data) record.value = data as InquiryRecord
  }

  function act(action: HeaderAction): void {
    if (action === 'cancel') cancelOpen.value = true
    else if (action === 'back') backToList()
    else if (action === 'again') uni.reLaunch({ url: inquiryFormUrl(null, 2) })
    else uni.navigateTo({ url: `${CHAT_PAGE}?inquiryPref=${inquiryPref.value}&identity=common&source=recordDetail` })
  }

  /** "退出问诊": the dialog stays open unless the service takes the cancel. */
  async function confirmCancel(): Promise<void> {
    if (cancelling) return
    cancelling = true
    let res: ApiResult<unknown> = false
    try {
      res = await patientCancelInquiry(inquiryPref.value)
    } catch {
      // expired sign-in, handled by the request client
    } finally {
      cancelling = false
    }
    if (!life.alive || !res || res.code !== 0) return
    cancelOpen.value = false
    uni.showToast({ title: '取消问诊成功', icon: 'none' })
    backToList()
  }

  function copyPref(): void {
    uni.setClipboardData({
      data: String(record.value?.pref ?? ''),
      // our own toast instead of the platform's
      showToast: false,
      success: () => void uni.showToast({ title: '复制成功', icon: 'none' }),
    })
  }

  function preview(index: number): void {
    uni.previewImage({ urls: pictures.value, current: index })
  }

  function openDrugInfo(): void {
    uni.navigateTo({ url: `${DRUG_INFO_PAGE}?inquiryPref=${inquiryPref.value}` })
  }

  return { inquiryPref, record, header, pictures, cancelOpen, load, act, confirmCancel, copyPref, preview, openDrugInfo }
}
