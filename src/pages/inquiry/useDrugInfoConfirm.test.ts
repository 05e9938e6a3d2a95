import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { callHook, callHookSync, fake, flush } from '../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { emit } from '@/tessel/util/events'
import DrugInfoConfirm from './drugInfoConfirm.vue'
import { formatReason, useDrugInfoConfirm } from './useDrugInfoConfirm'

const PAGE = 'pages/inquiry/drugInfoConfirm'
const MAIN = '/pages/index/mainWebview/mainWebview'
const PRESCRIPTION = '/kernel/patient/inquiry-query/get-prescription-by-pref'
const CAN_VIDEO = '/kernel/pharmacist/prescription-audit/audit-can-video-call'
const START_VIDEO = '/kernel/pharmacist/prescription-audit/audit-start-video-call'
const CANCEL = '/kernel/patient/inquiry/inquiry-cancel'

function detail(over: Record<string, unknown> = {}, record: Record<string, unknown> = {}) {
  return {
    currentInquiryPrescriptionStatus: { status: 4, desc: '审方通过' },
    inquiryPrescriptionStatusList: [
      { type: 0, name: '提交问诊' },
      { type: 0, name: '医生开方' },
      { type: 1, name: '药师审方' },
      { type: 2, name: '完成' },
    ],
    reason: '',
    canCancel: true,
    canVideoAuditor: false,
    prescriptionImgUrl: 'https://cdn.test/rx1002.png',
    inquiryRecordDetail: { prescriptionPref: 'RX1002', institutionCode: 'H0001', doctorMedicareNo: 'D0001', inquiryBizType: 1, autoInquiry: 0, patientName: '张三', medicineType: 0, ...record },
    ...over,
  }
}

/** Serves the prescription (changeable between calls) and the video check. */
function serve(initial: ReturnType<typeof detail>, video: { code: number; data?: boolean } = { code: 0, data: false }) {
  const state = { detail: initial as unknown, video: video as unknown }
  fake.onHttp('GET', PRESCRIPTION, () => ({ code: 0, data: state.detail }))
  fake.onHttp('GET', CAN_VIDEO, () => state.video)
  return state
}

const count = (path: string) => fake.record.requests.filter((r) => r.path.endsWith(path)).length

function fakePermissions(answers: Record<string, 1 | 0> = {}, native: Record<string, string> = {}) {
  const asked: string[] = []
  return {
    asked,
    toRequestAuth: vi.fn((kind: string) => {
      asked.push(kind)
      return Promise.resolve(answers[kind] ?? 1)
    }),
    nativeCheckPermission: vi.fn((name: string) => Promise.resolve(native[name] ?? 'granted')),
  }
}

function openStack(query = 'inquiryPref=INQ1002') {
  fake.openPage(MAIN)
  fake.openPage(`/${PAGE}?${query}`)
}

/** Drives the composable the way the page's hooks do. */
async function loadPage(query: Record<string, string> = { inquiryPref: 'INQ1002' }, permissions = fakePermissions()) {
  const page = useDrugInfoConfirm({ permissions: permissions as never })
  await page.onPageLoad(query)
  page.onPageShow()
  await flush(10)
  return page
}

beforeEach(() => {
  // the page's barcode draws on a canvas that records and does nothing
  fake.uni.createCanvasContext = vi.fn(() => ({
    setFillStyle() {},
    fillRect() {},
    translate() {},
    setFontSize() {},
    setTextAlign() {},
    measureText: (t: string) => ({ width: t.length * 7 }),
    fillText() {},
    clearRect() {},
    draw() {},
  }))
})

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
  afterEach(() => {
    w?.unmount()
    w = undefined
  })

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

  it('an empty title falls back to "处方笺" and a reason shows on the warning line', async () => {
    const page = await mountPage(detail({ currentInquiryPrescriptionStatus: { status: 5, desc: '' }, reason: '用量超标|缺少诊断' }))
    expect(page.find('.nav__title').text()).toBe('处方笺')
    expect(page.find('.warn__text').text()).toBe('用量超标, 缺少诊断。')
  })

  it('with all three codes empty the first tab is selected and "-空-" shows', async () => {
    const page = await mountPage(detail({}, { prescriptionPref: '', institutionCode: undefined, doctorMedicareNo: null }))
    expect(page.find('.codes__tab--active').text()).toBe('处方编号')
    expect(page.find('.codes__empty').text()).toBe('-空-')
    expect(page.find('.u-barcode').exists()).toBe(false)
  })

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
  it('stores the token from the query before the prescription is asked for', async () => {
    serve(detail())
    await loadPage({ inquiryPref: 'INQ1002', accessToken: 'tok-h5' })
    const first = fake.record.requests.find((r) => r.path.endsWith(PRESCRIPTION))!
    expect(first.header.Authorization).toBe('Bearer tok-h5')
    expect(first.query.inquiryPref).toBe('INQ1002')
    expect(fake.record.requests.find((r) => r.path.endsWith(CAN_VIDEO))!.query.pref).toBe('RX1002')
  })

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
  beforeEach(() => vi.useFakeTimers())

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
    await vi.advanceTimersByTimeAsync(2499)
    expect(count(PRESCRIPTION)).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    await flush(10)
    expect(count(PRESCRIPTION)).toBe(before + reloads)
  })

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

