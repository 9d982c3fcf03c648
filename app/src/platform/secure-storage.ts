import type { ProtectedKey } from './storage-keys'
import { nativeHost, withMethods } from './native'

/**
 * The protected store for the remembered password and the session tokens. In a browser the
 * values are encrypted with AES-GCM under a key that Web Crypto keeps non-extractable in
 * IndexedDB, so the plain text never reaches any storage the page scripts or a disk dump can read.
 * A wrapped app may hand in the terminal's own secure store instead.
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
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data)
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
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value))
      await tx(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
      cache.set(name, value)
    },
    async remove(name) {
      await tx(VALUES, 'readwrite', (s) => s.delete(name))
      cache.set(name, undefined)
    },
  }
}

interface NativeSecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

function nativeStore(): SecureStore | undefined {
  const native = withMethods<NativeSecureStore>(nativeHost()?.secureStore, ['get', 'set', 'remove'])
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
