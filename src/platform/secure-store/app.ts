// Phone app secure store.
//
// Android: EncryptedSharedPreferences (androidx.security:security-crypto) with its master key in
// the AndroidKeyStore, reached through plus.android. The native build must include that library;
// without it the classes are missing and the store reports itself not available.
//
// iOS: the Keychain through a native plugin, wired in at packaging time. ─── WIRING POINT ───
// Plugin name "Mebrin-Keychain"; items of one service, accessible when unlocked, this device only:
//   getItem({ key }, cb({ code, value }))     code 0 and value when found, code 1 when absent
//   setItem({ key, value }, cb({ code }))     code 0 when stored
//   removeItem({ key }, cb({ code }))
//   clear(cb({ code }))                       removes every item of the service
// Without the plugin the store reports itself not available.
import type { SecureStore } from './types'
import { unavailableSecureStore } from './types'
import { isAndroid, isIOS } from '@/tessel/util/os'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('platform/secure-store/app')

export const KEYCHAIN_PLUGIN = 'Mebrin-Keychain'
const PREFS_FILE = 'mebrin_secure_prefs'

type Callback<T> = (res: T) => void
export interface KeychainPlugin {
  getItem(opts: { key: string }, cb: Callback<{ code: number; value?: string }>): void
  setItem(opts: { key: string; value: string }, cb: Callback<{ code: number }>): void
  removeItem(opts: { key: string }, cb: Callback<{ code: number }>): void
  clear(cb: Callback<{ code: number }>): void
}

// NJS objects are untyped Java proxies; invoke takes the method's arguments as varargs.
type Java = any
const njs = (): Java => plus.android

function staticField(cls: Java, name: string): Java {
  const direct = cls?.[name]
  if (direct !== undefined && direct !== null) return direct
  return njs().getAttribute(cls, name)
}

function openAndroidPrefs(): Java | undefined {
  try {
    const MasterKeys = njs().importClass('androidx.security.crypto.MasterKeys')
    const Prefs = njs().importClass('androidx.security.crypto.EncryptedSharedPreferences')
    const KeyScheme = njs().importClass('androidx.security.crypto.EncryptedSharedPreferences$PrefKeyEncryptionScheme')
    const ValueScheme = njs().importClass('androidx.security.crypto.EncryptedSharedPreferences$PrefValueEncryptionScheme')
    if (!MasterKeys || !Prefs || !KeyScheme || !ValueScheme) return undefined
    const alias = MasterKeys.getOrCreate(staticField(MasterKeys, 'AES256_GCM_SPEC'))
    const prefs = Prefs.create(PREFS_FILE, alias, njs().runtimeMainActivity(), staticField(KeyScheme, 'AES256_SIV'), staticField(ValueScheme, 'AES256_GCM'))
    return prefs || undefined
  } catch (e) {
    log.warn('encrypted preferences not available', e)
    return undefined
  }
}

function androidStore(prefs: Java): SecureStore {
  const edit = (fn: (editor: Java) => void): boolean => {
    try {
      const editor = njs().invoke(prefs, 'edit')
      fn(editor)
      // commit, not apply: the caller hears whether it was written
      return !!njs().invoke(editor, 'commit')
    } catch (e) {
      log.warn('write failed', e)
      return false
    }
  }
  return {
    available: () => true,
    get: async (key) => {
      try {
        const v = njs().invoke(prefs, 'getString', key, null)
        return typeof v === 'string' ? v : undefined
      } catch (e) {
        log.warn('read failed', e)
        return undefined
      }
    },
    set: async (key, value) => edit((e) => njs().invoke(e, 'putString', key, value)),
    remove: async (key) => void edit((e) => njs().invoke(e, 'remove', key)),
    clear: async () => void edit((e) => njs().invoke(e, 'clear')),
  }
}

function keychainPlugin(): KeychainPlugin | undefined {
  try {
    const p = uni.requireNativePlugin(KEYCHAIN_PLUGIN) as Partial<KeychainPlugin> | undefined
    if (p && typeof p.getItem === 'function' && typeof p.setItem === 'function' && typeof p.removeItem === 'function' && typeof p.clear === 'function') return p as KeychainPlugin
  } catch (e) {
    log.warn('keychain plugin missing', e)
  }
  return undefined
}

function iosStore(kc: KeychainPlugin): SecureStore {
  const call = <T>(fn: (cb: Callback<T>) => void, fallback: T): Promise<T> =>
    new Promise((resolve) => {
      try {
        fn(resolve)
      } catch (e) {
        log.warn('keychain call failed', e)
        resolve(fallback)
      }
    })
  return {
    available: () => true,
    get: async (key) => {
      const r = await call<{ code: number; value?: string }>((cb) => kc.getItem({ key }, cb), { code: -1 })
      return r?.code === 0 && typeof r.value === 'string' ? r.value : undefined
    },
    set: async (key, value) => (await call<{ code: number }>((cb) => kc.setItem({ key, value }, cb), { code: -1 }))?.code === 0,
    remove: async (key) => void (await call((cb) => kc.removeItem({ key }, cb), { code: -1 })),
    clear: async () => void (await call((cb) => kc.clear(cb), { code: -1 })),
  }
}

export function createAppSecureStore(): SecureStore {
  let backend: SecureStore | undefined
  const resolve = (): SecureStore => {
    if (backend) return backend
    if (typeof plus === 'undefined') return unavailableSecureStore // shell not ready yet: ask again later
    if (isAndroid()) {
      const prefs = openAndroidPrefs()
      backend = prefs ? androidStore(prefs) : unavailableSecureStore
    } else if (isIOS()) {
      const kc = keychainPlugin()
      backend = kc ? iosStore(kc) : unavailableSecureStore
    } else backend = unavailableSecureStore
    return backend
  }
  return {
    available: () => resolve().available(),
    get: (key) => resolve().get(key),
    set: (key, value) => resolve().set(key, value),
    remove: (key) => resolve().remove(key),
    clear: () => resolve().clear(),
  }
}
