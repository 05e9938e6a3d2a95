/*
 * Drives the room signalling through client sockets and the /__dev/rtc console routes, and checks
 * the frames and HTTP answers that come back. A test seats its clients with enter, lets one of
 * them or the console act, then takes the resulting event from another member's connection with
 * next. Room names such as INQ1001 recur from test to test, so each test relies on starting with
 * no members left over. Checks that nothing arrived read the client's frames buffer instead of
 * waiting.
 */
import { describe, expect, it } from 'vitest'
import { postJson, useRealtime, type Client, type Frame } from '../../test-support.ts'

const s = useRealtime()
/**
 * Opens a new connection per call, so entering twice with one userId gives two rival seats. It
 * resolves with the reply even when entry is refused, leaving the caller to check the code. The
 * default signature is the one that fits userId; the third argument substitutes another.
 */
const enter = async (roomId: string, userId: string, userSig = `rtc-sig-${userId}`): Promise<{ c: Client; reply: Frame }> => {
  const c = await s.connect('/rtc')
  return { c, reply: await c.request('enter', { roomId, userId, userSig }) }
}
/**
 * Matches on the event name alone, so the payload is asserted afterwards on the first such event
 * found.
 */
const ev = (name: string) => (f: Frame) => f.op === 'event' && f.name === name


describe('room signalling between two clients', () => {
  it('refuses a bad signature; accepts an app user id whose room sign was issued for its IM account', async () => {
    // The sign belongs to a real account, just not to the one entering, which is why the code is
    // the signature error and not the argument error.
    expect((await enter('INQ1001', 'im_store1', 'rtc-sig-im_doc1')).reply).toMatchObject({ code: -100018 })
    // signOk first tries the sign against u1 itself, then against im_store1, the account u1 maps
    // to, and the second try passes.
    const { reply } = await enter('INQ1001', 'u1', 'rtc-sig-im_store1')
    expect(reply).toMatchObject({ code: 0 })
    // The server raises elapsed to at least 1, so an entry finished within the same millisecond
    // still passes.
    expect((reply.data as { elapsed: number }).elapsed).toBeGreaterThan(0)
  })

  it('tells each member about the other, their video, and their leaving', async () => {
    const a = (await enter('INQ1001', 'im_store1')).c
    // The camera goes on before the second client enters, so that announceEnter has a video state
    // to pass to the newcomer.
    await a.request('video', { available: true })
    const b = (await enter('INQ1001', 'im_ph1')).c

    // the newcomer learns of the one already there, camera included
    expect(await b.next(ev('onRemoteUserEnterRoom'))).toMatchObject({ data: 'im_store1' })
    expect(await b.next(ev('onUserVideoAvailable'))).toMatchObject({ data: { userId: 'im_store1', available: true } })
    expect(await a.next(ev('onRemoteUserEnterRoom'))).toMatchObject({ data: 'im_ph1' })

    await b.request('video', { available: true })
    expect(await a.next(ev('onUserVideoAvailable'))).toMatchObject({ data: { userId: 'im_ph1', available: true } })
    await b.request('video', { available: false })
    // Each request here flips the stored state. Repeating the current value would get a reply but
    // raise no event for the others.
    expect(await a.next(ev('onUserVideoAvailable'))).toMatchObject({ data: { userId: 'im_ph1', available: false } })

    await b.request('exit')
    // The camera is already off, so removeMember sends no further video event before the leave.
    // Reason 0 is an ordinary exit.
    expect(await a.next(ev('onRemoteUserLeaveRoom'))).toMatchObject({ data: { userId: 'im_ph1', reason: 0 } })
  })

  it('keeps rooms apart', async () => {
    const a = (await enter('INQ1001', 'im_store1')).c
    await enter('INQ1002', 'im_ph1')
    // This round trip on a's own socket comes last, after the other room's entry has been
    // answered, so an event raised by that entry would have been sent before this reply.
    await a.request('video', { available: true })
    expect(a.frames.filter((f) => f.op === 'event')).toEqual([])
  })

  it('a dropped connection leaves the room', async () => {
    const a = (await enter('INQ1001', 'im_store1')).c
    const b = (await enter('INQ1001', 'im_ph1')).c
    // No exit frame is sent; the close handler, forget, removes the member on its behalf.
    b.close()
    expect(await a.next(ev('onRemoteUserLeaveRoom'))).toMatchObject({ data: { userId: 'im_ph1' } })
  })

  it('the same user entering again removes the older seat with reason 1', async () => {
    const first = (await enter('INQ1001', 'im_store1')).c
    const other = (await enter('INQ1001', 'im_ph1')).c
    await enter('INQ1001', 'im_store1')
    // The older connection loses its roomId and userId before it is told, so closing it later
    // cannot remove the new seat held under the same user id.
    expect(await first.next(ev('onExitRoom'))).toMatchObject({ data: 1 })
    expect(await other.next(ev('onRemoteUserLeaveRoom'))).toMatchObject({ data: { userId: 'im_store1' } })
    expect(await other.next(ev('onRemoteUserEnterRoom'))).toMatchObject({ data: 'im_store1' })
  })
})

