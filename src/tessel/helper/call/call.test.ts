/*
 * Checks the call logic against a scripted room client, with no device or network involved.
 * `rtc.override` puts the fake client in place before `useCall` runs; a test then fires room
 * notifications or calls a control, and reads the outcome from `room.calls`, `call.state`, the
 * hooks, and the recorded toasts and storage. Timers are faked, so the call counter and the view
 * poll move only when a test advances the clock. The room address, time format and incoming-call
 * answer are tested as plain functions from tables of inputs and results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { fake } from '../../../../tests/support'
import { rtc } from '@/platform/rtc'
import { fakeRoomClient } from './fake-room-client'
import { incomingCallAnswer, type CallContext } from './activity'
import { roomAddress } from './room'
import { formatTime } from './time'
import { useCall, type CallHooks } from './useCall'

let scope: EffectScope
let room: ReturnType<typeof fakeRoomClient>
let destroyed: number
/**
 * The object stays the same but its two mocks are replaced before each test, so call counts start
 * at zero. `start` spreads it when called and therefore picks up the current mocks.
 */
const hooks = { remoteLeave: vi.fn(), hangUp: vi.fn() }

/**
 * Brings a call to the state just after entering and then empties the call log, so a test sees
 * only what its own steps caused. `extra` is spread last and replaces hooks of the same name.
 */
function start(extra: Partial<CallHooks> = {}) {
  const call = scope.run(() => useCall({ ...hooks, ...extra }))!
  call.createClient()
  call.enterRoom('RX1003', 500)
  room.calls.length = 0
  return call
}

beforeEach(() => {
  // The fake clock has to be in place before `useCall` starts any timer; one started on the real
  // clock would not respond to `advanceTimersByTime`.
  vi.useFakeTimers()
  scope = effectScope()
  room = fakeRoomClient()
  destroyed = 0
  rtc.override({ createInstance: () => room.client, destroyInstance: () => void destroyed++ })
  hooks.remoteLeave = vi.fn()
  hooks.hangUp = vi.fn()
})
afterEach(() => {
  // The scope stops while the fake client and fake clock are still installed, so any cleanup tied
  // to it cannot reach the real ones.
  scope.stop()
  rtc.override(undefined)
  vi.useRealTimers()
})

describe('room address', () => {
  // Only a plain decimal reference up to 4294967294 goes in as a number; the next value,
  // 4294967295, already travels as a string with `roomId` 0. Loose parsing would merge different
  // rooms: "123abc" and "123xyz" would both become 123, and "007" would become 7.
  it.each([
    ['123', { roomId: 123 }],
    ['4294967294', { roomId: 4294967294 }],
    ['4294967295', { roomId: 0, strRoomId: '4294967295' }],
    ['123abc', { roomId: 0, strRoomId: '123abc' }],
    ['123xyz', { roomId: 0, strRoomId: '123xyz' }],
    ['INQ1003', { roomId: 0, strRoomId: 'INQ1003' }],
    ['007', { roomId: 0, strRoomId: '007' }],
    ['0', { roomId: 0, strRoomId: '0' }],
    ['12 3', { roomId: 0, strRoomId: '12 3' }],
  ])('%s enters as %j', (ref, address) => {
    expect(roomAddress(ref)).toEqual(address)
  })
})

describe('formatTime', () => {
  // The hour part appears only from 3600 s: 3725 is 1 × 3600 + 2 × 60 + 5, giving 01:02:05.
  // Negative, NaN and non-number input falls back to 00:00, and the string "12" is not converted.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [-1, '00:00'],
    [Number.NaN, '00:00'],
    ['12', '00:00'],
    [undefined, '00:00'],
  ])('%s → %s', (t, text) => {
    expect(formatTime(t)).toBe(text)
  })
})

