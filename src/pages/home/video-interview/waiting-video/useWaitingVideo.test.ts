import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { effectScope, type EffectScope } from 'vue'
import { callHook, callHookSync, fake, flush } from '../../../../../tests/support'
import { emit } from '@/tessel/util/events'
import WaitingPage from './index.vue'
import { decodeName, useWaitingVideo } from './useWaitingVideo'

const HANDLE = '/kernel/pharmacist/prescription-audit/audit-video-call-handle'
const START = '/kernel/pharmacist/prescription-audit/audit-start-video-call'

let scope: EffectScope
let player: { src: string; autoplay: boolean; loop: boolean; play: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> }

const INCOMING = { type: '1', inquiryPref: 'INQ1003', prescriptionPref: 'RX1003', patientName: encodeURIComponent('王强'), from: 'pharmacistCheck' }
const OUTGOING = { type: '2', inquiryPref: 'INQ1003', prescriptionPref: 'RX1003', autoInquiry: '0', from: 'drugInfoConfirm', pharmacistName: '王芳' }

function open(query: Record<string, string>, answers: Record<string, 0 | 1> = {}) {
  fake.openPage('/pages/inquiry/drugInfoConfirm?inquiryPref=INQ1003')
  fake.openPage('/pages/home/video-interview/waiting-video/index')
  const asked: string[] = []
  const vm = scope.run(() =>
    useWaitingVideo({
      toRequestAuth: (kind: string) => {
        asked.push(kind)
        return Promise.resolve(answers[kind] ?? 1)
      },
    }),
  )!
  vm.load(query)
  return { vm, asked }
}

const navs = () => fake.record.navigations.filter((n) => n.op !== 'navigateTo' || n.url?.includes('trtc')).map((n) => (n.op === 'navigateBack' ? 'back' : `${n.op} ${n.url}`))
const sent = (path: string) => fake.record.requests.filter((r) => r.path.endsWith(path)).map((r) => ({ ...r.query, ...(r.data as object) }))
const event = (eventType: string, eventInfo: Record<string, unknown>) => emit('pushMessageRemoteVideo', { eventType, eventInfo })

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
  player = { src: '', autoplay: false, loop: false, play: vi.fn(), stop: vi.fn(), destroy: vi.fn() }
  ;(fake.uni as unknown as Record<string, unknown>).createInnerAudioContext = vi.fn(() => player)
  fake.onHttp('PUT', HANDLE, () => ({ code: 0, data: true }))
  fake.onHttp('PUT', START, () => ({ code: 0, data: true }))
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('load', () => {
  it('reads the query, the stored name, and rings in a loop', () => {
    fake.storage.set('pharmacistName', '王芳')
    const { vm } = open({ ...INCOMING, autoInquiry: 'true' })
    expect(vm.state).toMatchObject({ type: 1, patientName: '王强', pharmacistName: '王芳', autoInquiry: 0, from: 'pharmacistCheck' })
    expect(player).toMatchObject({ autoplay: true, loop: true })
    expect(player.src).toMatch(/ring/)
    expect(player.play).toHaveBeenCalled()
    expect(open({ autoInquiry: '1', type: '2' }).vm.state).toMatchObject({ autoInquiry: 1, type: 2 })
  })

  it.each([
    ['%E7%8E%8B%E5%BC%BA', '王强'],
    ['100%', '100%'],
    ['%E0%A4%A', '%E0%A4%A'],
    [undefined, ''],
  ])('name %s shows as %s', (raw, shown) => {
    expect(decodeName(raw)).toBe(shown)
  })

  it('the dots grow from one to five in 2 seconds and start again', () => {
    const { vm } = open(INCOMING)
    const seen = [vm.state.dots]
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(400)
      seen.push(vm.state.dots)
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 1])
  })
})

