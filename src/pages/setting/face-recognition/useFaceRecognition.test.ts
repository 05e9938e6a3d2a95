/*
 * Exercises the capture flow first through the composable alone, then through its view, then
 * through the mounted page with its lifecycle hooks. A run loads roles and credentials, starts the
 * preview, taps for a snapshot, and sends the picture to be matched or saved; the tests then read
 * the state along with the recorded requests, toasts, events and navigations. The scope, room
 * client and recompression mock are shared variables rebuilt before each test. HTTP answers and
 * port overrides that affect loading have to be set before the page is opened, and time passes
 * only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { effectScope, type EffectScope } from 'vue'
import { callHook, callHookSync, fake, flush } from '../../../../tests/support'
import { images, type ImagePort } from '@/platform/image'
import { rtc } from '@/platform/rtc'
import { fakeRoomClient } from '@/tessel/helper/call/fake-room-client'
import FaceView from './FaceView.vue'
import Page from './index.nvue'
import { useFaceRecognition } from './useFaceRecognition'

const PERMISSION = '/system/auth/get-permission-info'
const SCOPE = '/kernel/hospital/doctor-receipt/get-scope'
const CREDENTIALS = '/kernel/im/user/get-inquiry-im-user'
const MATCH = '/system/user-face/match'
const SAVE = '/system/user-face/save'
const PICTURE = '/9j/taken'
const SMALL = '/9j/small'

let scope: EffectScope
let room: ReturnType<typeof fakeRoomClient>
/**
 * A variable rather than a constant, so one test can swap in its own recompression; the port
 * installed in beforeEach looks it up at each call.
 */
let recompress: ImagePort['recompress']

const toasts = () => fake.record.toasts.map((t) => t.title)
/**
 * Returns the bodies sent to a path, in order, so an empty array shows that nothing was posted
 * there. Matching on the ending lets the recorded path carry a prefix.
 */
const sent = (path: string) => fake.record.requests.filter((r) => r.path.endsWith(path)).map((r) => r.data)

/**
 * Opens the main web view first so that there is a page to go back to. The match value picks the
 * mode: "1" posts the picture to the match service, "0" enrols it through the save service.
 * Running the composable inside the scope lets afterEach end its effects with one stop.
 */
async function open(match = '1') {
  fake.openPage('/pages/index/mainWebview/mainWebview')
  fake.openPage(`/pages/setting/face-recognition/index?match=${match}`)
  const vm = scope.run(() => useFaceRecognition())!
  await vm.load({ match })
  return vm
}

/** Taps "确认采集" and lets the snapshot come with `picture`. */
async function capture(vm: ReturnType<typeof useFaceRecognition>, picture = PICTURE) {
  vm.confirm()
  // The snapshot must have been asked for during the tap itself. Without this check the event
  // fired next could reach a handler although the tap had done nothing.
  expect(room.calls.at(-1)).toEqual(['snapshotVideo', null, 0])
  room.fire('onSnapshotComplete', { base64Data: picture })
  // Lets the promise chain of recompression and posting settle without moving the fake clock, so
  // the 1000 ms return and the 8 s watchdog can still be measured exactly afterwards.
  await flush(20)
}

beforeEach(() => {
  // Has to come before the composable is created, since timers started on the real clock could not
  // be advanced by the tests.
  vi.useFakeTimers()
  scope = effectScope()
  room = fakeRoomClient()
  rtc.override({ createInstance: () => room.client, destroyInstance: () => undefined })
  recompress = vi.fn(async () => ({ ok: true as const, base64: SMALL }))
  // The wrapper reads the variable when called. Passing the mock itself would pin this one, and a
  // later reassignment in a test would have no effect.
  images.override({ canRecompress: true, recompress: (b, q) => recompress(b, q) })
  // The default answers describe a receiving physician for whom each call succeeds. A test
  // registers another answer for the same path to change just the step it is about.
  fake.onHttp('GET', PERMISSION, () => ({ code: 0, data: { physician: true, user: { id: 1002 } } }))
  fake.onHttp('GET', SCOPE, () => ({ code: 0, data: { onlineStatus: 1 } }))
  fake.onHttp('GET', CREDENTIALS, () => ({ code: 0, data: { trtcAppId: 1400000001, trtcUserSign: 'sig', userId: 'im_doc_1002' } }))
  fake.onHttp('POST', MATCH, () => ({ code: 0, msg: '' }))
  fake.onHttp('POST', SAVE, () => ({ code: 0, msg: '' }))
})
afterEach(() => {
  scope.stop()
  rtc.override(undefined)
  images.override(undefined)
  vi.useRealTimers()
})

