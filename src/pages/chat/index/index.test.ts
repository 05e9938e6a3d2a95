/*
 * Mounts the whole chat page on faked services and checks what a user sees and can tap: history
 * cards, status line, menu, input bar and quick replies. The open helper puts a signed-in chat
 * client into the store, mounts the page, runs its load and show hooks by hand and advances the
 * fake clock until the history is drawn. The cases then work through test ids and read the
 * messages handed to the fake chat.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callHook, fake, flush } from '../../../../tests/support'
import { FakeChat } from '../../../../tests/support/fake-chat-sdk'
import { ImClient } from '@/tessel/helper/im/im'
import { useChatStore } from '@/tessel/store/chat'
import ChatPage from './index.vue'

const PREF = 'INQ1001'
const PHARM = 'im_pharm_1001'
const DOC = 'im_doc_1002'

/**
 * Written oldest first, as the page draws them. A row without a sender counts as the doctor's.
 */
const rows = [
  { sourceType: 'bubbleNotify', id: 'n1', notifyInfo: { notifyTimeStr: '2024-05-01 10:00' }, text: '医生已接诊' },
  { sourceType: 'doctorInfo', id: 'd1', doctorInfo: { name: '李明', titleName: '主治医师', professionalNo: '110420190001345' } },
  { sourceType: 'text', text: '您好', from: DOC },
  { sourceType: 'text', text: '医生好', from: PHARM },
  { sourceType: 'evaluate', id: 'e1', evaluateInfo: { name: '李明' } },
]

/**
 * Registers the four answers the page asks for while loading; only the quick replies differ
 * between cases.
 */
function serve(quick: unknown[] = []) {
  fake.onHttp('GET', '/get-im-info', () => ({ code: 0, data: { doctorImAccount: DOC, patientImAccount: PHARM, doctorHeadImageUrl: 'http://x/doc.png', reviewsState: 0 } }))
  fake.onHttp('GET', '/get-record', () => ({ code: 0, data: { pref: PREF, inquiryStatus: 2, inquiryWayType: 1, remainingSecond: 65, doctorName: '李明', deptName: '全科', patientName: '王小明' } }))
  fake.onHttp('GET', '/common-expression/list', () => ({ code: 0, data: quick }))
  // The service lists the newest message first, hence the reversed copy; the spread keeps the
  // shared rows in their own order.
  fake.onHttp('GET', '/kernel/im/message/page', () => ({
    code: 0,
    data: {
      total: rows.length,
      list: [...rows].reverse().map((r, i) => {
        const { text, from = DOC, ...custom } = r as Record<string, unknown>
        // The custom data is JSON text packed in JSON text once more, so a reader has to parse
        // msgExt twice to reach sourceType.
        return {
          id: String(i),
          msgKey: `k${i}`,
          msgFrom: from,
          msgTo: from === DOC ? PHARM : DOC,
          msgBody: JSON.stringify({ msgContent: text === undefined ? {} : { text } }),
          msgExt: JSON.stringify(JSON.stringify({ inquiryPref: PREF, ...custom })),
        }
      }),
    },
  }))
}

