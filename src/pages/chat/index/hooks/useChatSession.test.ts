/*
 * Drives a whole chat session against a faked backend, event bus and clock: loading, consultation
 * events, history paging, reconnecting and scrolling. Most tests start from openChat, which yields
 * the session, the store and the scope, and then count the history requests or connection attempts
 * that follow. Push events reach the session only after show(), so the event tests call it before
 * they emit. Stopping the scope stands for leaving the page and must end both listeners and
 * timers.
 */
import { effectScope, nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../../../tests/support'
import { imMessage } from '../../../../../tests/support/fake-chat-sdk'
import { ImClient } from '@/tessel/helper/im/im'
import { useModalStore } from '@/tessel/store/modal'
import { emit } from '@/tessel/util/events'
import { androidWithFakeTimers, DOC, openChat, pageRequests, PHARM, PREF, serve } from './chatFixture'
import { useChatSession } from './useChatSession'
import { useConsultStatus } from './useConsultStatus'
import { useConsultation } from './useConsultation'

androidWithFakeTimers()

describe('loading', () => {
  it('shows the newest page of the consultation', async () => {
    const { session, store } = await openChat({ stored: 3 })
    expect(store.imObj?.inquiryPref).toBe(PREF)
    expect(store.messageArr.map((i) => i.text)).toEqual(['message 1', 'message 2', 'message 3'])
    // The list starts hidden and is revealed by a timer after the first scroll, so false here
    // means the start-up ran to its end.
    expect(session.listHidden.value).toBe(false)
  })

  it('says what is missing and goes on', async () => {
    serve({})
    // Built by hand, since this test needs to call load with an empty query itself. The scope
    // gives the composable a place to register its clean-up.
    const session = effectScope().run(() => useChatSession(async () => 0, useConsultation(useConsultStatus())))!
    await session.load({})
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['inquiryPref 不能为空', 'identity 不能为空'])
    // The two toasts are only notices; load does not return after them, and the record is still
    // requested.
    expect(fake.record.requests.some((r) => r.path.endsWith('get-record'))).toBe(true)
  })

  it('without a readable record starts no conversation', async () => {
    const { store } = await openChat({ record: false })
    // A failed consultation read makes load return before startConversation, so no history page is
    // asked for.
    expect(pageRequests()).toHaveLength(0)
    expect(store.imObj?.inquiryPref).toBeUndefined()
  })

  it('not connected yet: the history loads once the connection holds a client', async () => {
    const { store } = await openChat({ held: false })
    expect(pageRequests()).toHaveLength(0)
    // Storing a client triggers the session's watcher, which carries out the start that was left
    // pending.
    store.setIM(new ImClient({ userId: PHARM, sdkAppId: 1, userSig: 's' }))
    await flush(20)
    expect(store.imObj?.inquiryPref).toBe(PREF)
    // The start itself stores a second client, yet only one page is fetched, because the pending
    // mark is cleared before that.
    expect(pageRequests()).toHaveLength(1)
    expect(store.messageArr).toHaveLength(3)
  })
})

describe('consultation events', () => {
  // The consultation's key stands both at the top level and inside eventInfo, so an event for
  // another consultation differs in both places.
  const event = (eventType: string, inquiryPref = PREF) => ({ inquiryPref, sourceType: 'bubbleNotify', eventType, eventInfo: { inquiryPref } })

  it.each([
    ['issuePrescription', 3, '问诊已完成'],
    ['cancelPrescription', 4, '医生取消开方，问诊已结束'],
    ['issuePrescriptionTimeout', 5, '超时自动取消，问诊已结束'],
  ])('%s closes the input bar and reads %s', async (eventType, status, text) => {
    const { session, consultation, state } = await openChat()
    // The pushMessage listener is registered by show(), so without this call the event would go
    // unheard.
    session.show()
    emit('pushMessage', event(eventType))
    await flush()
    expect(state.consult.status).toBe(status)
    expect(state.status.value.text).toBe(text)
    expect(consultation.inputShown.value).toBe(false)
    expect(consultation.prescriptionIssued.value).toBe(eventType === 'issuePrescription')
  })

  it('ignores events of other consultations and kinds it does not handle', async () => {
    const { session, consultation, state } = await openChat()
    session.show()
    emit('pushMessage', event('issuePrescription', 'INQ9999'))
    // This one does belong to the open consultation, so only its kind keeps the status at 2.
    emit('pushMessage', event('doctorReception'))
    await flush()
    expect(state.consult.status).toBe(2)
    expect(consultation.inputShown.value).toBe(true)
  })

  it('reloads the accounts and the record on an evaluation', async () => {
    const { session, consultation, state } = await openChat()
    session.show()
    // The new answers must be in place before the event, since the event is what triggers the
    // reload.
    serve({ imInfo: { reviewsState: 1, satisfactionScore: 5, satisfactionItem: ['很敬业'] }, record: { inquiryStatus: 3 } })
    emit('pushMessage', event('issuePrescriptionEvaluate'))
    await flush(20)
    expect(consultation.evalutateCardType.value).toBe(1)
    expect(consultation.pageInfo).toMatchObject({ reviewsState: 1, satisfactionScore: 5, satisfactionItem: ['很敬业'] })
    expect(state.consult.status).toBe(3)
  })

  it('listens from the first display on, and not after leaving', async () => {
    const { session, state, scope } = await openChat()
    // Nothing listens yet, so the cancellation has no effect and the status stays 2.
    emit('pushMessage', event('cancelPrescription'))
    expect(state.consult.status).toBe(2)
    session.show()
    // A second show() must not add a second listener, or each event would be handled twice.
    session.show()
    expect(fake.listeners('pushMessage')).toBe(1)
    scope.stop()
    expect(fake.listeners('pushMessage')).toBe(0)
    expect(fake.listeners('imLoginSuccess')).toBe(0)
  })
})

