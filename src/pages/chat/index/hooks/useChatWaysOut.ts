// The ways out of the chat: the navigation bar's back button, the system back, and the report
// from the menu.
import { ref } from 'vue'
import { isMpWeixin } from '@/config/target'
import type { InquiryRecord } from '@/tessel/request/api'
import { setItem } from '@/tessel/util/storage'
import { MAIN_WEBVIEW, backAction, reportUrl } from '../chatRules'
import { toInquiryForm } from '../toInquiryForm'

/** `source`: the page the chat was opened from. */
export function useChatWaysOut(source: () => string, record: () => InquiryRecord | null) {
  const menuOpen = ref(false)

  function goBack(): void {
    // opened on its own (a link in the browser): the main web view is the way back
    if (getCurrentPages().length > 1) uni.navigateBack({ delta: 1 })
    else uni.reLaunch({ url: MAIN_WEBVIEW })
  }

  /** The back button of the navigation bar. */
  function tapBack(): void {
    const miniProgram = isMpWeixin()
    if (!miniProgram) setItem('isChatChildH5', 0)
    const a = backAction({ via: 'button', miniProgram, source: source() })
    if (a.op === 'reLaunch') uni.reLaunch({ url: a.url })
    else if (a.op === 'navigateTo') uni.navigateTo({ url: a.url })
    else if (a.op === 'inquiryForm') toInquiryForm(undefined, 2)
    else goBack()
  }

  /** The system back; true when the page took it over. */
  function backPress(options: { from?: string } = {}): boolean {
    // the app's own navigateBack goes its default way
    if (options?.from === 'navigateBack' || isMpWeixin()) return false
    setItem('isChatChildH5', 0)
    const a = backAction({ via: 'system', miniProgram: false, source: source() })
    if (a.op !== 'navigateTo') return false
    uni.navigateTo({ url: a.url })
    return true
  }

  function toReport(): void {
    menuOpen.value = false
    setItem('isReport', 1)
    uni.navigateTo({ url: reportUrl(record() ?? {}) })
  }

  return { menuOpen, tapBack, backPress, toReport }
}
