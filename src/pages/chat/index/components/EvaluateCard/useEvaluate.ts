// The rating form of the evaluation sheet: stars, tags, the short text and the submission.
import { computed, ref } from 'vue'
import { saveInquiryEvaluate } from '@/tessel/request/api'
import { resultOf } from '@/tessel/request/result'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('pages/chat/EvaluateCard')

export const STAR_LABELS = ['非常不满意', '不满意', '一般', '满意', '非常满意'] as const
export const TAGS = [
  { id: 1, text: '问题得到解决' },
  { id: 2, text: '迅速接诊' },
  { id: 3, text: '很敬业' },
  { id: 4, text: '很有经验' },
  { id: 5, text: '认真负责' },
  { id: 6, text: '解答清楚' },
] as const
export const CONTENT_MAX = 50

export interface EvaluateResult {
  evalutateCardType: 1
  satisfactionScore: number
  reviewsContent: string
  satisfactionItem: string[]
}

/** What read-only mode shows of the chat page's information. */
export interface EvaluatePageInfo {
  satisfactionScore?: number
  satisfactionItem?: string[]
  reviewsContent?: string
  [key: string]: unknown
}

export interface EvaluateRefs {
  inquiryPref: string
  preTempId: string
  doctorPref: string
}

export function starLit(n: number, score: number): boolean {
  return score >= n
}

export function useEvaluate(refs: () => EvaluateRefs, events: { success(r: EvaluateResult): void; close(): void }) {
  const score = ref(0)
  const selected = ref<number[]>([])
  const content = ref('')
  const submitting = ref(false)

  /** Tag texts of the selection, in tag order. */
  const textArr = computed(() => TAGS.filter((t) => selected.value.includes(t.id)).map((t) => t.text))
  /** The button looks disabled without a score or a text, and still takes taps. */
  const looksDisabled = computed(() => score.value === 0 || content.value === '')

  function tapStar(n: number): void {
    score.value = n === 1 && score.value === 1 ? 0 : n
  }

  function toggleTag(id: number): void {
    selected.value = selected.value.includes(id) ? selected.value.filter((x) => x !== id) : [...selected.value, id]
  }

  function setContent(text: unknown): string {
    content.value = Array.from(String(text ?? '')).slice(0, CONTENT_MAX).join('')
    return content.value
  }

  async function submit(): Promise<void> {
    if (score.value === 0) {
      uni.showToast({ title: '请选择评分', icon: 'none' })
      return
    }
    if (!textArr.value.length) {
      uni.showToast({ title: '请选择满意的点', icon: 'none' })
      return
    }
    // a second tap while the first is on its way would rate twice
    if (submitting.value) return
    submitting.value = true
    const r = refs()
    const sent = { satisfactionScore: score.value, satisfactionItem: [...textArr.value], reviewsContent: content.value }
    let res: Awaited<ReturnType<typeof saveInquiryEvaluate>>
    try {
      res = await saveInquiryEvaluate({ inquiryPref: r.inquiryPref, prescriptionPref: r.preTempId, doctorPref: r.doctorPref, ...sent })
    } catch (e) {
      log.info('evaluation refused', e)
      res = false
    } finally {
      submitting.value = false
    }
    // otherwise the request client has shown the service's message and the form stays as it is
    if (!resultOf(res).ok) return
    uni.showToast({ title: '评价成功', icon: 'none' })
    events.success({ evalutateCardType: 1, ...sent })
    events.close()
  }

  return { score, selected, content, textArr, looksDisabled, submitting, tapStar, toggleTag, setContent, submit }
}
