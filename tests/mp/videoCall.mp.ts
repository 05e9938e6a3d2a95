// The mini-program video call page in the compiled mini program: the room SDK (trtc-wx-sdk, as
// bundled) behind the mp room adapter, driven by the live-pusher's own state events, as WeChat's
// view would send them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSim, devPost, signInAs, until, type Sim } from './support/sim'

let sim: Sim
beforeAll(() => {
  sim = createSim()
})
afterAll(() => sim?.dispose())
beforeEach(async () => {
  sim.reset()
  await devPost(sim, '/__dev/reset')
})


const users = (list: Array<Record<string, unknown>>) => ({ message: JSON.stringify({ userlist: list }) })

describe('mini-program video call page', () => {
  it('enters the room, counts once the physician joins, refuses an early hang-up and ends at the confirmation page', async () => {
    await signInAs(sim)
    const { inquiryPref } = (await devPost(sim, '/__dev/pre-inquiry', { inquiryWayType: 2, requireAudit: false })).data
    await devPost(sim, '/__dev/service/receive', { inquiryPref })
    const page = await sim.open('pages/inquiry/trtc/wx/videoCall', { inquiryPref, autoInquiry: '0' })
    expect(page.text()).toContain('等待接听中...')
    expect(page.text()).toContain('麦克风已开')

    await until(() => String(page.attrs('.call__self').url ?? '').startsWith('room://'), 'the room address on the live-pusher')
    const url = String(page.attrs('.call__self').url)
    expect(url).toContain('sdkappid=1400000001')
    expect(url).toContain(`strroomid=${inquiryPref}`)
    expect(page.attrs('.call__self')).toMatchObject({ maxBitrate: 500, enableCamera: true, beauty: 9 })
    expect(sim.requests('/get-inquiry-im-user')[0].args.url).toContain('clientChannelType=0')
    expect(sim.requests('/get-inquiry-im-user')[0].args.url).not.toContain('deviceType')
    const starts = () => sim.calls.filter((c) => c.api === 'livePusher.start').length
    expect(starts()).toBe(1)

    await page.fire('.call__self', 'statechange', { code: 1018, message: 'enter room success' })
    expect(starts()).toBe(2)
    await page.fire('.call__self', 'statechange', { code: 1031, ...users([{ userid: '1002' }]) })
    await page.fire('.call__self', 'statechange', { code: 1033, ...users([{ userid: '1002', streamtype: 'main', hasvideo: true, playurl: 'room://play/1002' }]) })
    await until(() => page.has('.call__remote'), 'the physician on screen')
    expect(page.attrs('.call__remote')).toMatchObject({ src: 'room://play/1002', muteVideo: false })
    expect(page.has('.call__waiting')).toBe(false)
    expect(page.has('.call__self--small')).toBe(true)

    await until(() => page.text().includes('00:01'), 'the counter', 3000)
    await page.tap('.call__hangup')
    await until(() => sim.toasts.length > 0, 'the refusal')
    expect(sim.toasts).toEqual(['视频未超过10秒，不能取消'])
    expect(sim.navigations).toEqual([])

    await page.tap('.call__mic')
    await until(() => page.text().includes('麦克风已关'), 'the microphone off')
    expect(page.attrs('.call__self').enableMic).toBe(false)

    await page.fire('.call__self', 'statechange', { code: 1032, ...users([{ userid: '1002' }]) })
    await until(() => sim.navigations.length > 0, 'the confirmation page')
    expect(sim.navigations).toEqual([{ op: 'reLaunch', url: `/pages/inquiry/drugInfoConfirm?inquiryPref=${inquiryPref}&isFromVideo=1`, delta: undefined }])
    await page.unload()
  })
})