describe('history paging', () => {
  it('asks for no page when every stored message is held', async () => {
    const { session, store } = await openChat({ stored: 3 })
    expect(store.total).toBe(store.messageArr.length)
    expect(await session.list.loadOlder()).toBe(false)
    // The one request counted is the page fetched at start-up.
    expect(pageRequests()).toHaveLength(1)
  })

  it('draws the held rows first, then fetches the next page at the top, keeping the viewed message in place', async () => {
    const { session, store } = await openChat({ stored: 70 })
    const { list } = session
    // Of 70 stored messages the first page brings 50, and only 30 of those are drawn at first.
    expect(store.messageArr).toHaveLength(50)
    expect(list.rows.value).toHaveLength(30)
    list.onScroll({ detail: { scrollTop: 30 } })
    // False means that no page was fetched: the 20 rows held but not yet drawn are used up first.
    expect(await list.loadOlder()).toBe(false)
    expect(list.rows.value).toHaveLength(50)
    // 20 more rows of 100 px add 2000 px above the viewed message, so position 30 becomes 30 +
    // 2000 - 20 = 2010.
    expect(Math.floor(list.scrollTop.value)).toBe(30 + 2000 - 20)
    expect(pageRequests()).toHaveLength(1)

    list.onScroll({ detail: { scrollTop: 30 } })
    // Left unawaited so that the loading mark can be seen while the request is still running.
    const asked = list.loadOlder()
    await flush(2)
    expect(list.loadingOlder.value).toBe(true)
    expect(await asked).toBe(true)
    await flush(10)
    expect(pageRequests().map((r) => r.query.pageNo)).toEqual(['1', '2'])
    // The second page holds the remaining 70 - 50 = 20 messages.
    expect(store.messageArr).toHaveLength(70)
    expect(store.messageArr[0].text).toBe('message 1')
    expect(list.loadingOlder.value).toBe(false)
    // 20 rows of 100 px came in above: old position + growth - 20
    expect(Math.floor(list.scrollTop.value)).toBe(30 + 2000 - 20)
  })

  it('from 5000 ms after loading on, a repeated IM login loads one more page', async () => {
    const { store, loadedAt } = await openChat({ stored: 120 })
    // A login this early is the one belonging to the start-up and must not fetch again.
    emit('imLoginSuccess')
    await flush(10)
    expect(pageRequests()).toHaveLength(1)
    // Opening the chat and flushing may have moved the clock already, so the step is worked out
    // from loadedAt to land exactly on 4999 ms.
    await vi.advanceTimersByTimeAsync(loadedAt + 4999 - Date.now())
    emit('imLoginSuccess')
    await flush(20)
    expect(pageRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    emit('imLoginSuccess')
    await flush(20)
    expect(pageRequests()).toHaveLength(2)
    // Two pages of 50 are held, out of 120 stored.
    expect(store.messageArr).toHaveLength(100)
  })
})

describe('connection', () => {
  it('connects when IM is signed out and every 6000 ms while shown, unless the kick-off popup is up', async () => {
    const { session, store, scope } = await openChat()
    const connect = vi.mocked(store.startConnect)
    session.show()
    // The login flag is not set, so show() connects at once instead of waiting for the first
    // interval.
    expect(connect).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5999)
    expect(connect).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(connect).toHaveBeenCalledTimes(2)
    // The interval keeps running while the popup is up; its ticks just do not connect.
    useModalStore().showOffLinePopup = true
    await vi.advanceTimersByTimeAsync(6000)
    expect(connect).toHaveBeenCalledTimes(2)
    // With the popup gone again, hide() is the only thing left that can hold back the ticks.
    useModalStore().showOffLinePopup = false
    session.hide()
    await vi.advanceTimersByTimeAsync(12000)
    expect(connect).toHaveBeenCalledTimes(2)

    // With the flag set, show() skips the immediate attempt and only starts the interval, which
    // the stopped scope must then end.
    fake.storage.set('imIsLogin', 1)
    session.show()
    expect(connect).toHaveBeenCalledTimes(2)
    scope.stop()
    await vi.advanceTimersByTimeAsync(12000)
    expect(connect).toHaveBeenCalledTimes(2)
  })
})

describe('list behaviour', () => {
  it('scrolls to the bottom on a live message and when the keyboard height changes', async () => {
    const { session, store } = await openChat()
    const before = session.list.scrollTop.value
    // The message comes in through a separate client and still reaches this list, because both
    // work on the same store.
    await new ImClient({ userId: PHARM, sdkAppId: 1, userSig: 's' }).pushMessage(imMessage({ from: DOC, to: PHARM, cloudCustomData: { inquiryPref: PREF, sourceType: 'text' } }))
    await nextTick()
    await flush(10)
    expect(store.messageArr).toHaveLength(4)
    // The three stored rows and the new one make 4 x 100 px = 400 px, the bottom of the list.
    expect(Math.floor(session.list.scrollTop.value)).toBe(400)
    expect(session.list.scrollTop.value).not.toBe(before)
    // Hidden by hand, so that the keyboard change can be seen to reveal the list.
    session.listHidden.value = true
    session.onKeyboardHeight()
    await flush(10)
    expect(session.listHidden.value).toBe(false)
  })
})
