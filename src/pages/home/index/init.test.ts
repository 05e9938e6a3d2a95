import { it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake } from '../../../../tests/support'
import Init from './init.vue'

it('entry page replaces itself with the login page on creation and shows nothing', () => {
  fake.openPage('/pages/home/index/init')
  const w = mount(Init)
  expect(fake.record.navigations).toEqual([{ op: 'redirectTo', url: '/pages/index/login' }])
  expect(fake.pages.map((p) => p.route)).toEqual(['pages/index/login'])
  expect(w.text()).toBe('')
})
