/*
 * Checks who gets quick replies and what choosing one does. The helper opens a chat for an
 * identity, then builds the sender and the quick replies in the same scope, so the request, the
 * open groups and the sent message can be followed through the fakes from one end to the other.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush } from '../../../../../tests/support'
import { androidWithFakeTimers, openChat, PHARM } from './chatFixture'
import { useChatSend } from './useChatSend'
import { useQuickReplies } from './useQuickReplies'

androidWithFakeTimers()

async function openQuick(identity: string, quick: unknown[] = []) {
  const opened = await openChat({ identity, quick })
  const { consultation, session, run } = opened
  const send = run(() => useChatSend(consultation.pageInfo, session.list))
  // True only for a physician whose input bar shows; for the pharmacy side it stays false, so the
  // list is not requested.
  const q = run(() => useQuickReplies(() => consultation.inputShown.value && consultation.isPhysician.value, send))
  await flush(20)
  return { ...opened, send, q }
}

const expressionRequests = () => fake.record.requests.filter((r) => r.path.endsWith('/common-expression/list'))

describe('quick replies', () => {
  it('a physician fetches them for the signed-in doctor, groups closed', async () => {
    fake.storage.set('loginUser', { userId: 42, accessToken: 't' })
    const { q } = await openQuick('physician', [{ id: 1, title: '常用', itemList: [{ id: 1, content: '您好' }] }])
    // The stored number 42 is compared as text because it travels in the query.
    expect(expressionRequests()[0]?.query.doctorId).toBe('42')
    expect(q.quickReplies.value[0]).toMatchObject({ title: '常用', open: false })
    q.toggleGroup(q.quickReplies.value[0])
    expect(q.quickReplies.value[0].open).toBe(true)
  })

  it('the pharmacy side asks for none', async () => {
    await openQuick('common')
    expect(expressionRequests()).toHaveLength(0)
  })

  it('a chosen quick reply is sent at once and leaves the input empty', async () => {
    const { q, send, chat } = await openQuick('physician')
    q.quickReplyOpen.value = true
    // Closing the sheet and sending are one step; no separate confirm follows.
    await q.sendQuickReply('请按时服药')
    expect(chat.createTextMessage.mock.calls[0][0]).toMatchObject({ to: PHARM, payload: { text: '请按时服药' } })
    expect(send.inputText.value).toBe('')
    expect(q.quickReplyOpen.value).toBe(false)
  })
})
