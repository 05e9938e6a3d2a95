/*
 * Checks push delivery from end to end: devices connect by WebSocket and bind an account, a notice
 * is posted over HTTP, and the frame each device gets is compared with the form its OS uses. All
 * tests share one helper for devices and, apart from the refusals, one for notices. A device must
 * be bound before the post, since the delivered count covers bound devices.
 */
import { describe, expect, it } from 'vitest'
import { postJson, useRealtime, type Client } from '../../test-support.ts'

const s = useRealtime()
/**
 * Leaving account out gives a connected but unbound device, as the refusal test needs.
 */
const device = async (os: string, account?: string): Promise<Client> => {
  const c = await s.connect(`/push?os=${os}`)
  if (account) expect(await c.request('bind', { account })).toMatchObject({ code: 0 })
  return c
}
const action = { openType: 'NATIVE', pageUrl: '/drugInfoConfirm?inquiryPref=INQ1002', pageParams: { inquiryPref: 'INQ1002', pushCode: 'P9' } }
/**
 * kind is a plain string here because it travels as JSON; u1 is the default receiver.
 */
const notice = (kind: string, userId = 'u1') => postJson(`${s.base}/__dev/push`, { userId, title: '处方提醒', content: '处方已开具', action, kind })


describe('push delivery in the raw forms of each OS', () => {
  it('iOS: shown and tapped notices carry the action record in userInfo', async () => {
    const ios = await device('ios', 'u1')
    for (const kind of ['received', 'opened']) {
      expect((await notice(kind)).body).toMatchObject({ code: 0, data: { delivered: 1 } })
      const f = await ios.next((x) => x.op === 'notice')
      expect(f.kind).toBe(kind)
      // No badgeNum was posted, so the 1 is the server's default.
      expect(f.event).toMatchObject({ data: { title: '处方提醒', content: '处方已开具', badgeNum: 1, userInfo: { action } } })
      expect(typeof (f.event as { data: { date: unknown } }).data.date).toBe('number')
    }
  })

  it('Android: received, tapped and vendor-tapped notices carry the action as JSON text', async () => {
    const android = await device('android', 'u1')

    await notice('received')
    const received = (await android.next((x) => x.op === 'notice')).event as { event: string; data: { extra: { action: string } } }
    expect(received.event).toBe('onNotification')
    expect(JSON.parse(received.data.extra.action)).toEqual(action)

    await notice('opened')
    const opened = (await android.next((x) => x.op === 'notice')).event as { event: string; data: { extraStr: string } }
    expect(opened.event).toBe('onNotificationOpened')
    // Two parses are needed: extraStr is JSON text, and the action inside it is JSON text again.
    // The received form above nests just once.
    expect(JSON.parse((JSON.parse(opened.data.extraStr) as { action: string }).action)).toEqual(action)

    await notice('vendorOpened')
    // The vendor form has no event and data wrapper; title and action sit at the top level.
    const vendor = (await android.next((x) => x.op === 'notice')).event as { action: string; title: string }
    expect(vendor.title).toBe('处方提醒')
    expect(JSON.parse(vendor.action)).toEqual(action)
  })

  it('reaches only devices bound to the user, by app user id or its IM account, and stops after unbind', async () => {
    const byUser = await device('android', 'u1')
    // im_store1 is the IM account of u1, so one notice for u1 reaches this device as well and the
    // count is 2. After byUser unbinds, this one remains and the count is 1.
    const byIm = await device('ios', 'im_store1')
    const other = await device('android', 'u2')
    expect((await notice('received')).body).toMatchObject({ data: { delivered: 2 } })
    await byUser.next((x) => x.op === 'notice')
    await byIm.next((x) => x.op === 'notice')

    expect(await byUser.request('unbind', { account: 'u1' })).toMatchObject({ code: 0 })
    expect((await notice('received')).body).toMatchObject({ data: { delivered: 1 } })
    // This device is bound too, but to u2, so its empty list shows that notices are matched by
    // account.
    expect(other.frames).toEqual([])
  })

  it('refuses a notice without userId, a broken action, and unreadable frames', async () => {
    expect((await postJson(`${s.base}/__dev/push`, { title: 'x' })).status).toBe(400)
    expect((await postJson(`${s.base}/__dev/push`, { userId: 'u1', action: '{no' })).status).toBe(400)
    const d = await device('ios')
    d.sendRaw('garbage')
    expect(await d.next((x) => x.op === 'error')).toMatchObject({ code: 400 })
    // Sent on the same socket as the garbage, so an answer also shows that the connection survived
    // it.
    expect(await d.request('bind', {})).toMatchObject({ code: 400 })
  })
})
