import { afterEach, describe, expect, it, vi } from 'vitest'
import TRTC from 'trtc-wx-sdk'
import { rtc } from '@/platform/rtc'
import { fakeRoomClient } from '@/tessel/helper/call/fake-room-client'
import { createLocalMpRoom } from './local'
import { createMpRoom } from './mp'
import type { MpRoomClient, MpRoomEventData } from './types'

afterEach(() => rtc.override(undefined))

describe('browser adapter: the state model over the browser room client', () => {
  function setup() {
    const room = fakeRoomClient()
    const destroyInstance = vi.fn()
    rtc.override({ createInstance: () => room.client, destroyInstance })
    const client = createLocalMpRoom().create({})
    const seen: Array<[string, MpRoomEventData]> = []
    for (const e of ['LOCAL_JOIN', 'KICKED_OUT', 'LOCAL_LEAVE', 'REMOTE_USER_JOIN', 'REMOTE_USER_LEAVE', 'REMOTE_VIDEO_ADD', 'REMOTE_VIDEO_REMOVE', 'REMOTE_AUDIO_ADD'] as const) client.on(e, (d) => seen.push([e, d]))
    return { room, client, seen, destroyInstance }
  }

  it('enters by the numeric or text id and publishes into its own view', () => {
    const { room, client } = setup()
    client.createPusher({ maxBitrate: 500 })
    const pusher = client.enterRoom({ sdkAppID: 1400000001, userID: '1001', userSig: 'sig', roomID: 0, strRoomID: 'INQ1007', enableCamera: true, enableMic: true, beautyLevel: 9 })
    expect(pusher).toMatchObject({ enableCamera: true, enableMic: true, maxBitrate: 500, frontCamera: 'front' })
    expect(pusher.url).toBeTruthy()
    expect(room.calls[0]).toEqual(['enterRoom', { sdkAppId: 1400000001, userId: '1001', userSig: 'sig', roomId: 0, strRoomId: 'INQ1007', role: 20 }, 0])
    client.startPusher()
    expect(room.calls.find((c) => c[0] === 'startLocalPreview')).toEqual(['startLocalPreview', true, 'mp-room-local'])
  })

  it('turns room notifications into the player list; a stream shows once it has video and is unmuted', () => {
    const { room, client, seen } = setup()
    room.fire('onEnterRoom', 120)
    room.fire('onRemoteUserEnterRoom', 'doc')
    expect(seen.map((s) => s[0])).toEqual(['LOCAL_JOIN', 'REMOTE_USER_JOIN', 'REMOTE_AUDIO_ADD'])
    expect(seen[1][1].playerList).toEqual([expect.objectContaining({ streamID: 'doc_main', userID: 'doc', hasAudio: true, hasVideo: false })])

    room.fire('onUserVideoAvailable', { userId: 'doc', available: true })
    const [, video] = seen.at(-1)!
    expect(seen.at(-1)![0]).toBe('REMOTE_VIDEO_ADD')
    const list = client.setPlayerAttributes(video.player!.streamID, { muteVideo: false })
    expect(list[0]).toMatchObject({ hasVideo: true, muteVideo: false })
    expect(room.calls.at(-1)).toEqual(['startRemoteView', 'doc', 0, 'doc_main'])

    room.fire('onRemoteUserLeaveRoom', { userId: 'doc', reason: 0 })
    expect(seen.at(-1)).toEqual(['REMOTE_USER_LEAVE', { userID: 'doc', playerList: [] }])
  })

  it.each([
    [1, 'KICKED_OUT'],
    [2, 'KICKED_OUT'],
    [0, 'LOCAL_LEAVE'],
  ])('an exit with reason %i is %s', (reason, event) => {
    const { room, seen } = setup()
    room.fire('onExitRoom', reason)
    expect(seen.map((s) => s[0])).toEqual([event])
  })

  it('leaves once, however often asked', () => {
    const { room, client, destroyInstance } = setup()
    expect(client.exitRoom()).toEqual({ pusher: {}, playerList: [] })
    client.exitRoom()
    expect(room.names().filter((n) => n === 'exitRoom')).toHaveLength(1)
    expect(destroyInstance).toHaveBeenCalledTimes(1)
  })
})

// The real room SDK in Node, over a `wx` that records what the SDK asks of WeChat.
function installWx() {
  const calls: Array<[string, unknown]> = []
  const context = (kind: string) => new Proxy({}, { get: (_t, m: string) => (o?: unknown) => void calls.push([`${kind}.${m}`, o]) })
  vi.stubGlobal('wx', {
    createLivePusherContext: () => context('pusher'),
    createLivePlayerContext: (id: string) => context(`player ${id}`),
    request: (o: { url: string }) => void calls.push(['request', o.url]),
    getSystemInfo: () => void calls.push(['getSystemInfo', undefined]),
    getStorage: () => undefined,
    getStorageSync: () => '',
  })
  vi.stubGlobal('getApp', () => ({ globalData: {} }))
  return calls
}