describe('entering', () => {
  it('enters with the address rule, anchor in a video call, and the 480×360 portrait encoder at the given bitrate', () => {
    // `start` is not used here because it would wipe the very calls being checked.
    const call = scope.run(() => useCall(hooks))!
    Object.assign(call.state, { userId: 'u1', sdkAppId: 1400000001, userSig: 'sig' })
    call.createClient()
    call.enterRoom('RX1003', 500)
    expect(room.calls).toEqual([
      ['enterRoom', { roomId: 0, strRoomId: 'RX1003', userId: 'u1', sdkAppId: 1400000001, userSig: 'sig', role: 20 }, 0],
      ['setVideoEncoderParam', { videoResolution: 60, videoResolutionMode: 1, videoFps: 15, videoBitrate: 500, minVideoBitrate: 200, enableAdjustRes: false }],
    ])
  })

  it('credentials come from the service every time, never from the stored copy', async () => {
    // The stored copy differs from the served values in each field, so reading it would show up as
    // "old" in the state.
    fake.storage.set('InquiryImUserData', { trtcAppId: 1, trtcUserSign: 'old', userId: 'old' })
    let served = 0
    // The signature carries a running number: two fetches must end at "sig2", while a reused first
    // answer would leave "sig1". The app id is served as a string and must reach the state as a
    // number.
    fake.onHttp('GET', '/kernel/im/user/get-inquiry-im-user', () => ({ code: 0, data: { trtcAppId: '1400000001', trtcUserSign: `sig${++served}`, userId: 'im_store1' } }))
    const call = scope.run(() => useCall(hooks))!
    expect(await call.fetchCredentials()).toBe(true)
    expect(await call.fetchCredentials()).toBe(true)
    expect(call.state).toMatchObject({ sdkAppId: 1400000001, userSig: 'sig2', userId: 'im_store1' })
    expect(fake.record.requests.at(-1)?.query).toMatchObject({ clientChannelType: '0', deviceType: '2' })

    fake.onHttp('GET', '/kernel/im/user/get-inquiry-im-user', () => ({ code: 500, msg: '系统异常' }))
    expect(await call.fetchCredentials()).toBe(false)
  })
})

describe('notifications', () => {
  it('warnings and errors show as toasts with their record', () => {
    start()
    room.fire('onWarning', { code: 1103, message: 'slow' })
    room.fire('onError', { code: -1, message: 'bad', extraInfo: { a: 1 } })
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['onWarning: {"code":1103,"message":"slow"}', 'error: {"code":-1,"message":"bad","extraInfo":{"a":1}}'])
  })

  it('a remote party entering is bound full screen and starts the counter, a second at a time', () => {
    const call = start()
    // Swapping first makes `isLocalSmall` false, so the true expected after the join can only come
    // from the join itself.
    call.toggleWindowSize()
    expect(call.state.isLocalSmall).toBe(false)
    room.fire('onRemoteUserEnterRoom', 'im_ph')
    expect(call.state).toMatchObject({ remoteUserId: 'im_ph', isLocalSmall: true, callTime: 0 })
    expect(room.calls).toContainEqual(['startRemoteView', 'im_ph', 0, 'remoteBigID'])
    vi.advanceTimersByTime(999)
    expect(call.state.callTime).toBe(0)
    vi.advanceTimersByTime(1)
    expect(call.state.callTime).toBe(1)
  })

  it('video off moves the own picture full screen; on again brings the remote party back', () => {
    const call = start()
    room.fire('onRemoteUserEnterRoom', 'im_ph')
    room.fire('onUserVideoAvailable', { userId: 'im_ph', available: false })
    expect(call.state.isLocalSmall).toBe(false)
    expect(room.calls.at(-1)).toEqual(['startRemoteView', 'im_ph', 0, 'remoteSmallID'])
    room.fire('onUserVideoAvailable', { userId: 'im_ph', available: true })
    expect(call.state.isLocalSmall).toBe(true)
    expect(room.calls.at(-1)).toEqual(['startRemoteView', 'im_ph', 0, 'remoteBigID'])
  })

  it('a tap on the local view swaps it out of the small frame, and full screen toggles the tool bar', () => {
    const call = start()
    room.fire('onRemoteUserEnterRoom', 'im_ph')
    call.tapLocal()
    expect(call.state).toMatchObject({ isLocalSmall: false, showTools: true })
    expect(room.calls.at(-1)).toEqual(['startRemoteView', 'im_ph', 0, 'remoteSmallID'])
    // The first tap only swapped the views and left the tool bar alone. Now that the own picture
    // is full screen, further taps flip `showTools` and no longer swap.
    call.tapLocal()
    expect(call.state).toMatchObject({ isLocalSmall: false, showTools: false })
    call.tapLocal()
    expect(call.state.showTools).toBe(true)
  })

  it('the remote party leaving runs the remote-leave path, then the exit without hang-up', () => {
    const call = start()
    room.fire('onRemoteUserEnterRoom', 'im_ph')
    room.calls.length = 0
    room.fire('onRemoteUserLeaveRoom', { userId: 'im_ph', reason: 0 })
    expect(hooks.remoteLeave).toHaveBeenCalledTimes(1)
    expect(hooks.hangUp).not.toHaveBeenCalled()
    expect(room.names()).toEqual(['stopLocalPreview', 'stopRemoteView', 'stopLocalAudio', 'exitRoom'])
    expect(call.state.remoteUserId).toBe('')
    expect(room.handled()).toBe(0)
  })

  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
  ])('exited with reason %i runs the remote-leave path %i times', (reason, times) => {
    start()
    room.fire('onExitRoom', reason)
    expect(hooks.remoteLeave).toHaveBeenCalledTimes(times)
  })
})

