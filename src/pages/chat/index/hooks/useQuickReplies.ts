// Quick replies of physicians: their groups are fetched once, when the input bar first shows; a
// chosen reply is sent at once.
import { ref, watch, type Ref } from 'vue'
import { getCommonExpressionList, type ExpressionGroup } from '@/tessel/request/api'
import { dataOf } from '@/tessel/request/result'
import { getLoginUser } from '@/tessel/util/storage'
import { useTimers } from '@/tessel/util/timers'
import { settle } from './calls'

export interface QuickReplyGroup extends ExpressionGroup {
  open: boolean
}

export interface QuickReplySender {
  inputText: Ref<string>
  sendText(content: string): Promise<boolean>
}

/** `wanted`: true once the replies are of use (a physician's input bar shows). */
export function useQuickReplies(wanted: () => boolean, sender: QuickReplySender) {
  const life = useTimers()
  const quickReplyOpen = ref(false)
  const quickReplies = ref<QuickReplyGroup[]>([])
  let asked = false

  async function loadQuickReplies(): Promise<void> {
    const doctorId = getLoginUser()?.userId ?? ''
    const res = await settle(() => getCommonExpressionList({ doctorId: doctorId as string }))
    if (!life.alive) return
    const data = dataOf(res)
    const groups = Array.isArray(data) ? data : []
    quickReplies.value = groups.map((g) => ({ ...g, itemList: Array.isArray(g.itemList) ? g.itemList : [], open: false }))
  }

  watch(
    wanted,
    (yes) => {
      if (yes && !asked) {
        asked = true
        void loadQuickReplies()
      }
    },
    { immediate: true },
  )

  function toggleGroup(group: QuickReplyGroup): void {
    group.open = !group.open
  }

  function sendQuickReply(content: string): Promise<boolean> {
    quickReplyOpen.value = false
    sender.inputText.value = content
    return sender.sendText(content)
  }

  return { quickReplyOpen, quickReplies, toggleGroup, sendQuickReply }
}
