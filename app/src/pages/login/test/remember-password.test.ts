import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'

vi.mock('@/platform/ui', () => ({ notify: vi.fn(), toast: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), redirectTo: vi.fn() }))
const api = vi.hoisted(() => ({
  login: vi.fn(async () => ({ data: { access_token: 'A', refresh_token: 'R', user_name: 'clerk', user_id: 2, userrole_id: 2, expires_in: 3600 } })),
  getMenuAuthority: vi.fn(async () => ({ data: [{ id: 1, userrole_id: 2, menu_name: 'r', vue_path: 'stockAsn', menu_actions: [], sort: 0 }] })),
}))
vi.mock('@/api/auth', () => api)

import { resetStore } from '@/store'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'
import { useSecureStore, type SecureStore } from '@/platform/secure-storage'
import Login from '../index.vue'

enableAutoUnmount(afterEach)

let values: Record<string, string>
beforeEach(() => {
  resetStore()
  localStorage.clear()
  storage.set(StorageKeys.baseUrl, 'http://10.0.0.5:8080/api')
  storage.set(StorageKeys.loginUserName, 'clerk')
  storage.set(StorageKeys.loginAcceptPrivateChecked, true)
  values = { loginPassword: 'kept-before' }
  const store: SecureStore = { get: async (k) => values[k], set: async (k, v) => void (values[k] = v), remove: async (k) => void delete values[k] }
  useSecureStore(store)
})
afterEach(() => vi.unstubAllEnvs())

async function signInWith(password: string) {
  const { wrapper: w, fire } = mountAsPage(Login)
  await fire('load')
  await flushPromises()
  const field = w.get('input[name="password"]')
  const refilled = (field.element as HTMLInputElement).value
  await field.setValue(password)
  await w.get('form').trigger('submit')
  await flushPromises()
  return refilled
}

describe('remembering the password', () => {
  it('refills and keeps it by default', async () => {
    expect(await signInWith('typed')).toBe('kept-before')
    expect(values).toMatchObject({ loginPassword: 'typed', token: 'A', refreshToken: 'R' })
  })

  it('neither refills nor keeps it when the build turns it off, and drops one kept before', async () => {
    vi.stubEnv('VITE_REMEMBER_PASSWORD', 'false')
    expect(await signInWith('typed')).toBe('')
    expect(values.loginPassword).toBeUndefined()
    expect(values).toMatchObject({ token: 'A', refreshToken: 'R' })
  })
})