const ENTER = { sdkAppID: 1400000001, userID: 'cust_1', userSig: 'sig', roomID: 0, strRoomID: 'INQ1007', enableCamera: true, enableMic: true, beautyLevel: 9 }
const users = (list: Array<Record<string, unknown>>) => ({ message: JSON.stringify({ userlist: list }) })
/** A view event as WeChat delivers it: `detail`, and the element's data-* attributes in currentTarget.dataset. */
const viewEvent = (detail: Record<string, unknown>, dataset: Record<string, string> = {}) => ({ type: 'x', detail, currentTarget: { id: '', dataset }, target: { id: '', dataset } })

describe('mini-program adapter over the real room SDK', () => {
  afterEach(() => vi.unstubAllGlobals())

  /** A client bound to a page, and the SDK instance under it. */
  function setup() {
    const calls = installWx()
    const made: Array<Record<string, any>> = []
    const Sdk = class extends (TRTC as any) {
      constructor(page: unknown, options: unknown) {
        super(page, options)
        made.push(this)
      }
    }
    const client = createMpRoom(Sdk as never).create({ route: 'pages/inquiry/trtc/wx/videoCall' })
    const sdk = made[0]
    const seen: Array<[string, MpRoomEventData]> = []
    const every = ['LOCAL_JOIN', 'LOCAL_LEAVE', 'KICKED_OUT', 'REMOTE_USER_JOIN', 'REMOTE_USER_LEAVE', 'REMOTE_VIDEO_ADD', 'REMOTE_VIDEO_REMOVE', 'REMOTE_AUDIO_ADD', 'REMOTE_AUDIO_REMOVE', 'ERROR'] as const
    for (const e of every) client.on(e, (d) => seen.push([e, d]))
    client.createPusher({ maxBitrate: 500 })
    return { calls, client, sdk, seen }
  }

  /** The physician in the room with video and sound, as the pusher's state events announce it. */
  function physicianJoins(client: MpRoomClient): void {
    client.pusherEvent('statechange', viewEvent({ code: 1031, ...users([{ userid: 'doc' }]) }))
    client.pusherEvent('statechange', viewEvent({ code: 1033, ...users([{ userid: 'doc', streamtype: 'main', hasvideo: true, playurl: 'room://play/doc' }]) }))
    client.pusherEvent('statechange', viewEvent({ code: 1034, ...users([{ userid: 'doc', hasaudio: true, playurl: 'room://play/doc' }]) }))
  }

  it('enters with the room address on the pusher and hands the state codes to the page as room events', () => {
    const { client, seen } = setup()
    const pusher = client.enterRoom(ENTER)
    expect(pusher).toMatchObject({ maxBitrate: 500, enableCamera: true, enableMic: true, beautyLevel: 9 })
    expect(pusher.url).toMatch(/^room:\/\/cloud\.tencent\.com\/rtc\?sdkappid=1400000001&strroomid=INQ1007&userid=cust_1&usersig=sig/)

    client.pusherEvent('statechange', viewEvent({ code: 1018, message: 'enter room success' }))
    physicianJoins(client)
    expect(seen.map((s) => s[0])).toEqual(['LOCAL_JOIN', 'REMOTE_USER_JOIN', 'REMOTE_VIDEO_ADD', 'REMOTE_AUDIO_ADD'])
    expect(seen[1][1]).toMatchObject({ userID: 'doc' })
    expect(seen[3][1].player).toMatchObject({ streamID: 'doc_main', src: 'room://play/doc', hasVideo: true, hasAudio: true })
    expect(client.setPlayerAttributes('doc_main', { muteVideo: true })).toEqual([expect.objectContaining({ streamID: 'doc_main', muteVideo: true })])

    client.pusherEvent('statechange', viewEvent({ code: 1032, ...users([{ userid: 'doc' }]) }))
    expect(seen.slice(4).map((s) => s[0])).toEqual(['REMOTE_VIDEO_REMOVE', 'REMOTE_AUDIO_REMOVE', 'REMOTE_USER_LEAVE'])
    expect(seen.at(-1)![1]).toMatchObject({ userID: 'doc', playerList: [] })
  })

  it.each([
    ['left on request', 'exit room success, reason[0]', 'LOCAL_LEAVE'],
    ['removed', 'exit room', 'KICKED_OUT'],
  ])('a left room (1019) %s is %s', (_l, message, event) => {
    const { client, seen } = setup()
    client.enterRoom(ENTER)
    client.pusherEvent('statechange', viewEvent({ code: 1019, message }))
    expect(seen.map((s) => s[0])).toEqual(event === 'KICKED_OUT' ? ['KICKED_OUT'] : [])
  })

  // each view event reaches its own handler of the SDK: what that handler does is what the SDK shows
  it.each([
    ['pusher', 'netstatus', { info: { videoBitrate: 480, netSpeed: 900 } }, (c: MpRoomClient) => expect(c.setPusherAttributes({})).toMatchObject({ videoBitrate: 480, netStatus: { videoBitrate: 480 } })],
    ['pusher', 'audiovolumenotify', { volume: 37 }, (c: MpRoomClient) => expect(c.setPusherAttributes({}).volume).toBe(37)],
    ['player', 'netstatus', { info: { videoWidth: 640, videoHeight: 480 } }, (c: MpRoomClient) => expect(c.setPlayerAttributes('doc_main', {})[0].netStatus).toEqual({ videoWidth: 640, videoHeight: 480 })],
    ['player', 'audiovolumenotify', { volume: 55 }, (c: MpRoomClient) => expect(c.setPlayerAttributes('doc_main', {})[0].volume).toBe(55)],
  ] as const)('a %s %s lands in the SDK state', (view, kind, detail, check) => {
    const { client } = setup()
    client.enterRoom(ENTER)
    physicianJoins(client)
    const e = viewEvent(detail, { streamid: 'doc_main' })
    if (view === 'pusher') client.pusherEvent(kind, e)
    else client.playerEvent(kind, e)
    check(client)
  })

  it.each([
    ['pusher', 'error', { errCode: -1307, errMsg: 'push stream failed' }, 'ERROR', { code: -1307, message: 'push stream failed' }],
    ['pusher', 'bgmstart', {}, 'BGM_PLAY_START', undefined],
    ['pusher', 'bgmprogress', { progress: 3, duration: 9 }, 'BGM_PLAY_PROGRESS', { progress: 3, duration: 9 }],
    ['pusher', 'bgmcomplete', {}, 'BGM_PLAY_COMPLETE', undefined],
    ['player', 'statechange', { code: 2004, message: 'play begin' }, 'REMOTE_STATE_UPDATE', { code: 2004, message: 'play begin' }],
    ['player', 'statechange', { code: 6003, message: 'warning' }, 'PLAYER_WARNING', { code: 6003, message: 'warning' }],
    ['player', 'fullscreenchange', { fullScreen: true }, 'VIDEO_FULLSCREEN_UPDATE', undefined],
  ] as const)('a %s %s is announced by the SDK as %s', (view, kind, detail, sdkEvent, data) => {
    const { client, sdk } = setup()
    client.enterRoom(ENTER)
    const heard: Array<[string, unknown]> = []
    for (const name of Object.values(sdk.EVENT as Record<string, string>)) sdk.on(name, (e: { data?: unknown }) => heard.push([name, e.data]))
    const e = viewEvent(detail, { streamid: 'doc_main' })
    if (view === 'pusher') client.pusherEvent(kind, e)
    else client.playerEvent(kind, e)
    expect(heard).toEqual([[sdkEvent, data]])
  })

  it('leaves no handler behind in the SDK', () => {
    const { client, sdk, seen } = setup()
    client.on('REMOTE_USER_JOIN', () => seen.push(['REMOTE_USER_JOIN', {}]))
    const handlers = () => Object.values((sdk.eventEmitter._stores ?? {}) as Record<string, unknown[]>).flat().length
    expect(handlers()).toBe(11)
    client.offAll()
    expect(handlers()).toBe(0)
    client.enterRoom(ENTER)
    client.pusherEvent('statechange', viewEvent({ code: 1018, message: 'enter room success' }))
    physicianJoins(client)
    expect(seen).toEqual([])
  })

  it('starts and switches the camera only while it has a pusher; after leaving both do nothing', () => {
    const { calls, client } = setup()
    client.enterRoom(ENTER)
    client.startPusher()
    expect(client.switchCamera('back')).toMatchObject({ frontCamera: 'back' })
    expect(client.switchCamera('back')).toMatchObject({ frontCamera: 'back' })
    expect(calls.filter(([c]) => c.startsWith('pusher.')).map(([c]) => c)).toEqual(['pusher.start', 'pusher.switchCamera'])

    expect(client.exitRoom()).toEqual({ pusher: {}, playerList: [] })
    expect(() => client.switchCamera('front')).not.toThrow()
    expect(client.switchCamera('front')).toEqual({})
    client.startPusher()
    expect(calls.filter(([c]) => c === 'pusher.start')).toHaveLength(1)

    // a pusher made again can be started again
    client.createPusher({})
    client.startPusher()
    expect(calls.filter(([c]) => c === 'pusher.start')).toHaveLength(2)
  })
})

describe('room SDK mode of the build', () => {
  afterEach(() => {
    vi.doUnmock('trtc-wx-sdk')
    vi.unstubAllEnvs()
    vi.unstubAllGlobals()
    vi.resetModules()
  })

  // release builds report call quality to the vendor; every other build keeps it to itself
  it.each([
    ['prod', 'prod'],
    ['test', 'test'],
    ['development', 'test'],
  ])('a build of env %s runs the SDK in its %s mode', async (env, mode) => {
    vi.stubEnv('VITE_APP_ENV', env)
    vi.resetModules()
    const made: Array<{ env: string }> = []
    vi.doMock('trtc-wx-sdk', async (original) => {
      const Real = ((await original()) as { default: new (...a: unknown[]) => { env: string } }).default
      return { default: class extends Real { constructor(...a: unknown[]) { super(...a); made.push(this) } } }
    })
    const calls = installWx()
    const { createMpRoom: create } = await import('./mp')
    create().create({})
    expect(made.map((m) => m.env)).toEqual([mode])
    // the release mode asks the device about itself for its reports
    expect(calls.some(([c]) => c === 'getSystemInfo')).toBe(mode === 'prod')
  })
})
