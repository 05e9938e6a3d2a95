import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { mount } from '@vue/test-utils'
import { callHook, callHookSync, fake, flush } from '../../../../../tests/support'
import { fakeWebview, type FakeWebview } from '../../../../../tests/support/fake-plus'
import { rtc } from '@/platform/rtc'
import { fakeRoomClient } from '@/tessel/helper/call/fake-room-client'
import { emit } from '@/tessel/util/events'
import { setTargetForTests } from '@/config/target'
import FloatLayer from './FloatLayer.vue'
import TrtcBox from './TrtcBox.nvue'
import TrtcBoxView from './TrtcBoxView.vue'
import { snapPlace, useTrtcBox } from './useTrtcBox'

const CREDENTIALS = '/kernel/im/user/get-inquiry-im-user'
const W = 375
const H = 812

let scope: EffectScope
let room: ReturnType<typeof fakeRoomClient>
let win: FakeWebview
let destroyed: number

const responses = () => fake.record.emitted.filter((e) => e.name === 'closeTrtcFloatWindowResponse').map((e) => (e.args[0] as { type: unknown }).type)
const navs = () => fake.record.navigations.map((n) => `${n.op} ${n.url}`)
const lastStyle = () => win.setStyle.mock.calls.at(-1)?.[0]
const touch = (x: number, y: number) => ({ changedTouches: [{ screenX: x, screenY: y }] })

function mountBox() {
  const vm = scope.run(() => useTrtcBox())!
  vm.onLoad()
  return vm
}

async function calling(type: unknown = 'common', inquiryPref = 'INQ1001') {
  const vm = mountBox()
  emit('openTrtcSubNvue', { inquiryPref, type })
  await flush(40)
  room.calls.length = 0
  return vm
}

async function connected(type: unknown = 'common') {
  const vm = await calling(type)
  room.fire('onRemoteUserEnterRoom', 'im_doc')
  room.calls.length = 0
  return vm
}

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
  room = fakeRoomClient()
  destroyed = 0
  rtc.override({ createInstance: () => room.client, destroyInstance: () => void destroyed++ })
  win = fakeWebview('TrtcBox_15623')
  fake.windows.push(win)
  fake.uni.getSubNVueById = vi.fn((id: string) => (id === 'TrtcBox_15623' ? win : undefined))
  fake.onHttp('GET', CREDENTIALS, () => ({ code: 0, data: { trtcAppId: 1400000001, trtcUserSign: 'sig', userId: 'im_doc_1002' } }))
})
afterEach(() => {
  scope.stop()
  rtc.override(undefined)
  vi.useRealTimers()
})

describe('snapping the tile to a side', () => {
  it.each([
    ['right half near the top', 300, 20, W, H, { x: W - 100, y: 12.5 }],
    ['right half at the 35 px line', 300, 35, W, H, { x: W - 100, y: 12.5 }],
    ['right half just below it', 300, 36, W, H, { x: W - 100, y: -26.5 }],
    ['right half near the bottom', 300, H - 10, W, H, { x: W - 100, y: H - 187.5 }],
    ['left half', 100, 400, W, H, { x: 10, y: 337.5 }],
    ['the middle counts as left', W / 2, 400, W, H, { x: 10, y: 337.5 }],
    ['both edge rules: the top one wins', 300, 30, W, 150, { x: W - 100, y: 12.5 }],
    ['a rotated window: its width then', 600, 200, 812, 375, { x: 712, y: 137.5 }],
  ])('%s', (_name, x, y, width, height, place) => {
    expect(snapPlace(x, y, { width, height })).toEqual(place)
  })

  it.each([
    ['at the bottom edge', 300, H],
    ['below it', 300, H + 5],
    ['at the left edge', 0, 400],
  ])('a release %s stays where it was dragged', (_name, x, y) => {
    expect(snapPlace(x, y, { width: W, height: H })).toBeUndefined()
  })
})

