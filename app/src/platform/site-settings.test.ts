/*
 * Checks how raw settings are cleaned, kept in storage and put in force, and how the scan key
 * check follows them. The settings in force are one reactive object shared by the whole module,
 * with a copy in localStorage, so the tests change them through applySiteSettings or by writing
 * storage and reloading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applySiteSettings, DEFAULT_SITE_SETTINGS, readSiteSettings, reloadSiteSettings, siteSettings } from './site-settings'
import { isScanKey, listenHardwareKeys } from './keys'
import { storage } from './storage'
import { StorageKeys } from './storage-keys'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({ getSiteSettings: vi.fn() }))
vi.mock('@/api/auth', () => api)
import { refreshSiteSettings } from '@/app/site-settings'

afterEach(() => {
  // Storage is emptied first, so the reload finds nothing and falls back to the defaults.
  localStorage.clear()
  reloadSiteSettings()
  vi.restoreAllMocks()
})

const site = { rememberPassword: false, idleLockMinutes: 5, scanKeyCodes: [280, 293], blindCount: true }

describe('site settings', () => {
  // Fields are judged one by one: -1 and 1.5 are not counts, and a single bad code discards the
  // whole list, while an empty list is valid and stays empty.
  it.each([
    ['nothing kept', undefined, DEFAULT_SITE_SETTINGS],
    ['a full answer', site, site],
    ['fields of the wrong kind', { rememberPassword: 'no', idleLockMinutes: -1, scanKeyCodes: [1.5], blindCount: 1 }, DEFAULT_SITE_SETTINGS],
    ['an older server without some fields', { blindCount: true }, { ...DEFAULT_SITE_SETTINGS, blindCount: true }],
    ['no key codes at all', { scanKeyCodes: [] }, { ...DEFAULT_SITE_SETTINGS, scanKeyCodes: [] }],
  ])('read from %s', (_case, raw, expected) => {
    expect(readSiteSettings(raw)).toEqual(expected)
  })

  it('are kept, so a start without a network uses the last ones', () => {
    applySiteSettings(site)
    expect(storage.get(StorageKeys.siteSettings)).toEqual(site)
    // Applying the defaults overwrites the stored copy too, so the site's settings are written
    // back by hand before the reload.
    applySiteSettings(DEFAULT_SITE_SETTINGS)
    storage.set(StorageKeys.siteSettings, site)
    reloadSiteSettings()
    expect({ ...siteSettings, scanKeyCodes: [...siteSettings.scanKeyCodes] }).toEqual(site)
  })

  it('from the server are put in force; without an answer the kept ones stay', async () => {
    api.getSiteSettings.mockResolvedValueOnce({ data: site })
    await refreshSiteSettings()
    expect(siteSettings.idleLockMinutes).toBe(5)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    api.getSiteSettings.mockRejectedValueOnce(new Error('offline'))
    await refreshSiteSettings()
    expect(siteSettings.idleLockMinutes).toBe(5)
    expect(console.warn).toHaveBeenCalledOnce()
  })
})

describe('scan keys', () => {
  it.each([
    ['the default key', DEFAULT_SITE_SETTINGS, 293, true],
    ['another key by default', DEFAULT_SITE_SETTINGS, 280, false],
    ['a key the site names', site, 280, true],
    ['a key the site no longer names', { ...site, scanKeyCodes: [280] }, 293, false],
  ])('%s', (_case, settings, code, scan) => {
    applySiteSettings(settings)
    expect(isScanKey(code)).toBe(scan)
  })

  it('follow the site setting while a page listens', () => {
    const scans: number[] = []
    // The callback asks isScanKey at each key press, so the list applied afterwards counts: 293 is
    // dropped and 103 recorded.
    const stop = listenHardwareKeys((code) => isScanKey(code) && scans.push(code))
    applySiteSettings({ ...DEFAULT_SITE_SETTINGS, scanKeyCodes: [103] })
    window.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 293 }))
    window.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 103 }))
    stop()
    expect(scans).toEqual([103])
  })
})
