import { describe, expect, it } from 'vitest'
import { fake } from '../../../../tests/support'
import { audioLabel, audioWidthPercent, formatCountdown, rowAvatar, statusBar } from './chatRules'
import { inquiryFormUrl, toInquiryForm } from './toInquiryForm'

describe('status bar', () => {
  it.each([
    [0, ''],
    [1, '患者取消问诊，问诊已结束'],
    [3, '问诊已完成'],
    [4, '医生取消开方，问诊已结束'],
    [5, '超时自动取消，问诊已结束'],
    [9, ''],
  ])('state %i reads "%s" without a countdown', (status, text) => {
    expect(statusBar(status, 100)).toMatchObject({ text, countdown: '' })
  })

  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [90061, '25:01:01'],
    [-5, '00:00:00'],
  ])('%i seconds left read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text)
  })
})

describe('voice bubbles', () => {
  it.each([
    [0, 15],
    [9, 15],
    [10, 20],
    [29, 20],
    [30, 30],
    [59, 30],
    [60, 40],
    [119, 40],
    [120, 66],
    [600, 66],
  ])('%i s take %i%% of the screen', (duration, percent) => {
    expect(audioWidthPercent(duration)).toBe(percent)
  })

  it('shows the seconds with a double quote and a space', () => {
    expect(audioLabel(7)).toBe('7" ')
  })
})

describe('row avatars', () => {
  const base = { selfAvatar: 'self.png', friendAvatar: 'friend.png', friendName: '王小明', placeholder: 'doc.png' }
  it.each([
    ['friend', 'common', { friendAvatar: 'friend.png' }, { kind: 'image', src: 'friend.png' }],
    ['friend', 'common', { friendAvatar: '' }, { kind: 'image', src: 'doc.png' }],
    ['friend', 'physician', {}, { kind: 'badge', text: '小明' }],
    ['self', 'physician', { selfAvatar: '' }, { kind: 'image', src: 'doc.png' }],
    ['self', 'physician', {}, { kind: 'image', src: 'self.png' }],
    ['self', 'common', { selfAvatar: '' }, { kind: 'image', src: '' }],
  ] as const)('%s row seen by %s', (userType, identity, over, expected) => {
    expect(rowAvatar({ ...base, ...over, userType, identity })).toEqual(expected)
  })
})

describe('toInquiryForm', () => {
  const main = '/pages/index/mainWebview/mainWebview'
  it.each([
    [1, `${main}?appletData=${encodeURIComponent('{"tenantId":"T1","inquiryRef":"A&B"}')}&redirect=/Inquiry/form`],
    [2, `${main}?redirect=/Inquiry/form`],
    [3, `${main}?redirect=/Inquiry/form&setForm=1`],
    [0, `${main}?redirect=/Inquiry/form&setForm=1`],
  ])('mode %i', (mode, url) => {
    expect(inquiryFormUrl({ tenantId: 'T1', inquiryRef: 'A&B' }, mode)).toBe(url)
  })

  it('relaunches the app there', () => {
    toInquiryForm(null, 2)
    expect(fake.record.navigations).toEqual([{ op: 'reLaunch', url: `${main}?redirect=/Inquiry/form` }])
  })
})
