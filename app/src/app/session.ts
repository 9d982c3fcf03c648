import { clearSession, store } from '@/store'
import { secureStorage } from '@/platform/secure-storage'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'
import { getMenuAuthority, logoutSession } from '@/api/auth'
import { siteSettings } from '@/platform/site-settings'
import type { LoginAnswer } from '@tallywise/contract'
import { outboxUserChanged } from '@/outbox'

/**
 * Whether the login page keeps the password for next time (in the protected store). The site turns
 * it off (`rememberPassword` of the site settings) for terminals that several people share.
 */
export function rememberPassword(): boolean {
  return siteSettings.rememberPassword
}

/**
 * Takes up the session a login answered: the tokens, the user and the rights. 'noRights' for a user
 * without a role or menus, who can do nothing here (the tokens are kept, as the login page always has).
 */
export async function startSession(data: LoginAnswer): Promise<'ok' | 'noRights'> {
  const secure = secureStorage()
  await Promise.all([secure.set(StorageKeys.token, data.access_token), secure.set(StorageKeys.refreshToken, data.refresh_token)])
  storage.set(StorageKeys.userName, data.user_name)
  storage.set(StorageKeys.userId, String(data.user_id))
  outboxUserChanged()
  store.commit('set_effectiveMinutes', data.expires_in / 60)
  store.commit('set_expirationTime', Date.now() + data.expires_in * 1000)
  if (!data.userrole_id) return 'noRights'
  const { data: menus } = await getMenuAuthority(data.userrole_id)
  if (!menus?.length) return 'noRights'
  store.commit('set_menuList', menus)
  return 'ok'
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
  outboxUserChanged()
  if (refreshToken) void logoutSession(refreshToken).catch((e) => console.warn('[session] the server could not be told of the logout', e))
}
