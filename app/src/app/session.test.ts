/*
 * Checks what a logout leaves on the device and what it sends, and that password keeping follows
 * the site settings. Before each test the device is put into a signed-in state, with an in-memory
 * protected store in place of the real one. Each logout test installs its own transport, which
 * records requests in `sent` and plays the server's answer.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * `vi.mock` factories are moved above the imports, so the object they return must be created by
 * `vi.hoisted` to exist by then.
 */
const ui = vi.hoisted(() => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(), reLaunch: vi.fn() }))

import { logout, rememberPassword } from './session'
import { useTransport, resetHttpClient, type TransportRequest } from '@/http/client'
import { store, resetStore, SET_BASEURL } from '@/store'
import { useSecureStore, type SecureStore } from '@/platform/secure-storage'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'
import { applySiteSettings, DEFAULT_SITE_SETTINGS } from '@/platform/site-settings'

/**
 * Copies `initial` and exposes the same object it works on, so a test can compare the store's
 * whole content after a logout.
 */
function memoryStore(initial: Record<string, string>): SecureStore & { values: Record<string, string> } {
  const values = { ...initial }
  return { values, get: async (k) => values[k], set: async (k, v) => void (values[k] = v), remove: async (k) => void delete values[k] }
}

let secure: ReturnType<typeof memoryStore>
let sent: TransportRequest[]

beforeEach(() => {
  resetStore()
  resetHttpClient()
  vi.clearAllMocks()
  sent = []
  secure = memoryStore({ token: 'T0', refreshToken: 'R0', loginPassword: 'secret', session: '{"menuList":[]}' })
  useSecureStore(secure)
  store.commit(SET_BASEURL, 'https://wms.example.com/api')
  storage.set(StorageKeys.userName, 'clerk')
  storage.set(StorageKeys.userId, '2')
})

describe('logout', () => {
  it('asks the server to end the session with the refresh token, and removes the tokens from the device', async () => {
    useTransport(async (req) => {
      sent.push(req)
      return { status: 200, body: { isSuccess: true, errorMessage: '', data: null, code: 200 } }
    })
    // Rights and an expiry one minute ahead, so that the empty list and the 0 below can only come
    // from the logout.
    store.commit('set_menuList', [{ id: 1, userrole_id: 2, menu_name: 'r', vue_path: 'stockAsn', menu_actions: [], sort: 0 }])
    store.commit('set_expirationTime', Date.now() + 60_000)
    await logout()
    // `logout` does not wait for the server, so the request may reach the transport after it has
    // resolved.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0]).toMatchObject({ url: 'https://wms.example.com/api/logout', method: 'POST', body: JSON.stringify({ refreshToken: 'R0' }) })
    // The access token is removed before the request goes out; the refresh token in the body names
    // the session.
    expect(sent[0].headers.Authorization).toBeUndefined()
    expect(secure.values).toEqual({ loginPassword: 'secret' })
    expect(store.state.menuList).toEqual([])
    expect(store.state.expirationTime).toBe(0)
    expect(storage.get(StorageKeys.userName)).toBeUndefined()
    expect(storage.get(StorageKeys.userId)).toBeUndefined()
  })

  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a refusal', () => Promise.resolve({ status: 500, body: { isSuccess: false, errorMessage: 'down', data: null, code: 500 } })],
  ])('logs out on the device all the same after %s, without a message', async (_label, reply) => {
    useTransport(async (req) => {
      sent.push(req)
      return reply()
    })
    await logout()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // Lets the failed reply run through its handlers first; checked earlier, the absence of a
    // message would prove nothing.
    await new Promise((r) => setTimeout(r, 0))
    expect(secure.values).toEqual({ loginPassword: 'secret' })
    expect(ui.alert).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })
})

describe('remembering the password', () => {
  it('follows the site setting', () => {
    applySiteSettings(DEFAULT_SITE_SETTINGS)
    expect(rememberPassword()).toBe(true)
    applySiteSettings({ ...DEFAULT_SITE_SETTINGS, rememberPassword: false })
    expect(rememberPassword()).toBe(false)
    // `beforeEach` does not reapply the site settings, so the test puts the defaults back itself.
    applySiteSettings(DEFAULT_SITE_SETTINGS)
  })
})
