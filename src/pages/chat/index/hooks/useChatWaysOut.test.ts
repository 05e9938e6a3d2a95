/*
 * Checks where each way out of the chat leads, from the page the chat was opened from, the
 * platform and the number of open pages. Faked pages are opened first where the stack matters,
 * then the recorded navigation is compared. The storage flags set along the way are checked too.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import type { InquiryRecord } from '@/tessel/request/api'
import { useChatWaysOut } from './useChatWaysOut'

const MAIN = '/pages/index/mainWebview/mainWebview'
const RECORD = { pref: 'INQ1001', inquiryStatus: 2, inquiryWayType: 1, doctorName: '李明' } as InquiryRecord

/**
 * An empty source stands for a chat opened without a known origin.
 */
const waysOut = (source = '') => useChatWaysOut(() => source, () => RECORD)

describe('ways out', () => {
  it.each([
    ['/notify', 'reLaunch', `${MAIN}?redirect=/notify`],
    ['/inquiry/chatBefore/index', 'reLaunch', `${MAIN}?redirect=/notify`],
    ['', 'navigateBack', undefined],
  ])('the back button with source "%s" %s', (source, op, url) => {
    // Two open pages give navigateBack somewhere to go; with one, the empty source would relaunch
    // the main web view.
    fake.openPage('/pages/index/mainWebview/mainWebview')
    fake.openPage('/pages/chat/index/index')
    const w = waysOut(source)
    // Starts at 1, so the 0 read afterwards must come from tapBack.
    fake.storage.set('isChatChildH5', 1)
    w.tapBack()
    expect(fake.record.navigations.at(-1)).toMatchObject({ op, url })
    expect(fake.storage.get('isChatChildH5')).toBe(0)
  })

  it('the system back from a notice opens the notices; otherwise the default runs', () => {
    const notice = waysOut('/notify')
    expect(notice.backPress({ from: 'backbutton' })).toBe(true)
    expect(fake.record.navigations.at(-1)).toEqual({ op: 'navigateTo', url: `${MAIN}?redirect=/notify` })
    // This back was started by the app itself, so it is refused before the source is looked at;
    // taking it over would navigate a second time.
    expect(notice.backPress({ from: 'navigateBack' })).toBe(false)
    const plain = waysOut()
    expect(plain.backPress({ from: 'backbutton' })).toBe(false)
  })

  it.each([
    ['recordDetail', { op: 'navigateBack' }],
    ['', { op: 'reLaunch', url: `${MAIN}?redirect=/Inquiry/form` }],
  ])('mini program, source "%s"', (source, nav) => {
    // The target is switched before the button is tapped, because the platform is asked at that
    // moment.
    setTargetForTests('mp-weixin')
    fake.openPage('/pages/applet/record/detail/index')
    fake.openPage('/pages/chat/index/index')
    waysOut(source).tapBack()
    expect(fake.record.navigations.at(-1)).toMatchObject(nav)
  })

  it('opened on its own, the back button leads to the main web view', () => {
    // With a single page on the stack there is nothing to go back to.
    fake.openPage('/pages/chat/index/index')
    waysOut().tapBack()
    expect(fake.record.navigations.at(-1)).toEqual({ op: 'reLaunch', url: MAIN })
  })

  it('reports the consultation through the H5 site', () => {
    const w = waysOut()
    w.menuOpen.value = true
    w.toReport()
    // The address is compared as text, so the key order counts. The doctor's name in the record is
    // not passed on.
    const info = encodeURIComponent(JSON.stringify({ inquiryWayType: 1, inquiryStatus: 2, pref: 'INQ1001' }))
    expect(fake.record.navigations.at(-1)).toEqual({ op: 'navigateTo', url: `${MAIN}?redirect=/Inquiry/report/index?inquiryInfo=${info}&source=chat` })
    expect(fake.storage.get('isReport')).toBe(1)
    expect(w.menuOpen.value).toBe(false)
  })
})
