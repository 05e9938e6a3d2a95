/*
 * Runs the chat page's logic without a component, from loading and events through paging,
 * connecting and sending to the ways out. openPage serves the answers, prepares a signed-in fake
 * chat in the store, creates the page logic in an effect scope and loads it with the query a real
 * page would get. The cases then act on the returned object and read requests, dialogs,
 * navigations and storage from the shared fakes. Time is faked throughout, so intervals move only
 * when a case advances them.
 */
import { effectScope, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../../tests/support'
import { FakeChat, imMessage } from '../../../../tests/support/fake-chat-sdk'
import { setTargetForTests } from '@/config/target'
import { settings } from '@/config'
import { ImClient } from '@/tessel/helper/im/im'
import { useChatStore } from '@/tessel/store/chat'
import { useModalStore } from '@/tessel/store/modal'
import { emit } from '@/tessel/util/events'
import { ConsultStatus, MAIN_WEBVIEW } from './chatRules'
import { useChat, type ChatDeps } from './useChat'

const PREF = 'INQ1001'
const PHARM = 'im_pharm_1001'
const DOC = 'im_doc_1002'

/**
 * What a case may vary; whatever it leaves out gets the answer of an ordinary running consultation
 * opened from the pharmacy side.
 */
interface Setup {
  identity?: string
  source?: string
  imInfo?: Record<string, unknown> | false
  record?: Record<string, unknown> | false
  /** stored rows, newest first */
  stored?: number
  /**
   * False leaves the store without a client, as before the connection is up; anything else puts
   * one in.
   */
  held?: boolean
  quick?: unknown[]
  deps?: ChatDeps
}

/**
 * A stored message as the service returns it. Its custom data is JSON text inside JSON text, so it
 * takes two parses to read it.
 */
function row(n: number, from = DOC, custom: Record<string, unknown> = { inquiryPref: PREF, sourceType: 'text' }) {
  return {
    id: String(n),
    msgKey: `key-${n}`,
    msgFrom: from,
    msgTo: from === DOC ? PHARM : DOC,
    msgBody: JSON.stringify({ msgType: 'TIMTextElem', msgContent: { text: `message ${n}` } }),
    msgExt: JSON.stringify(JSON.stringify(custom)),
    createTime: n,
  }
}

/**
 * Registers the service answers. It may be called again in the middle of a case, after which later
 * requests get the new ones.
 */
function serve(s: Setup) {
  const stored = s.stored ?? 3
  fake.onHttp('GET', '/kernel/patient/inquiry-query/get-im-info', () =>
    s.imInfo === false
      ? { code: 0, msg: '医生暂未接诊', data: { doctorImAccount: '' } }
      : { code: 0, msg: '', data: { doctorImAccount: DOC, patientImAccount: PHARM, doctorHeadImageUrl: 'http://x/doc.png', reviewsState: 0, satisfactionScore: 0, reviewsContent: '', satisfactionItem: [], ...(s.imInfo ?? {}) } },
  )
  fake.onHttp('GET', '/kernel/patient/inquiry-query/get-record', () =>
    s.record === false
      ? { code: 1002, msg: '问诊不存在', data: null }
      : { code: 0, data: { pref: PREF, inquiryStatus: 2, inquiryWayType: 1, remainingSecond: 1800, doctorName: '李明', deptName: '全科医学科', patientName: '张伟', preTempId: 'RX1', doctorPref: 'DOC1', ...(s.record ?? {}) } },
  )
  fake.onHttp('GET', '/kernel/hospital/common-expression/list', () => ({ code: 0, data: s.quick ?? [] }))
  fake.onHttp('GET', '/kernel/im/message/page', (req) => {
    const pageNo = Number(req.query.pageNo)
    const size = Number(req.query.pageSize)
    const list = []
    // Counts down from the newest message. With 70 stored and 50 to a page, page 1 holds 70 to 21
    // and page 2 holds 20 to 1; Math.max stops at message 1.
    for (let n = stored - (pageNo - 1) * size; n > Math.max(0, stored - pageNo * size); n--) list.push(row(n))
    return { code: 0, data: { list, total: stored } }
  })
}

/**
 * Counts history requests only, so the loading calls do not disturb the paging checks.
 */
function pageRequests() {
  return fake.record.requests.filter((r) => r.path.endsWith('/kernel/im/message/page'))
}

async function openPage(s: Setup = {}) {
  serve(s)
  const store = useChatStore()
  const chat = new FakeChat(1400000001)
  chat.sdkReady = true
  chat.isReadyFlag = true
  // Has to be the account that get-im-info names as self, as messages are sent and sorted into
  // sides by it.
  chat.loggedInAs = s.identity === 'physician' ? DOC : PHARM
  store.chat = chat
  // The real connection stays out; the spy also lets a case count how often the page wanted to
  // connect.
  vi.spyOn(store, 'startConnect').mockResolvedValue()
  if (s.held !== false) store.setIM(new ImClient({ userId: chat.loggedInAs, sdkAppId: 1400000001, userSig: 'sig' }))
  const scope = effectScope()
  // drawn rows are 100 px each
  let drawn = () => 0
  // The height is read through a function because the page that supplies the rows does not exist
  // yet; until it does, the height is 0.
  const view = { contentHeight: vi.fn(async () => drawn() * 100), toolsHeight: vi.fn(async () => 110) }
  // Runs in a scope, since there is no component that could own the page's watchers and computed
  // values.
  const page = scope.run(() => useChat(view, s.deps))!
  drawn = () => page.list.rows.value.length
  const query: Record<string, string> = { inquiryPref: PREF, identity: s.identity ?? 'common' }
  if (s.source) query.source = s.source
  // Loading is followed by a flush for the answers and by 60 ms of fake time for short timers;
  // only then is the page handed to the case.
  await page.load(query)
  await flush(20)
  await vi.advanceTimersByTimeAsync(60)
  return { page, store, chat, view, scope }
}

beforeEach(() => {
  // Fake timers come before any page is created, so that its intervals are set on the clock the
  // cases advance.
  vi.useFakeTimers()
  fake.setSystem({ platform: 'android' })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('pharmacy side: reads both calls, takes the patient account and shows the newest page', async () => {
    const { page, store } = await openPage({ stored: 3 })
    const [im, rec] = fake.record.requests.slice(0, 2)
    expect([im.path, rec.path].map((p) => p.split('/').pop())).toEqual(['get-im-info', 'get-record'])
    expect(im.query.inquiryPref).toBe(PREF)
    expect(page.pageInfo).toMatchObject({ selfAccount: PHARM, friendAccount: DOC, selfAvatar: settings.defaultAvatarUrl, friendAvatar: 'http://x/doc.png', doctorAvatar: 'http://x/doc.png', selfName: '张伟', friendName: '李明' })
    expect(page.title.value).toBe('李明 全科医学科')
    expect(store.selfAccount).toBe(PHARM)
    expect(store.imObj?.inquiryPref).toBe(PREF)
    // The service sends the newest first; the store holds them oldest first.
    expect(store.messageArr.map((i) => i.text)).toEqual(['message 1', 'message 2', 'message 3'])
    expect(page.listHidden.value).toBe(false)
    expect(page.inputShown.value).toBe(true)
  })

  it('physician side: takes the doctor account, the patient as title, and fetches quick replies', async () => {
    fake.storage.set('loginUser', { userId: 42, accessToken: 't' })
    const { page } = await openPage({ identity: 'physician', quick: [{ id: 1, title: '常用', itemList: [{ id: 1, content: '您好' }] }] })
    expect(page.pageInfo).toMatchObject({ selfAccount: DOC, friendAccount: PHARM, selfAvatar: 'http://x/doc.png', friendAvatar: settings.defaultAvatarUrl, selfName: '李明', friendName: '张伟' })
    expect(page.title.value).toBe('张伟')
    expect(fake.record.requests.find((r) => r.path.endsWith('/common-expression/list'))?.query.doctorId).toBe('42')
    // The groups arrive without an open flag and start closed.
    expect(page.quickReplies.value[0]).toMatchObject({ title: '常用', open: false })
  })

  it('says what is missing and goes on', async () => {
    serve({})
    // Built without openPage, because that helper always supplies both query values.
    const page = effectScope().run(() => useChat({ contentHeight: async () => 0, toolsHeight: async () => 0 }))!
    await page.load({})
    // Both messages appear and the record is still requested: a missing value is reported but does
    // not stop loading.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['inquiryPref 不能为空', 'identity 不能为空'])
    expect(fake.record.requests.some((r) => r.path.endsWith('get-record'))).toBe(true)
  })

  it('shows the service message when no doctor has taken the consultation, and keeps loading the record', async () => {
    const { page } = await openPage({ imInfo: false })
    expect(fake.record.toasts.map((t) => t.title)).toContain('医生暂未接诊')
    expect(page.pageInfo.selfAccount).toBe('')
    // The record is applied although the account answer was refused, so the consultation runs with
    // an empty self account.
    expect(page.consult.status).toBe(ConsultStatus.ConsultChat)
  })

  it('without a readable record starts no conversation', async () => {
    const { store } = await openPage({ record: false })
    // The history depends on the record: no page request goes out and the store's client is not
    // tied to this consultation.
    expect(pageRequests()).toHaveLength(0)
    expect(store.imObj?.inquiryPref).toBeUndefined()
  })

  it('not connected yet: the history loads once the connection holds a client', async () => {
    const { store } = await openPage({ held: false })
    expect(pageRequests()).toHaveLength(0)
    // Setting the client is the only thing that changes here, so it alone must start the waiting
    // history, and only one request for it.
    store.setIM(new ImClient({ userId: PHARM, sdkAppId: 1, userSig: 's' }))
    await flush(20)
    expect(store.imObj?.inquiryPref).toBe(PREF)
    expect(pageRequests()).toHaveLength(1)
    expect(store.messageArr).toHaveLength(3)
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
    // The account is put where this identity reads its own: doctorImAccount for a physician,
    // patientImAccount for the pharmacy side.
    const { page } = await openPage({ identity, imInfo: identity === 'physician' ? { doctorImAccount: account } : { patientImAccount: account } })
    expect(page.inputShown.value).toBe(shown)
  })

  it('the countdown reaching zero ends the consultation by itself', async () => {
    // From 3 seconds, two ticks leave 1 with the input bar still shown; the third sets the timeout
    // status and hides it.
    const { page } = await openPage({ record: { remainingSecond: 3 } })
    expect(page.status.value).toMatchObject({ text: '本次问诊进行中', countdown: '00:00:03', suffix: '结束' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.status.value.countdown).toBe('00:00:01')
    expect(page.inputShown.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.consult.status).toBe(ConsultStatus.ConsultTimeout)
    expect(page.status.value.text).toBe('超时自动取消，问诊已结束')
    expect(page.inputShown.value).toBe(false)
  })
})

describe('consultation events', () => {
  // The consultation's number stands both at the top and in eventInfo, and a foreign number
  // replaces both.
  const event = (eventType: string, inquiryPref = PREF) => ({ inquiryPref, sourceType: 'bubbleNotify', eventType, eventInfo: { inquiryPref } })

  it.each([
    ['issuePrescription', ConsultStatus.ConsultComplete, '问诊已完成'],
    ['cancelPrescription', ConsultStatus.ConsultCancel, '医生取消开方，问诊已结束'],
    ['issuePrescriptionTimeout', ConsultStatus.ConsultTimeout, '超时自动取消，问诊已结束'],
  ])('%s closes the input bar and reads %s', async (eventType, status, text) => {
    const { page } = await openPage()
    // The page listens from its first display on; an event emitted before show would be lost.
    page.show()
    emit('pushMessage', event(eventType))
    await flush()
    expect(page.consult.status).toBe(status)
    expect(page.status.value.text).toBe(text)
    expect(page.inputShown.value).toBe(false)
    // Only the issued prescription sets this flag; the other two events end the consultation
    // without it.
    expect(page.prescriptionIssued.value).toBe(eventType === 'issuePrescription')
  })

  it('ignores events of other consultations and kinds it does not handle', async () => {
    const { page } = await openPage()
    page.show()
    // Right kind but another consultation; the next event has the right consultation but a kind
    // that changes nothing.
    emit('pushMessage', event('issuePrescription', 'INQ9999'))
    emit('pushMessage', event('doctorReception'))
    await flush()
    expect(page.consult.status).toBe(ConsultStatus.ConsultChat)
    expect(page.inputShown.value).toBe(true)
  })

  it('reloads the accounts and the record on an evaluation', async () => {
    const { page } = await openPage()
    page.show()
    // New answers for the reload only: the page was loaded with reviewsState 0 and status 2, so
    // the values below can come only from a second read.
    serve({ imInfo: { reviewsState: 1, satisfactionScore: 5, satisfactionItem: ['很敬业'] }, record: { inquiryStatus: 3 } })
    emit('pushMessage', event('issuePrescriptionEvaluate'))
    await flush(20)
    expect(page.evalutateCardType.value).toBe(1)
    expect(page.pageInfo).toMatchObject({ reviewsState: 1, satisfactionScore: 5, satisfactionItem: ['很敬业'] })
    expect(page.consult.status).toBe(ConsultStatus.ConsultComplete)
  })

  it('listens from the first display on, and not after unload', async () => {
    const { page } = await openPage()
    // No listener exists yet, so the cancellation passes without effect.
    emit('pushMessage', event('cancelPrescription'))
    expect(page.consult.status).toBe(ConsultStatus.ConsultChat)
    page.show()
    // Showing twice must not register twice, or each event would be handled double.
    page.show()
    expect(fake.listeners('pushMessage')).toBe(1)
    page.unload()
    expect(fake.listeners('pushMessage')).toBe(0)
    expect(fake.listeners('imLoginSuccess')).toBe(0)
  })
})

describe('history paging', () => {
  it('asks for no page when every stored message is held', async () => {
    const { page, store } = await openPage({ stored: 3 })
    // The total equals the number held, which tells loadOlder that nothing is left to fetch; the
    // single request is the one from opening.
    expect(store.total).toBe(store.messageArr.length)
    expect(await page.list.loadOlder()).toBe(false)
    expect(pageRequests()).toHaveLength(1)
  })

  it('draws the held rows first, then fetches the next page at the top, keeping the viewed message in place', async () => {
    const { page, store } = await openPage({ stored: 70 })
    expect(store.messageArr).toHaveLength(50)
    // 50 messages are held but only the newest 30 drawn; the other 20 wait in memory.
    expect(page.list.rows.value).toHaveLength(30)
    page.list.onScroll({ detail: { scrollTop: 30 } })
    // False means no page was fetched: the 20 held rows are drawn instead, and the request count
    // stays at 1.
    expect(await page.list.loadOlder()).toBe(false)
    expect(page.list.rows.value).toHaveLength(50)
    // Those 20 rows add 2000 px above, so the old position 30 becomes 2010 and the message in view
    // stays where it was.
    expect(Math.floor(page.list.scrollTop.value)).toBe(30 + 2000 - 20)
    expect(pageRequests()).toHaveLength(1)

    page.list.onScroll({ detail: { scrollTop: 30 } })
    // Not awaited yet, so that the loading flag can be seen while the request is under way.
    const asked = page.list.loadOlder()
    await flush(2)
    expect(page.list.loadingOlder.value).toBe(true)
    expect(await asked).toBe(true)
    await flush(10)
    expect(pageRequests().map((r) => r.query.pageNo)).toEqual(['1', '2'])
    // Page 2 brings the remaining 20 messages, which go in front: message 1 is now the first.
    expect(store.messageArr).toHaveLength(70)
    expect(store.messageArr[0].text).toBe('message 1')
    expect(page.list.loadingOlder.value).toBe(false)
    // 20 rows of 100 px came in above: old position + growth - 20
    expect(Math.floor(page.list.scrollTop.value)).toBe(30 + 2000 - 20)
  })

  it('after 5000 ms a repeated IM login loads one more page', async () => {
    const { store } = await openPage({ stored: 120 })
    // Comes too soon after the first load, so it must not fetch again.
    emit('imLoginSuccess')
    await flush(10)
    expect(pageRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    emit('imLoginSuccess')
    await flush(20)
    expect(pageRequests()).toHaveLength(2)
    // Two pages of 50 out of the 120 stored.
    expect(store.messageArr).toHaveLength(100)
  })
})

describe('connection', () => {
  it('connects when IM is signed out and every 6000 ms while shown, unless the kick-off popup is up', async () => {
    const { page, store } = await openPage()
    const connect = vi.mocked(store.startConnect)
    page.show()
    // Show connects at once and does not wait for the first interval; opening the page alone had
    // not connected.
    expect(connect).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(connect).toHaveBeenCalledTimes(2)
    // The interval keeps running under the popup, but its tick does not connect.
    useModalStore().showOffLinePopup = true
    await vi.advanceTimersByTimeAsync(6000)
    expect(connect).toHaveBeenCalledTimes(2)
    useModalStore().showOffLinePopup = false
    page.hide()
    // Long enough for two ticks, so a surviving interval would show in the count.
    await vi.advanceTimersByTimeAsync(12000)
    expect(connect).toHaveBeenCalledTimes(2)

    // With IM marked as signed in, showing the page again does not connect.
    fake.storage.set('imIsLogin', 1)
    page.show()
    expect(connect).toHaveBeenCalledTimes(2)
    page.unload()
    await vi.advanceTimersByTimeAsync(12000)
    expect(connect).toHaveBeenCalledTimes(2)
  })
})

describe('sending', () => {
  it('sends the typed text with its custom data and empties the input; an empty confirm sends nothing', async () => {
    const { page, store, chat } = await openPage()
    expect(await page.confirmInput('')).toBe(false)
    // Blanks alone count as empty, so no message is created for them either.
    expect(await page.confirmInput('   ')).toBe(false)
    expect(chat.createTextMessage).not.toHaveBeenCalled()

    expect(await page.confirmInput('咳嗽好些了')).toBe(true)
    expect(chat.createTextMessage).toHaveBeenCalledWith(expect.objectContaining({ to: DOC, payload: { text: '咳嗽好些了' }, needReadReceipt: true }))
    // The custom data carries the consultation's number, by which a message is assigned to it.
    expect(JSON.parse(chat.createTextMessage.mock.calls[0][0].cloudCustomData!)).toEqual({ inquiryPref: PREF, sourceType: 'text', newInquiry: true })
    expect(page.inputText.value).toBe('')
    await flush(10)
    // The sent message also enters the store as the user's own, without being fetched again.
    expect(store.messageArr.at(-1)).toMatchObject({ text: '咳嗽好些了', userType: 'self', type: 'text' })
  })

  it('keeps the text when IM is not ready', async () => {
    const { page, chat } = await openPage()
    // The signed-in account stays; only the ready flag falls, and that is enough to refuse
    // sending.
    chat.isReadyFlag = false
    page.inputText.value = '还在吗'
    // Called without an argument, confirmInput takes what stands in inputText, and a refused send
    // leaves it there for another try.
    expect(await page.confirmInput()).toBe(false)
    expect(page.inputText.value).toBe('还在吗')
  })

  it('a chosen quick reply is sent at once and leaves the input empty', async () => {
    const { page, chat } = await openPage({ identity: 'physician' })
    page.quickReplyOpen.value = true
    await page.sendQuickReply('请按时服药')
    // Goes to the pharmacy account, since the physician's friend is the patient side.
    expect(chat.createTextMessage.mock.calls[0][0]).toMatchObject({ to: PHARM, payload: { text: '请按时服药' } })
    expect(page.inputText.value).toBe('')
    expect(page.quickReplyOpen.value).toBe(false)
  })

  it('sends a voice note as audio', async () => {
    const { page, chat } = await openPage()
    await page.sendAudio({ url: 'http://x/a.aac', duration: 4 })
    const call = chat.createCustomMessage.mock.calls[0][0]
    // The payload is the same fixed text whatever is sent; the address and the length travel in
    // the custom data.
    expect(call.payload).toEqual({ data: 'meetingVideo', description: 'meetingVideo', extension: '' })
    expect(JSON.parse(call.cloudCustomData!)).toEqual({ inquiryPref: PREF, sourceType: 'audio', newInquiry: true, url: 'http://x/a.aac', duration: 4 })
  })

  describe('pictures', () => {
    // Permissions not named count as denied, and the camera request succeeds unless the case says
    // otherwise.
    const handle = (granted: Record<string, string>, camera: 1 | 0 = 1) => ({
      nativeCheckPermission: vi.fn(async (n: string) => granted[n] ?? 'denied'),
      requestCamera: vi.fn(async () => camera),
      requestPhoto: vi.fn(async () => 1 as const),
    })

    function pick(paths: string[]) {
      fake.uni.chooseImage = vi.fn((o: any) => o.success({ tempFilePaths: paths }))
    }

    it('uploads each picked picture and sends its URL; a failed upload says why', async () => {
      pick(['/tmp/a.jpg', '/tmp/b.jpg'])
      // Only the first path succeeds; the literal types on ok keep the two results distinguishable
      // for the type checker.
      const upload = vi.fn(async (p: string) => (p === '/tmp/a.jpg' ? { ok: true as const, url: 'http://x/a.jpg' } : { ok: false as const, msg: '上传内容过大，最大 10 MB' }))
      const { page, chat } = await openPage({ deps: { appHandle: handle({ Camera: 'granted', Storage: 'granted' }), upload } })
      await page.chooseImage()
      expect(upload.mock.calls.map((c) => c[0])).toEqual(['/tmp/a.jpg', '/tmp/b.jpg'])
      // One picture of two is sent: the failed upload costs only its own message, and its reason
      // is shown in a dialog.
      expect(chat.createCustomMessage).toHaveBeenCalledTimes(1)
      expect(JSON.parse(chat.createCustomMessage.mock.calls[0][0].cloudCustomData!)).toEqual({ inquiryPref: PREF, sourceType: 'img', img: 'http://x/a.jpg', newInquiry: true })
      expect(fake.record.modals.at(-1)).toMatchObject({ content: '上传内容过大，最大 10 MB', showCancel: false })
    })

    it('on Android without camera and album asks first; "暂不开启" stops', async () => {
      pick(['/tmp/a.jpg'])
      // Granting Photos alone does not spare the user the question on Android.
      const appHandle = handle({ Photos: 'granted' })
      const upload = vi.fn()
      const { page } = await openPage({ deps: { appHandle, upload } })
      fake.answerModal({ confirm: false })
      await page.chooseImage()
      expect(fake.record.modals[0]).toMatchObject({ title: '提示', content: 'Mebrin问诊APP 需要授予相机和相册权限，用于图文问诊', cancelText: '暂不开启', confirmText: '马上设置' })
      // Declining ends it before any system request, so nothing is picked or uploaded.
      expect(appHandle.requestCamera).not.toHaveBeenCalled()
      expect(upload).not.toHaveBeenCalled()
    })

    it('a refused camera ends picking without a message', async () => {
      pick(['/tmp/a.jpg'])
      fake.setSystem({ platform: 'ios' })
      // The camera request answers 0. On iOS no permission is checked beforehand, so this refusal
      // is the first thing the page learns.
      const appHandle = handle({}, 0)
      const upload = vi.fn()
      const { page } = await openPage({ deps: { appHandle, upload } })
      await page.chooseImage()
      expect(appHandle.nativeCheckPermission).not.toHaveBeenCalled()
      expect(fake.record.modals).toHaveLength(0)
      expect(upload).not.toHaveBeenCalled()
    })
  })
})

describe('evaluation', () => {
  it('an account of the WeChat channel has no right to rate', async () => {
    const { page } = await openPage({ imInfo: { patientImAccount: 'u_wechat_1' } })
    // The refusal is a dialog with a single button, and the evaluation form stays closed.
    page.openEvaluate(0)
    expect(fake.record.modals[0]).toMatchObject({ title: '提示', content: '非商家发起的问诊无评价权限！', showCancel: false, confirmText: '确定' })
    expect(page.showEvaluate.value).toBe(false)
  })

  it('a physician sees the invitation only once evaluated; success switches the cards', async () => {
    const { page } = await openPage({ identity: 'physician' })
    expect(page.evaluateShown.value).toBe(false)
    // Success is applied to the page directly: the score and items are taken over and reviewsState
    // becomes 1, which makes the invitation visible to the physician.
    page.onEvaluateSuccess({ satisfactionScore: 4, reviewsContent: '', satisfactionItem: ['很敬业'] })
    expect(page.evaluateShown.value).toBe(true)
    expect(page.pageInfo).toMatchObject({ reviewsState: 1, satisfactionScore: 4, satisfactionItem: ['很敬业'] })
    expect(page.evalutateCardType.value).toBe(1)
    expect(page.evaluateViewed.value).toBe(true)
  })
})

describe('ways out', () => {
  it.each([
    ['/notify', 'reLaunch', `${MAIN_WEBVIEW}?redirect=/notify`],
    ['/inquiry/chatBefore/index', 'reLaunch', `${MAIN_WEBVIEW}?redirect=/notify`],
    ['', 'navigateBack', undefined],
  ])('the back button with source "%s" %s', async (source, op, url) => {
    // Two pages are on the stack, so going back has somewhere to lead; the case without a source
    // relies on it.
    fake.openPage('/pages/index/mainWebview/mainWebview')
    fake.openPage('/pages/chat/index/index')
    const { page } = await openPage({ source })
    // Set to 1 beforehand so that the reset to 0 by the back button can be seen.
    fake.storage.set('isChatChildH5', 1)
    page.tapBack()
    expect(fake.record.navigations.at(-1)).toMatchObject({ op, url })
    expect(fake.storage.get('isChatChildH5')).toBe(0)
  })

  it('the system back from a notice opens the notices; otherwise the default runs', async () => {
    const notice = await openPage({ source: '/notify' })
    // True tells uni-app that the page dealt with the back press, so the default does not run as
    // well.
    expect(notice.page.backPress({ from: 'backbutton' })).toBe(true)
    expect(fake.record.navigations.at(-1)).toEqual({ op: 'navigateTo', url: `${MAIN_WEBVIEW}?redirect=/notify` })
    // A back started by navigateBack itself must pass, otherwise the page could not be left that
    // way.
    expect(notice.page.backPress({ from: 'navigateBack' })).toBe(false)
    const plain = await openPage()
    expect(plain.page.backPress({ from: 'backbutton' })).toBe(false)
  })

  it.each([
    ['recordDetail', { op: 'navigateBack' }],
    ['', { op: 'reLaunch', url: `${MAIN_WEBVIEW}?redirect=/Inquiry/form` }],
  ])('mini program, source "%s"', async (source, nav) => {
    setTargetForTests('mp-weixin')
    // A page lies underneath in both cases, yet only the source recordDetail returns to it;
    // without a source the form is opened afresh.
    fake.openPage('/pages/applet/record/detail/index')
    fake.openPage('/pages/chat/index/index')
    const { page } = await openPage({ source })
    page.tapBack()
    expect(fake.record.navigations.at(-1)).toMatchObject(nav)
  })

  it('opened on its own, the back button leads to the main web view', async () => {
    // The chat is the only page on the stack, so there is nothing to go back to and the main web
    // view is launched instead.
    fake.openPage('/pages/chat/index/index')
    const { page } = await openPage()
    page.tapBack()
    expect(fake.record.navigations.at(-1)).toEqual({ op: 'reLaunch', url: MAIN_WEBVIEW })
  })

  it('reports the consultation through the H5 site', async () => {
    const { page } = await openPage()
    page.menuOpen.value = true
    page.toReport()
    // Key order matters here: the address is compared as a whole, and the JSON text follows the
    // order of the keys.
    const info = encodeURIComponent(JSON.stringify({ inquiryWayType: 1, inquiryStatus: 2, pref: PREF }))
    expect(fake.record.navigations.at(-1)).toEqual({ op: 'navigateTo', url: `${MAIN_WEBVIEW}?redirect=/Inquiry/report/index?inquiryInfo=${info}&source=chat` })
    expect(fake.storage.get('isReport')).toBe(1)
    expect(page.menuOpen.value).toBe(false)
  })
})

describe('list behaviour', () => {
  it('scrolls to the bottom on a live message and when the keyboard height changes', async () => {
    const { page, store } = await openPage()
    const before = page.list.scrollTop.value
    await new ImClient({ userId: PHARM, sdkAppId: 1, userSig: 's' }).pushMessage(imMessage({ from: DOC, to: PHARM, cloudCustomData: { inquiryPref: PREF, sourceType: 'text' } }))
    await nextTick()
    await flush(10)
    expect(store.messageArr).toHaveLength(4)
    // Three stored rows and the live one make four, at 100 px each.
    expect(Math.floor(page.list.scrollTop.value)).toBe(400)
    expect(page.list.scrollTop.value).not.toBe(before)
    // Hidden by hand, so that the keyboard handler has something to undo.
    page.listHidden.value = true
    page.onKeyboardHeight()
    await flush(10)
    expect(page.listHidden.value).toBe(false)
  })

  it('the tools panel moves the list by its height less 60, and back', async () => {
    const { page } = await openPage()
    page.list.onScroll({ detail: { scrollTop: 200 } })
    await page.toggleTools(true)
    // From 200 the list moves by 110 less 60, to 250; the focus closes the panel and takes the
    // same 50 off again.
    expect(Math.floor(page.list.scrollTop.value)).toBe(250)
    expect(page.list.animated.value).toBe(true)
    page.onInputFocus()
    await flush()
    expect(page.toolsOpen.value).toBe(false)
    expect(Math.floor(page.list.scrollTop.value)).toBe(200)
  })
})
