import { createI18n } from 'vue-i18n'
import { ref } from 'vue'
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

// build-plugins/preload-catalogue.ts makes the same choice to preload the texts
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
  messages: {},
  missingWarn: false,
  fallbackWarn: false,
  missing: (_locale, key) => {
    console.warn(`[i18n] no text for key "${key}"`)
    return key
  },
})

/**
 * The text of a dotted key in the current language (the key itself when no catalogue has it), its
 * `{name}` places filled from `params`.
 */
export function translate(key: string, params?: Record<string, string | number>): string {
  return params ? i18n.global.t(key, params) : i18n.global.t(key)
}

export function currentLocale(): LocaleCode {
  return locale.value
}

type Catalogue = Record<string, unknown>
// a chunk per language: a start loads only its own, a switch the other
const catalogues = import.meta.glob<Catalogue>('./*.json', { import: 'default' })
const loading = new Map<LocaleCode, Promise<void>>()
const loaded = new Set<LocaleCode>()

/** Fetch a language's texts into the translator (once). */
export function loadCatalogue(code: LocaleCode): Promise<void> {
  let pending = loading.get(code)
  if (!pending) {
    pending = catalogues[`./${code}.json`]().then((messages) => {
      i18n.global.setLocaleMessage(code, messages as never)
      loaded.add(code)
    })
    pending.catch(() => loading.delete(code)) // a later switch tries again
    loading.set(code, pending)
  }
  return pending
}

/** Resolves once the texts of the current language are in; the client starts after it. */
export function catalogueReady(): Promise<void> {
  return loadCatalogue(locale.value)
}

let switches = 0
/**
 * Switch the translator and the persisted application locale together: at once when the
 * language's texts are in, else once they are (a later switch wins). Rejects, keeping the
 * language, when they cannot be fetched.
 */
export function setLocale(code: LocaleCode): Promise<void> {
  const turn = ++switches
  if (loaded.has(code)) {
    applyLocale(code)
    return Promise.resolve()
  }
  return loadCatalogue(code).then(() => {
    if (turn === switches) applyLocale(code)
  })
}

function applyLocale(code: LocaleCode): void {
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
