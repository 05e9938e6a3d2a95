import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { effectScope, type EffectScope } from 'vue'
import { callHook, callHookSync, fake, flush } from '../../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { rtc } from '@/platform/rtc'
import { fakeRoomClient } from '@/tessel/helper/call/fake-room-client'
import InterviewView from './InterviewView.vue'
import Page from './index.nvue'
import { doctorCheckUrl, leaveActionOf, useVideoInterview } from './useVideoInterview'

const CREDENTIALS = '/kernel/im/user/get-inquiry-im-user'
const AUTO_CANCEL = '/kernel/hospital/prescription/auto-cancel-prescription'
const DISPATCH = '/kernel/hospital/reception/auto-video-dispatch'

let scope: EffectScope
let room: ReturnType<typeof fakeRoomClient>

function open(_query: Record<string, string>) {
  fake.openPage('/pages/inquiry/drugInfoConfirm?inquiryPref=INQ1003')
  fake.openPage('/pages/home/video-interview/trtc/index')
  const vm = scope.run(() => useVideoInterview())!
  return vm
}

async function connected(query: Record<string, string>) {
  const vm = open(query)
  await vm.load(query)
  room.fire('onRemoteUserEnterRoom', 'im_ph')
  room.calls.length = 0
  return vm
}

const navs = () => fake.record.navigations.filter((n) => n.op !== 'navigateTo').map((n) => (n.op === 'navigateBack' ? 'back' : `${n.op} ${n.url}`))

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
  room = fakeRoomClient()
  rtc.override({ createInstance: () => room.client, destroyInstance: () => undefined })
  fake.onHttp('GET', CREDENTIALS, () => ({ code: 0, data: { trtcAppId: 1400000001, trtcUserSign: 'sig', userId: 'im_pharm_1001' } }))
  fake.onHttp('POST', AUTO_CANCEL, () => ({ code: 0, data: true }))
  fake.onHttp('PUT', DISPATCH, () => ({ code: 0, data: true }))
})
afterEach(() => {
  scope.stop()
  rtc.override(undefined)
  vi.useRealTimers()
})

describe('leave paths', () => {
  it.each([
    [{ type: 'doctor', from: 'drugInfoConfirm', autoInquiry: true }, 'doctor', 'doctor'],
    [{ type: '', from: 'pharmacistCheck', autoInquiry: true }, 'back', 'back'],
    [{ type: '', from: 'drugInfoConfirm', autoInquiry: true }, 'refreshBack', 'refreshBack'],
    [{ type: '', from: '', autoInquiry: true }, 'autoCancel', 'autoDispatch'],
    [{ type: '', from: '', autoInquiry: false }, 'confirm', 'confirm'],
  ])('%j: hang-up %s, remote leave %s', (ctx, hangUp, remoteLeave) => {
    expect(leaveActionOf('hangUp', ctx)).toBe(hangUp)
    expect(leaveActionOf('remoteLeave', ctx)).toBe(remoteLeave)
  })

  it("the doctor's address keeps the H5 route's own keys", () => {
    expect(doctorCheckUrl('INQ1001')).toBe('/pages/index/mainWebview/mainWebview?params=/doctorCheck?inquiryPref=INQ1001&isTrtc=1&redirect=/doctorCheck?inquiryPref=INQ1001')
  })
})

