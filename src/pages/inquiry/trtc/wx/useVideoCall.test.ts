import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fake, flush } from '../../../../../tests/support'
import { mpRoom, type MpRoomClient, type MpRoomEvent, type MpRoomEventData, type PlayerState, type PusherState } from '@/platform/mp-room'
import { useVideoCall } from './useVideoCall'

type Fake = MpRoomClient & { calls: Array<[string, ...unknown[]]>; fire(e: MpRoomEvent, d?: MpRoomEventData): void; players: PlayerState[] }

function fakeClient(): Fake {
  const handlers = new Map<string, Array<(d: MpRoomEventData) => void>>()
  let pusher: PusherState = {}
  const f: Fake = {
    calls: [],
    players: [],
    fire: (e, d = {}) => handlers.get(e)?.forEach((h) => h(d)),
    on: (e, h) => void handlers.set(e, [...(handlers.get(e) ?? []), h]),
    offAll: () => (f.calls.push(['offAll']), handlers.clear()),
    createPusher: (a) => (f.calls.push(['createPusher', a]), (pusher = { frontCamera: 'front', ...a } as PusherState)),
    enterRoom: (p) => (f.calls.push(['enterRoom', p]), (pusher = { ...pusher, url: 'room://x', enableCamera: true, enableMic: true })),
    startPusher: () => void f.calls.push(['startPusher']),
    switchCamera: (to) => (f.calls.push(['switchCamera', to]), (pusher = { ...pusher, frontCamera: to })),
    setPusherAttributes: (a) => (f.calls.push(['setPusherAttributes', a]), (pusher = { ...pusher, ...a })),
    setPlayerAttributes: (id, a) => {
      f.calls.push(['setPlayerAttributes', id, a])
      f.players = f.players.map((p) => (p.streamID === id ? { ...p, ...a } : p))
      return f.players
    },
    exitRoom: () => (f.calls.push(['exitRoom']), { pusher: {}, playerList: [] }),
    pusherEvent: () => undefined,
    playerEvent: () => undefined,
  }
  return f
}

let room: Fake
const CONFIRM = '/pages/inquiry/drugInfoConfirm?inquiryPref=INQ1007&isFromVideo=1'
const navs = () => fake.record.navigations.map((n) => `${n.op} ${n.url}`)
const toasts = () => fake.record.toasts.map((t) => t.title)
const called = (name: string) => room.calls.filter((c) => c[0] === name)

async function open(query: Record<string, string> = { inquiryPref: 'INQ1007' }) {
  const call = effectScope().run(() => useVideoCall())!
  await call.load(query, {})
  await flush()
  return call
}

beforeEach(() => {
  vi.useFakeTimers()
  room = fakeClient()
  mpRoom.override({ create: () => room })
  fake.onHttp('GET', '/kernel/im/user/get-inquiry-im-user', () => ({ code: 0, data: { trtcAppId: 1400000001, trtcUserSign: 'sig', userId: 1001, accountId: 'im_pharm_1001', sdkAppId: 1400000001, userSign: 's' } }))
})
afterEach(() => mpRoom.override(undefined))

describe('mini-program call: entering', () => {
  it.each([
    ['INQ1007', { roomID: 0, strRoomID: 'INQ1007' }],
    ['20240001', { roomID: 20240001 }],
  ])('enters the room of %s with the credentials, camera and microphone on, beauty 9', async (ref, address) => {
    await open({ inquiryPref: ref })
    expect(fake.record.requests[0].query).toEqual({ clientChannelType: '0' })
    expect(called('enterRoom')).toEqual([['enterRoom', { sdkAppID: 1400000001, userID: '1001', userSig: 'sig', enableCamera: true, enableMic: true, beautyLevel: 9, ...address }]])
    expect(called('createPusher')[0][1]).toMatchObject({ maxBitrate: 500 })
    expect(called('startPusher')).toHaveLength(1)
  })

  it.each([
    ['no token stored: the link signs in', '', 'tok-link'],
    ['the same token: kept', 'tok-link', 'tok-link'],
    ['another account signed in: not swapped', 'tok-mine', 'tok-mine'],
  ])('a token in the query, %s', async (_n, stored, expected) => {
    if (stored) fake.storage.set('accessToken', stored)
    await open({ inquiryPref: 'INQ1007', accessToken: 'tok-link' })
    expect(fake.storage.get('accessToken')).toBe(expected)
  })

  it('a failed credentials call shows its message and hang-up still leaves', async () => {
    fake.onHttp('GET', '/kernel/im/user/get-inquiry-im-user', () => ({ code: 1002003001, msg: '获取视频凭证失败' }))
    const call = await open()
    expect(call.state.failure).toBe('获取视频凭证失败')
    expect(called('enterRoom')).toEqual([])
    await call.hangUp()
    expect(navs()).toEqual([`reLaunch ${CONFIRM}`])
  })
})