describe('start', () => {
  it('asks Android for microphone then camera, enters the room at 300 kbit/s, previews, swaps once and answers ReadyIntoRoom', async () => {
    const vm = mountBox()
    emit('openTrtcSubNvue', { inquiryPref: '20240001', type: 'doctor' })
    await flush(40)
    expect(fake.plus.android.requestPermissions.mock.calls.map((c) => c[0])).toEqual([['android.permission.RECORD_AUDIO'], ['android.permission.CAMERA']])
    expect(room.names()).toEqual(['enterRoom', 'setVideoEncoderParam', 'startLocalPreview', 'startLocalAudio'])
    expect(room.calls[0][1]).toMatchObject({ roomId: 20240001, userId: 'im_doc_1002', userSig: 'sig', sdkAppId: 1400000001, role: 20 })
    expect(room.calls[0][1]).not.toHaveProperty('strRoomId')
    expect(room.calls[1][1]).toMatchObject({ videoBitrate: 300, minVideoBitrate: 200, videoFps: 15, enableAdjustRes: false })
    expect(room.calls[2]).toEqual(['startLocalPreview', true, 'im_doc_1002'])
    expect(vm.state.isLocalSmall).toBe(false)
    expect(vm.box.type).toBe('doctor')
    expect(responses()).toEqual(['ReadyIntoRoom'])
  })

  it('a lettered reference enters by its text; a start without a reference and a second start while calling are ignored', async () => {
    mountBox()
    emit('openTrtcSubNvue', { inquiryPref: '' })
    await flush(40)
    expect(room.calls).toEqual([])
    emit('openTrtcSubNvue', { inquiryPref: 'INQ1001', type: 'common' })
    await flush(40)
    emit('openTrtcSubNvue', { inquiryPref: 'INQ1002', type: 'common' })
    await flush(40)
    expect(room.calls.filter((c) => c[0] === 'enterRoom').map((c) => c[1])).toEqual([expect.objectContaining({ roomId: 0, strRoomId: 'INQ1001' })])
    expect(responses()).toEqual(['ReadyIntoRoom'])
  })

  it('without credentials the user is told, the window hides and the H5 site hears SelfExit', async () => {
    fake.onHttp('GET', CREDENTIALS, () => ({ code: 500, msg: 'x' }))
    const vm = mountBox()
    emit('openTrtcSubNvue', { inquiryPref: 'INQ1001' })
    await flush(40)
    expect(fake.record.toasts.at(-1)?.title).toBe('视频通话凭证获取失败')
    expect(win.hide).toHaveBeenCalled()
    expect(responses()).toEqual(['SelfExit'])
    expect(vm.phase()).toBe('idle')
  })
})