describe('load', () => {
  it('asks Android for microphone then camera, fetches credentials, enters, previews, starts audio and swaps once', async () => {
    const vm = open({ roomId: 'RX1003', from: 'drugInfoConfirm', autoInquiry: '0' })
    await vm.load({ roomId: 'RX1003', from: 'drugInfoConfirm', autoInquiry: '0' })
    expect(fake.plus.android.requestPermissions.mock.calls.map((c) => c[0])).toEqual([['android.permission.RECORD_AUDIO'], ['android.permission.CAMERA']])
    expect(room.names()).toEqual(['enterRoom', 'setVideoEncoderParam', 'startLocalPreview', 'startLocalAudio'])
    expect(room.calls[0][1]).toMatchObject({ roomId: 0, strRoomId: 'RX1003', userId: 'im_pharm_1001', userSig: 'sig', sdkAppId: 1400000001 })
    expect(room.calls[1][1]).toMatchObject({ videoBitrate: 500 })
    expect(room.calls[2]).toEqual(['startLocalPreview', true, 'im_pharm_1001'])
    expect(vm.state.isLocalSmall).toBe(false)
    expect(vm.page).toMatchObject({ autoInquiry: false, from: 'drugInfoConfirm', failure: '' })
    // nobody there yet: the small view waits
    vm.state.remoteUserId = 'im_ph'
    vi.advanceTimersByTime(2000)
    expect(room.calls.at(-1)).toEqual(['startRemoteView', 'im_ph', 0, 'remoteSmallID'])
  })

  it('without roomId: the toast, the message and a way back, and no room', async () => {
    const vm = open({})
    await vm.load({ roomId: '' })
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['roomId不能为空 '])
    expect(vm.page.failure).toBe('roomId不能为空')
    expect(room.calls).toEqual([])
    vm.goBack()
    expect(navs()).toEqual(['back'])
  })

  it('credentials refused: a message and a way back, no room', async () => {
    fake.onHttp('GET', CREDENTIALS, () => ({ code: 500, msg: '系统繁忙' }))
    const vm = open({ roomId: 'RX1003' })
    await vm.load({ roomId: 'RX1003' })
    expect(vm.page.failure).not.toBe('')
    expect(room.calls).toEqual([])
  })

  it('the back key is ignored; the page’s own go-back passes', () => {
    const vm = open({ roomId: 'RX1003' })
    expect(vm.onBackPress({ from: 'backbutton' })).toBe(true)
    expect(vm.onBackPress({ from: 'navigateBack' })).toBe(false)
  })
})

