/*
 * Exercises the modal store in three groups: the timed hiding of the notice box, the kick-off
 * popup with its delayed clearing of session keys, and saving and restoring through the
 * persistence plugin. The timing tests step fake timers to the millisecond on either side of a
 * deadline. The persistence tests install a pinia with the plugin first; saved text has to be
 * seeded before the store is first used, because restoring happens when the store is created.
 */
import { describe, it, expect, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { createApp, nextTick } from 'vue'
import { fake } from '../../../tests/support'
import { createAppPinia } from './pinia'
import { useModalStore } from './modal'

describe('notice box', () => {
  it('each openNotice hides the box 5000 ms after that call, even if reopened in between', () => {
    vi.useFakeTimers()
    const modal = useModalStore()
    modal.openNotice()
    vi.advanceTimersByTime(3000)
    modal.closeNotice()
    modal.openNotice()
    // 3000 + 1999 is 4999 ms after the first opening, one short of its deadline, so the box still
    // shows.
    vi.advanceTimersByTime(1999)
    expect(modal.showNotice).toBe(true)
    vi.advanceTimersByTime(1)
    // the first call's clear fires at 5000 ms although the second opened at 3000 ms
    expect(modal.showNotice).toBe(false)
    modal.openNotice()
    vi.advanceTimersByTime(3000)
    // the second call's clear at 8000 ms ends the third opening too
    expect(modal.showNotice).toBe(false)
  })
})

describe('kick-off popup', () => {
  const envelope = { code: 0, data: { userIp: '1.2.3.4', createTimeStr: '2024-05-01 10:00', userIpArea: '上海' } }

  it('opens once, takes the record, and clears the displaced session 300 ms later', () => {
    vi.useFakeTimers()
    // accountHistoryList is the control: it is seeded like the four session keys but has to
    // survive the clearing.
    for (const k of ['accessToken', 'loginUser', 'InquiryImUserData', 'redayConecnt', 'accountHistoryList']) fake.storage.set(k, 'v')
    const modal = useModalStore()
    modal.checkOpenOfflinePopup(envelope)
    expect(modal.showOffLinePopup).toBe(true)
    expect(modal.offlineInfo).toEqual(envelope.data)

    vi.advanceTimersByTime(299)
    expect(fake.storage.get('accessToken')).toBe('v')
    vi.advanceTimersByTime(1)
    for (const k of ['accessToken', 'loginUser', 'InquiryImUserData', 'redayConecnt']) expect(fake.storage.get(k)).toBe('')
    expect(fake.storage.get('accountHistoryList')).toBe('v')
  })

  it('changes nothing while already open', () => {
    vi.useFakeTimers()
    const modal = useModalStore()
    modal.checkOpenOfflinePopup(envelope)
    // Lets the first call's clear run out before the new token is stored, so a later loss of
    // 'new-sign-in' could only come from the second call scheduling a clear of its own.
    vi.advanceTimersByTime(300)
    fake.storage.set('accessToken', 'new-sign-in')
    modal.checkOpenOfflinePopup({ code: 0, data: { userIp: '9.9.9.9', createTimeStr: 'x', userIpArea: 'y' } })
    vi.advanceTimersByTime(1000)
    expect(modal.offlineInfo.userIp).toBe('1.2.3.4')
    expect(fake.storage.get('accessToken')).toBe('new-sign-in')
  })
})

// Pinia applies plugins only once it is installed in an app.
function persistedPinia() {
  const pinia = createAppPinia()
  createApp({}).use(pinia)
  setActivePinia(pinia)
}

describe('persistence under "modal-store"', () => {
  it('saves only its four persisted fields', async () => {
    persistedPinia()
    const modal = useModalStore()
    // Changes a field outside the persisted paths, so the key list below shows it is left out even
    // when it differs from its default.
    modal.openOffLinePopup()
    modal.setNoticeContent({ title: 't', content: 'c', badgeNum: 1, date: 2, pushCode: 'p', pageUrl: '/u', inquiryPref: 'IQ', openType: 'o' })
    await nextTick()
    const saved = JSON.parse(String(fake.storage.get('modal-store')))
    expect(Object.keys(saved).sort()).toEqual(['advHistory', 'checkNoticeTimer', 'lastTimer', 'noticeContent'])
    expect(saved.noticeContent.title).toBe('t')
  })

  it('restores what was saved and keeps defaults for missing fields', () => {
    fake.storage.set('modal-store', JSON.stringify({ noticeContent: { title: 'old' }, advHistory: [1] }))
    persistedPinia()
    const modal = useModalStore()
    expect(modal.noticeContent).toMatchObject({ title: 'old', content: '', badgeNum: 0 })
    expect(modal.advHistory).toEqual([1])
    expect(modal.lastTimer).toEqual({ smsLogin: 0, changeMobile: 0, resetPassword: 0, changePassword: 0 })
    expect(modal.showOffLinePopup).toBe(false)
  })

  it.each(['{not json', '[1,2]', '7'])('reads saved state %s as absent', (text) => {
    // The first text fails in JSON.parse; the other two parse but are not records. The serializer
    // answers {} in both cases, which patches nothing.
    fake.storage.set('modal-store', text)
    persistedPinia()
    const modal = useModalStore()
    expect(modal.noticeContent.title).toBe('')
    expect(modal.advHistory).toEqual([])
  })
})
