import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Fragment, createElementVNode, h, nextTick, ref, type Component, type SetupContext, type VNode } from 'vue'
import { useHoistedRelease } from './useHoistedRelease'

// What the template compiler makes of an element whose children are all static: one array shared
// by every instance of the component (-1 marks a hoisted vnode).
const hoisted: VNode[] = [createElementVNode('path', { d: 'M0 0' }, null, -1)]
const tick = ref(0)

const Indicator: Component = {
  setup: () => () => h('svg', { 'data-tick': tick.value }, hoisted),
}

const Page: Component = {
  props: { own: Boolean },
  setup(props: { own?: boolean }) {
    useHoistedRelease()
    return () => h('div', { class: 'page' }, props.own ? [h(Indicator)] : [])
  },
}

// stands in for uni's page frame: the indicator beside the page body
const PageBody: Component = {
  name: 'PageBody',
  setup: (_: unknown, { slots }: SetupContext) => () => h(Fragment, null, [h(Indicator), h('div', { class: 'body' }, slots.default?.())]),
}

describe('useHoistedRelease', () => {
  it.each([
    { name: 'the indicator in the page frame', wrap: () => mount(PageBody, { slots: { default: () => h(Page) } }) },
    { name: 'no frame: the page itself', wrap: () => mount(Page, { props: { own: true } }) },
  ])('a left page no longer holds its element in the shared array: $name', async ({ wrap }) => {
    const w = wrap()
    const el = hoisted[0].el as Element
    expect(el?.tagName).toBe('path')
    w.unmount()
    await nextTick()
    expect(hoisted[0].el).toBeNull()
  })

  it('a page still shown that shares the array keeps updating', async () => {
    const live = mount(PageBody, { slots: { default: () => h('div', 'other page') } })
    const left = mount(PageBody, { slots: { default: () => h(Page) } })
    left.unmount()
    await nextTick()
    tick.value++
    await nextTick()
    expect(live.find('svg').attributes('data-tick')).toBe(String(tick.value))
    expect(live.findAll('path')).toHaveLength(1)
    live.unmount()
  })
})