describe('ending the call', () => {
  it('from the prescription page both hang-up and remote leave announce the refresh before going back', async () => {
    let vm = await connected({ roomId: 'RX1003', from: 'drugInfoConfirm' })
    vi.advanceTimersByTime(11000)
    vm.exitRoom(true)
    expect(fake.record.emitted.map((e) => e.name)).toContain('drugInfoConfirm:refresh')
    expect(navs()).toEqual(['back'])

    scope.stop()
    scope = effectScope()
    fake.record.navigations.length = 0
    fake.record.emitted.length = 0
    vm = await connected({ roomId: 'RX1003', from: 'drugInfoConfirm' })
    room.fire('onRemoteUserLeaveRoom', { userId: 'im_ph', reason: 0 })
    expect(fake.record.emitted.filter((e) => e.name === 'drugInfoConfirm:refresh')).toHaveLength(1)
    expect(navs()).toEqual(['back'])
    expect(room.names()).toEqual(['stopLocalPreview', 'stopRemoteView', 'stopLocalAudio', 'exitRoom'])
  })

  it('auto consultation hang-up cancels once and goes to the prescription page 1000 ms after the answer, whatever it is', async () => {
    fake.onHttp('POST', AUTO_CANCEL, () => ({ code: 1002100002, msg: '当前问诊状态不可取消' }))
    const vm = await connected({ roomId: 'INQ1004', autoInquiry: '1' })
    vi.advanceTimersByTime(11000)
    vm.exitRoom(true)
    vm.exitRoom(true)
    await flush(30)
    const cancels = fake.record.requests.filter((r) => r.path.endsWith(AUTO_CANCEL))
    expect(cancels.map((r) => r.data)).toEqual([{ inquiryPref: 'INQ1004', cancelReason: '患者中断问诊' }])
    vi.advanceTimersByTime(999)
    expect(navs()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navs()).toEqual(['redirectTo /pages/inquiry/drugInfoConfirm?inquiryPref=INQ1004&isFromVideo=1'])
  })

  it.each([
    [0, ['问诊结束，正在为您开方...'], ['redirectTo /pages/inquiry/drugInfoConfirm?inquiryPref=INQ1004&isFromVideo=1&isDispatch=1']],
    [1002100008, [], []],
  ])('auto consultation remote leave: dispatch answering %i', async (code, toasts, to) => {
    fake.onHttp('PUT', DISPATCH, () => ({ code, msg: code ? '当前问诊状态不可派单' : '', data: code ? null : true }))
    const vm = await connected({ roomId: 'INQ1004', autoInquiry: '1' })
    room.fire('onRemoteUserLeaveRoom', { userId: 'im_ph', reason: 0 })
    await flush(30)
    expect(fake.record.requests.find((r) => r.path.endsWith(DISPATCH))?.query).toEqual({ inquiryPref: 'INQ1004' })
    expect(fake.record.toasts.map((t) => String(t.title)).filter((t) => t.startsWith('问诊'))).toEqual(toasts)
    expect(navs()).toEqual(to)
    if (code) {
      // the room is gone; a later hang-up takes the hang-up path
      vm.exitRoom(true)
      await flush(30)
      expect(fake.record.requests.some((r) => r.path.endsWith(AUTO_CANCEL))).toBe(true)
    }
  })

  it.each([
    ['autoInquiry=0', { roomId: 'INQ1001', autoInquiry: '0' }],
    ['autoInquiry=true', { roomId: 'INQ1001', autoInquiry: 'true' }],
    ['a link without autoInquiry', { roomId: 'INQ1001' }],
  ])('%s is not an automatic consultation: hang-up goes straight to the prescription page, nothing cancelled', async (_, query) => {
    const vm = open(query)
    await vm.load(query)
    expect(vm.page.autoInquiry).toBe(false)
    vm.exitRoom(true)
    await flush(30)
    vi.advanceTimersByTime(2000)
    expect(navs()).toEqual(['redirectTo /pages/inquiry/drugInfoConfirm?inquiryPref=INQ1001&isFromVideo=1'])
    expect(fake.record.requests.some((r) => r.path.endsWith(AUTO_CANCEL))).toBe(false)
  })

  it.each([
    ['pharmacistCheck', []],
    ['drugInfoConfirm', ['drugInfoConfirm:refresh']],
  ])('from=%s as the first page: the call ends into the main web view, not nowhere', async (from, events) => {
    fake.openPage(`/pages/home/video-interview/trtc/index?roomId=RX1003&from=${from}`)
    const vm = scope.run(() => useVideoInterview())!
    await vm.load({ roomId: 'RX1003', from })
    room.fire('onRemoteUserEnterRoom', 'im_ph')
    room.fire('onRemoteUserLeaveRoom', { userId: 'im_ph', reason: 0 })
    expect(fake.record.emitted.map((e) => e.name).filter((n) => n.startsWith('drugInfo'))).toEqual(events)
    expect(navs()).toEqual(['reLaunch /pages/index/mainWebview/mainWebview'])
  })
})

describe('screen', () => {
  it('waits with its notice, then shows the counter; the controls name their state', async () => {
    const vm = open({ roomId: 'RX1003', from: 'drugInfoConfirm' })
    const w = mount(InterviewView, { props: { vm } })
    await vm.load({ roomId: 'RX1003', from: 'drugInfoConfirm' })
    await flush(30)
    await w.vm.$nextTick()
    expect(w.text()).toContain('等待接通中...')
    expect(w.text()).toContain('摄像头已开')
    expect(w.text()).toContain('麦克风已开')
    expect(w.text()).toContain('切换摄像头')
    expect(w.find('#remoteSmallID').exists()).toBe(true)

    room.fire('onRemoteUserEnterRoom', 'im_ph')
    vi.advanceTimersByTime(5000)
    await w.vm.$nextTick()
    expect(w.text()).not.toContain('等待接通中...')
    expect(w.text()).toContain('00:05')
    expect(w.find('#remoteBigID').exists()).toBe(true)

    const tap = (label: string) => w.findAll('.tool').find((t) => t.text().includes(label))!.trigger('click')
    await tap('摄像头已开')
    await w.find('.mic').trigger('click')
    expect(w.text()).toContain('摄像头已关')
    expect(w.text()).toContain('麦克风已关')
    await tap('挂断')
    expect(fake.record.toasts.at(-1)?.title).toBe('视频未超过10秒，不能取消')
    w.unmount()
  })
})

