/*
 * Mounts the quick-reply sheet with a few groups and checks what it lists and what it emits. The
 * sheet changes nothing itself in these cases: taps come out as toggle, send and close events, and
 * whether a group is open is read from the props.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import QuickReplySheet from './QuickReplySheet.vue'

/**
 * Built anew for each test. The three groups cover a closed one with replies, an empty one and an
 * open one.
 */
const groups = () => [
  { id: 1, title: '问候', open: false, itemList: [{ id: 1, content: '您好，请问哪里不舒服？' }, { id: 2, content: '请稍等' }] },
  { id: 2, title: '空组', open: false, itemList: [] },
  { id: 3, title: '用药', open: true, itemList: [{ id: 3, content: '请按时服药' }] },
]

describe('quick-reply sheet', () => {
  it('shows the groups with replies, their counts, and the replies of open groups numbered', () => {
    const w = mount(QuickReplySheet, { props: { groups: groups() } })
    expect(w.find('.quick__title').text()).toBe('快捷回复')
    // The empty group is left out altogether, and the number in brackets is the count of replies,
    // shown for closed groups too.
    expect(w.findAll('.quick__group-title').map((t) => t.text())).toEqual(['问候(2)', '用药(1)'])
    expect(w.findAll('.quick__arrow').map((t) => t.text())).toEqual(['▸', '▾'])
    // Numbering starts at 1 within the group and does not use the reply's id, which is 3 here.
    expect(w.findAll('.quick__entry').map((e) => e.text())).toEqual(['1. 请按时服药'])
    expect(w.text()).not.toContain('暂无更多了')
  })

  it.each([[[]], [[{ id: 2, title: '空组', open: false, itemList: [] }]]])('without replies says so (%j)', (g) => {
    const w = mount(QuickReplySheet, { props: { groups: g } })
    expect(w.find('.quick__empty').text()).toBe('暂无更多了')
    expect(w.findAll('.quick__group')).toHaveLength(0)
  })

  it('a tap on a group head asks to open it; a tap on a reply asks to send its text', async () => {
    const g = groups()
    const w = mount(QuickReplySheet, { props: { groups: g } })
    await w.findAll('.quick__group-head')[0].trigger('click')
    // The event carries the whole group object, so the parent can tell which one to flip.
    expect(w.emitted('toggle')).toEqual([[g[0]]])
    await w.find('.quick__entry').trigger('click')
    expect(w.emitted('send')).toEqual([['请按时服药']])
    // Sending a reply does not close the sheet by itself; closing is left to the parent.
    expect(w.emitted('close')).toBeUndefined()
  })

  it('the cross and the mask close it; a tap inside the sheet does not', async () => {
    const w = mount(QuickReplySheet, { props: { groups: groups() } })
    await w.find('[data-testid="chat-quick-sheet"]').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('[data-testid="chat-quick-close"]').trigger('click')
    await w.find('.sheet-mask').trigger('click')
    // One event from the cross and one from the mask; the earlier tap inside the sheet added none.
    expect(w.emitted('close')).toHaveLength(2)
  })
})
