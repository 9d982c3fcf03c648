import type { StorageKey } from './storage-keys'

/**
 * The device's plain key-value storage. Values are kept as JSON so that booleans and numbers
 * come back with their type; a text value comes back as text.
 */
export interface KeyValueStorage {
  get<T = unknown>(key: StorageKey): T | undefined
  set(key: StorageKey, value: unknown): void
  remove(key: StorageKey): void
}

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined // storage disabled by the browser's privacy settings
  }
}

export const storage: KeyValueStorage = {
  get<T>(key: StorageKey): T | undefined {
    const raw = backend()?.getItem(key)
    if (raw == null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as T // written by something other than this module
    }
  },
  set(key, value) {
    backend()?.setItem(key, JSON.stringify(value))
  },
  remove(key) {
    backend()?.removeItem(key)
  },
}