describe('load', () => {
  // The notice needs three things together: match mode, a physician, and an online status of 1.
  // The first row has them all; each further row takes one away or makes the call that would prove
  // it fail, and a failed call counts as no notice.
  it.each<[string, string, () => void, boolean]>([
    ['a receiving physician matching', '1', () => undefined, true],
    ['the same physician enrolling', '0', () => undefined, false],
    ['a physician not receiving', '1', () => fake.onHttp('GET', SCOPE, () => ({ code: 0, data: { onlineStatus: 0 } })), false],
    ['a pharmacy user', '1', () => fake.onHttp('GET', PERMISSION, () => ({ code: 0, data: { physician: false, user: { id: 1001 } } })), false],
    ['a failed role call', '1', () => fake.onHttp('GET', PERMISSION, () => ({ fail: 'request:fail timeout' })), false],
    ['a failed status call', '1', () => fake.onHttp('GET', SCOPE, () => ({ code: 500, msg: 'x' })), false],
  ])('%s: the doctor notice %s', async (_name, match, arrange, notice) => {
    arrange()
    const vm = await open(match)
    expect(vm.face.showDoctorNotice).toBe(notice)
    // the preview starts whatever the role
    expect(room.calls.at(-1)).toEqual(['startLocalPreview', true, 'im_doc_1002'])
  })

  it('asks for the physician\'s status with the own id, previews without entering a room', async () => {
    await open()
    // The id comes from the permission reply, so that call has to be answered before the status
    // can be asked for. The number 1002 arrives in the query as the string "1002".
    expect(fake.record.requests.find((r) => r.path.endsWith(SCOPE))?.query).toEqual({ userId: '1002' })
    expect(fake.plus.android.requestPermissions.mock.calls.map((c) => c[0])).toEqual([['android.permission.CAMERA']])
    expect(room.names()).not.toContain('enterRoom')
  })

  it('without credentials: "cc90123:" and the message, no preview', async () => {
    fake.onHttp('GET', CREDENTIALS, () => ({ code: 500, msg: 'x' }))
    await open()
    expect(toasts().at(-1)).toBe('cc90123:获取视频凭证失败')
    // The room client has received no call at all, so loading stops at the credentials. The
    // service's own message "x" gives way to a fixed text in the last toast.
    expect(room.calls).toEqual([])
  })
})

