// The mini-program video call page in the compiled mini program: the room SDK (trtc-wx-sdk, as
// bundled) behind the mp room adapter, driven by the view events WeChat would send: the
// live-pusher's state codes and the live-players' own events, each with its `detail` and the
// element's data-* attributes in currentTarget.dataset.
import { describe, expect, it } from 'vitest'
import { useSim, devPost, signInAs, until, wait, type SimPage } from './support/sim'

const sim = useSim()

const users = (list: Array<Record<string, unknown>>) => ({ message: JSON.stringify({ userlist: list }) })
const confirmation = (inquiryPref: string) => ({ op: 'reLaunch', url: `/pages/inquiry/drugInfoConfirm?inquiryPref=${inquiryPref}&isFromVideo=1`, delta: undefined })
const starts = () => sim.calls.filter((c) => c.api === 'livePusher.start')

/** A received video consultation and its call page, in the room. */
async function openCall(autoInquiry = '0'): Promise<{ page: SimPage; inquiryPref: string }> {
  await signInAs(sim)
  const { inquiryPref } = (await devPost(sim, '/__dev/pre-inquiry', { inquiryWayType: 2, requireAudit: false })).data
  await devPost(sim, '/__dev/service/receive', { inquiryPref })
  const page = await sim.open('pages/inquiry/trtc/wx/videoCall', { inquiryPref, autoInquiry })
  await until(() => starts().length === 1, 'the pusher started')
  await page.fire('.call__self', 'statechange', { code: 1018, message: 'enter room success' })
  return { page, inquiryPref }
}

/** The physician enters with video and sound. */
async function physicianJoins(page: SimPage): Promise<void> {
  await page.fire('.call__self', 'statechange', { code: 1031, ...users([{ userid: '1002' }]) })
  await page.fire('.call__self', 'statechange', { code: 1033, ...users([{ userid: '1002', streamtype: 'main', hasvideo: true, playurl: 'room://play/1002' }]) })
  await page.fire('.call__self', 'statechange', { code: 1034, ...users([{ userid: '1002', hasaudio: true, playurl: 'room://play/1002' }]) })
  await until(() => page.has('.call__remote'), 'the physician on screen')
}

