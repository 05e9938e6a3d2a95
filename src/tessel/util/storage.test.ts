/*
 * Checks the storage helpers against the fake uni's storage: absent, broken and directly written
 * values, flags, the stored sign-in and clearing everything. Most cases put the raw value into
 * fake.storage themselves instead of using setItem, so a helper is tested on whatever the device
 * might hold.
 */
import { describe, it, expect, vi } from 'vitest'
import { fake } from '../../../tests/support'
import { clearAll, getItem, getLoginUser, isFlagSet, onClearAll, readJson, setItem, type StorageKey } from './storage'

describe('device storage', () => {
  it('reads an absent key as the empty text, and a failing read too', () => {
    expect(getItem('accessToken')).toBe('')
    fake.uni.getStorageSync = () => {
      throw new Error('storage broken')
    }
    expect(getItem('accessToken')).toBe('')
    expect(() => setItem('accessToken', 'x')).not.toThrow()
  })

  it.each<[StorageKey, unknown]>([
    ['captchaTime', '{"time":1,'],
    ['appletData', 'not json'],
    ['webviewRouter', '{"toPath":'],
    ['loginUser', '{"accessToken":"t"'],
    ['autoEnvConfig', '[broken'],
    ['captchaTime', ''],
  ])('reads unparseable or absent %s (%o) as absent', (key, stored) => {
    // Both routes to undefined are covered: broken text fails in JSON.parse, while the empty text
    // is returned as absent before any parsing.
    fake.storage.set(key, stored)
    expect(readJson(key)).toBeUndefined()
  })

  it('reads a record written as JSON text or written directly', () => {
    fake.storage.set('webviewRouter', '{"toPath":"/a","from":"/b"}')
    // Stored as an object, not text; readJson hands back anything that is not a string without
    // parsing it.
    fake.storage.set('autoEnvConfig', { env: 'test', baseURL: 'b', webViewUrl: 'w' })
    expect(readJson('webviewRouter')).toEqual({ toPath: '/a', from: '/b' })
    expect(readJson('autoEnvConfig')).toEqual({ env: 'test', baseURL: 'b', webViewUrl: 'w' })
  })

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [2, false],
    [true, false],
  ])('a flag holding %o counts as set: %s', (value, set) => {
    // The comparison is strict against 1 and '1', so true and 2 do not count although both are
    // truthy.
    fake.storage.set('noToast', value)
    expect(isFlagSet('noToast')).toBe(set)
  })

  it.each<[unknown, unknown]>([
    [{ accessToken: 't', userId: 7 }, { accessToken: 't', userId: 7 }],
    ['{"accessToken":"t","userId":7}', { accessToken: 't', userId: 7 }],
    ['{"accessToken"', undefined],
    ['', undefined],
    ['"just text"', undefined],
  ])('the stored sign-in %o reads as %o', (stored, expected) => {
    // '"just text"' is valid JSON, so readJson returns a string; the object check in getLoginUser
    // is what turns it into undefined.
    fake.storage.set('loginUser', stored)
    expect(getLoginUser()).toEqual(expected)
  })

  it('clearing all storage removes every key and tells the listeners, even past a failing one', () => {
    fake.storage.set('accessToken', 't')
    fake.storage.set('accountHistoryList', '[]')
    const later = vi.fn()
    // Registered before later, because listeners run in order of registration: later is reached
    // only if clearAll catches this throw. Listeners cannot be unregistered, so both stay for any
    // clearAll that follows in this module instance.
    onClearAll(() => {
      throw new Error('listener broke')
    })
    onClearAll(later)
    clearAll()
    expect(fake.storage.size).toBe(0)
    expect(later).toHaveBeenCalledTimes(1)
  })
})
