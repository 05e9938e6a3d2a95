// Leaving the prescription page: where the back arrow and the system back key lead (the mini
// program back to its form, pages reached from a video call or a review to the notices), the main
// page button, and cancelling the consultation through the exit dialog.
import { ref, type Ref } from 'vue'
import { isMpWeixin } from '@/config/target'
import { patientCancelInquiry } from '@/tessel/request/api'
import { resultOf } from '@/tessel/request/result'
import { createLogger } from '@/tessel/util/log'
import { MAIN_WEBVIEW, toInquiryForm } from '@/tessel/util/navigation'
import type { Timers } from '@/tessel/util/timers'

const log = createLogger('pages/inquiry/drugInfoConfirm')

export const LEAVE_DELAY_MS = 1000

export const EXIT_DIALOG = {
  title: '退出问诊提示',
  content: '确定要退出问诊吗？退出后会结束本次问诊，且不会进行远程审方，如需远程审方服务可重新发起问诊。',
  exit: '退出问诊',
  stay: '继续问诊',
} as const

function pageCount(): number {
  return typeof getCurrentPages === 'function' ? getCurrentPages().length : 0
}

/** Going back where there is nothing below would leave the user stuck on this page. */
function back(fallback: () => void): void {
  if (pageCount() > 1) uni.navigateBack({ delta: 1 })
  else fallback()
}

function toPlainInquiryForm(): void {
  toInquiryForm(undefined, 2)
}

export interface InquiryLeaveContext {
  inquiryPref: Ref<string>
  /** where the page was opened from ("chatCard" in the mini program) */
  source: Ref<string>
  /** opened from a video call or a review: leaving goes to the notices */
  toNotices: () => boolean
  timers: Timers
}

export function useInquiryLeave({ inquiryPref, source, toNotices, timers }: InquiryLeaveContext) {
  const exitDialogOpen = ref(false)
  let cancelling = false

  function leave(): void {
    if (isMpWeixin()) {
      if (source.value === 'chatCard') back(toPlainInquiryForm)
      else toPlainInquiryForm()
      return
    }
    if (toNotices()) uni.redirectTo({ url: `${MAIN_WEBVIEW}?params=/notify` })
    else back(() => uni.reLaunch({ url: MAIN_WEBVIEW }))
  }

  /** System back: a go-back the app issued itself takes its normal course. */
  function onBackPress(options?: { from?: string }): boolean {
    if (options?.from === 'navigateBack') return false
    leave()
    return true
  }

  function goHome(): void {
    uni.redirectTo({ url: MAIN_WEBVIEW })
  }

  function openExitDialog(): void {
    exitDialogOpen.value = true
  }

  function closeExitDialog(): void {
    exitDialogOpen.value = false
  }

  async function confirmExit(): Promise<void> {
    if (cancelling) return
    cancelling = true
    try {
      const cancelled = resultOf(await patientCancelInquiry(inquiryPref.value))
      if (!timers.alive || !cancelled.ok) return
      exitDialogOpen.value = false
      uni.showToast({ title: '取消问诊成功', icon: 'none' })
      timers.later(() => {
        uni.hideToast()
        leave()
      }, LEAVE_DELAY_MS)
    } catch (e) {
      log.warn('cancel not sent', e)
    } finally {
      cancelling = false
    }
  }

  return { exitDialogOpen, leave, onBackPress, goHome, openExitDialog, closeExitDialog, confirmExit }
}
