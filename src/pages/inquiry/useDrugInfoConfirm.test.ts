/*
 * Checks the prescription confirmation in two ways: through the mounted page for what the user
 * sees, and through the object from loadPage for reloads, push events and timers. A case first
 * sets the service's replies, then runs the page hooks, then flushes pending work before it reads
 * the screen or counts requests. Request counts are compared with a value taken after the first
 * load, so that load does not blur the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { callHook, fake, flush } from '../../../tests/support'
import { emit } from '@/tessel/util/events'
import DrugInfoConfirm from './drugInfoConfirm.vue'
import { formatReason } from './useDrugInfoConfirm'
import { CAN_VIDEO, CANCEL, PRESCRIPTION, count, detail, loadPage, openStack, serve, stubCanvas } from './drugInfoConfirm.fixture'

beforeEach(stubCanvas)


// Empty parts are kept: "a||b" splits into "a", "" and "b", which join to "a, , b" before the
// closing full stop is added.
describe('reason line', () => {
  it.each([
    ['处方不合规|剂量超标', '处方不合规, 剂量超标。'],
    ['药品缺货', '药品缺货。'],
    ['a||b', 'a, , b。'],
  ])('%s', (reason, out) => {
    expect(formatReason(reason)).toBe(out)
  })
})

describe('screen', () => {
  let w: VueWrapper | undefined
  // The wrapper is still undefined when a case fails before mounting, hence the optional call.
  // Clearing it keeps the next case from unmounting an old page.
  afterEach(() => {
    w?.unmount()
    w = undefined
  })

  // The replies and the page stack must be in place before mounting, and onLoad runs before
  // onShow. The flush lets the prescription read and the video check that follows it finish; the
  // extra tick is for the barcode, which is taken off and put back only after a redraw.
  async function mountPage(d: ReturnType<typeof detail>, video?: { code: number; data?: boolean }) {
    serve(d, video)
    openStack()
    w = mount(DrugInfoConfirm)
    await callHook('onLoad', { inquiryPref: 'INQ1002' })
    await callHook('onShow')
    await flush(10)
    await nextTick()
    return w
  }

  // Covers the ordinary case: the status is outside 1 to 3 and the biz type is not 2, so the code
  // block shows and the drug application does not.
  it('shows title, steps, codes with a barcode of the first code and the picture', async () => {
    const page = await mountPage(detail())
    expect(page.find('.nav__title').text()).toBe('审方通过')
    expect(page.find('.warn').exists()).toBe(false)
    expect(page.findAll('.steps__name').map((s) => s.text())).toEqual(['提交问诊', '医生开方', '药师审方', '完成'])
    expect(page.findAll('.steps__line')).toHaveLength(3)
    expect(page.findAll('.steps__icon').map((i) => i.classes().find((c) => c.startsWith('steps__icon--')))).toEqual([
      'steps__icon--done',
      'steps__icon--done',
      'steps__icon--doing',
      'steps__icon--todo',
    ])
    expect(page.findAll('.codes__tab').map((t) => t.text())).toEqual(['处方编号', '医院机构编码', '医师编码'])
    expect(page.find('.codes__tab--active').text()).toBe('处方编号')
    expect(page.text()).toContain('注：扫描时进销存系统请用英文输入法')
    expect(page.find('.u-barcode').exists()).toBe(true)
    expect(page.find('image.picture').attributes('src')).toBe('https://cdn.test/rx1002.png')
    expect(page.text()).not.toContain('用药申请单')
  })

  // The code block needs both a status outside 1 to 3 and a biz type other than 2. The first two
  // rows break the first condition and the last row breaks the second, where the picture remains
  // but the drug application stays away.
  it.each([
    { name: 'state 2 shows the drug application and no barcode', d: detail({ currentInquiryPrescriptionStatus: { status: 2, desc: '' } }), apply: true, codes: false, picture: false },
    { name: 'state 1 likewise', d: detail({ currentInquiryPrescriptionStatus: { status: 1 } }), apply: true, codes: false, picture: false },
    { name: 'biz type 2 shows only the picture', d: detail({}, { inquiryBizType: 2 }), apply: false, codes: false, picture: true },
  ])('$name', async ({ d, apply, codes, picture }) => {
    const page = await mountPage(d)
    expect(page.text().includes('用药申请单')).toBe(apply)
    expect(page.find('.codes').exists()).toBe(codes)
    expect(page.find('.u-barcode').exists()).toBe(false)
    expect(page.find('image.picture').exists()).toBe(picture)
  })

  // The fallback also covers an empty string, not just a missing title. Status 5 is outside 1 to
  // 3, so the application does not show either.
  it('an empty title falls back to "处方笺" and a reason shows on the warning line', async () => {
    const page = await mountPage(detail({ currentInquiryPrescriptionStatus: { status: 5, desc: '' }, reason: '用量超标|缺少诊断' }))
    expect(page.find('.nav__title').text()).toBe('处方笺')
    expect(page.find('.warn-line__text').text()).toBe('用量超标, 缺少诊断。')
  })

  // The three ways of being empty ('', undefined and null) all end as ''. The record itself still
  // has keys, so the tabs are built and the first one is selected even though it has no code to
  // draw.
  it('with all three codes empty the first tab is selected and "-空-" shows', async () => {
    const page = await mountPage(detail({}, { prescriptionPref: '', institutionCode: undefined, doctorMedicareNo: null }))
    expect(page.find('.codes__tab--active').text()).toBe('处方编号')
    expect(page.find('.codes__empty').text()).toBe('-空-')
    expect(page.find('.u-barcode').exists()).toBe(false)
  })

  // The load returns before it writes any state, so the title stays on its fallback. The record
  // has no prescription number either, so the video check sends nothing and needs no reply here.
  it('a reply without data changes nothing on the screen', async () => {
    fake.onHttp('GET', PRESCRIPTION, () => ({ code: 0, data: null }))
    openStack()
    w = mount(DrugInfoConfirm)
    await callHook('onLoad', { inquiryPref: 'INQ1002' })
    await flush(10)
    expect(w.find('.nav__title').text()).toBe('处方笺')
    expect(w.find('.codes').exists()).toBe(false)
    expect(w.find('.footer').exists()).toBe(false)
  })

  // Cancel needs canCancel and no possible video; the video buttons need canVideoAuditor and a
  // possible video. In the third row both permissions are off, so neither group shows although
  // video is possible. In the last row code 500 leaves videoPossible at its initial false, so
  // cancel remains.
  it.each([
    { name: 'cancellable, no video', over: { canCancel: true, canVideoAuditor: true }, video: { code: 0, data: false }, cancel: true, videoButtons: false },
    { name: 'cancellable and video possible: no cancel', over: { canCancel: true, canVideoAuditor: true }, video: { code: 0, data: true }, cancel: false, videoButtons: true },
    { name: 'video possible but no pharmacist audit offered', over: { canCancel: false, canVideoAuditor: false }, video: { code: 0, data: true }, cancel: false, videoButtons: false },
    { name: 'failed video check keeps video off', over: { canCancel: true, canVideoAuditor: true }, video: { code: 500 }, cancel: true, videoButtons: false },
  ])('footer: $name', async ({ over, video, cancel, videoButtons }) => {
    const page = await mountPage(detail(over), video)
    expect(page.text().includes('取消问诊')).toBe(cancel)
    expect(page.text().includes('发起视频通话')).toBe(videoButtons)
    expect(page.text().includes('回首页')).toBe(videoButtons)
  })

  // Opening and closing the dialog must not reach the service: the cancel count stays 0 until the
  // exit is confirmed.
  it('the exit dialog opens from the cancel button and "继续问诊" closes it', async () => {
    const page = await mountPage(detail())
    await page.find('.footer__btn--cancel').trigger('tap')
    expect(page.find('.dialog__title').text()).toBe('退出问诊提示')
    expect(page.find('.dialog__content').text()).toBe('确定要退出问诊吗？退出后会结束本次问诊，且不会进行远程审方，如需远程审方服务可重新发起问诊。')
    expect(page.findAll('.dialog__action').map((a) => a.text())).toEqual(['退出问诊', '继续问诊'])
    await page.find('.dialog__action--stay').trigger('tap')
    expect(page.find('.dialog').exists()).toBe(false)
    expect(count(CANCEL)).toBe(0)
  })
})

describe('loading', () => {
  // If the token were stored after the first read, that request would go out without it. The last
  // expectation shows the order of the other two requests: the video check asks with RX1002, which
  // is known only once the prescription has arrived.
  it('stores the token from the query before the prescription is asked for', async () => {
    serve(detail())
    await loadPage({ inquiryPref: 'INQ1002', accessToken: 'tok-h5' })
    const first = fake.record.requests.find((r) => r.path.endsWith(PRESCRIPTION))!
    expect(first.header.Authorization).toBe('Bearer tok-h5')
    expect(first.query.inquiryPref).toBe('INQ1002')
    expect(fake.record.requests.find((r) => r.path.endsWith(CAN_VIDEO))!.query.pref).toBe('RX1002')
  })

  // Tab 0 is already selected, so selectTab returns before any redraw. Tab 2 hides the barcode
  // synchronously, which is why the false is expected before the tick and the true after it.
  it('tapping the selected tab does not redraw; another tab redraws with its code', async () => {
    serve(detail())
    const page = await loadPage()
    expect(page.selectedCode.value).toBe('RX1002')
    expect(page.barcodeShown.value).toBe(true)
    page.selectTab(page.tabs.value[0])
    expect(page.barcodeShown.value).toBe(true)
    page.selectTab(page.tabs.value[2])
    expect(page.selectedCode.value).toBe('D0001')
    expect(page.barcodeShown.value).toBe(false) // removed, back after the redraw
    await nextTick()
    expect(page.barcodeShown.value).toBe(true)
  })

  // The selected tab type is the same before and after the reload; only its code goes from '' to
  // RX1002. That change alone must be enough to redraw the barcode.
  it('a reload picks up a code that arrived meanwhile', async () => {
    const s = serve(detail({}, { prescriptionPref: '' }))
    const page = await loadPage()
    expect(page.selectedCode.value).toBe('')
    s.detail = detail()
    await page.loadPrescription()
    expect(page.selectedCode.value).toBe('RX1002')
    await nextTick()
    expect(page.barcodeShown.value).toBe(true)
  })

  // The failed read is caught inside loadPrescription, so the code from the first load stays on
  // the screen while the animation is still ended once.
  it('pull-down ends the refresh animation also when loading fails', async () => {
    serve(detail())
    const page = await loadPage()
    fake.onHttp('GET', PRESCRIPTION, () => ({ fail: 'request:fail timeout' }))
    await page.onPullDown()
    expect(fake.record.calls.filter((c) => c.api === 'stopPullDownRefresh')).toHaveLength(1)
    expect(page.selectedCode.value).toBe('RX1002')
  })
})

describe('events', () => {
  // Fake time lets the cases stop one millisecond short of the 2500 ms reload delay and then cross
  // it.
  beforeEach(() => vi.useFakeTimers())

  // Two filters are tested apart: the last row has the right consultation but a kind not in
  // RELOAD_EVENTS, and the row before it has a listed kind but another consultation.
  it.each([
    { name: 'issuePrescription of this consultation reloads after 2500 ms', eventType: 'issuePrescription', pref: 'INQ1002', reloads: 1 },
    { name: 'prescriptionAudit reloads', eventType: 'prescriptionAudit', pref: 'INQ1002', reloads: 1 },
    { name: 'issuePrescription of another consultation does nothing', eventType: 'issuePrescription', pref: 'INQ9999', reloads: 0 },
    { name: 'other kinds do nothing', eventType: 'doctorReception', pref: 'INQ1002', reloads: 0 },
  ])('$name', async ({ eventType, pref, reloads }) => {
    serve(detail())
    await loadPage()
    const before = count(PRESCRIPTION)
    emit('pushMessage', { eventType, eventInfo: { inquiryPref: pref } })
    // At 2499 ms no row may have reloaded; the next millisecond fires the timer, and the flush
    // lets its request be counted.
    await vi.advanceTimersByTimeAsync(2499)
    expect(count(PRESCRIPTION)).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    await flush(10)
    expect(count(PRESCRIPTION)).toBe(before + reloads)
  })

  // Loading already ran one check, so counting starts after it. The event's delayed reload adds
  // one and the next show adds another.
  it('for biz type 2 an event also re-runs the video check, and so does every later show', async () => {
    serve(detail({}, { inquiryBizType: 2 }))
    const page = await loadPage()
    const checks = count(CAN_VIDEO)
    emit('pushMessage', { eventType: 'cancelPrescription', eventInfo: { inquiryPref: 'INQ1002' } })
    await vi.advanceTimersByTimeAsync(2500)
    await flush(10)
    expect(count(CAN_VIDEO)).toBe(checks + 1)
    page.onPageShow()
    await flush(10)
    expect(count(CAN_VIDEO)).toBe(checks + 2)
  })

  // The event only sets a flag. The first show spends it on one reload, and the second show finds
  // it cleared.
  it('"drugInfoConfirm:refresh" reloads on the next show only', async () => {
    serve(detail())
    const page = await loadPage()
    const before = count(PRESCRIPTION)
    emit('drugInfoConfirm:refresh')
    expect(count(PRESCRIPTION)).toBe(before)
    page.onPageShow()
    await flush(10)
    expect(count(PRESCRIPTION)).toBe(before + 1)
    page.onPageShow()
    await flush(10)
    expect(count(PRESCRIPTION)).toBe(before + 1)
  })

  // The count is taken with a reload still pending. Advancing 5000 ms, twice the delay, would show
  // that reload if unloading had not ended it.
  it('listens once however often shown, and leaving stops listeners and pending reloads', async () => {
    serve(detail())
    const page = await loadPage()
    page.onPageShow()
    expect(fake.listeners('pushMessage')).toBe(1)
    expect(fake.listeners('drugInfoConfirm:refresh')).toBe(1)
    emit('pushMessage', { eventType: 'issuePrescription', eventInfo: { inquiryPref: 'INQ1002' } })
    const before = count(PRESCRIPTION)
    page.onPageUnload()
    expect(fake.listeners('pushMessage')).toBe(0)
    expect(fake.listeners('drugInfoConfirm:refresh')).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(count(PRESCRIPTION)).toBe(before)
  })
})

