/*
 * Checks who may open the evaluation sheet, when the invitation shows, and what a finished
 * evaluation changes. The setup hands the composable a reactive page info, a card type ref and a
 * getter for the list; the first two are written by the composable itself, so the tests read
 * results from them as well as from what it returns.
 */
import { effectScope, reactive, ref, shallowRef } from 'vue'
import { describe, expect, it } from 'vitest'
import { fake } from '../../../../../tests/support'
import type { ChatItem } from '@/tessel/helper/im/types'
import { useChatEvaluation } from './useChatEvaluation'
import { defaultPageInfo } from './useConsultation'

function setup(identity: string, selfAccount = 'im_pharm_1001', items: ChatItem[] = []) {
  const pageInfo = reactive({ ...defaultPageInfo(), selfIdentity: identity, selfAccount })
  const cardType = ref(0)
  const list = shallowRef(items)
  const e = effectScope().run(() => useChatEvaluation(pageInfo, cardType, () => list.value))!
  return { e, pageInfo, cardType }
}

describe('evaluation', () => {
  it('an account of the WeChat channel has no right to rate', () => {
    const { e } = setup('common', 'u_wechat_1')
    // Refusal needs both an account containing "wechat" and a card type other than 1; the setup
    // starts the card type at 0.
    e.openEvaluate(0)
    expect(fake.record.modals[0]).toMatchObject({ title: '提示', content: '非商家发起的问诊无评价权限！', showCancel: false, confirmText: '确定' })
    expect(e.showEvaluate.value).toBe(false)
  })

  it('others open the sheet of the tapped kind', () => {
    const { e } = setup('common')
    e.openEvaluate(1)
    expect(e.showEvaluate.value).toBe(true)
    expect(e.sheetType.value).toBe(1)
  })

  it('a physician sees the invitation only once evaluated; success switches the cards', () => {
    const { e, pageInfo, cardType } = setup('physician')
    // For a physician the card type decides: hidden at 0 here, shown once the success handler has
    // set it to 1.
    expect(e.evaluateShown.value).toBe(false)
    e.onEvaluateSuccess({ satisfactionScore: 4, reviewsContent: '', satisfactionItem: ['很敬业'] })
    expect(e.evaluateShown.value).toBe(true)
    expect(pageInfo).toMatchObject({ reviewsState: 1, satisfactionScore: 4, satisfactionItem: ['很敬业'] })
    expect(cardType.value).toBe(1)
    expect(e.evaluateViewed.value).toBe(true)
    // The counter goes up by one per success, from 0 to 1 here.
    expect(e.cardsEpoch.value).toBe(1)
  })

  it('the first invitation of the list is the one that takes the finished look', () => {
    const items = [{ type: 'text', msgKey: 'a' }, { type: 'evaluate', msgKey: 'b' }, { type: 'evaluate', msgKey: 'c' }] as ChatItem[]
    // The text row is passed over and the search stops at 'b', so 'c' is never the answer; an
    // empty list gives ''.
    expect(setup('common', 'x', items).e.firstEvaluateKey.value).toBe('b')
    expect(setup('common', 'x', []).e.firstEvaluateKey.value).toBe('')
  })
})
