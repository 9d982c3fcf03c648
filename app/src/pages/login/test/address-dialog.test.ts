/*
 * Drives the login page's address dialog through its two ways out, as a mounted page with the UI
 * and the settings request mocked. Each step types a new address and then looks at the store, the
 * field or the kept storage, so a value that reached only one of them is noticed.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'

vi.mock('@/platform/ui', () => ({ notify: vi.fn(), toast: vi.fn() }))
// no server here: the site settings stay as kept
vi.mock('@/api/auth', () => ({ getSiteSettings: vi.fn(async () => Promise.reject(new Error('offline'))) }))

import { store, resetStore } from '@/store'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'
import Login from '../index.vue'

enableAutoUnmount(afterEach)

const STORED = 'http://10.0.0.5:8080/api'

beforeEach(() => {
  resetStore()
  localStorage.clear()
  // Comes after the clear, which would wipe it.
  storage.set(StorageKeys.baseUrl, STORED)
})

describe('login address dialog', () => {
  it('cancel puts the address in use back in the field; confirm takes the new one', async () => {
    const { wrapper: w, fire } = mountAsPage(Login)
    await fire('load')
    // A function, so the input is looked up again at each use.
    const field = () => w.get('input[name="baseUrl"]')
    const press = async (which: 'cancel' | 'confirm') => {
      await w.get(`.login__address .van-dialog__${which}`).trigger('click')
      await flushPromises()
    }

    await w.get('[data-test="open-address"]').trigger('click')
    await field().setValue('http://10.0.0.9:8080/api')
    await press('cancel')
    expect(store.state.baseUrl).toBe(STORED)
    expect((field().element as HTMLInputElement).value).toBe(STORED)

    // Types the same address again, so that only the button pressed differs between the two
    // outcomes.
    await w.get('[data-test="open-address"]').trigger('click')
    await field().setValue('http://10.0.0.9:8080/api')
    await press('confirm')
    expect(store.state.baseUrl).toBe('http://10.0.0.9:8080/api')
    expect(storage.get(StorageKeys.baseUrl)).toBe('http://10.0.0.9:8080/api')
  })
})
