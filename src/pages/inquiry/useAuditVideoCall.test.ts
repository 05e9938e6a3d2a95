import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../tests/support'
import { CAN_VIDEO, MAIN, START_VIDEO, count, detail, fakePermissions, loadPage, openStack, serve, stubCanvas } from './drugInfoConfirm.fixture'

beforeEach(stubCanvas)

describe('video call', () => {
  const WAITING = 'pages/home/video-interview/waiting-video/index'

  async function videoPage(permissions = fakePermissions(), record: Record<string, unknown> = {}) {
    serve(detail({ canVideoAuditor: true }, record), { code: 0, data: true })
    openStack()
    fake.storage.set('pharmacistName', '李药师')
    return loadPage({ inquiryPref: 'INQ1002' }, permissions)
  }

  it('refused camera or microphone: toast, no call started', async () => {
    const perms = fakePermissions({ record: 0 })
    const page = await videoPage(perms)
    await page.startVideoCall()
    expect(perms.asked).toEqual(['camera', 'record'])
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '请打开麦克风和录音权限' })
    expect(count(START_VIDEO)).toBe(0)
  })

  it('a refused start opens nothing', async () => {
    const page = await videoPage()
    fake.onHttp('PUT', START_VIDEO, () => ({ code: 500, msg: '药师忙' }))
    await page.startVideoCall()
    expect(count(START_VIDEO)).toBe(1)
    expect(fake.record.navigations).toEqual([])
  })

  it('starts the call, opens the waiting page and checks video again 2500 ms later, not sooner', async () => {
    vi.useFakeTimers()
    const page = await videoPage(fakePermissions(), { autoInquiry: true })
    fake.onHttp('PUT', START_VIDEO, () => ({ code: 0, data: true }))
    const checks = count(CAN_VIDEO)
    await page.startVideoCall()
    const start = fake.record.requests.find((r) => r.path.endsWith(START_VIDEO))!
    expect(start.url).toContain('pref=RX1002')
    expect(start.url).toContain('startActionType=1')
    const nav = fake.record.navigations.at(-1)!
    expect(nav.op).toBe('navigateTo')
    expect(nav.url).toBe(`/${WAITING}?type=2&prescriptionPref=RX1002&inquiryPref=INQ1002&autoInquiry=1&from=drugInfoConfirm&pharmacistName=${encodeURIComponent('李药师')}`)
    await vi.advanceTimersByTimeAsync(2499)
    expect(count(CAN_VIDEO)).toBe(checks)
    await vi.advanceTimersByTimeAsync(1)
    expect(count(CAN_VIDEO)).toBe(checks + 1)
  })

  it('with the waiting page already on top the start is sent but nothing opens', async () => {
    const page = await videoPage()
    fake.onHttp('PUT', START_VIDEO, () => ({ code: 0 }))
    fake.openPage(`/${WAITING}?type=1`)
    await page.startVideoCall()
    expect(count(START_VIDEO)).toBe(1)
    expect(fake.record.navigations).toEqual([])
  })

  it('"回首页" replaces this page with the main page', async () => {
    const page = await videoPage()
    page.goHome()
    expect(fake.record.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: MAIN })
  })
})