describe('how a call ends and what the H5 site hears', () => {
  type Vm = ReturnType<typeof useTrtcBox>
  const close = (type?: unknown) => emit('closeTrtcFloatWindow', type === undefined ? {} : { type })
  const CONFIRM = 'redirectTo /pages/inquiry/drugInfoConfirm?inquiryPref=INQ1001&isFromVideo=1'

  it.each<[string, 'idle' | 'waiting' | 'connected', string, (vm: Vm) => void, unknown[], string[]]>([
    ['a close request while no call runs', 'idle', 'common', () => close('H5Exit'), ['H5Exit'], []],
    ['a close request before anybody joined', 'waiting', 'common', () => close('H5Exit'), ['ReadyIntoRoom', 'H5Exit'], [CONFIRM]],
    ['a close request 5 s into the call', 'connected', 'common', () => (vi.advanceTimersByTime(5000), close('H5Exit')), ['ReadyIntoRoom', 'RejectExit'], []],
    ['a close request at 11 s', 'connected', 'common', () => (vi.advanceTimersByTime(11000), close('H5Exit')), ['ReadyIntoRoom', 'H5Exit'], [CONFIRM]],
    ['a close request without a type', 'connected', 'common', () => close(), ['ReadyIntoRoom'], []],
    ['hang-up before anybody joined', 'waiting', 'common', (vm) => vm.hangUp(), ['ReadyIntoRoom', 'SelfExit'], [CONFIRM]],
    ['hang-up at 5 s', 'connected', 'common', (vm) => (vi.advanceTimersByTime(5000), vm.hangUp()), ['ReadyIntoRoom', 'RejectExit'], []],
    ['hang-up after a refused close request', 'connected', 'common', (vm) => (vi.advanceTimersByTime(5000), close('H5Exit'), vi.advanceTimersByTime(6000), vm.hangUp()), ['ReadyIntoRoom', 'RejectExit', 'SelfExit'], [CONFIRM]],
    ['the other side leaving at 5 s', 'connected', 'common', () => (vi.advanceTimersByTime(5000), room.fire('onRemoteUserLeaveRoom', { userId: 'im_doc', reason: 0 })), ['ReadyIntoRoom', 'SelfExit'], [CONFIRM]],
    ['the service removing the user at 5 s', 'connected', 'common', () => (vi.advanceTimersByTime(5000), room.fire('onExitRoom', 1)), ['ReadyIntoRoom', 'SelfExit'], [CONFIRM]],
    ['the service closing the room after 11 s', 'connected', 'common', () => (vi.advanceTimersByTime(12000), room.fire('onExitRoom', 2)), ['ReadyIntoRoom', 'SelfExit'], [CONFIRM]],
    ['the physician hanging up after 11 s', 'connected', 'doctor', (vm) => (vi.advanceTimersByTime(11000), vm.hangUp()), ['ReadyIntoRoom', 'SelfExit'], []],
    ['the other side leaving the physician', 'connected', 'doctor', () => room.fire('onRemoteUserLeaveRoom', { userId: 'im_doc', reason: 0 }), ['ReadyIntoRoom', 'SelfExit'], []],
  ])('%s', async (_name, stage, type, act, heard, navigations) => {
    const vm = stage === 'idle' ? mountBox() : stage === 'waiting' ? await calling(type) : await connected(type)
    act(vm)
    expect(responses()).toEqual(heard)
    expect(navs()).toEqual(navigations)
    const ended = heard.length > 1 && heard.at(-1) !== 'RejectExit'
    if (heard.at(-1) === 'RejectExit') expect(fake.record.toasts.at(-1)?.title).toBe('视频未超过10秒，不能取消')
    if (stage !== 'idle') expect(vm.phase()).toBe(ended || heard.length === 0 ? 'idle' : 'calling')
    if (ended) {
      expect(win.hide).toHaveBeenCalled()
      expect(destroyed).toBe(1)
      expect(room.handled()).toBe(0)
    }
  })

  it('a close request while the start still waits for credentials answers at once, and the start stops there', async () => {
    let answer!: (v: unknown) => void
    fake.onHttp('GET', CREDENTIALS, () => new Promise((r) => (answer = r)))
    const vm = mountBox()
    emit('openTrtcSubNvue', { inquiryPref: 'INQ1001' })
    await flush(40)
    close('H5Exit')
    expect(responses()).toEqual(['H5Exit'])
    answer({ code: 0, data: { trtcAppId: 1400000001, trtcUserSign: 'sig', userId: 'im_doc_1002' } })
    await flush(40)
    expect(room.calls).toEqual([])
    expect(responses()).toEqual(['H5Exit'])
    expect(vm.phase()).toBe('idle')
  })

  it('after a call ends, the next one starts from the initial state', async () => {
    const vm = await connected()
    vm.call.muteLocalVideo()
    vm.call.toggleAudio()
    vm.call.switchCamera()
    vm.contraction()
    vi.advanceTimersByTime(12000)
    vm.hangUp()
    expect(vm.state).toMatchObject({ roomId: '', remoteUserId: '', callTime: 0, isFrontCamera: true, localVideoMuteState: false, localAudioMuteState: false, isLocalSmall: true, showTools: true })
    expect(vm.box).toMatchObject({ isContraction: false, closeTrtcFloatWindowType: '', exitCount: 0, moveTime: 0, moveStartPosition: { x: W - 100, y: 50 } })
    expect(vm.state.userId).toMatch(/^user_\d+$/)
    emit('openTrtcSubNvue', { inquiryPref: 'INQ1003' })
    await flush(40)
    expect(vm.phase()).toBe('calling')
    expect(room.calls.filter((c) => c[0] === 'enterRoom').at(-1)?.[1]).toMatchObject({ strRoomId: 'INQ1003' })
  })
})

