// Cancellation result: what it shows comes from whoever opened it (query `result`, `inquiryPref`,
// `cancelTime`); "重新取消" asks the service again for that consultation.
import { computed, ref } from 'vue'
import { patientCancelInquiry } from '@/tessel/request/api'
import { createLogger } from '@/tessel/util/log'
import { formatTime } from './components/recordText'
import { MAIN_WEBVIEW } from '@/tessel/util/navigation'
import { resultOf } from '@/tessel/request/result'
import { useTimers } from '@/tessel/util/timers'
export { MAIN_WEBVIEW }

const log = createLogger('pages/inquiry/cancelResult')


export interface CancelResultQuery {
  result?: string
  inquiryPref?: string
  cancelTime?: string
}

export function useCancelResult() {
  const success = ref(false)
  const orderNo = ref('')
  const cancelTime = ref('')
  const retrying = ref(false)
  // its owner going away (unload or dispose()) drops late answers
  const life = useTimers()

  const title = computed(() => (success.value ? '取消成功' : '取消失败'))

  function applyTitle(): void {
    uni.setNavigationBarTitle({ title: title.value })
  }

  function load(query: CancelResultQuery | undefined): void {
    success.value = query?.result === '1'
    orderNo.value = query?.inquiryPref ?? ''
    cancelTime.value = formatTime(query?.cancelTime)
    applyTitle()
  }

  function backHome(): void {
    uni.reLaunch({ url: MAIN_WEBVIEW })
  }

  /** Only offered for a known consultation; the request client shows the service's message on failure. */
  async function retryCancel(): Promise<void> {
    if (!orderNo.value || retrying.value) return
    retrying.value = true
    try {
      const res = await patientCancelInquiry(orderNo.value)
      if (!life.alive) return
      if (resultOf(res).ok) {
        success.value = true
        cancelTime.value = formatTime(Date.now())
        applyTitle()
      }
    } catch (e) {
      log.warn('cancel not sent', e)
    } finally {
      retrying.value = false
    }
  }

  function dispose(): void {
    life.dispose()
  }

  return { success, orderNo, cancelTime, retrying, title, load, backHome, retryCancel, dispose }
}
