// The evaluation: the invitation cards in the list, the sheet they open, and what a finished
// evaluation changes (the first invitation takes the finished look, the cards draw afresh).
import { computed, ref, type Ref } from 'vue'
import type { ChatItem } from '@/tessel/helper/im/im'
import { evaluateCardShown } from '../chatRules'
import { rowKey } from './useChatList'
import type { PageInfo } from './useConsultation'

export const NO_EVALUATE_RIGHT = '非商家发起的问诊无评价权限！'

export function useChatEvaluation(pageInfo: PageInfo, evalutateCardType: Ref<number>, items: () => readonly ChatItem[]) {
  const showEvaluate = ref(false)
  const sheetType = ref(0)
  const evaluateViewed = ref(false)
  const cardsEpoch = ref(0)

  /** The first invitation in the list: it takes the finished look after an evaluation. */
  const firstEvaluateKey = computed(() => {
    const list = items()
    for (let i = 0; i < list.length; i++) if (list[i].type === 'evaluate') return rowKey(list[i])
    return ''
  })

  const evaluateShown = computed(() => evaluateCardShown(pageInfo.selfIdentity, evalutateCardType.value))

  function openEvaluate(type: number): void {
    if (pageInfo.selfAccount.includes('wechat') && evalutateCardType.value !== 1) {
      uni.showModal({ title: '提示', content: NO_EVALUATE_RIGHT, showCancel: false, confirmText: '确定' })
      return
    }
    sheetType.value = type
    showEvaluate.value = true
  }

  function onEvaluateSuccess(r: { satisfactionScore: number; reviewsContent: string; satisfactionItem: string[] }): void {
    cardsEpoch.value += 1
    evaluateViewed.value = true
    pageInfo.reviewsState = 1
    evalutateCardType.value = 1
    pageInfo.satisfactionScore = r.satisfactionScore
    pageInfo.reviewsContent = r.reviewsContent
    pageInfo.satisfactionItem = [...r.satisfactionItem]
  }

  return { showEvaluate, sheetType, evaluateViewed, cardsEpoch, firstEvaluateKey, evaluateShown, openEvaluate, onEvaluateSuccess }
}
