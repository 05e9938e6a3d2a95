/*
 * Opens a chat against faked service answers and checks what the consultation makes of them: which
 * side's account, avatar and name become self and friend, who gets an input bar, and how the
 * countdown ends. The fixture serves the two loading calls and hands back the consultation, its
 * state and the chat store, so a case changes only the answers it is about.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake } from '../../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { settings } from '@/config'
import { androidWithFakeTimers, DOC, openChat, PHARM, PREF } from './chatFixture'

androidWithFakeTimers()

describe('loading', () => {
  it('pharmacy side: reads both calls and takes the patient account', async () => {
    const { consultation, store } = await openChat({ stored: 3 })
    // Both calls start in one Promise.all, with the account call written first, so the first two
    // recorded requests come in this order.
    const [im, rec] = fake.record.requests.slice(0, 2)
    expect([im.path, rec.path].map((p) => p.split('/').pop())).toEqual(['get-im-info', 'get-record'])
    expect(im.query.inquiryPref).toBe(PREF)
    expect(consultation.pageInfo).toMatchObject({ selfAccount: PHARM, friendAccount: DOC, selfAvatar: settings.defaultAvatarUrl, friendAvatar: 'http://x/doc.png', doctorAvatar: 'http://x/doc.png', selfName: '张伟', friendName: '李明' })
    expect(consultation.title.value).toBe('李明 全科医学科')
    expect(store.selfAccount).toBe(PHARM)
    expect(consultation.inputShown.value).toBe(true)
  })

  it('physician side: takes the doctor account and the patient as title', async () => {
    const { consultation } = await openChat({ identity: 'physician' })
    expect(consultation.pageInfo).toMatchObject({ selfAccount: DOC, friendAccount: PHARM, selfAvatar: 'http://x/doc.png', friendAvatar: settings.defaultAvatarUrl, selfName: '李明', friendName: '张伟' })
    expect(consultation.title.value).toBe('张伟')
  })

  it('shows the service message when no doctor has taken the consultation, and keeps loading the record', async () => {
    const { consultation, state } = await openChat({ imInfo: false })
    expect(fake.record.toasts.map((t) => t.title)).toContain('医生暂未接诊')
    expect(consultation.pageInfo.selfAccount).toBe('')
    // The two answers are applied independently: without a doctor account the self account stays
    // empty, while the record still brings status 2.
    expect(state.consult.status).toBe(2)
  })
})

describe('who may write', () => {
  it.each([
    ['common', 'wx_wechat_77', 'app', false],
    ['common', 'pc_store_1', 'app', false],
    ['common', 'wx_wechat_77', 'mp-weixin', true],
    ['physician', 'pc_doctor_1', 'app', true],
    ['common', PHARM, 'app', true],
  ] as const)('%s with IM account %s on %s: input bar %s', async (identity, account, target, shown) => {
    setTargetForTests(target)
    // The account under test goes into the field that becomes selfAccount for this identity: the
    // doctor's for a physician, the patient's otherwise.
    const { consultation } = await openChat({ identity, imInfo: identity === 'physician' ? { doctorImAccount: account } : { patientImAccount: account } })
    expect(consultation.inputShown.value).toBe(shown)
  })

  it('the countdown reaching zero ends the consultation by itself', async () => {
    const { consultation, state } = await openChat({ record: { remainingSecond: 3 } })
    expect(state.status.value).toMatchObject({ text: '本次问诊进行中', countdown: '00:00:03', suffix: '结束' })
    // Two ticks take 3 down to 1, which still counts as running; the third reaches zero and sets
    // status 5, which hides the input bar.
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.status.value.countdown).toBe('00:00:01')
    expect(consultation.inputShown.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.consult.status).toBe(5)
    expect(state.status.value.text).toBe('超时自动取消，问诊已结束')
    expect(consultation.inputShown.value).toBe(false)
  })
})