let w: VueWrapper | undefined
afterEach(() => {
  // Unmounting comes before the return to real timers, so that the page clears its timers on the
  // same fake clock that issued them.
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

async function open(identity: string, quick?: unknown[]) {
  // Must precede the mount: timers the page starts earlier would run on the real clock and escape
  // the advances below.
  vi.useFakeTimers()
  serve(quick)
  fake.storage.set('loginUser', { userId: 7, accessToken: 't' })
  const store = useChatStore()
  const chat = new FakeChat(1)
  // The chat already counts as ready and signed in, under the account that get-im-info will report
  // as self for this identity.
  Object.assign(chat, { sdkReady: true, isReadyFlag: true, loggedInAs: identity === 'physician' ? DOC : PHARM })
  store.chat = chat
  // Keeps the show hook from opening a connection of its own.
  vi.spyOn(store, 'startConnect').mockResolvedValue()
  store.setIM(new ImClient({ userId: chat.loggedInAs!, sdkAppId: 1, userSig: 's' }))
  fake.openPage('/pages/chat/index/index')
  w = mount(ChatPage)
  // Mounting runs Vue's own hooks only; the page hooks of uni-app have to be called here, load
  // before show.
  await callHook('onLoad', { inquiryPref: PREF, identity })
  await callHook('onShow')
  await flush(20)
  await vi.advanceTimersByTimeAsync(100)
  await nextTick()
  return { w, chat }
}

const testid = (id: string) => `[data-testid="${id}"]`

describe('chat page', () => {
  it('draws the history with its cards, notices and sides, and the running state', async () => {
    const { w } = await open('common')
    expect(w.find(testid('chat-title')).text()).toBe('李明 全科')
    // The record leaves 65 seconds, shown as one minute and five seconds.
    expect(w.find(testid('chat-status')).text()).toBe('本次问诊进行中00:01:05结束')
    expect(w.find(testid('card-notify')).text()).toBe('2024-05-01 10:00医生已接诊')
    // Of the 15 characters the first four and the last three stay readable; the eight between
    // become stars.
    expect(w.find(testid('card-doctor')).text()).toContain('1104********345')
    expect(w.find(testid('msg-friend')).text()).toBe('您好')
    expect(w.find(testid('msg-self')).text()).toBe('医生好')
    expect(w.find(testid('card-evaluate-button')).text()).toBe('立即评价')
    expect(w.find(testid('chat-input-bar')).exists()).toBe(true)
  })

  it('opens the report from the menu, and a tap outside closes the menu', async () => {
    const { w } = await open('common')
    await w.find(testid('chat-more')).trigger('click')
    await w.find('.menu-mask').trigger('click')
    expect(w.find(testid('chat-report')).exists()).toBe(false)
    await w.find(testid('chat-more')).trigger('click')
    await w.find(testid('chat-report')).trigger('click')
    // Matched only up to the parameter name, because the encoded consultation follows it.
    expect(fake.record.navigations.at(-1)?.url).toMatch(/^\/pages\/index\/mainWebview\/mainWebview\?redirect=\/Inquiry\/report\/index\?inquiryInfo=/)
  })

  it('sends what the keyboard confirms, and an empty confirm nothing', async () => {
    const { w, chat } = await open('common')
    await w.find(testid('chat-input')).trigger('confirm', { detail: { value: '' } })
    await w.find(testid('chat-input')).trigger('confirm', { detail: { value: '咳嗽好些了' } })
    await flush(10)
    // Two confirms, one message: the empty one never reaches the chat.
    expect(chat.createTextMessage).toHaveBeenCalledTimes(1)
    expect(chat.createTextMessage.mock.calls[0][0].payload).toEqual({ text: '咳嗽好些了' })
  })

  it('physician: a badge for the patient, no invitation before the evaluation, and quick replies', async () => {
    const { w, chat } = await open('physician', [
      { id: 1, title: '问候', itemList: [{ id: 1, content: '您好，请问哪里不舒服？' }, { id: 2, content: '请稍等' }] },
      { id: 2, title: '空组', itemList: [] },
    ])
    // The badge takes the last two characters of the patient's name 王小明.
    expect(w.find('.msg__badge').text()).toBe('小明')
    // The served reviewsState is 0, so a physician does not see the evaluation row, although the
    // history contains it.
    expect(w.find(testid('card-evaluate')).exists()).toBe(false)
    await w.find(testid('chat-quick-open')).trigger('click')
    const sheet = w.find(testid('chat-quick-sheet'))
    expect(sheet.text()).toContain('快捷回复')
    expect(sheet.text()).toContain('问候(2)')
    // A group without entries is left out of the sheet, while the other shows its entry count.
    expect(sheet.text()).not.toContain('空组')
    // Groups start closed, so the entries appear only after the tap on the group head.
    expect(sheet.text()).not.toContain('请稍等')
    await sheet.find('.quick__group-head').trigger('click')
    expect(w.findAll('.quick__entry').map((e) => e.text())).toEqual(['1. 您好，请问哪里不舒服？', '2. 请稍等'])
    await w.findAll('.quick__entry')[1].trigger('click')
    await flush(10)
    expect(chat.createTextMessage.mock.calls[0][0].payload).toEqual({ text: '请稍等' })
    expect(w.find(testid('chat-quick-sheet')).exists()).toBe(false)
  })

  it('quick replies without groups say so', async () => {
    const { w } = await open('physician')
    await w.find(testid('chat-quick-open')).trigger('click')
    expect(w.find(testid('chat-quick-sheet')).text()).toContain('暂无更多了')
  })

  it('leaving stops its timers and listeners', async () => {
    await open('common')
    expect(fake.listeners('pushMessage')).toBe(1)
    await callHook('onUnload')
    // Unload alone has to remove the listeners; the component is still mounted at this point.
    expect(fake.listeners('pushMessage')).toBe(0)
    expect(fake.listeners('imLoginSuccess')).toBe(0)
    // the chat store's own one-off writes run out; nothing of the page keeps ticking
    await vi.advanceTimersByTimeAsync(60000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
