/*
 * Drives the banner through the real modal store and simulated touch events, then reads the result
 * from three places: the box's inline transform, the store's showNotice flag and a mocked
 * clickNotice. Time is faked, so the 5000 ms display and the 200 ms reset after release are
 * stepped exactly. Each style check that follows a timer waits for nextTick, because Vue renders
 * asynchronously.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useAppStore } from '@/tessel/store/app'
import { useModalStore } from '@/tessel/store/modal'
import type { NoticeContent } from '@/class/MobilePush'
import NoticeBox from './index.vue'

const notice: NoticeContent = { title: '处方提醒', content: '处方已开具，请确认', badgeNum: 0, date: 0, pushCode: 'P1', pageUrl: '/notify', inquiryPref: 'INQ1001', openType: 'H5' }

let clickNotice: ReturnType<typeof vi.fn>
beforeEach(() => {
  clickNotice = vi.fn()
  // Renewed for each test, so call counts start at zero; clickNotice is the one member the
  // banner's tap uses, and the cast spares building the rest.
  useAppStore().setMobilePush({ clickNotice } as never)
})

/**
 * Fake timers go in before the mount and the opening, so timers started by either are under the
 * test's control. Awaiting nextTick still works then, since Vue schedules it on a promise.
 */
async function shown() {
  vi.useFakeTimers()
  const modal = useModalStore()
  modal.setNoticeContent({ ...notice })
  const wrapper = mount(NoticeBox)
  modal.openNotice()
  await nextTick()
  return { modal, wrapper, box: wrapper.find('.notice-box') }
}

const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
/**
 * Picks the transform value out of the style text up to the next semicolon, or undefined if there
 * is none.
 */
const transform = (box: { attributes: (k: string) => string | undefined }) => /transform:\s*([^;]+)/.exec(box.attributes('style') ?? '')?.[1]

describe('NoticeBox', () => {
  it('slides in with the notice texts and out again 5000 ms later without any touch', async () => {
    const { box } = await shown()
    expect(box.find('.notice-box__title').text()).toBe('处方提醒')
    expect(box.find('.notice-box__content').text()).toBe('处方已开具，请确认')
    expect(box.find('.notice-box__view').text()).toBe('查看')
    expect(box.find('image').attributes('src')).toBe('/static/images/message.png')
    expect(transform(box)).toBe('translate(0px, 0px)')
    vi.advanceTimersByTime(5000)
    await nextTick()
    // Hidden means moved 300 px up, not removed, so the same box element can still be inspected.
    expect(transform(box)).toBe('translate(0px, -300px)')
  })

  it('shows a newer notice in place', async () => {
    const { modal, box } = await shown()
    modal.setNoticeContent({ ...notice, title: '新消息', content: '医生已回复' })
    await nextTick()
    expect(box.find('.notice-box__title').text()).toBe('新消息')
    expect(box.find('.notice-box__content').text()).toBe('医生已回复')
  })

  it('a tap opens the target through the push service and dismisses the banner', async () => {
    const { modal, box } = await shown()
    await box.trigger('tap')
    // The tap passes a copy of the stored notice; this matcher compares by content, so the copy
    // still matches.
    expect(clickNotice).toHaveBeenCalledWith(notice)
    expect(modal.showNotice).toBe(false)
  })

  it('a tap without the push service still dismisses the banner', async () => {
    useAppStore().setMobilePush(null)
    const { modal, box } = await shown()
    await box.trigger('tap')
    expect(modal.showNotice).toBe(false)
  })

  it('a long press and its release neither open the target nor dismiss; the next touch taps again', async () => {
    const { modal, box } = await shown()
    await box.trigger('touchstart', at(100, 40))
    await box.trigger('longpress')
    await box.trigger('touchend')
    // The tap arrives after touchend but before the reset timer has run, so the long press still
    // blocks it.
    await box.trigger('tap')
    expect(clickNotice).not.toHaveBeenCalled()
    expect(modal.showNotice).toBe(true)
    // Lets the reset timer started by touchend clear the long-press mark; without this step the
    // next tap would be ignored too.
    vi.advanceTimersByTime(200)
    await box.trigger('tap')
    expect(clickNotice).toHaveBeenCalledOnce()
  })

  it('a sideways drag follows the finger and snaps back 200 ms after release', async () => {
    const { modal, box } = await shown()
    await box.trigger('touchstart', at(100, 40))
    await box.trigger('touchmove', at(160, 40))
    expect(transform(box)).toBe('translate(60px, 0px)')
    // The offset is measured from the start of the touch, not from the last move: 70 - 100 = -30.
    // The finger is also 5 px lower here, which does not dismiss.
    await box.trigger('touchmove', at(70, 45))
    expect(transform(box)).toBe('translate(-30px, 0px)')
    await box.trigger('touchend')
    vi.advanceTimersByTime(199)
    await nextTick()
    expect(transform(box)).toBe('translate(-30px, 0px)')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(transform(box)).toBe('translate(0px, 0px)')
    expect(modal.showNotice).toBe(true)
  })

  it('moving the finger up by any amount dismisses it at once', async () => {
    const { modal, box } = await shown()
    await box.trigger('touchstart', at(100, 40))
    // One pixel is enough, 39 against 40, as there is no threshold for upward movement.
    await box.trigger('touchmove', at(100, 39))
    expect(modal.showNotice).toBe(false)
    expect(transform(box)).toBe('translate(0px, -300px)')
    expect(clickNotice).not.toHaveBeenCalled()
  })
})