describe('capture', () => {
  it.each<[string, string, string, unknown[]]>([
    ['match', '1', '比对成功', [{ name: 'faceMatchSuccess', args: [] }]],
    ['enrolment', '0', '录入成功', []],
  ])('%s: the recompressed picture goes, the toast shows, back one page 1000 ms later', async (_name, match, toast, events) => {
    const vm = await open(match)
    await capture(vm)
    expect(recompress).toHaveBeenCalledWith(PICTURE, 40)
    expect(sent(match === '1' ? MATCH : SAVE)).toEqual([{ faceImage: SMALL }])
    expect(toasts()).toEqual([toast])
    expect(fake.record.emitted.filter((e) => e.name.startsWith('faceMatch'))).toEqual(events)
    // Two versions of the picture are in play: the one taken stays in the state and the preview,
    // while the smaller one goes to the service.
    expect(vm.face).toMatchObject({ loading: false, isError: false, previewImg: `data:image/*;base64,${PICTURE}`, curBase64: PICTURE })
    expect(fake.record.loading).toMatchObject({ visible: false })
    // Pins the delay from both sides: no return at 999 ms, exactly one at 1000 ms, which leaves
    // the success toast time to be seen.
    vi.advanceTimersByTime(999)
    expect(fake.record.navigations.filter((n) => n.op === 'navigateBack')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.record.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  it('where nothing recompresses the picture goes as taken', async () => {
    images.override({ canRecompress: false, recompress: vi.fn() })
    const vm = await open()
    await capture(vm)
    expect(sent(MATCH)).toEqual([{ faceImage: PICTURE }])
  })

  it('a refused match shows the service\'s message, or none, with the retake; " 重拍 " brings the preview back', async () => {
    fake.onHttp('POST', MATCH, () => ({ code: 1002060004, msg: '人脸比对失败，请重试' }))
    const vm = await open()
    await capture(vm)
    expect(vm.face).toMatchObject({ isError: true, errorMsg: '人脸比对失败，请重试', showFailureModal: false })
    vm.restart()
    expect(vm.face).toMatchObject({ isError: false, previewImg: '', curBase64: '' })
    // The second refusal carries no message. The error text must then be empty rather than keep
    // the one from the first refusal.
    fake.onHttp('POST', MATCH, () => ({ code: 1 }))
    await capture(vm)
    expect(vm.face).toMatchObject({ isError: true, errorMsg: '' })
  })

  it.each([
    ['a receiving physician', 1, true],
    ['a physician not receiving', 0, false],
  ])('the lock code for %s: the tip, and the dialog %s; "返回首页" emits faceMatchExit and relaunches', async (_name, status, dialog) => {
    fake.onHttp('GET', SCOPE, () => ({ code: 0, data: { onlineStatus: status } }))
    fake.onHttp('POST', MATCH, () => ({ code: 1002060003, msg: '人脸验证已连续失败3次，医生功能已锁定' }))
    const vm = await open()
    await capture(vm)
    expect(vm.face.isError).toBe(true)
    // The dialog depends on two flags, the lock and the doctor notice. A physician who is not
    // receiving still gets the error tip, but the second flag is false and no dialog appears.
    expect(vm.face.showFailureModal && vm.face.showDoctorNotice).toBe(dialog)
    vm.confirmFailureExit()
    // Runs whatever is due at once, so a relaunch queued with a zero delay has happened before the
    // navigations are read.
    vi.advanceTimersByTime(0)
    expect(vm.face.showFailureModal).toBe(false)
    expect(fake.record.emitted.filter((e) => e.name === 'faceMatchExit').map((e) => e.args[0])).toEqual([{ code: 1002060003, type: 'faceMatchExit' }])
    expect(fake.record.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/index/mainWebview/mainWebview' })
  })

  it('the lock code while enrolling opens no dialog', async () => {
    fake.onHttp('POST', SAVE, () => ({ code: 1002060003, msg: 'x' }))
    const vm = await open('0')
    await capture(vm)
    // Here the lock flag itself must stay down: enrolling ignores the lock code, rather than
    // merely hiding the dialog through the missing notice.
    expect(vm.face.showFailureModal).toBe(false)
  })

  it('a second tap while a capture is processed asks for no second snapshot', async () => {
    // An answer that does not come keeps the capture in its loading state, which is what has to
    // block the second tap.
    fake.onHttp('POST', MATCH, () => new Promise(() => undefined))
    const vm = await open()
    await capture(vm)
    expect(fake.record.loading).toMatchObject({ visible: true, title: '采集中...' })
    vm.confirm()
    expect(room.names().filter((n) => n === 'snapshotVideo')).toHaveLength(1)
  })

  it('a snapshot without a picture: the toast, and nothing sent', async () => {
    const vm = await open()
    await capture(vm, '')
    expect(toasts()).toEqual(['采集失败，请重试'])
    // A missing picture ends the loading without entering the error state, so the user can tap
    // again straight away and needs no retake.
    expect(vm.face).toMatchObject({ loading: false, isError: false })
    expect(sent(MATCH)).toEqual([])
  })

  it('a snapshot that cannot be asked for: "cc903443:" with the failure as JSON', async () => {
    const vm = await open()
    ;(room.client as unknown as { snapshotVideo: () => void }).snapshotVideo = () => {
      throw new Error('no preview')
    }
    vm.confirm()
    // The message of an Error is not enumerable, so a plain JSON.stringify would give "{}". The
    // expected text therefore holds only if the message is copied out first.
    expect(toasts()).toEqual(['cc903443:{"message":"no preview"}'])
    expect(vm.face.loading).toBe(false)
  })

  // The atOnce flag separates two outcomes. A refusal at once shows a coded toast and leaves
  // isError false; a failure on the way, or a rejected promise, becomes a failed capture with
  // isError true. In each row the loading ends and nothing is posted.
  it.each<[string, () => Promise<unknown>, string[], boolean]>([
    ['refused at once: "cc764443:" with the failure as JSON', async () => ({ ok: false, atOnce: true, error: { code: -5 } }), ['cc764443:{"code":-5}'], false],
    ['failing on the way: a failed capture', async () => ({ ok: false, atOnce: false, error: new Error('read') }), ['采集失败，请重试'], true],
    ['throwing: a failed capture', async () => Promise.reject(new Error('x')), ['采集失败，请重试'], true],
  ])('a recompression %s', async (_name, answer, shown, failed) => {
    recompress = vi.fn(answer) as unknown as ImagePort['recompress']
    const vm = await open()
    await capture(vm)
    expect(toasts()).toEqual(shown)
    expect(vm.face).toMatchObject({ loading: false, isError: failed })
    expect(fake.record.loading).toMatchObject({ visible: false })
    expect(sent(MATCH)).toEqual([])
  })
})

describe('watchdog', () => {
  it('a service silent for 7.9 s still counts; at 8 s the capture fails, and a later answer is ignored', async () => {
    let answer!: (v: unknown) => void
    fake.onHttp('POST', MATCH, () => new Promise((r) => (answer = r)))
    const vm = await open()
    await capture(vm)
    vi.advanceTimersByTime(7900)
    // The counter goes up once per full second, so 7900 ms gives 7. The eighth tick, at 8000 ms,
    // is the one that fails the capture.
    expect(vm.face).toMatchObject({ loading: true, isError: false, readyRemoteCount: 7 })
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(100)
    expect(vm.face).toMatchObject({ loading: false, isError: true, isWatchError: true, errorMsg: '采集失败，请重试', previewImg: `data:image/*;base64,${PICTURE}` })
    expect(toasts()).toEqual(['采集失败，请重试'])
    expect(fake.record.loading).toMatchObject({ visible: false })
    // The late answer is a success on purpose: if it were still heeded, it would emit the event
    // and go back. The 2000 ms that follow outlast the 1000 ms return delay, so a wrongly
    // scheduled return would show.
    answer({ code: 0, msg: '' })
    await flush(20)
    vi.advanceTimersByTime(2000)
    expect(vm.face.isError).toBe(true)
    expect(fake.record.emitted.filter((e) => e.name === 'faceMatchSuccess')).toEqual([])
    expect(fake.record.navigations.filter((n) => n.op === 'navigateBack')).toEqual([])
  })

  it('a retake then starts afresh and succeeds', async () => {
    let slow = true
    fake.onHttp('POST', MATCH, () => (slow ? new Promise(() => undefined) : { code: 0, msg: '' }))
    const vm = await open()
    await capture(vm)
    vi.advanceTimersByTime(8000)
    vm.restart()
    slow = false
    await capture(vm)
    expect(vm.face).toMatchObject({ isError: false, readyRemoteCount: 0 })
    expect(toasts()).toEqual(['采集失败，请重试', '比对成功'])
  })

  it('a snapshot that never comes fails the capture at 8 s', async () => {
    const vm = await open()
    // The tap is made directly because capture() would also deliver the snapshot. The 8 s thus run
    // from the tap, not from the arrival of the picture, and the preview is still empty when they
    // end.
    vm.confirm()
    vi.advanceTimersByTime(7999)
    expect(vm.face.isError).toBe(false)
    vi.advanceTimersByTime(1)
    expect(vm.face).toMatchObject({ isError: true, loading: false, previewImg: '' })
    room.fire('onSnapshotComplete', { base64Data: PICTURE })
    await flush(20)
    expect(sent(MATCH)).toEqual([])
  })
})

describe('leaving', () => {
  it('back stops the preview first; unload ends the watchdog, destroys the client and forgets the picture', async () => {
    fake.onHttp('POST', MATCH, () => ({ code: 1, msg: 'x' }))
    const vm = await open()
    await capture(vm)
    // Returning true tells the platform that the page handles the press itself, which lets it stop
    // the preview before it navigates.
    expect(vm.onBackPress({ from: 'backbutton' })).toBe(true)
    expect(room.names().at(-1)).toBe('stopLocalPreview')
    expect(fake.record.navigations.at(-1)?.op).toBe('navigateBack')
    vm.unload()
    expect(vm.face).toMatchObject({ previewImg: '', curBase64: '' })
    expect(room.handled()).toBe(0)
  })
})

describe('the preview', () => {
  it('a camera the room client cannot open at once: "cc90123:" and its message', async () => {
    rtc.override({
      createInstance: () => ({ ...room.client, on: room.client.on, off: room.client.off, startLocalPreview: () => { throw new Error('camera busy') } }) as never,
      destroyInstance: () => undefined,
    })
    await open()
    expect(toasts()).toEqual(['cc90123:camera busy'])
  })

  // The codes of the first two rows are shown with the prefix and their plain message; the third
  // takes the general form, with the whole error as JSON.
  it.each([
    [-1314, 'Permission denied', ['cc90123:Permission denied']],
    [-1301, 'Could not start video source', ['cc90123:Could not start video source']],
    [-3301, 'enter room failed', ['error: {"code":-3301,"message":"enter room failed"}']],
  ])('a room error %i reported later: %j', async (code, message, shown) => {
    await open()
    room.fire('onError', { code, message })
    expect(toasts()).toEqual(shown)
  })
})

describe('no face enrolled yet', () => {
  it('the tip offers enrolment besides " 重拍 "; enrolling saves the next picture and goes back', async () => {
    fake.onHttp('POST', MATCH, () => ({ code: 1002060002, msg: '尚未录入人脸，请先录入' }))
    const vm = await open()
    const w = mount(FaceView, { props: { vm } })
    await capture(vm)
    await w.vm.$nextTick()
    expect(w.find('[data-testid="face-error"]').text()).toBe('尚未录入人脸，请先录入')
    expect(w.find('[data-testid="face-retake"]').text()).toBe('重拍')
    // Enrolling switches the mode of a page opened for matching: the warning goes away, and the
    // next picture is posted to the save service instead of the match service.
    await w.find('[data-testid="face-enrol"]').trigger('click')
    expect(w.find('[data-testid="face-notice"]').exists()).toBe(false)
    expect(w.find('[data-testid="face-confirm"]').text()).toBe('确认采集')
    await capture(vm)
    expect(sent(SAVE)).toEqual([{ faceImage: SMALL }])
    expect(toasts().at(-1)).toBe('录入成功')
    w.unmount()
  })

  it('another refusal offers only " 重拍 "', async () => {
    fake.onHttp('POST', MATCH, () => ({ code: 1002060004, msg: '人脸比对失败，请重试' }))
    const vm = await open()
    const w = mount(FaceView, { props: { vm } })
    await capture(vm)
    await w.vm.$nextTick()
    expect(w.find('[data-testid="face-retake"]').exists()).toBe(true)
    expect(w.find('[data-testid="face-enrol"]').exists()).toBe(false)
    w.unmount()
  })
})

describe('the lock dialog on screen', () => {
  const LOCKED = () => fake.onHttp('POST', MATCH, () => ({ code: 1002060003, msg: '人脸验证失败' }))
  const exits = () => fake.record.emitted.filter((e) => e.name === 'faceMatchExit').map((e) => e.args[0])

  it('a receiving physician matching is warned of "连续3次", then locked with the dialog; "返回首页" tells the H5 site and relaunches', async () => {
    LOCKED()
    const vm = await open()
    const w = mount(FaceView, { props: { vm } })
    await w.vm.$nextTick()
    expect(w.find('[data-testid="face-notice"]').text()).toBe('若连续3次验证失败，您的接诊与开方功能将被锁定。')
    expect(w.find('[data-testid="face-lock"]').exists()).toBe(false)
    await capture(vm)
    await w.vm.$nextTick()
    const dialog = w.find('[data-testid="face-lock"]')
    expect(dialog.find('.dialog-title').text()).toBe('人脸校验提示')
    // The dialog has its own fixed wording; the service's message does not appear in it.
    expect(dialog.find('.dialog-text').text()).toBe('身份验证已连续失败3次，您的开方功能暂不可用，如需恢复请重新出诊验证身份')
    await w.find('[data-testid="face-lock-exit"]').trigger('click')
    expect(exits()).toEqual([{ code: 1002060003, type: 'faceMatchExit' }])
    expect(w.find('[data-testid="face-lock"]').exists()).toBe(false)
    vi.advanceTimersByTime(0)
    expect(fake.record.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/index/mainWebview/mainWebview' })
    w.unmount()
  })

  // Each row reaches the lock code by its own path: enrolling posts to the save service, so that
  // one must answer with the code, while the other row gets it from the match service through
  // LOCKED.
  it.each([
    ['enrolling', '0', () => fake.onHttp('POST', SAVE, () => ({ code: 1002060003, msg: '人脸验证失败' }))],
    ['not receiving', '1', () => fake.onHttp('GET', SCOPE, () => ({ code: 0, data: { onlineStatus: 0 } }))],
  ])('%s: no "连续3次" warning and no dialog, the tip alone', async (_, match, arrange) => {
    arrange()
    LOCKED()
    const vm = await open(match)
    const w = mount(FaceView, { props: { vm } })
    await capture(vm)
    await w.vm.$nextTick()
    expect(w.text()).not.toContain('连续3次')
    expect(w.find('[data-testid="face-lock"]').exists()).toBe(false)
    expect(w.find('[data-testid="face-error"]').text()).toBe('人脸验证失败')
    w.unmount()
  })
})

describe('the page', () => {
  const exits = () => fake.record.emitted.filter((e) => e.name === 'faceMatchExit').map((e) => e.args[0])
  let destroyed = 0
  let appTimers = 0

  /** Taps the mounted page's "确认采集" and lets the snapshot come. */
  async function tapCapture(w: VueWrapper) {
    await w.find('[data-testid="face-confirm"]').trigger('click')
    room.fire('onSnapshotComplete', { base64Data: PICTURE })
    await flush(20)
  }

  async function loaded(below = true) {
    destroyed = 0
    rtc.override({ createInstance: () => room.client, destroyInstance: () => void destroyed++ })
    if (below) fake.openPage('/pages/index/mainWebview/mainWebview')
    fake.openPage('/pages/setting/face-recognition/index?match=1')
    const w = mount(Page)
    // Counted after mounting but before onLoad, so timers that mounting itself created belong to
    // the baseline. A test can then recognise the watchdog as exactly one more.
    appTimers = vi.getTimerCount()
    await callHook('onLoad', { match: '1' })
    await flush(100)
    expect(room.calls.at(-1)).toEqual(['startLocalPreview', true, 'im_doc_1002'])
    return w
  }

  it('its unload ends the watchdog, drops the snapshot handler, destroys the client; a late snapshot or answer moves nothing', async () => {
    // Starts as a no-op because the request is not expected: the snapshot arrives after the
    // unload, so nothing should be posted and the resolver stays unset. Calling it later is
    // harmless, and would matter only if the handler had survived.
    let answer: (v: unknown) => void = () => undefined
    fake.onHttp('POST', MATCH, () => new Promise((r) => (answer = r)))
    const w = await loaded()
    const vm = (w.findComponent(FaceView).props('vm') as ReturnType<typeof useFaceRecognition>)
    vm.confirm()
    expect(vi.getTimerCount()).toBe(appTimers + 1)
    await callHook('onUnload')
    expect(vi.getTimerCount()).toBe(appTimers)
    expect(destroyed).toBe(1)
    expect(room.handled()).toBe(0)
    room.fire('onSnapshotComplete', { base64Data: PICTURE })
    answer({ code: 0 })
    vi.advanceTimersByTime(10000)
    await flush(20)
    expect(toasts()).toEqual([])
    expect(fake.record.navigations.filter((n) => n.op !== 'navigateTo')).toEqual([])
    w.unmount()
  })

  it('shown again after another page covered it, "确认采集" still captures', async () => {
    const w = await loaded()
    // Being covered is not being left: hiding must keep the snapshot handler registered, or the
    // tap below would get no picture processed.
    await callHook('onHide')
    await callHook('onShow')
    await tapCapture(w)
    expect(sent(MATCH)).toEqual([{ faceImage: SMALL }])
    w.unmount()
  })

  it('with the lock dialog up, the title-bar back takes the dialog\'s way: the H5 site hears it, then the main web view', async () => {
    fake.onHttp('POST', MATCH, () => ({ code: 1002060003, msg: '人脸验证失败' }))
    const w = await loaded()
    await tapCapture(w)
    expect(callHookSync('onBackPress', { from: 'backbutton' })).toEqual([true])
    expect(exits()).toEqual([{ code: 1002060003, type: 'faceMatchExit' }])
    vi.advanceTimersByTime(0)
    expect(fake.record.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/index/mainWebview/mainWebview' })
    // the relaunch unloads the page: told once
    await callHook('onUnload')
    // Both the back press and the unload can report the exit, so the page has to remember that it
    // has done so. The next test covers the unload as the sole reporter.
    expect(exits()).toHaveLength(1)
    w.unmount()
  })

  it('left another way with the lock dialog up (the browser back unloads it), the H5 site is told all the same', async () => {
    fake.onHttp('POST', MATCH, () => ({ code: 1002060003, msg: '人脸验证失败' }))
    const w = await loaded()
    await tapCapture(w)
    await callHook('onUnload')
    expect(exits()).toEqual([{ code: 1002060003, type: 'faceMatchExit' }])
    w.unmount()
  })

  it('as the first page, back and a finished match lead to the main web view', async () => {
    let w = await loaded(false)
    expect(callHookSync('onBackPress', { from: 'backbutton' })).toEqual([true])
    expect(fake.record.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/index/mainWebview/mainWebview' })
    w.unmount()
    // The second round must start as the first page again. Emptying the page stack removes the
    // page opened above, and clearing the navigations keeps the first relaunch out of the final
    // comparison.
    fake.pages.length = 0
    fake.record.navigations.length = 0
    w = await loaded(false)
    await tapCapture(w)
    vi.advanceTimersByTime(1000)
    expect(fake.record.navigations.map((n) => `${n.op} ${n.url}`)).toEqual(['reLaunch /pages/index/mainWebview/mainWebview'])
    w.unmount()
  })
})