describe('remote view poll', () => {
  it('waits 2000 ms at a time for a remote party; a swap re-aims it; the first join binds full screen', () => {
    const call = start()
    call.toggleWindowSize() // own picture full screen, waiting for "remoteSmallID"
    call.toggleWindowSize() // back: now waiting for "remoteBigID"
    call.toggleWindowSize()
    // Set directly instead of firing the enter notification, which would bind the view at once;
    // this way only the poll can do it. After three swaps the own picture is full screen, so the
    // target must be "remoteSmallID".
    call.state.remoteUserId = 'im_ph'
    vi.advanceTimersByTime(1999)
    expect(room.names()).not.toContain('startRemoteView')
    vi.advanceTimersByTime(1)
    expect(room.calls).toEqual([['startRemoteView', 'im_ph', 0, 'remoteSmallID']])
    // One call after five more intervals shows that the poll ends once it has bound the view, and
    // that the earlier swaps left no second poll behind.
    vi.advanceTimersByTime(10000)
    expect(room.calls).toHaveLength(1)
  })
})

describe('hang-up', () => {
  // The limit is strict: the counter must be above 10, so a hang-up at exactly 10 s is refused and
  // leaves the call untouched.
  it.each([
    [10, false],
    [11, true],
  ])('a connected call at %i s ends: %s', (seconds, ends) => {
    const call = start()
    room.fire('onRemoteUserEnterRoom', 'im_ph')
    vi.advanceTimersByTime(seconds * 1000)
    room.calls.length = 0
    expect(call.exitRoom(true)).toBe(ends)
    if (ends) {
      expect(room.names()).toEqual(['stopLocalPreview', 'stopRemoteView', 'stopLocalAudio', 'exitRoom'])
      expect(hooks.hangUp).toHaveBeenCalledTimes(1)
    } else {
      expect(fake.record.toasts.at(-1)?.title).toBe('视频未超过10秒，不能取消')
      expect(room.calls).toEqual([])
      expect(hooks.hangUp).not.toHaveBeenCalled()
      expect(call.state.remoteUserId).toBe('im_ph')
    }
  })

  it('before anybody has joined it ends at once', () => {
    const call = start()
    expect(call.exitRoom(true)).toBe(true)
    expect(hooks.hangUp).toHaveBeenCalledTimes(1)
    expect(fake.record.toasts).toEqual([])
  })

  it('around a carried-out exit: leaving before the media stop, ended after, also when a stop throws; a refused one runs neither', () => {
    const order: string[] = []
    const call = start({ leaving: (h) => void order.push(`leaving ${h}`), ended: (h) => void order.push(`ended ${h}`), hangUp: () => void order.push('hangUp') })
    room.fire('onRemoteUserEnterRoom', 'im_ph')
    // The counter is still 0 here, so this hang-up is refused and neither hook may run.
    call.exitRoom(true)
    expect(order).toEqual([])
    vi.advanceTimersByTime(11000)
    ;(room.client as unknown as { stopRemoteView: () => void }).stopRemoteView = () => {
      throw new Error('native failure')
    }
    room.calls.length = 0
    expect(call.exitRoom(true)).toBe(true)
    // The throw comes right after the preview stop, so the later stops and `hangUp` are not
    // reached. `ended` still runs and the exit still reports true.
    expect(room.names()).toEqual(['stopLocalPreview'])
    expect(order).toEqual(['leaving true', 'ended true'])
  })
})

