import { afterEach, describe, expect, it, vi } from 'vitest'
import { rtc } from '@/platform/rtc'
import { fakeRoomClient } from '@/tessel/helper/call/fake-room-client'
import { createLocalMpRoom } from './local'
import { createMpRoom } from './mp'
import type { MpRoomEventData } from './types'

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

describe('mini-program adapter over the room SDK', () => {
  it('hands the SDK event data to the handlers and view events to the SDK unchanged', () => {
    const sdk = {
      EVENT: { REMOTE_USER_LEAVE: 'REMOTE_USER_LEAVE' },
      handlers: new Map<string, (e: unknown) => void>(),
      on(name: string, h: (e: unknown) => void) {
        this.handlers.set(name, h)
      },
      off: vi.fn(),
      pusherEventHandler: vi.fn(),
      playerNetStatus: vi.fn(),
      options: undefined as unknown,
    }
    const Sdk = vi.fn(function (this: unknown, _page: unknown, options: unknown) {
      sdk.options = options
      return sdk
    })
    const client = createMpRoom(Sdk as never).create({ page: 1 })
    expect(Sdk.mock.calls[0][0]).toEqual({ page: 1 })
    const got: MpRoomEventData[] = []
    client.on('REMOTE_USER_LEAVE', (d) => got.push(d))
    sdk.handlers.get('REMOTE_USER_LEAVE')!({ eventCode: 'REMOTE_USER_LEAVE', data: { userID: 'doc', playerList: [] } })
    expect(got).toEqual([{ userID: 'doc', playerList: [] }])
    const state = { detail: { code: 1018 } }
    client.pusherEvent('statechange', state)
    client.playerEvent('netstatus', state)
    expect(sdk.pusherEventHandler).toHaveBeenCalledWith(state)
    expect(sdk.playerNetStatus).toHaveBeenCalledWith(state)
    client.offAll()
    expect(sdk.off).toHaveBeenCalledWith('REMOTE_USER_LEAVE')
  })
})
