/*
 * Checks how saved accounts are turned into what the H5 site receives: the masking of names, the
 * two list shapes and the choice of the current account. The functions are pure, so plain values
 * go in and no storage or page is set up.
 */
import { describe, expect, it } from 'vitest'
import { currentAccountName, maskPhone, toAccountList, toSyncList } from './accountList'

describe('account list for the H5 site', () => {
  // Exactly eleven digits are masked, keeping the first three and last four. Ten or twelve digits,
  // or letters among them, pass unchanged, and a missing name shows as three stars.
  it.each([
    ['13800001234', '138****1234'],
    ['1380000123', '1380000123'],
    ['138000012345', '138000012345'],
    ['abc45678901', 'abc45678901'],
    ['', '***'],
    [undefined, '***'],
  ])('masks %s as %s', (name, shown) => {
    expect(maskPhone(name)).toBe(shown)
  })

  it('numbers entries by position and marks the signed-in one', () => {
    const entries = [{ username: '13800001234', password: 'p1' }, { username: 'shop2' }, {}]
    expect(toAccountList(entries, 'shop2')).toEqual([
      { id: '1', username: '13800001234', password: 'p1', phone: '138****1234', mobile: '13800001234', storeInfo: '门店信息', isCurrent: false },
      { id: '2', username: 'shop2', password: '', phone: 'shop2', mobile: 'shop2', storeInfo: '门店信息', isCurrent: true },
      { id: '3', username: '', password: '', phone: '***', mobile: '', storeInfo: '门店信息', isCurrent: false },
    ])
    expect(toSyncList(entries, '13800001234').map((e) => [e.id, e.isCurrent])).toEqual([['1', true], ['2', false], ['3', false]])
  })

  it('takes the current name from username, else mobile, from a record or its JSON text', () => {
    expect(currentAccountName({ username: 'a', mobile: 'm' })).toBe('a')
    expect(currentAccountName(JSON.stringify({ mobile: '13800001234' }))).toBe('13800001234')
    // Broken JSON counts as nobody being signed in instead of throwing.
    expect(currentAccountName('{broken')).toBe('')
    expect(currentAccountName('')).toBe('')
    // nothing is current when no one is signed in, not even an entry without a name
    expect(toSyncList([{}], '')[0].isCurrent).toBe(false)
  })
})
