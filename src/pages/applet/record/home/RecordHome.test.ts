/*
 * Mounts the records page and checks what is drawn in its two modes: the list of consultations
 * and, once the search field has focus, the patients found. The open helper answers the list
 * request and runs the page hooks by hand, while the chat connection is stubbed. Each test then
 * reads rows, end text or empty picture from the DOM.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { callHook, fake, flush } from '../../../../../tests/support'
import { useChatStore } from '@/tessel/store/chat'
import RecordHome from './index.vue'

const LIST = '/kernel/patient/inquiry/inquiryPageList'
const PATIENTS = '/kernel/patient/patient-info/page'

/**
 * Covers both forms of createTime, a number and a ready text, and three statuses. The second
 * record has no age on purpose.
 */
const records = [
  { id: 1, pref: 'INQ1', patientName: '王强', patientSex: 1, patientAge: 52, tenantName: '康宁大药房', createTime: new Date(2024, 2, 4, 9, 5, 7).getTime(), inquiryStatus: 0 },
  { id: 2, pref: 'INQ2', patientName: '李娜', patientSex: 2, tenantName: '康宁大药房', createTime: '2024-03-03 10:00:00', inquiryStatus: 2 },
  { id: 3, pref: 'INQ3', patientName: '赵敏', patientSex: 2, patientAge: 60, tenantName: '康宁大药房', createTime: '2024-03-02 10:00:00', inquiryStatus: 1 },
]

beforeEach(() => {
  // The page may start the chat connection while loading; the stub lets it do so without a real
  // client.
  vi.spyOn(useChatStore(), 'startConnect').mockResolvedValue()
})

async function open(list: unknown[]) {
  // total equals the rows sent, so the first page is also the last and the end text can show at
  // once.
  fake.onHttp('GET', LIST, () => ({ code: 0, data: { list, total: list.length } }))
  const w = mount(RecordHome)
  // uni-app runs onLoad before onShow, and the test keeps that order.
  await callHook('onLoad', {})
  await callHook('onShow')
  await flush(10)
  await nextTick()
  return w
}

describe('records list view', () => {
  it('shows each record with patient, pharmacy, time and the status in its colour, then the end text', async () => {
    const w = await open(records)
    const rows = w.findAll('.record')
    expect(rows.map((r) => r.find('.record__head').findAll('text').map((t) => t.text()))).toEqual([
      ['王强', '男', '52岁', '待接诊'],
      ['李娜', '女', '进行中'],
      ['赵敏', '女', '60岁', '患者取消问诊'],
    ])
    expect(rows[0].text()).toContain('药店:康宁大药房')
    expect(rows[0].text()).toContain('时间:2024-03-04 09:05:07')
    // Colours follow the statuses 0, 2 and 1 of the three rows.
    expect(rows.map((r) => (r.find('.record__status').element as HTMLElement).style.color)).toEqual(['#DF7D00', '#00B955', '#222'])
    expect(w.find('.records__end').text()).toBe('没有更多了~')
    expect(w.find('.records__empty').exists()).toBe(false)
    await rows[1].trigger('tap')
    expect(fake.record.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/applet/record/detail/index?inquiryPref=INQ2' })
  })

  it('shows the empty-list picture of the H5 site when nothing is found', async () => {
    const w = await open([])
    expect(w.find('.record').exists()).toBe(false)
    expect(w.find('.records__end').exists()).toBe(false)
    expect(w.find('.records__empty-image').attributes('src')).toMatch(/\/h5\/imgs\/icon-empty-data\.png$/)
  })

  it('in search mode lists the patients instead, or the no-result picture for a typed name', async () => {
    const found = [{ id: 3, pref: 'PAT003', name: '王强', sex: 1, age: 52 }, { id: 9, pref: 'PAT009', name: '王芳', sex: 2 }]
    // The handler reads this variable at each request, so assigning a new list later changes the
    // next answer without registering again.
    let answer: unknown[] = found
    fake.onHttp('GET', PATIENTS, () => ({ code: 0, data: { list: answer, total: answer.length } }))
    const w = await open(records)
    await w.find('.records__input').trigger('focus')
    await flush(10)
    await nextTick()
    expect(w.find('.records__tabs').exists()).toBe(false)
    expect(w.find('.records__filter').exists()).toBe(false)
    expect(w.findAll('.records__patient').map((p) => p.text())).toEqual(['王强 男 52岁', '王芳 女'])
    answer = []
    // Typing alone would search only after its delay. The focus that follows searches at once, so
    // the test needs no fake timers.
    await w.find('.records__input').trigger('input', { detail: { value: '王小' } })
    await w.find('.records__input').trigger('focus')
    await flush(10)
    await nextTick()
    expect(w.find('.records__patient').exists()).toBe(false)
    // A search without results has a picture of its own, different from the one for an empty list.
    expect(w.find('.records__empty-image').attributes('src')).toMatch(/\/h5\/imgs\/icon-empty-search\.png$/)
  })
})
