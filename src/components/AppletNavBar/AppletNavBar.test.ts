/*
 * Mounts the bar with three prop sets and checks the title, the arrow and the effect of a tap on
 * the left area, counting emitted clickLeft events and navigateBack calls recorded by the faked
 * uni.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake } from '../../../tests/support'

import AppletNavBar from './index.vue'

describe('applet navigation bar', () => {
  type Props = { title?: string; showBack?: boolean; autoBack?: boolean }
  it.each<[string, Props, number, number]>([
    ['back arrow, auto back', { title: '接线医生' }, 1, 1],
    ['back arrow, no auto back', { autoBack: false }, 0, 1],
    ['no back arrow', { showBack: false }, 0, 0],
  ])('%s', async (_name, props, backs, clicks) => {
    await fake.uni.reLaunch({ url: '/pages/applet/record/home/index' })
    // Opened above the home page, so a back navigation has a page to return to.
    await fake.uni.navigateTo({ url: '/pages/applet/review/await/index' })
    const w = mount(AppletNavBar, { props })
    expect(w.text()).toContain(props.title ?? '标题')
    expect(w.text().includes('‹')).toBe(props.showBack !== false)
    // Counted before the tap, so the final difference covers this tap alone.
    const before = fake.record.navigations.filter((n) => n.op === 'navigateBack').length
    await w.get('[data-test="nav-left"]').trigger('tap')
    expect(w.emitted('clickLeft')?.length ?? 0).toBe(clicks)
    expect(fake.record.navigations.filter((n) => n.op === 'navigateBack').length - before).toBe(backs)
  })
})