describe('the other side', () => {
  it('turning its camera off labels its dark box, turning it on again clears it; no user id on screen', async () => {
    const vm = await connected({ roomId: 'RX1003', from: 'drugInfoConfirm' })
    const w = mount(InterviewView, { props: { vm } })
    expect(w.find('[data-testid="remote-off"]').exists()).toBe(false)
    room.fire('onUserVideoAvailable', { userId: 'im_ph', available: false })
    await w.vm.$nextTick()
    // the own preview fills the screen; the small frame holds the dark box with its label
    expect(w.find('.frame-small [data-testid="remote-off"]').text()).toBe('对方已关闭摄像头')
    expect(w.text()).not.toContain('im_ph')
    room.fire('onUserVideoAvailable', { userId: 'im_ph', available: true })
    await w.vm.$nextTick()
    expect(w.find('[data-testid="remote-off"]').exists()).toBe(false)
    w.unmount()
  })

  it('hanging up tells the caller in one toast', async () => {
    await connected({ roomId: 'RX1003', from: 'pharmacistCheck' })
    room.fire('onRemoteUserLeaveRoom', { userId: 'im_ph', reason: 0 })
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['对方已挂断'])
  })
})

describe('a call that could not start', () => {
  it.each([
    ['no roomId', {}, (): void => undefined, 'roomId不能为空'],
    ['credentials refused', { roomId: 'RX1003' }, (): void => void fake.onHttp('GET', CREDENTIALS, () => ({ code: 500, msg: '系统繁忙' })), '视频通话凭证获取失败'],
    [
      'no room client',
      { roomId: 'RX1003' },
      (): void =>
        rtc.override({
          createInstance: () => {
            throw new Error('no plugin')
          },
          destroyInstance: () => undefined,
        }),
      '视频组件不可用',
    ],
  ])('%s: the screen says so and offers "返回" only; with nothing below it leads to the main web view', async (_, query, arrange, text) => {
    arrange()
    fake.openPage('/pages/home/video-interview/trtc/index')
    const vm = scope.run(() => useVideoInterview())!
    const w = mount(InterviewView, { props: { vm } })
    await vm.load(query)
    await w.vm.$nextTick()
    expect(w.find('.failure-text').text()).toBe(text)
    expect(w.text()).not.toContain('挂断')
    expect(w.text()).not.toContain('摄像头已开')
    expect(w.text()).not.toContain('等待接通中...')
    await w.find('.failure-back').trigger('click')
    expect(navs()).toEqual(['reLaunch /pages/index/mainWebview/mainWebview'])
    w.unmount()
  })

  it('with a page below, "返回" goes back to it', async () => {
    const vm = open({})
    const w = mount(InterviewView, { props: { vm } })
    await vm.load({})
    await w.vm.$nextTick()
    await w.find('.failure-back').trigger('click')
    expect(navs()).toEqual(['back'])
    w.unmount()
  })
})

