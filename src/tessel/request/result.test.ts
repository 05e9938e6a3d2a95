/*
 * Feeds one answer at a time to resultOf, dataOf and recordOf, so a table row shows where the
 * three readers part ways on the same input.
 */
import { describe, expect, it } from 'vitest'
import { dataOf, recordOf, resultOf } from './result'

describe('reading a service answer', () => {
  // Columns after the answer are the expected resultOf, dataOf and recordOf values: `data: null`
  // stays null in the first but turns undefined in the others.
  it.each([
    ['success with a record', { code: 0, data: { a: 1 } }, { ok: true, data: { a: 1 } }, { a: 1 }, { a: 1 }],
    ['success with a list', { code: 0, data: [1] }, { ok: true, data: [1] }, [1], undefined],
    ['success without data', { code: 0, data: null }, { ok: true, data: null }, undefined, undefined],
    ['failure with msg', { code: 500, msg: '没有权限' }, { ok: false, msg: '没有权限' }, undefined, undefined],
    ['transport failure', false, { ok: false, msg: '' }, undefined, undefined],
    ['kick-off took over', undefined, { ok: false, msg: '' }, undefined, undefined],
  ] as const)('%s', (_name, res, result, data, record) => {
    expect(resultOf(res as never)).toEqual(result)
    expect(dataOf(res as never)).toEqual(data)
    expect(recordOf(res as never)).toEqual(record)
  })
})