describe('leaving', () => {
  it.each([
    { name: 'app, no flag: back', target: 'app', query: {}, nav: { op: 'navigateBack' } },
    { name: 'app, from video: main page at /notify', target: 'app', query: { isFromVideo: '1' }, nav: { op: 'redirectTo', url: `${MAIN}?params=/notify` } },
    { name: 'app, review: main page at /notify', target: 'app', query: { isReview: '1' }, nav: { op: 'redirectTo', url: `${MAIN}?params=/notify` } },
    { name: 'app, audit taken: main page at /notify', target: 'app', query: { isReviewByAuditReceive: '' }, nav: { op: 'redirectTo', url: `${MAIN}?params=/notify` } },
    { name: 'app, isFromVideo 0: back', target: 'app', query: { isFromVideo: '0' }, nav: { op: 'navigateBack' } },
    { name: 'h5 follows the app', target: 'h5', query: { isFromVideo: '1' }, nav: { op: 'redirectTo', url: `${MAIN}?params=/notify` } },
    { name: 'mini program, from the chat card: back', target: 'mp-weixin', query: { source: 'chatCard', isFromVideo: '1' }, nav: { op: 'navigateBack' } },
    { name: 'mini program, elsewhere: the inquiry form', target: 'mp-weixin', query: {}, nav: { op: 'reLaunch', url: `${MAIN}?redirect=/Inquiry/form` } },
  ] as const)('$name', async ({ target, query, nav }) => {
    setTargetForTests(target)
    serve(detail())
    openStack()
    const page = await loadPage({ inquiryPref: 'INQ1002', ...(query as Record<string, string>) })
    page.leave()
    expect(fake.record.navigations.at(-1)).toMatchObject(nav)
  })

  it('opened alone, going back lands on the main page instead of nowhere', async () => {
    serve(detail())
    fake.openPage(`/${PAGE}?inquiryPref=INQ1002`)
    const page = await loadPage()
    page.leave()
    expect(fake.record.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: MAIN })
  })

  it('the system back is handled, except a go-back the app issued itself', async () => {
    serve(detail())
    openStack()
    const w = mount(DrugInfoConfirm)
    await callHook('onLoad', { inquiryPref: 'INQ1002', isFromVideo: '1' })
    await flush(10)
    expect(callHookSync('onBackPress', { from: 'navigateBack' })).toEqual([false])
    expect(fake.record.navigations).toEqual([])
    expect(callHookSync('onBackPress', { from: 'backbutton' })).toEqual([true])
    expect(fake.record.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: `${MAIN}?params=/notify` })
    w.unmount()
  })

  it('cancel: a refusal keeps the dialog open; success toasts and leaves 1000 ms later', async () => {
    vi.useFakeTimers()
    serve(detail())
    openStack()
    const replies = [{ code: 500, msg: '问诊已结束' }, { code: 0, data: true }]
    fake.onHttp('PUT', CANCEL, () => replies.shift())
    const page = await loadPage()
    page.openExitDialog()
    await page.confirmExit()
    expect(page.exitDialogOpen.value).toBe(true)
    expect(fake.record.toasts.some((t) => t.title === '取消问诊成功')).toBe(false)
    await page.confirmExit()
    expect(fake.record.requests.filter((r) => r.path.endsWith(CANCEL)).map((r) => r.query.inquiryPref)).toEqual(['INQ1002', 'INQ1002'])
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '取消问诊成功', icon: 'none' })
    expect(fake.record.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.uni.hideToast).toHaveBeenCalled()
    expect(fake.record.navigations).toEqual([{ op: 'navigateBack', delta: 1, url: undefined }])
  })
})

