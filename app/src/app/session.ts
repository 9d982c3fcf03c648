import { clearSession } from '@/store'
import { secureStorage } from '@/platform/secure-storage'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'
import { logoutSession } from '@/api/auth'

/**
 * Whether the login page keeps the password for next time (in the protected store). A build
 * setting turns it off for terminals that several people share.
 */
export function rememberPassword(): boolean {
  return import.meta.env.VITE_REMEMBER_PASSWORD !== 'false'
}

/**
 * Logs out: the tokens and the session's rights leave the device at once, and the server is asked
 * to end the session. The device does not wait for that answer, nor care if none comes: the tokens
 * are gone from here either way. The remembered password stays, as the login page refills it.
 */
export async function logout(): Promise<void> {
  const secure = secureStorage()
  const refreshToken = await secure.get(StorageKeys.refreshToken)
  await Promise.all([secure.remove(StorageKeys.token), secure.remove(StorageKeys.refreshToken), clearSession()])
  storage.remove(StorageKeys.userName)
  storage.remove(StorageKeys.userId)
  if (refreshToken) void logoutSession(refreshToken).catch((e) => console.warn('[session] the server could not be told of the logout', e))
}