describe('mini-program video call page', () => {
  it('starts the pusher on the room address the view already holds, counts once the physician joins, refuses an early hang-up', async () => {
    await signInAs(sim)
    const { inquiryPref } = (await devPost(sim, '/__dev/pre-inquiry', { inquiryWayType: 2, requireAudit: false })).data
    await devPost(sim, '/__dev/service/receive', { inquiryPref })
    const page = await sim.open('pages/inquiry/trtc/wx/videoCall', { inquiryPref, autoInquiry: '0' })
    expect(page.text()).toContain('等待接听中...')
    expect(page.text()).toContain('麦克风已开')

    await until(() => starts().length === 1, 'the pusher started')
    const url = String(page.attrs('.call__self').url)
    expect(starts()[0].args.viewUrl).toBe(url)
    expect(url).toMatch(/^room:\/\//)
    expect(url).toContain('sdkappid=1400000001')
    expect(url).toContain(`strroomid=${inquiryPref}`)
    expect(page.attrs('.call__self')).toMatchObject({ maxBitrate: 500, enableCamera: true, beauty: 9 })
    expect(sim.requests('/get-inquiry-im-user')[0].args.url).toContain('clientChannelType=0')
    expect(sim.requests('/get-inquiry-im-user')[0].args.url).not.toContain('deviceType')

    await page.fire('.call__self', 'statechange', { code: 1018, message: 'enter room success' })
    expect(starts().map((s) => s.args.viewUrl)).toEqual([url, url])
    // nobody else in the room: no counter, however long it waits
    await wait(1100)
    expect(page.has('.call__time')).toBe(false)

    await physicianJoins(page)
    expect(page.attrs('.call__remote')).toMatchObject({ src: 'room://play/1002', muteVideo: false, muteAudio: false, 'data-streamid': '1002_main' })
    expect(page.has('.call__waiting')).toBe(false)
    expect(page.has('.call__self--small')).toBe(true)

    await until(() => page.text().includes('00:01'), 'the counter', 3000)
    await page.tap('.call__hangup')
    await until(() => sim.toasts.length > 0, 'the refusal')
    expect(sim.toasts).toEqual(['视频未超过10秒，不能取消'])
    expect(sim.navigations).toEqual([])

    await page.fire('.call__self', 'statechange', { code: 1033, ...users([{ userid: '1002', streamtype: 'main', hasvideo: false }]) })
    await until(() => page.attrs('.call__remote').muteVideo === true, 'the picture gone')
    await page.fire('.call__self', 'statechange', { code: 1033, ...users([{ userid: '1002', streamtype: 'main', hasvideo: true }]) })
    await until(() => page.attrs('.call__remote').muteVideo === false, 'the picture back')

    await page.fire('.call__self', 'statechange', { code: 1032, ...users([{ userid: '1002' }]) })
    await until(() => sim.navigations.length > 0, 'the confirmation page')
    expect(sim.navigations).toEqual([confirmation(inquiryPref)])
    expect(sim.errors).toEqual([])
    await page.unload()
  })

  it('the controls: the microphone turns off and on, the camera turns round', async () => {
    const { page } = await openCall()
    const mic = () => [page.attrs('.call__mic .call__icon').src, page.attrs('.call__self').enableMic, page.text().includes('麦克风已开')]
    expect(mic()).toEqual(['/static/images/trtc/audio-true.png', true, true])
    await page.tap('.call__mic')
    await until(() => page.text().includes('麦克风已关'), 'the microphone off')
    expect(mic()).toEqual(['/static/images/trtc/audio-false.png', false, false])
    await page.tap('.call__mic')
    await until(() => page.text().includes('麦克风已开'), 'the microphone on')
    expect(mic()).toEqual(['/static/images/trtc/audio-true.png', true, true])

    expect(page.attrs('.call__self').devicePosition).toBe('front')
    await page.tap('.call__switch')
    await until(() => page.attrs('.call__self').devicePosition === 'back', 'the back camera')
    expect(sim.calls.filter((c) => c.api === 'livePusher.switchCamera')).toHaveLength(1)
    await page.tap('.call__switch')
    await until(() => page.attrs('.call__self').devicePosition === 'front', 'the front camera')
    await page.unload()
  })

  it('a call of some seconds with the views reporting all along raises no error; after unload the SDK holds no handler and late events do nothing', async () => {
    const { page, inquiryPref } = await openCall()
    await physicianJoins(page)
    const until4s = Date.now() + 4200
    let n = 0
    while (Date.now() < until4s) {
      n++
      await page.fire('.call__remote', 'netstatus', { info: { videoWidth: 640 + (n % 2) * 8, videoHeight: 480, videoBitrate: 400 } })
      await page.fire('.call__remote', 'audiovolumenotify', { volume: n % 100 })
      await page.fire('.call__remote', 'statechange', { code: 2004, message: 'play' })
      await page.fire('.call__self', 'netstatus', { info: { videoBitrate: 480, netSpeed: 900 } })
      await page.fire('.call__self', 'audiovolumenotify', { volume: n % 100 })
      await wait(200)
    }
    expect(page.text()).toContain('00:04')
    expect(sim.errors).toEqual([])
    // each view's reports reached the SDK's own handler for them
    const [room] = sim.rooms
    expect(room.getPlayerList()[0]).toMatchObject({ streamID: '1002_main', volume: n % 100, netStatus: { videoBitrate: 400 } })
    expect(room.getPusherAttributes()).toMatchObject({ volume: n % 100, netStatus: { videoBitrate: 480, netSpeed: 900 } })
    // a build that is not a release keeps the SDK's quality reports to itself
    expect(sim.calls.filter((c) => c.api === 'request' && String(c.args.url).startsWith('https://yun.tim.qq.com/'))).toEqual([])

    const handlers = () => Object.values((room.eventEmitter._stores ?? {}) as Record<string, unknown[]>).flat().length
    expect(handlers()).toBeGreaterThan(0)
    await page.unload()
    expect(handlers()).toBe(0)
    // the physician leaves after the page is gone: the SDK still hears it, nobody acts on it
    room.pusherEventHandler({ detail: { code: 1032, ...users([{ userid: '1002' }]) } })
    room.pusherEventHandler({ detail: { code: 1019, message: 'exit room' } })
    await wait(50)
    expect(sim.navigations).toEqual([])
    expect(sim.calls.filter((c) => c.api === 'request' && String(c.args.url).includes(inquiryPref) && !String(c.args.url).includes('get-inquiry-im-user'))).toEqual([])
    expect(sim.errors).toEqual([])
  })

  it.each([
    ['removed from the room', 'exit room', [true]],
    ['the room left on request', 'exit room success, reason[0]', []],
  ])('%s (1019): leaves for the confirmation page only when removed', async (_l, message, leaves) => {
    const { page, inquiryPref } = await openCall()
    await page.fire('.call__self', 'statechange', { code: 1019, message })
    await wait(100)
    expect(sim.navigations).toEqual(leaves.map(() => confirmation(inquiryPref)))
    await page.unload()
  })

  it('after a refused automatic cancel the page stays; switching the camera there does nothing and throws nothing', async () => {
    const { page, inquiryPref } = await openCall('1')
    await devPost(sim, '/__dev/service/cancel', { inquiryPref, reason: '医生取消' })
    await page.tap('.call__hangup')
    await until(() => sim.requests('/auto-cancel-prescription').length === 1, 'the automatic cancel')
    await wait(100)
    expect(sim.navigations).toEqual([])
    await page.tap('.call__switch')
    await wait(50)
    expect(sim.calls.filter((c) => c.api === 'livePusher.switchCamera')).toEqual([])
    expect(sim.errors).toEqual([])
    // the way out is still there
    await page.tap('.call__hangup')
    await until(() => sim.requests('/auto-cancel-prescription').length === 2, 'the second cancel')
    await page.unload()
  })
})
