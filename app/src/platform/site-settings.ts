import { reactive, readonly } from 'vue'
import type { SiteSettings } from '@tallywise/contract'
import { DEFAULT_SITE_SETTINGS } from '@tallywise/contract/constants'
import { storage } from './storage'
import { StorageKeys } from './storage-keys'

export { DEFAULT_SITE_SETTINGS }

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0

/**
 * The settings from an answer or from storage: each field that is not what it should be takes its
 * default, so an older server or a damaged copy never turns a setting into something unmeant.
 */
export function readSiteSettings(raw: unknown): SiteSettings {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Partial<Record<keyof SiteSettings, unknown>>
  const d = DEFAULT_SITE_SETTINGS
  return {
    rememberPassword: typeof r.rememberPassword === 'boolean' ? r.rememberPassword : d.rememberPassword,
    idleLockMinutes: isCount(r.idleLockMinutes) ? r.idleLockMinutes : d.idleLockMinutes,
    scanKeyCodes: Array.isArray(r.scanKeyCodes) && r.scanKeyCodes.every(isCount) ? [...r.scanKeyCodes] : [...d.scanKeyCodes],
    blindCount: typeof r.blindCount === 'boolean' ? r.blindCount : d.blindCount,
  }
}

// the last settings the server gave, so a start without a network behaves as the site wants
const current = reactive<SiteSettings>(readSiteSettings(storage.get(StorageKeys.siteSettings)))

/** The site's settings in force (reactive). */
export const siteSettings = readonly(current)

/** Puts the server's answer in force and keeps it for the next start. */
export function applySiteSettings(raw: unknown): typeof siteSettings {
  const next = readSiteSettings(raw)
  Object.assign(current, next)
  storage.set(StorageKeys.siteSettings, next)
  return siteSettings
}

/** Tests: back to what storage holds. */
export function reloadSiteSettings(): void {
  Object.assign(current, readSiteSettings(storage.get(StorageKeys.siteSettings)))
}
