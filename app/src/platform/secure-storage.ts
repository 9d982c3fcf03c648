import type { ProtectedKey } from './storage-keys'
import { nativePart } from './native'
import { InsecureContextError } from './secure-context'

/**
 * The protected store for the remembered password, the session tokens and the session's rights.
 *
 * In a browser each value is sealed with AES-GCM under a key that Web Crypto made non-extractable and
 * the browser keeps in this origin's IndexedDB. What that protects against: page scripts of other
 * origins cannot read the values, and a copy of the stored values alone (a storage dump, a synced or
 * backed-up site-data file without the key) opens nothing, since no script can read the key out.
 * What it does not protect against: a copy of the whole browser profile carries the key with it and
 * opens the values for anyone who runs it; scripts of this origin can ask the key to decrypt; and
 * anyone using the unlocked terminal uses the session and the remembered password like its owner
 * (the site's idle lock and `rememberPassword: false` are the answers to that).
 *
 * A wrapping shell that offers the terminal's own secure store (`TallywiseNative.secureStore`, e.g.
 * the Android Keystore) is used instead. Web Crypto exists only on a secure origin: on plain HTTP
 * every operation that needs it fails with an InsecureContextError that says so.
 */
export interface SecureStore {
  get(key: ProtectedKey): Promise<string | undefined>
  set(key: ProtectedKey, value: string): Promise<void>
  remove(key: ProtectedKey): Promise<void>
}

const DB_NAME = 'tallywise-secure'
const KEYS = 'keys'
const VALUES = 'values'

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB_NAME, 1)
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS)
    r.result.createObjectStore(VALUES)
  }
  return request(r)
}

export function createWebCryptoStore(): SecureStore {
  let db: Promise<IDBDatabase> | undefined
  let cryptoKey: Promise<CryptoKey> | undefined
  const cache = new Map<ProtectedKey, string | undefined>()

  const database = () => (db ??= openDb())

  async function tx<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const d = await database()
    return request(op(d.transaction(store, mode).objectStore(store)))
  }

  function key(): Promise<CryptoKey> {
    // before the cached key: on plain HTTP `subtle` is missing, and the error should say why
    if (!globalThis.crypto?.subtle) return Promise.reject(new InsecureContextError('protectedStore'))
    return (cryptoKey ??= (async () => {
      const existing = await tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get('main'))
      if (existing) return existing
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await tx(KEYS, 'readwrite', (s) => s.put(created, 'main'))
      return created
    })())
  }

  return {
    async get(name) {
      if (cache.has(name)) return cache.get(name)
      const sealed = await tx<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(name))
      let value: string | undefined
      if (sealed) {
        const sealedWith = await key()
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, sealedWith, sealed.data)
          value = new TextDecoder().decode(plain)
        } catch (e) {
          // a value sealed under a lost key cannot be read back; treat it as absent
          console.warn(`[secure-storage] could not open "${name}"`, e)
        }
      }
      cache.set(name, value)
      return value
    },
    async set(name, value) {
      const sealWith = await key()
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealWith, new TextEncoder().encode(value))
      await tx(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
      cache.set(name, value)
    },
    async remove(name) {
      await tx(VALUES, 'readwrite', (s) => s.delete(name))
      cache.set(name, undefined)
    },
  }
}

function nativeStore(): SecureStore | undefined {
  const native = nativePart('secureStore')
  if (!native) return undefined
  return {
    get: async (k) => (await native.get(k)) ?? undefined,
    set: (k, v) => native.set(k, v),
    remove: (k) => native.remove(k),
  }
}

let active: SecureStore | undefined

export function secureStorage(): SecureStore {
  return (active ??= nativeStore() ?? createWebCryptoStore())
}

/** Tests hand in their own store. */
export function useSecureStore(store: SecureStore | undefined): void {
  active = store
}