describe('the tile', () => {
  it('shrinks to 90×125 at its place and binds the views into the tile 500 ms later', async () => {
    const vm = await connected()
    vm.contraction()
    expect(lastStyle()).toEqual({ left: `${W - 100}px`, top: '50px', width: '90px', height: '125px', zindex: 9999, mask: 'none' })
    expect(room.names()).toEqual(['stopRemoteView'])
    vi.advanceTimersByTime(499)
    expect(room.names()).toEqual(['stopRemoteView'])
    vi.advanceTimersByTime(1)
    expect(room.calls.slice(1)).toEqual([
      ['startLocalPreview', true, 'im_doc_1002'],
      ['startRemoteView', 'im_doc', 0, 'largeFloatID'],
    ])
    // expanded: full size again, the remote party back full screen
    room.calls.length = 0
    vm.clickHandle()
    vm.touchend(touch(300, 400))
    vm.clickHandle()
    expect(lastStyle()).toMatchObject({ top: '0px', left: '0px', width: '100%', height: '100%' })
    vi.advanceTimersByTime(500)
    expect(room.calls.slice(1)).toEqual([
      ['startLocalPreview', true, 'im_doc_1002'],
      ['startRemoteView', 'im_doc', 0, 'remoteBigID'],
    ])
  })

  it('without a remote party the own preview fills the tile; with the camera off only size and place change', async () => {
    const vm = await calling()
    vm.contraction()
    vi.advanceTimersByTime(500)
    expect(room.calls).toEqual([['startLocalPreview', true, 'largeFloatID']])
    vm.handleIsContraction()
    vi.advanceTimersByTime(500)
    vm.call.muteLocalVideo()
    room.calls.length = 0
    vm.contraction()
    vi.advanceTimersByTime(1000)
    expect(room.calls).toEqual([])
    expect(lastStyle()).toMatchObject({ width: '90px', height: '125px' })
  })

  it('a drag moves it under the finger; the release snaps it to the nearer side 200 ms later, and the next shrink puts it there', async () => {
    fake.setSystem({ platform: 'ios' })
    const vm = await calling()
    vm.contraction()
    vm.touchmove(touch(120, 300))
    expect(lastStyle()).toMatchObject({ left: '75px', top: '237.5px' })
    vm.touchend(touch(120, 300))
    vi.advanceTimersByTime(199)
    expect(lastStyle()).toMatchObject({ left: '75px' })
    vi.advanceTimersByTime(1)
    expect(lastStyle()).toMatchObject({ left: '10px', top: '237.5px' })
    expect(vm.box).toMatchObject({ isMove: false, isClick: false, showVoicePopup: false })
    vm.touchmove(touch(350, 20))
    vm.touchend(touch(350, 20))
    vi.advanceTimersByTime(200)
    vm.handleIsContraction()
    vm.contraction()
    expect(lastStyle()).toMatchObject({ left: `${W - 100}px`, top: '12.5px' })
  })

  it.each([
    [10, true],
    [11, false],
  ])('on Android a drag of %i ticks expands like a tap: %s', async (ticks, expands) => {
    const vm = await calling()
    vm.contraction()
    vm.touchmove(touch(200, 300))
    vi.advanceTimersByTime(ticks * 10)
    vm.touchend(touch(200, 300))
    expect(vm.box.isContraction).toBe(!expands)
    expect(vm.box.moveTime).toBe(0)
  })

  it('a tap after a long press does not expand; a tap on iOS does', async () => {
    const vm = await calling()
    vm.contraction()
    vm.longpress()
    vm.touchend(touch(200, 300))
    vm.clickHandle()
    expect(vm.box.isContraction).toBe(true)
    vi.advanceTimersByTime(200)
    fake.setSystem({ platform: 'ios' })
    vm.clickHandle()
    expect(vm.box.isContraction).toBe(false)
  })

  it.each([
    ['joins', false, (r: typeof room) => r.fire('onRemoteUserEnterRoom', 'im_doc'), 'largeFloatID'],
    ['turns its camera off', true, (r: typeof room) => r.fire('onUserVideoAvailable', { userId: 'im_doc', available: false }), 'smallFloatID'],
    ['turns its camera on', true, (r: typeof room) => r.fire('onUserVideoAvailable', { userId: 'im_doc', available: true }), 'largeFloatID'],
  ])('a party who %s while shrunk is bound into the tile 500 ms later', async (_, there, happen, view) => {
    const vm = await calling()
    if (there) room.fire('onRemoteUserEnterRoom', 'im_doc')
    vm.contraction()
    vi.advanceTimersByTime(500)
    room.calls.length = 0
    happen(room)
    vi.advanceTimersByTime(499)
    expect(room.names()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(room.calls).toEqual([
      ['startLocalPreview', true, 'im_doc_1002'],
      ['startRemoteView', 'im_doc', 0, view],
    ])
    // the waiting poll aimed at the full-size layout is gone
    vi.advanceTimersByTime(5000)
    expect(room.calls).toHaveLength(2)
    // back to full size, the party where the layout shows it
    room.calls.length = 0
    vm.handleIsContraction()
    vi.advanceTimersByTime(500)
    expect(room.calls.at(-1)).toEqual(['startRemoteView', 'im_doc', 0, view === 'largeFloatID' ? 'remoteBigID' : 'remoteSmallID'])
  })

  it('a party who joins while shrunk with the own camera off is still bound, and no preview starts', async () => {
    const vm = await calling()
    vm.call.muteLocalVideo()
    vm.contraction()
    room.calls.length = 0
    room.fire('onRemoteUserEnterRoom', 'im_doc')
    vi.advanceTimersByTime(500)
    expect(room.calls).toEqual([['startRemoteView', 'im_doc', 0, 'largeFloatID']])
  })

  it('a call ending while shrunk expands the window before hiding it', async () => {
    const vm = await calling()
    vm.contraction()
    win.setStyle.mockClear()
    vm.hangUp()
    expect(win.setStyle).toHaveBeenCalledWith(expect.objectContaining({ width: '100%', height: '100%' }))
    expect(win.setStyle.mock.invocationCallOrder[0]).toBeLessThan(win.hide.mock.invocationCallOrder.at(-1)!)
  })
})

describe('unload and back key', () => {
  it('ends everything, closes every floating window and ignores the back key', async () => {
    const other = fakeWebview('__uniapp__TrtcBox_15623_x')
    fake.windows.push(other)
    const vm = await connected()
    expect(vm.onBackPress()).toBe(true)
    vm.onUnload()
    expect(room.names()).toEqual(['stopLocalPreview', 'stopRemoteView', 'stopLocalAudio', 'exitRoom'])
    expect(destroyed).toBe(1)
    expect(win.close).toHaveBeenCalled()
    expect(other.close).toHaveBeenCalled()
    expect(fake.record.navigations).toEqual([])
    emit('openTrtcSubNvue', { inquiryPref: 'INQ1001' })
    await flush(40)
    expect(room.names()).not.toContain('enterRoom')
  })
})

describe('the window page', () => {
  const requests = () => fake.plus.android.requestPermissions.mock.calls.length

  /** A started call, then the page goes: nothing of it answers or asks any more. */
  async function goneAfterCall(unload: () => void | Promise<unknown>) {
    emit('openTrtcSubNvue', { inquiryPref: 'INQ1001', type: 'common' })
    await flush(40)
    room.fire('onRemoteUserEnterRoom', 'im_doc')
    expect(responses()).toEqual(['ReadyIntoRoom'])
    await unload()
    expect(destroyed).toBe(1)
    expect(fake.listeners('openTrtcSubNvue') + fake.listeners('closeTrtcFloatWindow')).toBe(0)
    const asked = requests()
    emit('closeTrtcFloatWindow', { type: 'H5Exit' })
    emit('openTrtcSubNvue', { inquiryPref: 'INQ1002', type: 'common' })
    await flush(40)
    vi.advanceTimersByTime(5000)
    expect(responses()).toEqual(['ReadyIntoRoom'])
    expect(requests()).toBe(asked)
    expect(room.names().filter((n) => n === 'enterRoom')).toHaveLength(1)
    expect(fake.record.toasts).toEqual([])
  }

  it('the phone page: its unload ends the call, and a closed window neither answers the H5 site nor asks for permissions', async () => {
    const w = mount(TrtcBox)
    await callHook('onLoad', {})
    expect(callHookSync('onBackPress', { from: 'backbutton' })).toEqual([true])
    await goneAfterCall(() => callHook('onUnload'))
    expect(win.close).toHaveBeenCalled()
    w.unmount()
  })

  it('the browser layer: leaving the main web view does the same', async () => {
    setTargetForTests('h5')
    const w = mount(FloatLayer)
    await goneAfterCall(() => w.unmount())
  })

  it('shown without a call, "挂断" puts it away and the H5 site hears SelfExit', async () => {
    const vm = mountBox()
    const w = mount(TrtcBoxView, { props: { vm } })
    await w.find('[data-testid="float-hangup"]').trigger('click')
    expect(win.hide).toHaveBeenCalled()
    expect(responses()).toEqual(['SelfExit'])
    w.unmount()
  })

  it('stacks by template order: the small frame comes after the full-screen one, whichever party it holds', async () => {
    const vm = await connected()
    const w = mount(TrtcBoxView, { props: { vm } })
    const order = () => w.findAll('.box > .frame').map((f) => (f.classes().includes('frame-small') ? 'small' : 'full'))
    const localSmall = () => w.find('[data-testid="float-local"]').classes().includes('frame-small')
    expect(vm.state.isLocalSmall).toBe(true)
    expect(localSmall()).toBe(true)
    expect(order()).toEqual(['full', 'small'])
    vm.call.toggleWindowSize()
    await w.vm.$nextTick()
    expect(localSmall()).toBe(false)
    expect(order()).toEqual(['full', 'small'])
    // the tile: the inset after the picture that fills it
    vm.contraction()
    await w.vm.$nextTick()
    expect(w.findAll('.tile > view').map((v) => v.classes()[0])).toEqual(['tile-fill', 'tile-inset'])
    w.unmount()
  })
})
