/*
 * Opens the popup through the modal store, confirms it, and follows the outcome in the faked
 * storage and the recorded navigations. The KICKED_OUT flag is the state shared between confirms:
 * set at the first one, it blocks others until the relaunch 200 ms later has removed it. Tests
 * that confirm switch to fake timers first, so both sides of that delay can be checked.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fake } from '../../../tests/support'
import { useModalStore } from '@/tessel/store/modal'
import OfflinePopup from './index'

/**
 * The three values the message is built from; the expected text below repeats them word for word.
 */
const info = { userIp: '10.1.2.3', createTimeStr: '2024-05-01 10:00:00', userIpArea: '浙江杭州' }

async function openPopup() {
  const modal = useModalStore()
  const wrapper = mount(OfflinePopup)
  modal.setOfflineInfo(info)
  modal.openOffLinePopup()
  await nextTick()
  return { modal, wrapper }
}

describe('OfflinePopup', () => {
  it('is shown only while the modal store says so, with its texts', async () => {
    const modal = useModalStore()
    const wrapper = mount(OfflinePopup)
    // Mounted but not opened, the popup renders no text at all.
    expect(wrapper.text()).toBe('')

    modal.setOfflineInfo(info)
    modal.openOffLinePopup()
    await nextTick()
    expect(wrapper.find('.offline-title').text()).toBe('账号安全提示')
    expect(wrapper.find('.offline-body').text()).toBe(
      '你的账号于 2024-05-01 10:00:00 在 “浙江杭州（IP：10.1.2.3）”被其他设备登录，确认后将返回登录页，非本人操作可去【Mebrin问诊PC端-个人中心】修改密码。',
    )
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['确认返回登录页'])

    modal.closeOffLinePopup()
    await nextTick()
    expect(wrapper.find('.offline-title').exists()).toBe(false)
  })

  it('confirm closes, relaunches at login 200 ms later and then removes KICKED_OUT', async () => {
    vi.useFakeTimers()
    const { modal, wrapper } = await openPopup()
    await wrapper.find('button').trigger('click')
    expect(modal.showOffLinePopup).toBe(false)
    // The flag is written during the click itself, before any time passes, which is what lets it
    // stop a quick second confirm.
    expect(fake.storage.get('KICKED_OUT')).toBe(1)

    vi.advanceTimersByTime(199)
    // One millisecond short of the delay nothing has been navigated yet; the next one completes
    // the 200.
    expect(fake.record.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.record.navigations).toEqual([{ op: 'reLaunch', url: '/pages/index/login?isLogOut=1', delta: undefined }])
    expect(fake.storage.has('KICKED_OUT')).toBe(false)
  })

  it('a second confirm while KICKED_OUT is set relaunches only once', async () => {
    vi.useFakeTimers()
    const { modal, wrapper } = await openPopup()
    await wrapper.find('button').trigger('click')
    // a second popup instance (another page) confirms within the 200 ms
    modal.openOffLinePopup()
    await nextTick()
    await wrapper.find('button').trigger('click')
    // The second confirm still closes the popup, because closing comes before the flag check; only
    // the relaunch is skipped.
    expect(modal.showOffLinePopup).toBe(false)
    // Well beyond 200 ms, so a second timer, had one been started, would have fired and been
    // counted.
    vi.advanceTimersByTime(1000)
    expect(fake.record.navigations.filter((n) => n.op === 'reLaunch')).toHaveLength(1)
  })

  it('still returns to login if its page goes away before the relaunch', async () => {
    vi.useFakeTimers()
    const { wrapper } = await openPopup()
    await wrapper.find('button').trigger('click')
    // Unmounting while the timer is pending must not cancel it, so the relaunch is still expected
    // at 200 ms.
    wrapper.unmount()
    vi.advanceTimersByTime(200)
    expect(fake.record.navigations.map((n) => n.url)).toEqual(['/pages/index/login?isLogOut=1'])
  })
})