describe('the page', () => {
  let destroyed = 0
  beforeEach(() => {
    destroyed = 0
    rtc.override({ createInstance: () => room.client, destroyInstance: () => void destroyed++ })
  })
  /** The browser's history as the page sees it: copies laid on top, steps back asked for. */
  function browserHistory() {
    const laid = vi.spyOn(window.history, 'pushState').mockImplementation(() => undefined)
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
    const pop = () => window.dispatchEvent(new PopStateEvent('popstate'))
    return { laid, back, pop }
  }

  async function loaded(query: Record<string, string> = { roomId: 'RX1003', from: 'drugInfoConfirm' }) {
    fake.openPage('/pages/inquiry/drugInfoConfirm?inquiryPref=INQ1003')
    fake.openPage('/pages/home/video-interview/trtc/index')
    const w = mount(Page)
    await callHook('onLoad', query)
    await flush(30)
    room.fire('onEnterRoom', 1)
    room.fire('onRemoteUserEnterRoom', 'im_ph')
    return w
  }

  it('its unload leaves the room, destroys the client and stops every timer; nothing answers afterwards', async () => {
    const w = await loaded()
    vi.advanceTimersByTime(3000)
    expect(fake.storage.get('rtcActiveRoom')).toBe('RX1003')
    room.calls.length = 0
    await callHook('onUnload')
    expect(room.names()).toEqual(['stopLocalPreview', 'stopRemoteView', 'stopLocalAudio', 'exitRoom'])
    expect(destroyed).toBe(1)
    expect(room.handled()).toBe(0)
    expect(fake.storage.get('rtcActiveRoom')).toBe('')
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.record.navigations.filter((n) => n.op !== 'navigateTo')).toEqual([])
    w.unmount()
  })

  it('shown again after another page covered it, the call runs on and hangs up as before', async () => {
    const w = await loaded()
    await callHook('onHide')
    vi.advanceTimersByTime(6000)
    await callHook('onShow')
    await w.vm.$nextTick()
    expect(w.text()).toContain('00:06')
    vi.advanceTimersByTime(5000)
    await w.findAll('.tool').find((t) => t.text().includes('挂断'))!.trigger('click')
    expect(navs()).toEqual(['back'])
    w.unmount()
  })

  it('the back key is ignored; on the browser build the browser back keeps the 10-second rule of "挂断"', async () => {
    setTargetForTests('h5')
    const h = browserHistory()
    const w = await loaded({ roomId: 'RX1003', from: 'pharmacistCheck' })
    expect(callHookSync('onBackPress', { from: 'backbutton' })).toEqual([true])
    // connected: a copy of the page's entry lies on top for the browser's back to take
    expect(h.laid).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    h.pop()
    expect(fake.record.toasts.at(-1)?.title).toBe('视频未超过10秒，不能取消')
    expect(h.laid).toHaveBeenCalledTimes(2)
    expect(room.names()).not.toContain('exitRoom')
    expect(navs()).toEqual([])
    // at 11 s the copy goes, so the next back leaves at once
    vi.advanceTimersByTime(5000)
    expect(h.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(h.back).toHaveBeenCalledTimes(1)
    h.pop()
    h.pop()
    expect(h.laid).toHaveBeenCalledTimes(2)
    expect(fake.record.toasts).toHaveLength(1)
    await callHook('onUnload')
    w.unmount()
  })

  it("the page's own go-back at 3 s first takes the copy away, then leaves", async () => {
    setTargetForTests('h5')
    const h = browserHistory()
    const w = await loaded({ roomId: 'RX1003', from: 'pharmacistCheck' })
    vi.advanceTimersByTime(3000)
    room.fire('onRemoteUserLeaveRoom', { userId: 'im_ph', reason: 0 })
    expect(h.back).toHaveBeenCalledTimes(1)
    expect(navs()).toEqual([])
    h.pop()
    await flush()
    expect(navs()).toEqual(['back'])
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['对方已挂断'])
    w.unmount()
  })

  it('a step back that never lands still leaves, 1000 ms later', async () => {
    setTargetForTests('h5')
    browserHistory()
    const w = await loaded({ roomId: 'RX1003', from: 'pharmacistCheck' })
    room.fire('onRemoteUserLeaveRoom', { userId: 'im_ph', reason: 0 })
    vi.advanceTimersByTime(999)
    await flush()
    expect(navs()).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(navs()).toEqual(['back'])
    w.unmount()
  })
})
