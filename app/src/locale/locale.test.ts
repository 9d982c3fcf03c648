/*
 * Checks the translator and the saved language through the module's public functions. The tests
 * that need a restart reset the module registry and import the module again, so it reads the saved
 * language and starts with no texts loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'
import { currentLocale, onLocaleChange, setLocale, translate } from '@/locale'

const startLocale = currentLocale()
afterEach(() => {
  // Has to come before the clear: applying a language writes it to `localStorage`.
  setLocale(startLocale)
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('translate', () => {
  it('gives the key itself for a key no catalogue holds, and warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(translate('wms.noSuch.key')).toBe('wms.noSuch.key')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('wms.noSuch.key'))
  })

  it('does not warn for a known key', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    translate('login.mainButtonLabel')
    expect(warn).not.toHaveBeenCalled()
  })
})

describe('setLocale', () => {
  it('relabels at once, tells listeners and persists the choice', () => {
    const heard: string[] = []
    const stop = onLocaleChange((code) => heard.push(code))
    // Not awaited: the language changes before the call returns only when its texts are already
    // loaded, which this test relies on for both languages.
    setLocale('en')
    expect(currentLocale()).toBe('en')
    expect(translate('login.mainButtonLabel')).toBe('Login')
    expect(storage.get(StorageKeys.locale)).toBe('en')

    setLocale('zh-Hans')
    expect(translate('login.mainButtonLabel')).toBe('登录')
    expect(storage.get(StorageKeys.locale)).toBe('zh-Hans')
    expect(heard).toEqual(['en', 'zh-Hans'])
    stop()
  })

  it.each(['en', 'zh-Hans'] as const)('a choice of %s survives a restart and marks the document at once', async (code) => {
    setLocale(code)
    expect(document.documentElement.lang).toBe(code)
    // Emptied so that the mark checked after the import can only come from the freshly started
    // module.
    document.documentElement.lang = ''
    vi.resetModules()
    const restarted = await import('@/locale')
    expect(document.documentElement.lang).toBe(code)
    expect(restarted.currentLocale()).toBe(code)
    // a start loads only that language's texts, before its first page
    await restarted.catalogueReady()
    expect(restarted.translate('login.password')).toBe(code === 'en' ? 'Password' : '密码')
  })

  it('switches to a language whose texts are not in yet once they are, and the latest switch wins', async () => {
    // The saved choice makes the fresh module start in English, leaving the Chinese texts still to
    // be fetched.
    setLocale('en')
    vi.resetModules()
    const fresh = await import('@/locale')
    await fresh.catalogueReady()
    const toChinese = fresh.setLocale('zh-Hans')
    expect(fresh.currentLocale()).toBe('en') // nothing half-switched while the texts come
    await toChinese
    expect(fresh.currentLocale()).toBe('zh-Hans')
    expect(fresh.translate('login.mainButtonLabel')).toBe('登录')

    vi.resetModules()
    const again = await import('@/locale')
    await again.catalogueReady()
    // This instance starts in Chinese, so English has to be fetched (turn 1) while Chinese applies
    // at once (turn 2). When the English texts arrive, turn 1 is no longer the latest and is
    // dropped.
    const slow = again.setLocale('en')
    const latest = again.setLocale('zh-Hans')
    await Promise.all([slow, latest])
    expect(again.currentLocale()).toBe('zh-Hans')
  })
})
