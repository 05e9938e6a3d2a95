/*
 * Mounts the evaluation sheet against a faked HTTP layer and checks star rating, submission and
 * read-only display. Taps and input events go in through data-testid hooks, pass through the form
 * state in useEvaluate, and come out as a save request, toasts and emitted events. A test that
 * expects a save to succeed or be refused registers its reply before tapping submit, then flushes,
 * because submit awaits the request before it shows the result and emits.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fake, flush } from '../../../../../../tests/support'
import EvaluateCard from './index.vue'

/**
 * Card type 0 gives the editable form, while the read-only tests override it with 1. preTempId
 * reaches the request under the name prescriptionPref.
 */
const PROPS = { showEvaluate: true, evalutateCardType: 0, inquiryPref: 'INQ1', preTempId: 'RX1', doctorPref: 'DOC1' }

function open(props: Record<string, unknown> = {}) {
  return mount(EvaluateCard, { props: { ...PROPS, ...props } })
}
const star = (w: ReturnType<typeof open>, n: number) => w.find(`[data-testid="evaluate-star-${n}"]`)
const lit = (w: ReturnType<typeof open>) => w.findAll('.star__icon--lit').length
const saves = () => fake.record.requests.filter((r) => r.path.endsWith('/inquiry-evaluate/save'))

describe('stars', () => {
  // Only star 1 toggles: tapping it at score 1 gives 0, which is the one way back to no rating.
  // Any other tap sets the score, so 2 then 2 stays 2, and 3 then 1 lowers it to 1 instead of
  // clearing it.
  it.each([
    [[1], 1],
    [[1, 1], 0],
    [[3, 1], 1],
    [[5], 5],
    [[2, 2], 2],
  ])('tapping %j gives %i', async (taps, score) => {
    const w = open()
    for (const n of taps) await star(w, n).trigger('click')
    expect(lit(w)).toBe(score)
  })
})

describe('submission', () => {
  // A score of 0 taps no star, and leaving out text fires no input event, so the content keeps its
  // initial empty string.
  async function fill(w: ReturnType<typeof open>, score: number, tags: number[], text?: string) {
    if (score) await star(w, score).trigger('click')
    for (const t of tags) await w.find(`[data-testid="evaluate-tag-${t}"]`).trigger('click')
    if (text !== undefined) await w.find('[data-testid="evaluate-content"]').trigger('input', { detail: { value: text } })
  }

  it('asks for a score, then for a tag, and sends nothing until both are there', async () => {
    const w = open()
    await w.find('[data-testid="evaluate-submit"]').trigger('click')
    // Only the score is filled in, so the second submit gets past the score check and stops at the
    // tag check, which gives the two toasts in that order.
    await fill(w, 4, [])
    await w.find('[data-testid="evaluate-submit"]').trigger('click')
    expect(fake.record.toasts).toEqual([expect.objectContaining({ title: '请选择评分', icon: 'none' }), expect.objectContaining({ title: '请选择满意的点', icon: 'none' })])
    expect(saves()).toHaveLength(0)
  })

  it('sends the tags in tag order, accepts an empty text, then reports success and closes', async () => {
    fake.onHttp('POST', '/kernel/patient/inquiry-evaluate/save', () => ({ code: 0, data: true }))
    const w = open()
    // Tag 6 is tapped before tag 2, yet the request lists 2 first, because the texts come from
    // filtering the fixed tag list and not from the order of taps.
    await fill(w, 3, [6, 2])
    // The disabled look comes from the missing text alone. submit checks score and tags but not
    // this class, so the next tap still sends.
    expect(w.find('[data-testid="evaluate-submit"]').classes()).toContain('sheet__submit--disabled')
    await w.find('[data-testid="evaluate-submit"]').trigger('click')
    await flush(10)
    expect(saves()[0].data).toEqual({ inquiryPref: 'INQ1', prescriptionPref: 'RX1', doctorPref: 'DOC1', satisfactionScore: 3, satisfactionItem: ['迅速接诊', '解答清楚'], reviewsContent: '' })
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '评价成功', icon: 'none' })
    expect(w.emitted('success')).toEqual([[{ evalutateCardType: 1, satisfactionScore: 3, reviewsContent: '', satisfactionItem: ['迅速接诊', '解答清楚'] }]])
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('keeps the first 50 characters of a longer text', async () => {
    fake.onHttp('POST', '/kernel/patient/inquiry-evaluate/save', () => ({ code: 0, data: true }))
    const w = open()
    // setContent cuts the 60 characters to 50 before storing them, so the request carries the cut
    // text. With a score and a text present the button loses its disabled look.
    await fill(w, 5, [1], '很'.repeat(60))
    expect(w.find('[data-testid="evaluate-submit"]').classes()).not.toContain('sheet__submit--disabled')
    await w.find('[data-testid="evaluate-submit"]').trigger('click')
    await flush(10)
    expect((saves()[0].data as { reviewsContent: string }).reviewsContent).toBe('很'.repeat(50))
  })

  it('a refusal leaves the sheet open with its input', async () => {
    // A non-zero code counts as a refusal: submit returns before success and close are emitted,
    // and nothing resets the score of 2.
    fake.onHttp('POST', '/kernel/patient/inquiry-evaluate/save', () => ({ code: 1002100006, msg: '该问诊已评价' }))
    const w = open()
    await fill(w, 2, [3], '一般')
    await w.find('[data-testid="evaluate-submit"]').trigger('click')
    await flush(10)
    expect(w.emitted('success')).toBeUndefined()
    expect(w.emitted('close')).toBeUndefined()
    expect(fake.record.toasts.at(-1)?.title).toBe('该问诊已评价')
    expect(lit(w)).toBe(2)
  })
})

describe('read-only mode', () => {
  it('shows the given score and tags, and the text in quotation marks', () => {
    const w = open({ evalutateCardType: 1, pageInfo: { satisfactionScore: 4, satisfactionItem: ['很敬业', '解答清楚'], reviewsContent: '很好' } })
    expect(w.text()).toContain('本次评分')
    expect(lit(w)).toBe(4)
    expect(w.findAll('.tag--on').map((t) => t.text())).toEqual(['很敬业', '解答清楚'])
    expect(w.find('[data-testid="evaluate-quote"]').text()).toBe('“很好”')
    expect(w.find('[data-testid="evaluate-submit"]').exists()).toBe(false)
  })

  it('shows no quote without a text, and any other type shows an empty sheet', async () => {
    const w = open({ evalutateCardType: 1, pageInfo: { satisfactionScore: 1, reviewsContent: '' } })
    expect(w.find('[data-testid="evaluate-quote"]').exists()).toBe(false)
    await w.setProps({ evalutateCardType: 2 })
    expect(w.find('.sheet__body').exists()).toBe(false)
  })
})
