import { createI18n } from 'vue-i18n'
import { ref } from 'vue'
import en from './en.json'
import zhHans from './zh-Hans.json'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'

export type LocaleCode = 'zh-Hans' | 'en'
export const LOCALES: readonly LocaleCode[] = ['zh-Hans', 'en']

function isLocale(v: unknown): v is LocaleCode {
  return v === 'zh-Hans' || v === 'en'
}

/** The device's language decides the very first start: any Chinese variant gives Chinese. */
export function deviceLocale(languages: readonly string[] = globalThis.navigator?.languages ?? []): LocaleCode {
  const first = languages[0] ?? globalThis.navigator?.language ?? ''
  return /^zh/i.test(first) ? 'zh-Hans' : 'en'
}

function initialLocale(): LocaleCode {
  const saved = storage.get(StorageKeys.locale)
  return isLocale(saved) ? saved : deviceLocale()
}

const locale = ref<LocaleCode>(initialLocale())
// before the first page mounts, so fonts and hyphenation follow the language from the first paint
markDocument(locale.value)

function markDocument(code: LocaleCode): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code
}

export const i18n = createI18n({
  legacy: false,
  locale: locale.value,
  fallbackLocale: false,
  messages: { en, 'zh-Hans': zhHans },
  missingWarn: false,
  fallbackWarn: false,
  missing: (_locale, key) => {
    console.warn(`[i18n] no text for key "${key}"`)
    return key
  },
})

/** The text of a dotted key in the current language (the key itself when no catalogue has it). */
export function translate(key: string): string {
  return i18n.global.t(key)
}

export function currentLocale(): LocaleCode {
  return locale.value
}

/** Switch the translator and the persisted application locale together. */
export function setLocale(code: LocaleCode): void {
  locale.value = code
  i18n.global.locale.value = code
  storage.set(StorageKeys.locale, code)
  markDocument(code)
  localeListeners.forEach((l) => l(code))
}

const localeListeners = new Set<(code: LocaleCode) => void>()
/** For platform pieces outside Vue (e.g. the control library's own texts). */
export function onLocaleChange(listener: (code: LocaleCode) => void): () => void {
  localeListeners.add(listener)
  return () => localeListeners.delete(listener)
}