describe('media negotiation relay', () => {
  it('hands a signal to the named member of the same room only, and to nobody once either has left', async () => {
    const a = (await enter('INQ1001', 'im_store1')).c
    const b = (await enter('INQ1001', 'im_ph1')).c
    const c = (await enter('INQ1002', 'im_doc1')).c
    const offer = { kind: 'offer', sdp: 'v=0' }

    expect(await a.request('signal', { to: 'im_ph1', data: offer })).toMatchObject({ code: 0 })
    // toEqual pins the whole frame: from is filled in by the server from the sender's seat, and
    // data passes through unchanged.
    expect(await b.next((f) => f.op === 'signal')).toEqual({ op: 'signal', from: 'im_store1', data: offer })

    // another room's member, oneself and a simulated party get nothing
    await postJson(`${s.base}/__dev/rtc/INQ1001/join`, { userId: 'sim-doc' })
    // One code covers three cases: im_doc1 is not found in a's room, im_store1 resolves to the
    // sending connection itself, and sim-doc is a member without a connection.
    for (const to of ['im_doc1', 'im_store1', 'sim-doc']) expect(await a.request('signal', { to, data: offer })).toMatchObject({ code: -3320 })
    // The recipient is checked before the data, so a valid recipient is needed to reach the -3316
    // for a non-object.
    expect(await a.request('signal', { to: 'im_ph1', data: 'not a record' })).toMatchObject({ code: -3316 })

    await b.request('exit')
    expect(await a.request('signal', { to: 'im_ph1', data: offer })).toMatchObject({ code: -3320 })
    // After its exit b has no room, so it is refused as a sender with -3316 before the recipient
    // is looked up.
    expect(await b.request('signal', { to: 'im_store1', data: offer })).toMatchObject({ code: -3316 })
    expect(a.frames.filter((f) => f.op === 'signal')).toEqual([])
    // The one signal b did receive was taken out of the buffer by next above.
    expect(b.frames.filter((f) => f.op === 'signal')).toEqual([])
    expect(c.frames.filter((f) => f.op === 'signal')).toEqual([])
  })
})

describe('room console acting as the remote party', () => {
  it('join, camera off and leave reach the client in the room', async () => {
    const a = (await enter('INQ1001', 'im_store1')).c
    const room = `${s.base}/__dev/rtc/INQ1001`
    expect((await postJson(`${room}/join`, { userId: 'sim-ph' })).status).toBe(200)
    expect(await a.next(ev('onRemoteUserEnterRoom'))).toMatchObject({ data: 'sim-ph' })
    // The join body says nothing of video, and a simulated party enters with its camera on by
    // default.
    expect(await a.next(ev('onUserVideoAvailable'))).toMatchObject({ data: { userId: 'sim-ph', available: true } })

    await postJson(`${room}/video`, { userId: 'sim-ph', available: false })
    expect(await a.next(ev('onUserVideoAvailable'))).toMatchObject({ data: { userId: 'sim-ph', available: false } })

    await postJson(`${room}/leave`, { userId: 'sim-ph' })
    expect(await a.next(ev('onRemoteUserLeaveRoom'))).toMatchObject({ data: { userId: 'sim-ph', reason: 0 } })
  })

  it('a simulated party already present is announced to a client that enters later', async () => {
    await postJson(`${s.base}/__dev/rtc/INQ1003/join`, { userId: 'sim-doc', available: false })
    const a = (await enter('INQ1003', 'im_store1')).c
    expect(await a.next(ev('onRemoteUserEnterRoom'))).toMatchObject({ data: 'sim-doc' })
    expect(a.frames.some((f) => f.name === 'onUserVideoAvailable')).toBe(false)
  })

  // These are onExitRoom reasons, told to the removed client. They differ from the leave reasons
  // told to the others, where a kick is 2.
  it.each([
    ['kick', { userId: 'im_store1' }, 1],
    ['dismiss', {}, 2],
  ])('%s ends the client with an exit reason', async (action, body, reason) => {
    const a = (await enter('INQ1001', 'im_store1')).c
    const r = await postJson(`${s.base}/__dev/rtc/INQ1001/${action}`, body)
    expect(r.status).toBe(200)
    expect(await a.next(ev('onExitRoom'))).toMatchObject({ data: reason })
    const rooms = (await (await fetch(`${s.base}/__dev/rtc/rooms`)).json()) as { data: unknown[] }
    // The client was alone, so kick empties the room and removeMember deletes it, while dismiss
    // deletes the room outright.
    expect(rooms.data).toEqual([])
  })

  // The empty join fails the argument check before a room is made; the other three find no room
  // called EMPTY.
  it.each([
    ['join', {}, 400],
    ['leave', { userId: 'nobody' }, 404],
    ['video', { userId: 'nobody' }, 404],
    ['dismiss', {}, 404],
  ])('answers %s %j with %i', async (action, body, status) => {
    expect((await postJson(`${s.base}/__dev/rtc/EMPTY/${action}`, body)).status).toBe(status)
  })

  it('reset drops rooms and connections', async () => {
    const a = (await enter('INQ1001', 'im_store1')).c
    s.state.reset()
    expect((await a.waitClosed()).code).toBe(1012)
    expect(((await (await fetch(`${s.base}/__dev/rtc/rooms`)).json()) as { data: unknown[] }).data).toEqual([])
  })

  it('answers unreadable frames with an error frame', async () => {
    const a = (await enter('INQ1001', 'im_store1')).c
    a.sendRaw('{{')
    expect(await a.next((f) => f.op === 'error')).toMatchObject({ code: 400 })
    // The socket still works after the bad frame. The empty roomId is refused before the old seat
    // is touched, so a keeps its place in INQ1001.
    expect(await a.request('enter', { roomId: '', userId: 'im_store1', userSig: 'rtc-sig-im_store1' })).toMatchObject({ code: -3316 })
  })
})
