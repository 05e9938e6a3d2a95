// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { postJson, serve, type Served } from '../../../server/test-support.ts'
import { createLocalPush, pushUrl, type SocketCtor } from './local'
import type { AndroidPushEvent, IosNoticeEvent, PushResult, VendorNoticeRecord } from './types'

let s: Served
const clients: { close(): void }[] = []
const client = (os: 'ios' | 'android') => {
  // The empty delay list switches reconnection off, so no retry timer of an unreachable or dropped
  // client runs into the next test.
  const c = createLocalPush({ url: `${s.ws}/push`, WebSocket: WebSocket as unknown as SocketCtor, os, reconnectDelaysMs: [] })
  clients.push(c)
  return c
}
/**
 * Resolves on failure too, since bindAccount reports through PushResult; tests look at success.
 */
const bind = (c: ReturnType<typeof client>, account: string) => new Promise<PushResult>((resolve) => c.bindAccount(account, resolve))
const action = { openType: 'H5', pageUrl: '/notify', pageParams: { inquiryPref: 'INQ1001', pushCode: 'P1' } }
const send = (kind: string, userId = 'u1') => postJson(`${s.base}/__dev/push`, { userId, title: '新消息', content: '医生已回复', action, kind })
const poll = <T>(list: T[], n = 1) => expect.poll(() => list.length, { timeout: 2000, interval: 5 }).toBeGreaterThanOrEqual(n)

beforeEach(async () => {
  s = await serve()
})
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so none is closed again after the
  // next test. Clients go before the server.
  clients.splice(0).forEach((c) => c.close())
  await s.close()
})

describe('local push client', () => {
  it('derives the delivery address from the service base URL', () => {
    expect(pushUrl('http://127.0.0.1:7001/app-api')).toBe('ws://127.0.0.1:7001/push')
  })

  it('Android: registers, binds, and hands over received, tapped and vendor-tapped notices', async () => {
    const c = client('android')
    const events: AndroidPushEvent[] = []
    const vendor: VendorNoticeRecord[] = []
    c.registerPush((e) => events.push(e))
    c.onVendorNoticeOpened((r) => vendor.push(r))
    await poll(events)
    expect(events[0]).toMatchObject({ event: 'registerPush', code: 'success' })
    expect(await bind(c, 'u1')).toMatchObject({ success: true })

    await send('received')
    await send('opened')
    // Counts the registration event too: 1 + 2 notices = 3.
    await poll(events, 3)
    expect(events[1]).toMatchObject({ event: 'onNotification', data: { title: '新消息', content: '医生已回复' } })
    // extra.action is itself JSON text and needs its own parse; the tapped form wraps once more,
    // with extraStr holding JSON whose action is still a string.
    expect(JSON.parse((events[1] as { data: { extra: { action: string } } }).data.extra.action)).toEqual(action)
    expect(events[2]).toMatchObject({ event: 'onNotificationOpened' })
    expect(JSON.parse((events[2] as { data: { extraStr: string } }).data.extraStr)).toEqual({ action: JSON.stringify(action) })

    await send('vendorOpened')
    await poll(vendor)
    expect(JSON.parse(vendor[0].action)).toEqual(action)
  })

  it('iOS: shown and tapped notices reach their own callbacks', async () => {
    const c = client('ios')
    const shown: IosNoticeEvent[] = []
    const opened: IosNoticeEvent[] = []
    c.onIosNotice((e) => shown.push(e))
    c.onIosNoticeOpened((e) => opened.push(e))
    // The bind must have been answered before sending, because notices go to connections bound to
    // the user.
    await bind(c, 'u1')
    await send('received')
    await send('opened')
    await poll(shown)
    await poll(opened)
    // Unlike Android's, the iOS form carries the action as an object, so there is nothing to
    // parse.
    expect(shown[0].data.userInfo.action).toEqual(action)
    expect(opened[0].data).toMatchObject({ title: '新消息', badgeNum: 1 })
  })

  it('unbinding stops delivery; another account gets nothing', async () => {
    const c = client('android')
    const events: AndroidPushEvent[] = []
    c.registerPush((e) => events.push(e))
    await bind(c, 'u1')
    expect((await send('received', 'u2')).body).toMatchObject({ data: { delivered: 0 } })
    // The unbind reply is awaited so that the service has dropped the binding before the next
    // send.
    await new Promise<PushResult>((resolve) => c.unbindAccount('u1', resolve))
    expect((await send('received')).body).toMatchObject({ data: { delivered: 0 } })
    expect(events.map((e) => e.event)).toEqual(['registerPush'])
  })

  it('knows the notification channels it created', () => {
    const c = client('android')
    // Unlike the phone client, which lets a channel not created yet follow the app's switch, this
    // one says false until the channel is created.
    expect(c.isNotificationEnabled('order')).toBe(false)
    c.createNotificationChannel({ id: 'order', name: '订单状态提醒', desc: 'Mebrin问诊订单状态提醒', importance: 3 })
    expect(c.isNotificationEnabled('order')).toBe(true)
  })

  it('reports a failed bind when the service is unreachable', async () => {
    const c = createLocalPush({ url: 'ws://127.0.0.1:9/push', WebSocket: WebSocket as unknown as SocketCtor, os: 'android', reconnectDelaysMs: [] })
    clients.push(c)
    // The socket closes without having opened, so open rejects and request passes that on as a
    // failed result.
    expect(await bind(c, 'u1')).toMatchObject({ success: false })
  })
})
