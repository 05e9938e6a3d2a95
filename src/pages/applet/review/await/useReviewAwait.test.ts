/*
 * Drives the review waiting page through its composable, with faked HTTP answers, page navigation,
 * WeChat scopes and clock. Each test opens a page with query values, then moves it on by emitting
 * a review event, advancing the clock to the next poll or cancelling. Outcomes are read from the
 * page state and from the recorded requests, toasts and navigations. Poll answers come from a
 * shared queue, which must be filled before the tick that consumes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fake, flush } from '../../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { wechat } from '@/platform/wechat'
import { createFakeWechat, type FakeWechat } from '@/platform/wechat/fake'
import { emit } from '@/tessel/util/events'
import { useChatStore } from '@/tessel/store/chat'
import { useReviewAwait } from './useReviewAwait'

const QUEUE = '/kernel/patient/inquiry/inquiry-queueing'
let wx: FakeWechat
/**
 * Answers for successive polls, taken from the front. A function entry returns a promise, which
 * lets a test hold a request open for as long as it needs.
 */
let queue: Array<Record<string, unknown> | (() => Promise<unknown>)>

const queueCalls = () => fake.record.requests.filter((r) => r.path.endsWith(QUEUE))
/**
 * A step back has no url, so its delta is printed instead, as in "navigateBack 1".
 */
const navs = () => fake.record.navigations.map((n) => `${n.op} ${n.url ?? n.delta}`)
const toasts = () => fake.record.toasts.map((t) => t.title)
/**
 * Stands in for the pushed result of the pharmacy review; pages opened earlier in the same test
 * can hear it too, so the preInquiryPref has to tell them apart.
 */
const audit = (info: Record<string, unknown>) => emit('pushMessage', { eventType: 'preInquiryAudit', eventInfo: info })

/**
 * Two pages go on the stack so that leaving with navigateBack has somewhere to return to. The
 * effect scope gives the composable an owner outside a component.
 */
async function open(query: Record<string, string>) {
  fake.openPage('/pages/index/mainWebview/mainWebview')
  fake.openPage('/pages/applet/review/await/index')
  const page = effectScope().run(() => useReviewAwait())!
  page.listen()
  await page.load(query)
  await flush()
  return page
}

/**
 * One default tick equals one poll interval. The flush afterwards lets the answer's follow-up work
 * finish before the assertions run.
 */
async function tick(ms = 1000) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

// The clock is faked before a page opens, so the page's timers obey tick. Stubbing startConnect
// keeps the tests from opening a real IM connection.
beforeEach(() => {
  vi.useFakeTimers()
  setTargetForTests('mp-weixin')
  wx = createFakeWechat()
  wechat.override(wx)
  vi.spyOn(useChatStore(), 'startConnect').mockResolvedValue()
  queue = []
  fake.onHttp('GET', QUEUE, () => {
    // An empty queue answers "still waiting, no doctor yet", which keeps the poll going without
    // ending the wait.
    const next = queue.shift() ?? { code: 0, data: { inquiryStatus: 0, doctorConnectStatus: false } }
    return typeof next === 'function' ? next() : next
  })
  fake.onHttp('GET', '/kernel/patient/inquiry-query/get-record', () => ({ code: 0, data: { autoInquiry: 1, preDrugDetail: { inquiryProductInfos: [{ commonName: '阿莫西林胶囊' }, { commonName: '维生素C片' }] } } }))
})
afterEach(() => wechat.override(undefined))