describe('mini-program call: room notifications', () => {
  it('entered: starts publishing, camera on, then microphone on', async () => {
    const call = await open()
    room.calls.length = 0
    room.fire('LOCAL_JOIN')
    expect(room.calls).toEqual([['startPusher'], ['setPusherAttributes', { enableCamera: true }], ['setPusherAttributes', { enableMic: true }]])
    expect(call.state.localAudioMuteState).toBe(true)
  })

  it.each([
    ['REMOTE_VIDEO_ADD', { muteVideo: false }],
    ['REMOTE_VIDEO_REMOVE', { muteVideo: true }],
    ['REMOTE_AUDIO_ADD', { muteAudio: false }],
    ['REMOTE_AUDIO_REMOVE', { muteAudio: true }],
  ] as const)('%s sets that stream %j', async (event, attrs) => {
    room.players = [{ streamID: 'doc_main', userID: 'doc', src: 'room://doc', hasVideo: true, hasAudio: true }]
    const call = await open()
    room.fire(event, { player: { streamID: 'doc_main', userID: 'doc' } })
    expect(called('setPlayerAttributes')).toEqual([['setPlayerAttributes', 'doc_main', attrs]])
    expect(call.state.playerList[0]).toMatchObject(attrs)
  })

  it('a joined party starts the counter, which counts every 1000 ms; the first stream with a source fills the screen', async () => {
    const call = await open()
    room.players = [
      { streamID: 'x_aux', userID: 'x', src: '', hasVideo: true },
      { streamID: 'y_main', userID: 'y', src: 'room://y', hasVideo: false, hasAudio: false },
      { streamID: 'doc_main', userID: 'doc', src: 'room://doc', hasVideo: false, hasAudio: true },
    ]
    room.fire('REMOTE_AUDIO_ADD', { player: { streamID: 'doc_main', userID: 'doc' } })
    expect(call.streams.value.map((p) => p.streamID)).toEqual(['doc_main'])
    expect(call.hasRemote.value).toBe(true)
    room.fire('REMOTE_USER_JOIN', { userID: 'doc' })
    vi.advanceTimersByTime(999)
    expect(call.state.callTime).toBe(0)
    vi.advanceTimersByTime(1)
    expect(call.timeText.value).toBe('00:01')
    vi.advanceTimersByTime(3599_000)
    expect(call.timeText.value).toBe('01:00:00')
  })

  it.each([
    ['without automatic dispatch: the confirmation page', '0', { code: 0 }, [`reLaunch ${CONFIRM}`], [], 0],
    ['automatic: dispatch asked, then the confirmation page', '1', { code: 0 }, [`reLaunch ${CONFIRM}`], ['问诊结束，正在为您开方...'], 1],
    ['automatic, dispatch refused: stays', '1', { code: 500, msg: 'x' }, [], [], 1],
  ])('the party left, %s', async (_n, auto, answer, expectedNavs, expectedToasts, dispatches) => {
    fake.onHttp('PUT', '/kernel/hospital/reception/auto-video-dispatch', () => answer)
    fake.storage.set('noToast', 1)
    const call = await open({ inquiryPref: 'INQ1007', autoInquiry: auto })
    room.fire('REMOTE_USER_JOIN', { userID: 'doc' })
    vi.advanceTimersByTime(3000)
    room.fire('REMOTE_USER_LEAVE', { userID: 'doc', playerList: [] })
    await flush(20)
    expect(call.state.callTime).toBe(0)
    expect(fake.record.requests.filter((r) => r.path.endsWith('/auto-video-dispatch')).map((r) => r.query)).toEqual(dispatches ? [{ inquiryPref: 'INQ1007' }] : [])
    expect(navs()).toEqual(expectedNavs)
    expect(toasts()).toEqual(expectedToasts)
  })

  it('the dispatch answering after the page is gone leads nowhere', async () => {
    let answer: (v: unknown) => void = () => undefined
    fake.onHttp('PUT', '/kernel/hospital/reception/auto-video-dispatch', () => new Promise((r) => (answer = r)))
    const call = await open({ inquiryPref: 'INQ1007', autoInquiry: '1' })
    room.fire('REMOTE_USER_JOIN', { userID: 'doc' })
    room.fire('REMOTE_USER_LEAVE', { userID: 'doc', playerList: [] })
    await flush(5)
    call.unload()
    answer({ code: 0 })
    await flush(20)
    expect(navs()).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('removed by the service: leaves for the confirmation page without asking for a dispatch', async () => {
    const call = await open({ inquiryPref: 'INQ1007', autoInquiry: '1' })
    room.fire('REMOTE_USER_JOIN', { userID: 'doc' })
    vi.advanceTimersByTime(20_000)
    room.fire('KICKED_OUT')
    await flush()
    expect(call.state.callTime).toBe(0)
    expect(called('exitRoom')).toHaveLength(1)
    expect(fake.record.requests.some((r) => r.path.includes('auto-video-dispatch'))).toBe(false)
    expect(navs()).toEqual([`reLaunch ${CONFIRM}`])
  })
})

describe('mini-program call: controls', () => {
  it.each([
    [0, true],
    [1, false],
    [10, false],
    [11, true],
  ])('hang-up at %i counted seconds is allowed: %s', async (seconds, allowed) => {
    const call = await open()
    // nobody has joined at 0: hanging up is allowed at once
    if (seconds > 0) room.fire('REMOTE_USER_JOIN', { userID: 'doc' })
    vi.advanceTimersByTime(seconds * 1000)
    await call.hangUp()
    expect(toasts()).toEqual(allowed ? [] : ['视频未超过10秒，不能取消'])
    expect(called('exitRoom')).toHaveLength(allowed ? 1 : 0)
    expect(navs()).toEqual(allowed ? [`reLaunch ${CONFIRM}`] : [])
  })

  it('automatic consultation: hang-up cancels the prescription first, once at a time; a refusal keeps the page', async () => {
    let answer!: (v: unknown) => void
    fake.onHttp('POST', '/kernel/hospital/prescription/auto-cancel-prescription', () => new Promise((r) => (answer = r)))
    fake.storage.set('noToast', 1)
    const call = await open({ inquiryPref: 'INQ1007', autoInquiry: '1' })
    const first = call.hangUp()
    await flush()
    await call.hangUp()
    const cancels = () => fake.record.requests.filter((r) => r.path.endsWith('/auto-cancel-prescription'))
    expect(cancels().map((r) => r.data)).toEqual([{ inquiryPref: 'INQ1007', cancelReason: '患者中断问诊' }])
    answer({ code: 500, msg: '取消失败' })
    await first
    expect(navs()).toEqual([])
    expect(call.state.autoCancelPrescriptionLoading).toBe(false)

    fake.onHttp('POST', '/kernel/hospital/prescription/auto-cancel-prescription', () => ({ code: 0, data: true }))
    await call.hangUp()
    expect(cancels()).toHaveLength(2)
    expect(navs()).toEqual([`reLaunch ${CONFIRM}`])
  })

  it('microphone and camera switch follow the publishing state', async () => {
    const call = await open()
    call.toggleMic()
    expect(call.state.localAudioMuteState).toBe(false)
    call.toggleMic()
    expect(call.state.localAudioMuteState).toBe(true)
    call.switchCamera()
    call.switchCamera()
    expect(called('switchCamera')).toEqual([
      ['switchCamera', 'back'],
      ['switchCamera', 'front'],
    ])
  })

  it('unload leaves the room and stops the counter', async () => {
    const call = await open()
    room.fire('REMOTE_USER_JOIN', { userID: 'doc' })
    call.unload()
    vi.advanceTimersByTime(5000)
    expect(call.state.callTime).toBe(0)
    expect(called('exitRoom')).toHaveLength(1)
    expect(called('offAll')).toHaveLength(1)
  })
})