describe('video call', () => {
  const WAITING = 'pages/home/video-interview/waiting-video/index'

  async function videoPage(permissions = fakePermissions(), record: Record<string, unknown> = {}) {
    serve(detail({ canVideoAuditor: true }, record), { code: 0, data: true })
    openStack()
    fake.storage.set('pharmacistName', '李药师')
    return loadPage({ inquiryPref: 'INQ1002' }, permissions)
  }

  it('refused camera or microphone: toast, no call started', async () => {
    const perms = fakePermissions({ record: 0 })
    const page = await videoPage(perms)
    await page.startVideoCall()
    expect(perms.asked).toEqual(['camera', 'record'])
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '请打开麦克风和录音权限' })
    expect(count(START_VIDEO)).toBe(0)
  })

  it('a refused start opens nothing', async () => {
    const page = await videoPage()
    fake.onHttp('PUT', START_VIDEO, () => ({ code: 500, msg: '药师忙' }))
    await page.startVideoCall()
    expect(count(START_VIDEO)).toBe(1)
    expect(fake.record.navigations).toEqual([])
  })

  it('starts the call, opens the waiting page and checks video again 2500 ms later', async () => {
    vi.useFakeTimers()
    const page = await videoPage(fakePermissions(), { autoInquiry: true })
    fake.onHttp('PUT', START_VIDEO, () => ({ code: 0, data: true }))
    const checks = count(CAN_VIDEO)
    await page.startVideoCall()
    const start = fake.record.requests.find((r) => r.path.endsWith(START_VIDEO))!
    expect(start.url).toContain('pref=RX1002')
    expect(start.url).toContain('startActionType=1')
    const nav = fake.record.navigations.at(-1)!
    expect(nav.op).toBe('navigateTo')
    expect(nav.url).toBe(`/${WAITING}?type=2&prescriptionPref=RX1002&inquiryPref=INQ1002&autoInquiry=1&from=drugInfoConfirm&pharmacistName=${encodeURIComponent('李药师')}`)
    await vi.advanceTimersByTimeAsync(2500)
    expect(count(CAN_VIDEO)).toBe(checks + 1)
  })

  it('with the waiting page already on top the start is sent but nothing opens', async () => {
    const page = await videoPage()
    fake.onHttp('PUT', START_VIDEO, () => ({ code: 0 }))
    fake.openPage(`/${WAITING}?type=1`)
    await page.startVideoCall()
    expect(count(START_VIDEO)).toBe(1)
    expect(fake.record.navigations).toEqual([])
  })

  it('"回首页" replaces this page with the main page', async () => {
    const page = await videoPage()
    page.goHome()
    expect(fake.record.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: MAIN })
  })
})

describe('prescription picture', () => {
  const saved = () => fake.record.calls.filter((c) => c.api === 'saveImageToPhotosAlbum')

  it('opens full screen with the single long-press entry "保存图像"', async () => {
    serve(detail())
    const page = await loadPage()
    page.previewPicture()
    const preview = fake.record.calls.find((c) => c.api === 'previewImage')!.args as { urls: string[]; longPressActions: { itemList: string[] } }
    expect(preview.urls).toEqual(['https://cdn.test/rx1002.png'])
    expect(preview.longPressActions.itemList).toEqual(['保存图像'])
  })

  it('Android without album access asks first; "暂不开启" stops, "马上设置" saves', async () => {
    fake.setSystem({ platform: 'android' })
    serve(detail())
    fake.onHttp('GET', 'rx1002.png', () => ({ statusCode: 200, tempFilePath: '_doc/rx.png' }))
    const perms = fakePermissions({}, { Photos: 'denied', Storage: 'denied' })
    const page = await loadPage(undefined, perms)
    fake.answerModal({ confirm: false }, { confirm: true })
    await page.savePicture('https://cdn.test/rx1002.png')
    expect(fake.record.calls.some((c) => c.api === 'closePreviewImage')).toBe(true)
    expect(fake.record.modals[0]).toMatchObject({ title: '提示', content: 'Mebrin问诊APP需要授予相册权限，用于保存处方', cancelText: '暂不开启', confirmText: '马上设置' })
    expect(saved()).toHaveLength(0)
    await page.savePicture('https://cdn.test/rx1002.png')
    await flush(10)
    expect(perms.asked).toEqual(['storage', 'photo'])
    expect((saved()[0].args as { filePath: string }).filePath).toBe('_doc/rx.png')
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '保存成功' })
  })

  it.each([
    { name: 'iOS saves without the album dialog', system: 'ios', permission: {}, status: 200, saves: 1 },
    { name: 'Android with storage granted goes straight on', system: 'android', permission: {}, status: 200, saves: 1 },
    { name: 'a refused photo permission saves nothing', system: 'ios', permission: { photo: 0 }, status: 200, saves: 0 },
    { name: 'a failed download saves nothing', system: 'ios', permission: {}, status: 404, saves: 0 },
  ] as const)('$name', async ({ system, permission, status, saves }) => {
    fake.setSystem({ platform: system })
    serve(detail())
    fake.onHttp('GET', 'rx1002.png', () => ({ statusCode: status, tempFilePath: '_doc/rx.png' }))
    const page = await loadPage(undefined, fakePermissions(permission as Record<string, 0 | 1>, { Photos: 'denied', Storage: 'granted' }))
    await page.savePicture('https://cdn.test/rx1002.png')
    await flush(10)
    expect(fake.record.modals).toHaveLength(0)
    expect(saved()).toHaveLength(saves)
    if (!saves) expect(fake.record.toasts).toHaveLength(0)
  })
})