describe('answer events', () => {
  it('an event of another consultation moves nothing', () => {
    open(OUTGOING)
    event('auditVideoHandleResult', { videoHandleStatus: 1, inquiryPref: 'INQ1001' })
    event('prescriptionAuditVideo', { startActionType: 2, inquiryPref: 'INQ1001' })
    expect(navs()).toEqual([])
  })

  it.each([
    ['accepted', 'auditVideoHandleResult', { videoHandleStatus: 1 }, ['redirectTo /pages/home/video-interview/trtc/index?roomId=RX1003&autoInquiry=0&from=drugInfoConfirm']],
    ['declined', 'auditVideoHandleResult', { videoHandleStatus: 2 }, ['back']],
    ['withdrawn', 'prescriptionAuditVideo', { startActionType: 2 }, ['back']],
  ])('%s', (_, type, info, to) => {
    open(OUTGOING)
    event(type, { ...info, inquiryPref: 'INQ1003' })
    expect(navs()).toEqual(to)
    expect(player.stop).toHaveBeenCalled()
    expect(player.destroy).toHaveBeenCalled()
  })

  it('busy shows the dialog and closes only once it is dismissed', async () => {
    open(OUTGOING)
    event('auditVideoHandleResult', { videoHandleStatus: 3, inquiryPref: 'INQ1003' })
    expect(fake.record.modals.at(-1)).toMatchObject({ title: '当前呼叫对象忙线中，请稍后再拨，谢谢！', showCancel: false, confirmText: '确定' })
    // the dialog is still open: neither time nor a later event moves the page
    event('prescriptionAuditVideo', { startActionType: 2, inquiryPref: 'INQ1003' })
    vi.advanceTimersByTime(60000)
    await flush()
    expect(navs()).toEqual([])

    scope.stop()
    scope = effectScope()
    fake.answerModal({ confirm: true })
    open(OUTGOING)
    event('auditVideoHandleResult', { videoHandleStatus: 3, inquiryPref: 'INQ1003' })
    await flush()
    expect(navs()).toEqual(['back'])
  })

  it('two quick close triggers go back once', async () => {
    const { vm } = open(INCOMING)
    event('prescriptionAuditVideo', { startActionType: 2, inquiryPref: 'INQ1003' })
    vm.close()
    expect(navs()).toEqual(['back'])
  })

  it('a call that is not about a prescription opens the interview page on top with the consultation', () => {
    open({ ...OUTGOING, from: '' })
    event('auditVideoHandleResult', { videoHandleStatus: 1, inquiryPref: 'INQ1003' })
    expect(navs()).toEqual(['navigateTo /pages/home/video-interview/trtc/index?roomId=INQ1003&autoInquiry=0&from='])
  })
})

describe('accept, decline, withdraw', () => {
  it('accept asks camera then microphone, tells the service and goes to the call', async () => {
    const { vm, asked } = open(INCOMING)
    await vm.accept()
    expect(asked).toEqual(['camera', 'record'])
    expect(sent(HANDLE)).toEqual([{ pref: 'RX1003', handleStatus: 1 }])
    expect(navs()).toEqual(['redirectTo /pages/home/video-interview/trtc/index?roomId=RX1003&autoInquiry=0&from=pharmacistCheck'])
  })

  it.each([
    ['camera', { camera: 0 as const }],
    ['microphone', { record: 0 as const }],
  ])('a refused %s keeps ringing, and the service hears nothing; both are asked either way', async (_, answers) => {
    const { vm, asked } = open(INCOMING, answers)
    await vm.accept()
    expect(asked).toEqual(['camera', 'record'])
    expect(fake.record.toasts.at(-1)?.title).toBe('请打开麦克风和录音权限')
    expect(sent(HANDLE)).toEqual([])
    expect(navs()).toEqual([])
    expect(player.stop).not.toHaveBeenCalled()
  })

  it('an accept the service refuses closes the page instead of entering the room', async () => {
    fake.onHttp('PUT', HANDLE, () => ({ code: 1002100012, msg: '视频通话已结束' }))
    const { vm } = open(INCOMING)
    await vm.accept()
    expect(navs()).toEqual(['back'])
  })

  it.each([
    ['decline', HANDLE, { pref: 'RX1003', handleStatus: 2 }, INCOMING],
    ['withdraw', START, { pref: 'RX1003', startActionType: '2' }, OUTGOING],
  ] as const)('%s tells the service and closes, also when the call fails', async (action, path, body, query) => {
    fake.onHttp('PUT', path, () => ({ fail: 'request:fail timeout' }))
    const { vm } = open(query)
    await vm[action]()
    expect(sent(path)).toEqual([{ ...body }])
    expect(navs()).toEqual(['back'])
  })
})

describe('nobody answers', () => {
  it.each([
    ['incoming: declined', INCOMING, HANDLE, { pref: 'RX1003', handleStatus: 2 }, '未接听视频通话'],
    ['outgoing: withdrawn', OUTGOING, START, { pref: 'RX1003', startActionType: '2' }, '对方无应答'],
  ] as const)('%s after 60 s', async (_, query, path, body, toast) => {
    open(query)
    vi.advanceTimersByTime(59900)
    expect(sent(path)).toEqual([])
    expect(navs()).toEqual([])
    vi.advanceTimersByTime(100)
    await flush()
    expect(sent(path)).toEqual([{ ...body }])
    expect(fake.record.toasts.at(-1)?.title).toBe(toast)
    expect(navs()).toEqual(['back'])
  })

  it('an answered call has no time-out', () => {
    open(OUTGOING)
    event('auditVideoHandleResult', { videoHandleStatus: 1, inquiryPref: 'INQ1003' })
    vi.advanceTimersByTime(60000)
    expect(sent(START)).toEqual([])
  })
})

