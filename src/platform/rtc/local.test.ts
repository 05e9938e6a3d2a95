// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { Client, postJson, serve, type Served } from '../../../server/test-support.ts'
import { createAppRtc, installNativeRtc } from './app'
import { createLocalRtc, signallingUrl, type SocketCtor } from './local'
import { RTC_EVENT, TRTC_APP_SCENE, TRTC_ROLE, type RtcClient, type RtcEventName, type RtcModule } from './types'

let s: Served
let mod: RtcModule
const raw: Client[] = []

type Seen = { name: RtcEventName; data: unknown }[]
function watch(client: RtcClient): Seen {
  const seen: Seen = []
  for (const name of Object.keys(RTC_EVENT) as RtcEventName[]) client.on(name, (data) => seen.push({ name, data }))
  return seen
}
const until = async (seen: Seen, name: RtcEventName, pred: (d: unknown) => boolean = () => true) => {
  await expect.poll(() => seen.some((e) => e.name === name && pred(e.data)), { timeout: 2000, interval: 5 }).toBe(true)
  return seen.find((e) => e.name === name && pred(e.data))!.data
}
const enter = (client: RtcClient, userId = 'im_store1', userSig = `rtc-sig-${userId}`, strRoomId = 'INQ1001') =>
  client.enterRoom({ sdkAppId: 1400000001, userId, userSig, roomId: 1001, strRoomId, role: TRTC_ROLE.Anchor }, TRTC_APP_SCENE.VideoCall)

beforeEach(async () => {
  s = await serve()
  mod = createLocalRtc({ url: `${s.ws}/rtc`, WebSocket: WebSocket as unknown as SocketCtor, camera: false })
})
afterEach(async () => {
  mod.destroyInstance()
  raw.splice(0).forEach((c) => c.close())
  await s.close()
})

describe('local room client', () => {
  it('derives the signalling address and shares one instance until destroyed', () => {
    expect(signallingUrl('http://127.0.0.1:7001/app-api')).toBe('ws://127.0.0.1:7001/rtc')
    const a = mod.createInstance()
    expect(mod.createInstance()).toBe(a)
    mod.destroyInstance()
    expect(mod.createInstance()).not.toBe(a)
  })

  it('enters a room and reports the remote party simulated from the console', async () => {
    const client = mod.createInstance()
    const seen = watch(client)
    enter(client)
    expect(await until(seen, 'onEnterRoom')).toBeGreaterThan(0)

    const room = `${s.base}/__dev/rtc/INQ1001`
    await postJson(`${room}/join`, { userId: 'sim-ph' })
    expect(await until(seen, 'onRemoteUserEnterRoom')).toBe('sim-ph')
    expect(await until(seen, 'onUserVideoAvailable')).toEqual({ userId: 'sim-ph', available: true })
    client.startRemoteView('sim-ph', 0, 'remoteBigID')
    expect(await until(seen, 'onFirstVideoFrame')).toMatchObject({ userId: 'sim-ph' })

    await postJson(`${room}/leave`, { userId: 'sim-ph' })
    expect(await until(seen, 'onRemoteUserLeaveRoom')).toEqual({ userId: 'sim-ph', reason: 0 })
  })

  it('publishes its camera state to the other member, including a preview started before entering', async () => {
    const other = await Client.open(`${s.ws}/rtc`)
    raw.push(other)
    expect(await other.request('enter', { roomId: 'INQ1001', userId: 'im_ph1', userSig: 'rtc-sig-im_ph1' })).toMatchObject({ code: 0 })

    const client = mod.createInstance()
    const seen = watch(client)
    client.startLocalPreview(true, 'im_store1')
    enter(client)
    await until(seen, 'onEnterRoom')
    expect(await until(seen, 'onRemoteUserEnterRoom')).toBe('im_ph1')
    expect(await other.next((f) => f.name === 'onUserVideoAvailable')).toMatchObject({ data: { userId: 'im_store1', available: true } })

    client.muteLocalVideo(0, true)
    expect(await other.next((f) => f.name === 'onUserVideoAvailable')).toMatchObject({ data: { userId: 'im_store1', available: false } })

    client.exitRoom()
    expect(await until(seen, 'onExitRoom')).toBe(0)
    expect(await other.next((f) => f.name === 'onRemoteUserLeaveRoom')).toMatchObject({ data: { userId: 'im_store1', reason: 0 } })
  })

  it.each([
    ['a bad signature', 'im_store1', 'forged', 'INQ1001', -100018],
    ['no room id', 'im_store1', 'rtc-sig-im_store1', '', -3316],
  ])('reports an error and a negative enter result for %s', async (_, userId, sig, room, code) => {
    const client = mod.createInstance()
    const seen = watch(client)
    client.enterRoom({ sdkAppId: 1, userId, userSig: sig, strRoomId: room }, TRTC_APP_SCENE.VideoCall)
    expect(await until(seen, 'onError')).toMatchObject({ code })
    expect(await until(seen, 'onEnterRoom')).toBe(code)
  })

  it.each([
    ['removed by the service', (b: string) => postJson(`${b}/__dev/rtc/INQ1001/kick`, { userId: 'im_store1' }), 1],
    ['the room closed', (b: string) => postJson(`${b}/__dev/rtc/INQ1001/dismiss`, {}), 2],
    ['the service restarting', () => Promise.resolve(s.state.reset()), 2],
  ])('reports exit with a reason when %s', async (_, act, reason) => {
    const client = mod.createInstance()
    const seen = watch(client)
    enter(client)
    await until(seen, 'onEnterRoom')
    await act(s.base)
    expect(await until(seen, 'onExitRoom')).toBe(reason)
  })

  it("off('*') silences every handler; snapshots need a local preview", async () => {
    const client = mod.createInstance()
    const seen = watch(client)
    client.snapshotVideo(null, 0)
    expect(await until(seen, 'onSnapshotComplete')).toMatchObject({ base64Data: '' })
    client.startLocalPreview(true, 'v1')
    client.snapshotVideo(null, 0)
    const shot = (await until(seen, 'onSnapshotComplete', (d) => !!(d as { base64Data: string }).base64Data)) as { base64Data: string }
    expect(Buffer.from(shot.base64Data, 'base64').subarray(1, 4).toString()).toBe('PNG')

    client.off('*')
    const before = seen.length
    enter(client)
    await new Promise((r) => setTimeout(r, 100))
    expect(seen.length).toBe(before)
  })
})

describe('app room client wiring', () => {
  it('reports that no room client is wired in, and uses one once installed', async () => {
    const app = createAppRtc()
    const missing = app.createInstance()
    const seen = watch(missing)
    enter(missing)
    expect(await until(seen, 'onError')).toMatchObject({ code: -1 })

    const vendor = createLocalRtc({ url: `${s.ws}/rtc`, WebSocket: WebSocket as unknown as SocketCtor, camera: false })
    installNativeRtc(vendor)
    expect(app.createInstance()).toBe(vendor.createInstance())
    app.destroyInstance()
  })
})
