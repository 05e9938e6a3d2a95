// Drug information: the drug application of one consultation, loaded by its reference.
import { computed, ref } from 'vue'
import { getRecord, type ApiResult, type InquiryRecord } from '@/tessel/request/api'
import { recordOf } from '@/tessel/request/result'
import { useTimers } from '@/tessel/util/timers'
import { drugWarning, withNoneFallbacks } from '../recordRules'

export function useDrugInfo() {
  // owns no timer: tells whether the page is still there when the answer arrives
  const life = useTimers()
  const record = ref<InquiryRecord>()
  const warning = computed(() => (record.value ? drugWarning(record.value) : ''))
  /** what the drug application form shows: this page writes "无" where a text is missing */
  const shown = computed(() => (record.value ? withNoneFallbacks(record.value) : undefined))

  async function load(query?: Record<string, string | undefined>): Promise<void> {
    const inquiryPref = String(query?.inquiryPref ?? '')
    if (!inquiryPref) {
      uni.showToast({ title: '缺少问诊信息！', icon: 'none' })
      return
    }
    let res: ApiResult<InquiryRecord> = false
    try {
      res = await getRecord({ inquiryPref })
    } catch {
      // expired sign-in, handled by the request client
    }
    if (!life.alive) return
    const data = recordOf(res)
    if (data) record.value = data as InquiryRecord
  }

  return { record, shown, warning, load }
}
