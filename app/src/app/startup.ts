import { watch } from 'vue'
import { store, SET_BASEURL, SET_CONFIG, SET_SCAN_TYPE } from '@/store'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'
import { defaultSetting, scanType, type ReaderConfig, type ScanMode } from '@/codes'
import { parseUrl } from '@/platform/navigation'
import { setBaseUrl } from '@/http/client'
import { showBusy, hideBusy } from '@/platform/ui'

/** The server address used until the user confirms one: a build setting, else this origin's API. */
export function defaultServerAddress(): string {
  const configured = import.meta.env.VITE_DEFAULT_SERVER as string | undefined
  return configured || `${location.origin}/api`
}

function readConfig(): ReaderConfig {
  const stored = storage.get<string>(StorageKeys.config)
  if (stored !== undefined && stored !== '') {
    try {
      const parsed = typeof stored === 'string' ? JSON.parse(stored) : stored
      if (parsed && typeof parsed === 'object') return parsed as ReaderConfig
      throw new Error('not a record')
    } catch (e) {
      console.error('[startup] stored reader config is unreadable; the default is used', e)
    }
  }
  const fresh = { ...defaultSetting }
  storage.set(StorageKeys.config, JSON.stringify(fresh))
  return fresh
}

/** Restore what the client keeps between runs into the store. Runs once. */
export function restoreState(): void {
  store.commit(SET_BASEURL, storage.get<string>(StorageKeys.baseUrl) || defaultServerAddress())
  store.commit(SET_CONFIG, readConfig())

  let mode = storage.get<ScanMode>(StorageKeys.scanType)
  if (!mode) {
    mode = scanType.barCode
    storage.set(StorageKeys.scanType, mode)
  }
  store.commit(SET_SCAN_TYPE, mode)
}

export const LOGIN_PAGE = 'pages/login/index'
export const HOME_PAGE = 'pages/navigation/index'
/** Pages that hand their result to the page beneath and so cannot be opened alone. */
const PICKER_PAGES = /^pages\/select\//

/**
 * The pages to open at start, bottom first, for the page the address bar names: without a user
 * the login page; a reloaded page gets home beneath it (so home's start-up runs and the back key
 * returns there); a picker, which has nobody to hand its choice to, reopens home.
 */
export function startPages(url: string | undefined): string[] {
  const signedIn = storage.get(StorageKeys.userName) && storage.get(StorageKeys.userId)
  const path = url && parseUrl(url).path
  if (!signedIn || !url || path === LOGIN_PAGE) return ['/' + LOGIN_PAGE]
  if (path === HOME_PAGE || PICKER_PAGES.test(path as string)) return ['/' + HOME_PAGE]
  return ['/' + HOME_PAGE, url]
}

/** The busy indicator follows changes of `showLoading` only; `needLoading` alone changes nothing. */
export function watchBusyIndicator(): void {
  watch(
    () => store.state.showLoading,
    (loading) => {
      if (loading && store.state.needLoading) showBusy('request', 'loading...')
      else hideBusy('request')
    },
  )
  watch(() => store.state.baseUrl, setBaseUrl, { immediate: true })
}
