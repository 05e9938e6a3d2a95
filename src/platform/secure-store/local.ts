// Browser secure store: AES-GCM under a non-extractable CryptoKey that lives in IndexedDB, so
// script can use the key but never read it out, and the ciphertext is useless off this browser
// profile. Entries sit in the same database. Needs crypto.subtle (secure contexts only: https or
// localhost) and indexedDB; without them the store is not available.
import type { SecureStore } from './types'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('platform/secure-store/local')

const DB_NAME = 'mebrin-secure'
/**
 * Raise this when the set of object stores changes; `onupgradeneeded` runs only for a new database
 * or a higher version.
 */
const DB_VERSION = 1
const KEYS = 'keys'
const ENTRIES = 'entries'
const MASTER = 'master'

/**
 * What is stored per key. The IV is not secret but is needed for decryption, so it travels with
 * the data. `data` includes GCM's 16-byte tag: the one-byte value 'v' takes 17 bytes.
 */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/**
 * The `typeof` tests avoid a ReferenceError where a global does not exist at all. Every method
 * asks this first and gives its empty answer if it fails.
 */
function hasFacility(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle && typeof crypto.getRandomValues === 'function'
}

function promisify<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Waits for the whole transaction, not just a request, because a request can succeed and its
 * transaction still abort. The abort handler covers aborts that come without a request error.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

/**
 * The database and the key are opened lazily on first use and then shared by all calls on this
 * store; the promises are cached, so concurrent first calls wait for the same work.
 */
export function createLocalSecureStore(): SecureStore {
  let dbPromise: Promise<IDBDatabase> | undefined
  let keyPromise: Promise<CryptoKey> | undefined

  function db(): Promise<IDBDatabase> {
    if (!dbPromise) {
      dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(DB_NAME, DB_VERSION)
        req.onupgradeneeded = () => {
          const d = req.result
          if (!d.objectStoreNames.contains(KEYS)) d.createObjectStore(KEYS)
          if (!d.objectStoreNames.contains(ENTRIES)) d.createObjectStore(ENTRIES)
        }
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      // A failed open is forgotten so that the next call tries again; the current caller still
      // gets the rejection.
      dbPromise.catch(() => (dbPromise = undefined))
    }
    return dbPromise
  }

  // Returns the stored key or creates it on first use. The key object itself is saved in
  // IndexedDB, which can hold a non-extractable `CryptoKey` without exposing its bytes.
  async function masterKey(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const d = await db()
        const existing = (await promisify(d.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey | undefined
        if (existing) return existing
        // Generated before the write transaction is opened: an IndexedDB transaction commits
        // itself once it is idle, so awaiting this inside one would end it early. The `false`
        // makes the key non-extractable.
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        const tx = d.transaction(KEYS, 'readwrite')
        // add, not put: when two tabs race, the first key wins and the loser reads it back
        tx.objectStore(KEYS).add(key, MASTER)
        try {
          await done(tx)
          return key
        } catch {
          // If the key name was already taken, `add` fails and aborts the transaction, so the
          // other tab's key is read in a new one. Using our own key instead would produce entries
          // nobody could decrypt later.
          const winner = (await promisify(d.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey | undefined
          if (!winner) throw new Error('no master key')
          return winner
        }
      })()
      keyPromise.catch(() => (keyPromise = undefined))
    }
    return keyPromise
  }

  return {
    available: hasFacility,

    async get(key) {
      if (!hasFacility()) return undefined
      try {
        const d = await db()
        const sealed = (await promisify(d.transaction(ENTRIES).objectStore(ENTRIES).get(key))) as SealedEntry | undefined
        if (!sealed) return undefined
        // GCM checks integrity while decrypting, so altered data or a different key rejects here
        // and ends in the catch as `undefined`, the same answer as for an absent entry.
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await masterKey(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch (e) {
        log.warn('read failed', e)
        return undefined
      }
    },

    async set(key, value) {
      if (!hasFacility()) return false
      try {
        // A fresh 12-byte IV for every write, even for the same key and value; repeating an IV
        // under one AES-GCM key would break its protection.
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await masterKey(), new TextEncoder().encode(value))
        // The transaction starts only after encryption is finished, for the same auto-commit
        // reason as in `masterKey`.
        const d = await db()
        const tx = d.transaction(ENTRIES, 'readwrite')
        tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, key)
        // `true` is returned only after the commit, so the caller knows the entry was stored.
        await done(tx)
        return true
      } catch (e) {
        log.warn('write failed', e)
        return false
      }
    },

    // Failures are logged, not reported: the promise resolves either way. Deleting a key that does
    // not exist is no error in IndexedDB.
    async remove(key) {
      if (!hasFacility()) return
      try {
        const d = await db()
        const tx = d.transaction(ENTRIES, 'readwrite')
        tx.objectStore(ENTRIES).delete(key)
        await done(tx)
      } catch (e) {
        log.warn('remove failed', e)
      }
    },

    async clear() {
      if (!hasFacility()) return
      try {
        const d = await db()
        const tx = d.transaction(ENTRIES, 'readwrite')
        // Only the entries go. The master key stays in its own store, so the cached key remains
        // valid for later writes.
        tx.objectStore(ENTRIES).clear()
        await done(tx)
      } catch (e) {
        log.warn('clear failed', e)
      }
    },
  }
}