describe('controls', () => {
  it('camera off stops the preview, on again restarts it into the own view; microphone and camera switch flip', () => {
    const call = start()
    call.muteLocalVideo()
    call.muteLocalVideo()
    call.toggleAudio()
    call.switchCamera()
    // Each control flips its state and passes on the new value. Turning the camera on lifts the
    // mute before the preview restarts, the reverse of nothing being restarted while it is off.
    expect(room.calls).toEqual([
      ['muteLocalVideo', 0, true],
      ['stopLocalPreview'],
      ['muteLocalVideo', 0, false],
      ['startLocalPreview', true, call.state.userId],
      ['muteLocalAudio', true],
      ['switchCamera', false],
    ])
    expect(call.state).toMatchObject({ localVideoMuteState: false, localAudioMuteState: true, isFrontCamera: false })
  })
})

describe('teardown', () => {
  it('ends media and room, drops handlers, destroys the shared client and stops every timer', () => {
    const call = start()
    room.fire('onEnterRoom', 12)
    expect(fake.storage.get('rtcActiveRoom')).toBe('RX1003')
    room.fire('onRemoteUserEnterRoom', 'im_ph')
    room.calls.length = 0
    call.teardown()
    expect(room.names()).toEqual(['stopLocalPreview', 'stopRemoteView', 'stopLocalAudio', 'exitRoom'])
    expect(room.handled()).toBe(0)
    expect(destroyed).toBe(1)
    // The mark is emptied, which `activeRoom` reads as being in no room; a leftover reference
    // would make later calls busy.
    expect(fake.storage.get('rtcActiveRoom')).toBe('')
    // A counter still running would show 5 by now.
    vi.advanceTimersByTime(5000)
    expect(call.state.callTime).toBe(0)
  })
})

describe('answer to an incoming call', () => {
  const ctx = (over: Partial<CallContext> = {}): CallContext => ({ topRoute: 'pages/index/mainWebview/mainWebview', topQuery: {}, room: '', ...over })
  // All rows ask about RX1003. The waiting page is matched by `prescriptionPref`, the interview
  // page by `roomId`, and the room mark by itself, so a repeat is recognised even when an
  // unrelated page is on top.
  it.each([
    ['nothing going on', ctx(), 'ring'],
    ['a waiting page for another call', ctx({ topRoute: 'pages/home/video-interview/waiting-video/index', topQuery: { prescriptionPref: 'RX1002' } }), 'busy'],
    ['the interview page of another call', ctx({ topRoute: 'pages/home/video-interview/trtc/index', topQuery: { roomId: 'RX1002' } }), 'busy'],
    ['a floating-window call under another page', ctx({ room: 'INQ1001' }), 'busy'],
    ['the same call ringing', ctx({ topRoute: 'pages/home/video-interview/waiting-video/index', topQuery: { prescriptionPref: 'RX1003' } }), 'ignore'],
    ['the same call connected', ctx({ topRoute: 'pages/home/video-interview/trtc/index', topQuery: { roomId: 'RX1003' }, room: 'RX1003' }), 'ignore'],
    ['the same call in the floating window under another page', ctx({ room: 'RX1003' }), 'ignore'],
  ])('%s: %s', (_, c, answer) => {
    expect(incomingCallAnswer('RX1003', c)).toBe(answer)
  })

  // Here the incoming reference and the page's are both empty, yet equal blanks must not count as
  // a repeat. The video page on top still makes the answer busy.
  it.each([
    ['nothing going on', ctx(), 'ring'],
    ['a waiting page without a reference', ctx({ topRoute: 'pages/home/video-interview/waiting-video/index', topQuery: { prescriptionPref: '' } }), 'busy'],
    ['an interview page that could not start', ctx({ topRoute: 'pages/home/video-interview/trtc/index', topQuery: { roomId: '' } }), 'busy'],
    ['an interview page without query', ctx({ topRoute: 'pages/home/video-interview/trtc/index' }), 'busy'],
  ])('an empty reference never matches: %s gives %s', (_, c, answer) => {
    expect(incomingCallAnswer('', c)).toBe(answer)
  })
})