describe('back and unload', () => {
  it('the back key is ignored; a programmatic go-back stops the ring; unload stops it and the listening', () => {
    const { vm } = open(INCOMING)
    expect(vm.onBackPress({ from: 'backbutton' })).toBe(true)
    expect(player.stop).not.toHaveBeenCalled()
    expect(vm.onBackPress({ from: 'navigateBack' })).toBe(false)
    expect(player.stop).toHaveBeenCalled()
    vm.unload()
    expect(fake.listeners('pushMessageRemoteVideo')).toBe(0)
  })
})

describe('how the call ended, in one toast', () => {
  it.each([
    ['the caller withdrew', INCOMING, () => event('prescriptionAuditVideo', { startActionType: 2, inquiryPref: 'INQ1003' }), '对方已取消呼叫'],
    ['the other side declined', OUTGOING, () => event('auditVideoHandleResult', { videoHandleStatus: 2, inquiryPref: 'INQ1003' }), '对方已拒绝'],
  ])('%s', (_, query, happen, toast) => {
    open(query)
    happen()
    expect(fake.record.toasts.map((t) => t.title)).toEqual([toast])
    expect(navs()).toEqual(['back'])
  })

  it('an own decline says nothing more', async () => {
    const { vm } = open(INCOMING)
    await vm.decline()
    expect(fake.record.toasts).toEqual([])
  })
})

describe('the page', () => {
  let appTimers = 0
  async function loaded(query: Record<string, string>, below = true) {
    if (below) fake.openPage('/pages/inquiry/drugInfoConfirm?inquiryPref=INQ1003')
    fake.openPage('/pages/home/video-interview/waiting-video/index')
    const w = mount(WaitingPage)
    // timers of the app's stores are not the page's
    appTimers = vi.getTimerCount()
    await callHook('onLoad', query)
    await callHook('onShow')
    return w
  }
  const tap = async (w: Awaited<ReturnType<typeof loaded>>, label: string) => {
    const button = w.findAll('.action').find((a) => a.text().includes(label))!
    await button.trigger('click')
    await flush(30)
  }

  it('its unload stops the ring, the listening and every timer; a later answer moves nothing', async () => {
    const w = await loaded(OUTGOING)
    expect(vi.getTimerCount()).toBe(appTimers + 2)
    expect(fake.listeners('pushMessageRemoteVideo')).toBe(1)
    await callHook('onUnload')
    expect(player.stop).toHaveBeenCalled()
    expect(player.destroy).toHaveBeenCalled()
    expect(fake.listeners('pushMessageRemoteVideo')).toBe(0)
    expect(vi.getTimerCount()).toBe(appTimers)
    vi.advanceTimersByTime(60000)
    await flush()
    expect(fake.record.navigations.filter((n) => n.op !== 'navigateTo')).toEqual([])
    expect(fake.record.requests).toEqual([])
    w.unmount()
  })

  it('shown again after a call taken on top of it, it leaves instead of standing dead', async () => {
    const w = await loaded({ ...OUTGOING, from: '' })
    event('auditVideoHandleResult', { videoHandleStatus: 1, inquiryPref: 'INQ1003' })
    expect(navs()).toEqual(['navigateTo /pages/home/video-interview/trtc/index?roomId=INQ1003&autoInquiry=0&from='])
    // the interview page goes back to it
    fake.pages.pop()
    await callHook('onShow')
    expect(navs().slice(1)).toEqual(['back'])
    w.unmount()
  })

  it('shown again while it still rings (a permission prompt covered it), its buttons work', async () => {
    const w = await loaded(INCOMING)
    await callHook('onHide')
    await callHook('onShow')
    await tap(w, '接受')
    expect(navs()).toEqual(['redirectTo /pages/home/video-interview/trtc/index?roomId=RX1003&autoInquiry=0&from=pharmacistCheck'])
    w.unmount()
  })

  it('a go-back that fails leads to the main web view; so does any close as the first page', async () => {
    let w = await loaded(INCOMING)
    fake.uni.navigateBack = vi.fn((o: { fail?: (e: unknown) => void }) => o?.fail?.({ errMsg: 'navigateBack:fail' })) as never
    await tap(w, '拒绝')
    expect(navs()).toEqual(['reLaunch /pages/index/mainWebview/mainWebview'])
    w.unmount()

    fake.record.navigations.length = 0
    fake.pages.length = 0
    w = await loaded(INCOMING, false)
    expect(callHookSync('onBackPress', { from: 'backbutton' })).toEqual([true])
    event('prescriptionAuditVideo', { startActionType: 2, inquiryPref: 'INQ1003' })
    expect(navs()).toEqual(['reLaunch /pages/index/mainWebview/mainWebview'])
    w.unmount()
  })
})
