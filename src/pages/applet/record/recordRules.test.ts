/*
 * Checks the pure text rules of the records pages: the header chosen for a consultation status,
 * and the patient, warning and pregnancy texts. Each table row feeds one record or value to a rule
 * and compares the exact Chinese output, so any change of wording, button order or punctuation
 * shows up here. Nothing is faked, because these rules work from their arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { ageText, detailPatientLine, drugWarning, gestationRow, statusHeader } from './recordRules'

describe('status header of the record detail', () => {
  it.each([
    { status: 0, icon: '/imgs/icon3.png', title: '待接诊', line: '正在为您寻找医生，请耐心等待...', buttons: ['取消问诊:cancel', '返回列表:back'] },
    { status: 1, icon: '/imgs/icon2.png', title: '患者取消问诊', line: '订单已取消，如有需要请重新发起问诊~', buttons: ['返回列表:back', '再次问诊:again'] },
    { status: 2, icon: '/imgs/icon3.png', title: '进行中', line: '感谢您对Mebrin问诊的信任，祝您早日康复~', buttons: ['返回列表:back', '进入聊天:chat'] },
    { status: 3, icon: '/imgs/icon1.png', title: '已完成', line: '感谢您对Mebrin问诊的信任，祝您早日康复~', buttons: ['返回列表:back', '查看聊天:chat'] },
    { status: 4, icon: '/imgs/icon2.png', title: '医生取消开方', line: '本次问诊医生未开方，未开方原因：处方信息不完整', buttons: ['返回列表:back', '再次问诊:again'] },
    { status: 5, icon: '/imgs/icon2.png', title: '超时取消', line: '订单超时关闭，如有需要请重新发起问诊~', buttons: ['返回列表:back', '再次问诊:again'] },
  ])('status $status: $title', ({ status, icon, title, line, buttons }) => {
    // The reason goes into all six records, yet the expected lines show it for status 4 alone, so
    // a leak into another header would fail.
    const h = statusHeader({ inquiryStatus: status, inquiryWayType: 1, cancelReason: '处方信息不完整' })!
    expect({ icon: h.icon, title: h.title, line: h.line, buttons: h.buttons.map((b) => `${b.text}:${b.action}`) }).toEqual({ icon, title, line, buttons })
  })

  it.each([
    { status: 0, only: '取消问诊' },
    { status: 3, only: '返回列表' },
  ])('a video consultation in status $status keeps the left button only', ({ status, only }) => {
    // Position decides which button survives: status 0 lists cancel first, status 3 lists back
    // first.
    expect(statusHeader({ inquiryStatus: status, inquiryWayType: 2 })!.buttons.map((b) => b.text)).toEqual([only])
  })

  it('has no header for a record without a known status', () => {
    expect(statusHeader({})).toBeUndefined()
    // Status 9 is present but has no header entry, a different path from the absent status above.
    expect(statusHeader({ inquiryStatus: 9 })).toBeUndefined()
  })
})

describe('patient and health texts', () => {
  // Digits gain "岁" even as a string, while "3个月" already has its unit. A missing age is empty in
  // the list but "0岁" in the detail line.
  it.each([
    { age: 30, list: '30岁', detail: '李娜 女 30岁' },
    { age: '45', list: '45岁', detail: '李娜 女 45岁' },
    { age: '3个月', list: '3个月', detail: '李娜 女 3个月' },
    { age: undefined, list: '', detail: '李娜 女 0岁' },
  ])('age $age', ({ age, list, detail }) => {
    expect(ageText(age)).toBe(list)
    expect(detailPatientLine({ patientName: '李娜', patientSex: 2, patientAge: age })).toBe(detail)
  })

  // Each finding ends with "；", the last one too, and the order stays allergies, pregnancy or
  // lactation, then liver or kidney.
  it.each([
    { name: 'two allergies and a kidney finding', r: { allergic: ['青霉素', '头孢'], liverKidneyValue: 2 }, out: '青霉素、头孢过敏；肾功能异常；' },
    { name: 'all three kinds in order', r: { allergic: ['花粉'], gestationLactationValue: 3, liverKidneyValue: 1 }, out: '花粉过敏；妊娠哺乳期；肝功能异常；' },
    { name: 'lactating only', r: { gestationLactationValue: 2 }, out: '哺乳期；' },
    { name: 'an empty allergy list and no finding', r: { allergic: [], gestationLactationValue: 0, liverKidneyValue: 0 }, out: '' },
  ])('warning bar: $name', ({ r, out }) => {
    expect(drugWarning(r)).toBe(out)
  })

  it.each([
    [1, '妊娠期'],
    [3, '妊娠哺乳期'],
    [0, '否'],
    [undefined, '否'],
  ])('pregnancy row for %s reads %s', (v, out) => {
    expect(gestationRow(v)).toBe(out)
  })
})
