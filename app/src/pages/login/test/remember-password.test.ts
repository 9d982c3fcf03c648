/*
 * Signs in on the mounted login page and then looks at what is left in an in-memory protected
 * store. The site's setting reaches the page from two sides, the settings kept on the device and
 * the server's mocked answer, and the tests vary both. The last group swaps in a store whose
 * writes fail and checks the message shown.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use have to be
 * hoisted as well.
 */
const ui = vi.hoisted(() => ({ notify: vi.fn(), toast: vi.fn(), alert: vi.fn(async () => {}) }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), redirectTo: vi.fn() }))
const site = vi.hoisted(() => ({ answer: { rememberPassword: true, idleLockMinutes: 0, scanKeyCodes: [293], blindCount: false } }))
/**
 * `getSiteSettings` copies `site.answer` at each call, so a test can change the answer after the
 * mocks are set up.
 */
const api = vi.hoisted(() => ({
  getSiteSettings: vi.fn(async () => ({ data: { ...site.answer } })),
  login: vi.fn(async () => ({ data: { access_token: 'A', refresh_token: 'R', user_name: 'clerk', user_id: 2, userrole_id: 2, expires_in: 3600 } })),
  getMenuAuthority: vi.fn(async () => ({ data: [{ id: 1, userrole_id: 2, menu_name: 'r', vue_path: 'stockAsn', menu_actions: [], sort: 0 }] })),
}))
vi.mock('@/api/auth', () => api)

import { resetStore } from '@/store'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'
import { useSecureStore, type SecureStore } from '@/platform/secure-storage'
import { InsecureContextError } from '@/platform/secure-context'
import { applySiteSettings, DEFAULT_SITE_SETTINGS } from '@/platform/site-settings'
import { translate } from '@/locale'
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
  // A fresh copy: tests write to `site.answer.rememberPassword`, which would otherwise change the
  // shared defaults for later tests.
  site.answer = { ...DEFAULT_SITE_SETTINGS, scanKeyCodes: [293] }
  applySiteSettings(DEFAULT_SITE_SETTINGS)
  vi.clearAllMocks()
})

async function signInWith(password: string) {
  const { wrapper: w, fire } = mountAsPage(Login)
  await fire('load')
  await flushPromises()
  const field = w.get('input[name="password"]')
  // Read before `setValue` overwrites it; this is the only trace of what the page refilled.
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

  it.each([
    ['the kept settings say so (a start without a network)', false, false],
    ['the server says so now, though the kept settings did not', true, false],
  ])('neither refills nor keeps it when the site turns it off, and drops one kept before: %s', async (_case, kept, answered) => {
    // In the second case the device says true and the server false: the field must still be empty,
    // so the answer has to count before the refill is seen.
    applySiteSettings({ ...DEFAULT_SITE_SETTINGS, rememberPassword: kept })
    site.answer.rememberPassword = answered
    expect(await signInWith('typed')).toBe('')
    expect(values.loginPassword).toBeUndefined()
    // The tokens live in the same store, so dropping the password must not empty it.
    expect(values).toMatchObject({ token: 'A', refreshToken: 'R' })
    expect(storage.get(StorageKeys.siteSettings)).toMatchObject({ rememberPassword: false })
  })

  it('keeps none when the server turns it off only in its answer after sign-in', async () => {
    // the settings read at load failed (no network); the sign-in's own read brings the new setting
    api.getSiteSettings.mockRejectedValueOnce(new Error('offline'))
    site.answer.rememberPassword = false
    await signInWith('typed')
    // The store began with `kept-before`, so undefined means that the old password is gone and the
    // typed one was not kept.
    expect(values.loginPassword).toBeUndefined()
  })
})

describe('a protected store that fails', () => {
  it.each([
    ['plain HTTP', () => new InsecureContextError('protectedStore'), () => translate('secureContext.protectedStore')],
    ['any other failure', () => new Error('quota exceeded'), () => `${translate('login.storeFailed')} quota exceeded`],
  ])('is said in words at sign-in, not swallowed: %s', async (_case, error, message) => {
    // Reads find nothing and removals succeed; only writes reject.
    const failing: SecureStore = { get: async () => undefined, set: async () => Promise.reject(error()), remove: async () => {} }
    useSecureStore(failing)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await signInWith('typed')
    expect(ui.alert).toHaveBeenCalledWith(translate('other.error'), message())
    // Were a key missing from the catalogue, both sides of the check above could be the same bare
    // key, so the text must not begin like one.
    expect(message()).not.toMatch(/^secureContext|^login\./)
    expect(ui.notify).not.toHaveBeenCalledWith('success', expect.anything())
  })
})
