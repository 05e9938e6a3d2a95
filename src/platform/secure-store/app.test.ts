/*
 * Checks that the app secure store picks its backend by platform and goes through set, get and
 * delete on each. Android runs against a map-backed imitation of the preference classes, iOS
 * against a map-backed keychain plugin. The store chooses its backend on first use and then keeps
 * it, so every test sets the platform and the stubs before calling any store method.
 */
import { describe, it, expect, vi } from 'vitest'
import { fake } from '../../../tests/support'
import { createAppSecureStore, type KeychainPlugin } from './app'

// A small stand-in for the androidx classes, reached the way NJS reaches them.
function fakeEncryptedPrefs() {
  const data = new Map<string, string>()
  // Each change returns the editor itself, as the Java editor does for chaining. Writes reach
  // `data` at once here, so `commit` has nothing left to do but answer true.
  const editor = {
    putString: (k: string, v: string) => (data.set(k, v), editor),
    remove: (k: string) => (data.delete(k), editor),
    clear: () => (data.clear(), editor),
    commit: () => true,
  }
  // A missing key yields the default passed in; the store passes null and turns that into
  // `undefined`.
  const prefs = { getString: (k: string, d: unknown) => data.get(k) ?? d, edit: () => editor }
  const create = vi.fn(() => prefs)
  const classes: Record<string, unknown> = {
    'androidx.security.crypto.MasterKeys': { AES256_GCM_SPEC: 'spec', getOrCreate: () => 'alias' },
    'androidx.security.crypto.EncryptedSharedPreferences': { create },
    'androidx.security.crypto.EncryptedSharedPreferences$PrefKeyEncryptionScheme': { AES256_SIV: 'siv' },
    'androidx.security.crypto.EncryptedSharedPreferences$PrefValueEncryptionScheme': { AES256_GCM: 'gcm' },
  }
  // Names outside the table give `undefined`, which the store treats as a missing library.
  fake.plus.android.importClass.mockImplementation((name: string) => classes[name])
  fake.plus.android.invoke.mockImplementation((obj: any, m: string, ...args: unknown[]) => obj[m](...args))
  return { data, create }
}

describe('app secure store', () => {
  it('on Android keeps entries in the encrypted preferences', async () => {
    fake.setSystem({ platform: 'android' })
    const { data, create } = fakeEncryptedPrefs()
    const s = createAppSecureStore()
    expect(s.available()).toBe(true)
    expect(await s.set('k', 'v')).toBe(true)
    expect(await s.get('k')).toBe('v')
    await s.remove('k')
    expect(await s.get('k')).toBeUndefined()
    expect(data.size).toBe(0)
    // Confirms that the alias from `getOrCreate` and both scheme constants arrive in the argument
    // order `create` expects.
    expect(create).toHaveBeenCalledWith(expect.any(String), 'alias', expect.anything(), 'siv', 'gcm')
  })

  it('on Android without the androidx library is not available', async () => {
    // No encrypted preference classes are set up in this test, so the store falls back to the
    // unavailable one, whose `set` answers false rather than throwing.
    fake.setSystem({ platform: 'android' })
    const s = createAppSecureStore()
    expect(s.available()).toBe(false)
    expect(await s.set('k', 'v')).toBe(false)
  })

  it('on iOS goes through the keychain plugin, and without it is not available', async () => {
    fake.setSystem({ platform: 'ios' })
    const items = new Map<string, string>()
    const kc: KeychainPlugin = {
      // Follows the plugin's contract: code 0 with a value when the key exists, code 1 when it
      // does not.
      getItem: ({ key }, cb) => cb(items.has(key) ? { code: 0, value: items.get(key) } : { code: 1 }),
      setItem: ({ key, value }, cb) => (items.set(key, value), cb({ code: 0 })),
      removeItem: ({ key }, cb) => (items.delete(key), cb({ code: 0 })),
      clear: (cb) => (items.clear(), cb({ code: 0 })),
    }
    fake.uni.requireNativePlugin = vi.fn(() => kc)
    const s = createAppSecureStore()
    expect(await s.set('k', 'v')).toBe(true)
    expect(await s.get('k')).toBe('v')
    await s.clear()
    expect(await s.get('k')).toBeUndefined()

    fake.uni.requireNativePlugin = vi.fn(() => undefined)
    // A new store is needed here, because `s` has already settled on the keychain backend and
    // would not look the plugin up again.
    expect(createAppSecureStore().available()).toBe(false)
  })
})
