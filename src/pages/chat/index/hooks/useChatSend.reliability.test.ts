// A send that fails on the way (the IM connection dropped mid-chat) must not lose the typed text,
// nor may one press become two messages.
import { describe, expect, it, vi } from 'vitest'
import { androidWithFakeTimers, openChat } from './chatFixture'
import { useChatSend } from './useChatSend'

// The Date-based waits in these tests run on the faked clock that this sets up, so time moves only
// when a test advances it.
androidWithFakeTimers()

describe('a failed send', () => {
  // A send can fail as a rejected promise or as a resolved answer with code 1, and both must end
  // in the same give-back of the text.
  it.each([
    ['the connection closed', () => Promise.reject({ code: 2801, message: 'connection closed' })],
    ['a refusal code', () => Promise.resolve({ code: 1, data: {} })],
  ])('when %s gives the text back, and a second try resends the same message', async (_what, failure) => {
    const opened = await openChat()
    const send = opened.run(() => useChatSend(opened.consultation.pageInfo, opened.session.list))
    // The failure holds for one call only, so the second try below goes through.
    opened.chat.sendMessage.mockImplementationOnce(failure as never)
    expect(await send.confirmInput('您好，患者已到店')).toBe(false)
    expect(send.inputText.value).toBe('您好，患者已到店')
    // Called without a value, the confirm skips the stale-field check and sends inputText, which
    // the failed attempt has just refilled.
    expect(await send.confirmInput()).toBe(true)
    expect(send.inputText.value).toBe('')
    // Two attempts leave one row, because the second reuses the message of the first.
    expect(opened.store.messageArr.filter((it) => it.text === '您好，患者已到店')).toHaveLength(1)
    // the first message may have reached the service: it is sent again, not made anew
    expect(opened.chat.createTextMessage).toHaveBeenCalledTimes(1)
    expect(opened.chat.resendMessage).toHaveBeenCalledWith(opened.chat.sendMessage.mock.calls[0][0])
  })

  it('leaves what was typed meanwhile', async () => {
    const opened = await openChat()
    const send = opened.run(() => useChatSend(opened.consultation.pageInfo, opened.session.list))
    let fail!: (e: unknown) => void
    // The promise stays open and hands its reject function to fail, so the test picks the moment
    // at which the send breaks.
    opened.chat.sendMessage.mockImplementationOnce(() => new Promise((_ok, bad) => (fail = bad)))
    const first = send.confirmInput('第一句')
    // sendMessage is reached only after some awaited steps. Each turn lets pending microtasks run
    // until fail is set, and the bound of 20 keeps a broken send from looping forever.
    for (let i = 0; i < 20 && !fail; i++) await Promise.resolve()
    send.inputText.value = '第二句'
    fail({ code: 2801 })
    expect(await first).toBe(false)
    // The text is restored only into an empty field, so the newer words win over the failed ones.
    expect(send.inputText.value).toBe('第二句')
  })

  it('a second confirm of the text being sent sends nothing more', async () => {
    const opened = await openChat()
    const send = opened.run(() => useChatSend(opened.consultation.pageInfo, opened.session.list))
    // The first call marks its body as being sent before it awaits anything, so the second one,
    // started in the same tick, already finds it and resolves false.
    const [first, second] = await Promise.all([send.confirmInput('请尽快回复'), send.confirmInput('请尽快回复')])
    expect([first, second]).toEqual([true, false])
    expect(opened.chat.createTextMessage).toHaveBeenCalledTimes(1)
    // once it is out (and the field had time to clear), the same words may be sent again
    vi.advanceTimersByTime(1000)
    expect(await send.confirmInput('请尽快回复')).toBe(true)
    expect(opened.chat.createTextMessage).toHaveBeenCalledTimes(2)
  })

  it('the field still showing the text just sent is the same press: nothing within 1000 ms, a new message at 1000 ms', async () => {
    const opened = await openChat()
    const send = opened.run(() => useChatSend(opened.consultation.pageInfo, opened.session.list))
    expect(await send.confirmInput('收到')).toBe(true)
    vi.advanceTimersByTime(999)
    // The comparison is strict: 999 is below 1000 and the press is dropped, while one millisecond
    // later 1000 < 1000 is false and the text goes out.
    expect(await send.confirmInput('收到')).toBe(false)
    expect(opened.chat.createTextMessage).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(await send.confirmInput('收到')).toBe(true)
    expect(opened.chat.createTextMessage).toHaveBeenCalledTimes(2)
  })

  it('words typed anew (they reached the input) are sent at once', async () => {
    const opened = await openChat()
    const send = opened.run(() => useChatSend(opened.consultation.pageInfo, opened.session.list))
    expect(await send.confirmInput('收到')).toBe(true)
    // No time passes here. A field that is not empty is enough to switch the stale check off.
    send.inputText.value = '收到'
    expect(await send.confirmInput('收到')).toBe(true)
    expect(opened.chat.createTextMessage).toHaveBeenCalledTimes(2)
  })
})
