/*
 * Pins the exact wording that the record helpers produce, mostly as tables of input and expected
 * text. The first groups cover the lines built from optional parts, where the question is what
 * remains when a value is missing. The last group covers the patient line, time formatting and the
 * round trip of a record through a page address.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, herbalDosageLine, parseBaseData, patientLine, usageText, warningLine, withBaseData } from './recordText'

describe('usage of a Western product', () => {
  // The dose part needs both a number and a unit, and disappears with its comma if either is
  // missing. The unit '适量' is the exception and stands without a number.
  it.each([
    { name: 'all parts', p: { useFrequency: '一日三次', singleDose: 2, singleUnit: '片', directions: '口服' }, out: '一日三次，单次用量2片，口服' },
    { name: 'no single dose: no dose part', p: { useFrequency: '一日三次', singleUnit: '片', directions: '口服' }, out: '一日三次，口服' },
    { name: 'no unit: no dose part', p: { singleDose: 2, directions: '口服' }, out: '口服' },
    { name: '"适量" stands for the dose', p: { useFrequency: '一日两次', singleUnit: '适量' }, out: '一日两次，单次用量适量' },
    { name: 'nothing given', p: {}, out: '' },
  ])('$name', ({ p, out }) => {
    expect(usageText(p)).toBe(out)
  })
})

describe('herbal dosage line', () => {
  // Missing values leave gaps and the fixed words stay: without tcmDaily, '每1日' shrinks to '每日'.
  it.each([
    { name: 'all values', d: { tcmTotalDosage: 7, tcmDaily: 1, tcmDailyDosage: 1, tcmUsage: '2' }, out: '共7剂,每1日1剂,每剂分2次用药' },
    { name: 'missing day count stays empty', d: { tcmTotalDosage: 7, tcmDailyDosage: 1, tcmUsage: '2' }, out: '共7剂,每日1剂,每剂分2次用药' },
    { name: 'no detail at all', d: undefined, out: '共剂,每日剂,每剂分次用药' },
  ])('$name', ({ d, out }) => {
    expect(herbalDosageLine(d)).toBe(out)
  })
})

describe('warning line of the drug application page', () => {
  // Codes 1, 2 and 3 select the first state, the second or both, so liverKidneyValue 2 gives
  // kidney only; 0 adds nothing.
  it.each([
    { name: 'empty allergy list, no finding', r: { allergicItem: [], gestationLactationValue: 0, liverKidneyValue: 0 }, out: '' },
    { name: 'all three in order', r: { allergicItem: ['青霉素', '头孢'], gestationLactationValue: 3, liverKidneyValue: 2 }, out: '青霉素、头孢过敏；妊娠哺乳期状态；肾功能异常；' },
    { name: 'lactating only', r: { gestationLactationValue: 2 }, out: '哺乳期状态；' },
    { name: 'liver and kidney only', r: { liverKidneyValue: 3 }, out: '肝肾功能异常；' },
    { name: 'pregnant and liver', r: { gestationLactationValue: 1, liverKidneyValue: 1 }, out: '妊娠期状态；肝功能异常；' },
  ])('$name', ({ r, out }) => {
    expect(warningLine(r)).toBe(out)
  })
})

describe('record texts', () => {
  it('writes the patient line with spaces around the sex word', () => {
    expect(patientLine({ patientName: '张三', patientSex: 1, patientAge: 30 })).toBe('张三 男 30岁')
    expect(patientLine({ patientName: '李四', patientSex: 2, patientAge: 8 }, ' 岁')).toBe('李四 女 8 岁')
  })

  it('formats times as YYYY-MM-DD HH:mm:ss', () => {
    // Months count from 0, so 11 is December. The date is built in local time, so the expected
    // text does not depend on the machine's zone.
    const ms = new Date(2024, 11, 21, 9, 5, 7).getTime()
    expect(formatTime(ms)).toBe('2024-12-21 09:05:07')
    expect(formatTime(String(ms))).toBe('2024-12-21 09:05:07')
    expect(formatTime('2024-12-21 12:00:00')).toBe('2024-12-21 12:00:00')
    expect(formatTime(undefined)).toBe('')
  })

  it('carries a record through a page address whether or not the router decoded it', () => {
    // The '&', '#' and '%' are deliberate: the first two would cut a query short, and a bare '%'
    // breaks a second decoding.
    const record = { patientName: 'A&B #1', mainSuit: ['发热50%'] }
    const url = withBaseData('/pages/inquiry/drugInfo', record)
    const raw = url.split('baseData=')[1]
    expect(raw).not.toMatch(/[&#]/)
    expect(parseBaseData(raw)).toEqual(record)
    // Stands for a router that has already decoded the value; decoding '50%' again would throw,
    // yet the record must come back whole.
    expect(parseBaseData(decodeURIComponent(raw))).toEqual(record)
    expect(parseBaseData('{not json')).toBeUndefined()
    // Valid JSON, but a list is not a record.
    expect(parseBaseData('[1,2]')).toBeUndefined()
    expect(parseBaseData(undefined)).toBeUndefined()
  })
})