describe('review waiting page: load', () => {
  it('fills the details from the query and the record; lists that do not parse read as empty', async () => {
    const page = await open({
      preInquiryPref: 'PRE1',
      requireAudit: 'true',
      patientName: '%E7%8E%8B%E8%8A%B3',
      patientSex: '2',
      patientAge: '32',
      mainSuit: encodeURIComponent('["咳嗽三天","低烧"]'),
      inquiryProductInfo: encodeURIComponent('[{"commonName":"布洛芬缓释胶囊"}]'),
    })
    expect(page.title.value).toBe('等待药店审核')
    expect(page.patientLine.value).toBe('王芳  女 32岁')
    expect(page.state.details).toMatchObject({ mainSuitStr: '咳嗽三天,低烧', inquiryProductInfo: '布洛芬缓释胶囊' })
    expect(page.state.details.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // This query has no inquiryPref, and no record is requested; the second page below has one and
    // does load it.
    expect(fake.record.requests.some((r) => r.path.endsWith('/get-record'))).toBe(false)
    await tick(3000)
    // Three intervals pass without a poll, because the page is still awaiting the review.
    expect(queueCalls()).toHaveLength(0)

    // "%E0%A4%A" is a broken percent sequence and "%5Bnot json" decodes to text that is not JSON.
    // Both must read as empty instead of making the load fail.
    const broken = await open({ preInquiryPref: 'PRE1', inquiryPref: 'INQ9', mainSuit: '%E0%A4%A', inquiryProductInfo: '%5Bnot json', patientSex: '1' })
    expect(broken.state.details.mainSuitStr).toBe('')
    // Missing name and age leave their places blank, but the separators and "岁" remain.
    expect(broken.patientLine.value).toBe('  男 岁')
    // the record's drugs replace the query's
    expect(broken.state.details.inquiryProductInfo).toBe('阿莫西林胶囊,维生素C片')
    expect(broken.state.autoInquiry).toBe(1)
  })

  it('with requireAudit "false" starts in the queue and asks every 1000 ms', async () => {
    const page = await open({ preInquiryPref: 'PRE1', inquiryPref: 'INQ9', requireAudit: 'false' })
    expect(page.title.value).toBe('接线医生')
    // Stopping at 999 ms and then adding 1 shows that the first request waits a full interval
    // rather than going out on load.
    await tick(999)
    expect(queueCalls()).toHaveLength(0)
    await tick(1)
    expect(queueCalls().map((r) => r.query)).toEqual([{ inquiryPref: 'INQ9' }])
    await tick(1000)
    expect(queueCalls()).toHaveLength(2)
  })
})

describe('review waiting page: review events', () => {
  it('ignores another pre-consultation; approval moves to the queue, rejection opens its dialog', async () => {
    const page = await open({ preInquiryPref: 'PRE1', requireAudit: 'true' })
    audit({ preInquiryPref: 'PRE2', auditStatus: 1, inquiryPref: 'INQ2' })
    expect(page.state.awaiting).toBe(true)
    // The page was opened without an inquiryPref; the approval event supplies the one the poll
    // needs.
    audit({ preInquiryPref: 'PRE1', auditStatus: 1, inquiryPref: 'INQ9', autoInquiry: 1 })
    expect(page.title.value).toBe('接线医生')
    expect(page.state).toMatchObject({ inquiryPref: 'INQ9', autoInquiry: 1 })
    await tick()
    expect(queueCalls()).toHaveLength(1)

    // The first page is still listening, so this one uses PRE3 to keep its rejection separate.
    const rejected = await open({ preInquiryPref: 'PRE3', requireAudit: 'true' })
    audit({ preInquiryPref: 'PRE3', auditStatus: 2 })
    expect(rejected.state.rejectShown).toBe(true)
    rejected.leave()
    expect(navs()).toEqual(['reLaunch /pages/index/mainWebview/mainWebview?redirect=/Inquiry/form&setForm=1'])
  })
})

describe('review waiting page: queue poll', () => {
  it('shows the queue sentence only once all three values are known', async () => {
    const page = await open({ inquiryPref: 'INQ9', requireAudit: 'false' })
    expect(page.queueText.value).toBe('请耐心等待')
    // The first answer lacks waitTime, so the plain text must stay; the second brings 2, 1 and 8,
    // and the whole sentence appears.
    queue.push({ code: 0, data: { index: 2, waitNum: 1 } }, { code: 0, data: { index: 2, waitNum: 1, waitTime: 8 } })
    await tick()
    expect(page.queueText.value).toBe('请耐心等待')
    await tick()
    expect(page.queueText.value).toBe('您当前排在2号，前方还有1个患者等待，预计等待时长8分钟，请耐心等待')
  })

  it('keeps one request in flight, shows no error toast, and drops an answer that comes after the poll stopped', async () => {
    // Assigned when the poll calls the queued function, so a tick has to come before the answer
    // can be released.
    let answer!: (v: unknown) => void
    queue.push(() => new Promise((r) => (answer = r)))
    const page = await open({ inquiryPref: 'INQ9', requireAudit: 'false' })
    await tick()
    // Three more intervals elapse with the first request unanswered, and no second one may start.
    await tick(3000)
    expect(queueCalls()).toHaveLength(1)
    // cancelled while the request is out; its late "connected" answer must not open the chat
    fake.onHttp('PUT', '/kernel/patient/inquiry/inquiry-cancel', () => ({ code: 0, data: true }))
    page.openCancel()
    await page.cancelConsult()
    answer({ code: 0, data: { doctorConnectStatus: true } })
    await tick(1000)
    expect(navs()).toEqual(['reLaunch /pages/index/mainWebview/mainWebview?redirect=/Inquiry/form&setForm=1'])
    expect(toasts()).toEqual(['取消问诊成功'])

    // A failing poll must stay silent: the toast list still holds just the earlier cancel message.
    queue.push({ code: 500, msg: '系统繁忙' })
    await open({ inquiryPref: 'INQ8', requireAudit: 'false' })
    await tick()
    expect(toasts()).toEqual(['取消问诊成功'])
  })

  // Status 5 and a connected doctor arrive together. The time-out dialog must open, the chat must
  // not, and polling must end after that one request.
  it('a time-out wins over a connection in the same answer', async () => {
    queue.push({ code: 0, data: { inquiryStatus: 5, doctorConnectStatus: true } })
    const page = await open({ inquiryPref: 'INQ9', requireAudit: 'false' })
    await tick()
    expect(page.state.timeoutShown).toBe(true)
    await tick(3000)
    expect(queueCalls()).toHaveLength(1)
    expect(navs()).toEqual([])
  })

  it('skips its ticks while the cancel dialog is open', async () => {
    const page = await open({ inquiryPref: 'INQ9', requireAudit: 'false' })
    page.openCancel()
    await tick(3000)
    expect(queueCalls()).toHaveLength(0)
    // Closing the dialog resumes the poll with one request on the next tick; the three skipped
    // ticks are not made up.
    page.closeCancel()
    await tick()
    expect(queueCalls()).toHaveLength(1)
  })
})

describe('review waiting page: connect', () => {
  it('chat way: opens the chat once', async () => {
    // Two connected answers are queued, so a poll that went on after connecting would redirect a
    // second time.
    queue.push({ code: 0, data: { doctorConnectStatus: true } }, { code: 0, data: { doctorConnectStatus: true } })
    await open({ inquiryPref: 'INQ9', requireAudit: 'false', inquiryWayType: '1' })
    await tick(3000)
    expect(navs()).toEqual(['redirectTo /pages/chat/index/index?inquiryPref=INQ9&identity=common'])
  })

  it('video way: with both scopes relaunches at the call page', async () => {
    wx.granted['scope.record'] = true
    wx.allow['scope.camera'] = true
    queue.push({ code: 0, data: { doctorConnectStatus: true } })
    await open({ inquiryPref: 'INQ9', requireAudit: 'false', inquiryWayType: '2' })
    await tick()
    // The query carries no autoInquiry; the 1 in the address matches the value in the get-record
    // answer.
    expect(navs()).toEqual(['reLaunch /pages/inquiry/trtc/wx/videoCall?inquiryPref=INQ9&autoInquiry=1'])
  })

  // Neither scope is set up here, so the dialog appears. Confirming opens the settings, declining
  // does nothing more, and in both cases the page stays.
  it.each([
    [true, ['openSettings']],
    [false, []],
  ])('video way, a scope refused: the re-authorisation dialog (confirm %s)', async (confirm, settings) => {
    fake.answerModal({ confirm })
    queue.push({ code: 0, data: { doctorConnectStatus: true } })
    await open({ inquiryPref: 'INQ9', requireAudit: 'false', inquiryWayType: '2' })
    await tick()
    expect(fake.record.modals.map((m) => m.title)).toEqual(['是否重新授权录音和视频功能'])
    expect(wx.calls.filter((c) => c === 'openSettings')).toEqual(settings)
    expect(navs()).toEqual([])
  })
})

describe('review waiting page: cancel', () => {
  // A non-zero code makes the withdrawal a refusal with its own message; otherwise resultType in
  // the data decides what the page does next.
  const preCancel = (data: unknown, code = 0) => fake.onHttp('PUT', '/kernel/patient/third-party/inquiry/pre-inquiry-cancel', () => ({ code, msg: code ? '撤回失败' : '', data }))

  it('withdrawn while awaiting review (video way): its message, back 300 ms later', async () => {
    preCancel({ resultType: 0, resultMsg: '问诊申请已撤回' })
    const page = await open({ preInquiryPref: 'PRE1', requireAudit: 'true', inquiryWayType: '2' })
    page.openCancel()
    await page.cancelConsult()
    expect(fake.record.requests.find((r) => r.path.endsWith('/pre-inquiry-cancel'))!.query).toEqual({ pref: 'PRE1' })
    expect(toasts()).toEqual(['问诊申请已撤回'])
    expect(page.state.cancelShown).toBe(false)
    // The dialog closes at once but the step back waits, leaving the toast visible for 300 ms
    // before the page goes.
    await tick(299)
    expect(navs()).toEqual([])
    await tick(1)
    expect(navs()).toEqual(['navigateBack 1'])
  })

  it('approved meanwhile: the consultation is cancelled in the same step and the page left', async () => {
    preCancel({ resultType: 1, resultMsg: '药店已审核通过，正在为您派单', inquiryPref: 'INQ9' })
    fake.onHttp('PUT', '/kernel/patient/inquiry/inquiry-cancel', () => ({ code: 0, data: true }))
    const page = await open({ preInquiryPref: 'PRE1', requireAudit: 'true', inquiryWayType: '2' })
    page.openCancel()
    await page.cancelConsult()
    // The reference to cancel comes from the withdrawal's answer, as the page itself was opened
    // with a preInquiryPref only.
    expect(fake.record.requests.find((r) => r.path.endsWith('/inquiry-cancel'))!.query).toEqual({ inquiryPref: 'INQ9' })
    expect(toasts()).toEqual(['药店已审核通过，正在为您派单', '取消问诊成功'])
    // With two messages to show, the page leaves after 600 ms instead of 300.
    await tick(599)
    expect(navs()).toEqual([])
    await tick(1)
    expect(navs()).toEqual(['navigateBack 1'])
    expect(queueCalls()).toHaveLength(0)
  })

  it('taken meanwhile: connects instead', async () => {
    preCancel({ resultType: 2, resultMsg: '医生已接诊', inquiryPref: 'INQ9' })
    const page = await open({ preInquiryPref: 'PRE1', requireAudit: 'true', inquiryWayType: '1' })
    page.openCancel()
    await page.cancelConsult()
    expect(navs()).toEqual(['redirectTo /pages/chat/index/index?inquiryPref=INQ9&identity=common'])
    // Once a doctor has taken the consultation, the user's cancel turns into a connection and no
    // cancel request may follow.
    expect(fake.record.requests.some((r) => r.path.endsWith('/inquiry-cancel'))).toBe(false)
  })

  it('a refused cancel leaves the page as it was, dialog closed', async () => {
    preCancel(null, 1002100004)
    const page = await open({ preInquiryPref: 'PRE1', requireAudit: 'true' })
    page.openCancel()
    await page.cancelConsult()
    expect(page.state).toMatchObject({ cancelShown: false, awaiting: true })
    // A second is longer than either leaving delay, so a wrongly scheduled step back would have
    // shown by now.
    await tick(1000)
    expect(navs()).toEqual([])
  })
})
