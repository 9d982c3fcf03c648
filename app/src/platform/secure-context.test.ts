/*
 * Checks what the app does on an origin the browser does not call secure, and where protected
 * values are kept. The first half covers the https addresses worked out from the current one, the
 * error that names the missing feature, and the page that shows the addresses. The second half
 * covers the native host's store and the one built on Web Crypto. The tests change window
 * properties, globals, the locale and the chosen store, and all but the locale are reset after
 * each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { InsecureContextError, isSecureOrigin, requireSecureContext, secureAddresses } from './secure-context'
import { createWebCryptoStore, secureStorage, useSecureStore } from './secure-storage'
import { fakeSecureStore, installNativeHost } from './native-fakes'
import { setLocale, translate } from '@/locale'
import InsecureOrigin from '@/app/InsecureOrigin.vue'

/**
 * `configurable` lets `afterEach` delete the override again; without it the origin would stay
 * insecure for the tests that follow.
 */
const insecure = () => Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true })
afterEach(() => {
  Reflect.deleteProperty(window, 'isSecureContext')
  vi.unstubAllGlobals()
  useSecureStore(undefined)
})

describe('secure addresses', () => {
  // The build's port wins over the page's own. An empty port, or 443, is left out of the address,
  // and an IPv6 host keeps its brackets.
  it.each([
    ['the same port by default', { hostname: 'server-name', port: '8080' }, undefined, 'https://server-name:8080'],
    ['the port the build names', { hostname: 'server-name', port: '8080' }, '8443', 'https://server-name:8443'],
    ['no port for plain HTTP on 80', { hostname: 'wms.site', port: '' }, undefined, 'https://wms.site'],
    ['no port for 443', { hostname: 'wms.site', port: '80' }, '443', 'https://wms.site'],
    ['an IPv6 host', { hostname: '[fd00::5]', port: '8080' }, undefined, 'https://[fd00::5]:8080'],
  ])('%s', (_case, here, port, origin) => {
    expect(secureAddresses(here, port)).toEqual({ app: origin + '/', enroll: origin + '/enroll' })
  })
})

describe('an insecure origin', () => {
  it('is only one the browser says is not secure', () => {
    // The secure half comes first, because `insecure()` holds until the test ends.
    expect(isSecureOrigin()).toBe(true)
    expect(() => requireSecureContext('camera')).not.toThrow()
    insecure()
    expect(isSecureOrigin()).toBe(false)
  })

  it.each(['protectedStore', 'camera', 'offline', 'locks'] as const)('names what is missing and where to go, in both languages: %s', async (feature) => {
    insecure()
    for (const code of ['en', 'zh-Hans'] as const) {
      await setLocale(code)
      // Thrown anew for each language, so the message must follow the current locale. If nothing
      // is thrown the result is undefined and the instance check fails, so the test cannot pass by
      // accident.
      const error = (() => {
        try {
          requireSecureContext(feature)
        } catch (e) {
          return e as InsecureContextError
        }
      })()
      expect(error).toBeInstanceOf(InsecureContextError)
      expect(error!.message).toBe(translate(`secureContext.${feature}`))
      // Each translation must mention HTTP and, later on the same line, an https address.
      expect(error!.message).toMatch(/HTTP.*https:\/\//)
    }
  })

  it('makes the browser store fail in words, where Web Crypto has no subtle', async () => {
    // `isSecureContext` is left as it is: here the missing `subtle` alone must cause the error.
    // `getRandomValues` is bound because it fails when called on an object other than the real
    // `crypto`.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) })
    await setLocale('en')
    const store = createWebCryptoStore()
    await expect(store.set('token', 'x')).rejects.toThrow(translate('secureContext.protectedStore'))
    // A second call, as the first promise was used up by the check on the message.
    await expect(store.set('token', 'x')).rejects.toBeInstanceOf(InsecureContextError)
  })

  it('shows the https:// addresses to open, as links, in place of the login page', async () => {
    await setLocale('en')
    const w = mount(InsecureOrigin, { props: { here: { hostname: 'tally.test', port: '8080', href: 'http://tally.test:8080/' } } })
    expect(w.get('[data-test="secure-address"]').attributes('href')).toBe('https://tally.test:8080/')
    expect(w.get('[data-test="enroll-address"]').attributes('href')).toBe('https://tally.test:8080/enroll')
    expect(w.text()).toContain('http://tally.test:8080/')
    expect(w.text()).toContain(translate('secureContext.title'))
    // The page is already mounted, so this also checks that it follows a change of language while
    // the address stays the same.
    await setLocale('zh-Hans')
    expect(w.text()).toContain(translate('secureContext.title'))
    expect(w.get('[data-test="secure-address"]').text()).toBe('https://tally.test:8080/')
  })
})

describe('the protected store', () => {
  it('is the native host’s secure store when the shell offers one', async () => {
    const native = fakeSecureStore()
    const remove = installNativeHost({ secureStore: native })
    try {
      useSecureStore(undefined)
      await secureStorage().set('token', 'T')
      expect(native.values.get('token')).toBe('T')
      // A key that was never set gives undefined and does not throw.
      expect(await secureStorage().get('refreshToken')).toBeUndefined()
      await secureStorage().remove('token')
      expect(native.values.size).toBe(0)
    } finally {
      // Runs even when an expectation fails, so the fake host does not reach later tests.
      remove()
    }
  })

  it('seals values in the browser so the stored bytes hold no plain text', async () => {
    const store = createWebCryptoStore()
    await store.set('loginPassword', 'plain-secret')
    // Read through a new store object, so the value must come from what was saved and not from the
    // first object's memory.
    expect(await createWebCryptoStore().get('loginPassword')).toBe('plain-secret')
    const raw = await new Promise<unknown>((resolve) => {
      // Opens the database directly, past the store, to see the bytes as saved. The names here
      // must match the ones the store uses.
      const open = indexedDB.open('tallywise-secure')
      open.onsuccess = () => {
        const r = open.result.transaction('values').objectStore('values').get('loginPassword')
        r.onsuccess = () => resolve(r.result)
      }
    })
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data)
    // The decoder replaces bytes that are not valid UTF-8 instead of throwing, so it can be run
    // over sealed data.
    expect(new TextDecoder().decode(bytes)).not.toContain('plain-secret')
  })
})
