/*
 * Checks how a start rebuilds the client's state from `localStorage`, which pages it opens, and
 * when the busy indicator shows. The tests write and read `localStorage` directly, in the JSON
 * form the storage layer uses, and compare the outcome with the store. Storage, store and mock
 * calls are cleared before each test, so each one begins as a fresh device.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { nextTick } from 'vue'

const ui = vi.hoisted(() => ({ showBusy: vi.fn(), hideBusy: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { restoreState, watchBusyIndicator, defaultServerAddress, startPages } from './startup'
import { store, resetStore, SHOW_LOADING, HIDE_LOADING, NOT_LOADING, NEED_LOADING } from '@/store'
import { defaultSetting } from '@/codes'

beforeEach(() => {
  localStorage.clear()
  resetStore()
  vi.clearAllMocks()
})

describe('restoring state at start', () => {
  it('on a fresh device stores the default reader config and scan mode, but no address', () => {
    restoreState()
    // Parsed twice because the config is turned into JSON text by `readConfig` and encoded again
    // by the storage layer; the scan mode below has one layer only.
    expect(JSON.parse(JSON.parse(localStorage.getItem('config')!))).toEqual(defaultSetting)
    expect(JSON.parse(localStorage.getItem('scanType')!)).toBe('barCode')
    // The default address goes into the store alone, so it is worked out anew at each start until
    // an address is saved.
    expect(localStorage.getItem('baseUrl')).toBeNull()
    expect(store.state.baseUrl).toBe(defaultServerAddress())
    expect(store.state.config).toEqual(defaultSetting)
    expect(store.state.scanType).toBe('barCode')
  })

  it('restores what was stored', () => {
    const config = { ...defaultSetting, filterBankType: 'TID', iPower: 22 }
    localStorage.setItem('baseUrl', JSON.stringify('https://wms.site.example:8443/api'))
    localStorage.setItem('config', JSON.stringify(JSON.stringify(config)))
    localStorage.setItem('scanType', JSON.stringify('chip'))
    restoreState()
    expect(store.state).toMatchObject({ baseUrl: 'https://wms.site.example:8443/api', config, scanType: 'chip' })
  })

  it('replaces an unreadable reader config by the default and writes it back', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The outer layer is valid JSON and yields the text `{not json`; the inner parse is what
    // throws.
    localStorage.setItem('config', JSON.stringify('{not json'))
    restoreState()
    expect(store.state.config).toEqual(defaultSetting)
    expect(JSON.parse(JSON.parse(localStorage.getItem('config')!))).toEqual(defaultSetting)
    expect(error).toHaveBeenCalled()
  })
})

describe('pages opened at start', () => {
  const signedIn = { userName: 'admin', userId: '1' }
  const home = '/pages/navigation/index'
  const login = '/pages/login/index'
  const deep = '/pages/warehouse-working/warehouse-out/index'
  // Each row gives the stored values, the address and the expected pages, bottom first. Both user
  // name and id are needed. `/pages/select/stock` matches the picker pattern and yields home
  // alone, while the deep page keeps its query on top of home.
  it.each([
    ['no user', {}, deep, [login]],
    ['only a user name', { userName: 'admin' }, deep, [login]],
    ['only a user id', { userId: '1' }, home, [login]],
    ['a fresh start', signedIn, undefined, [login]],
    ['the login page', signedIn, login, [login]],
    ['home', signedIn, home, [home]],
    ['a deep page: home beneath it', signedIn, `${deep}?type=quickScan`, [home, `${deep}?type=quickScan`]],
    ['a picker: home instead', signedIn, '/pages/select/stock', [home]],
  ])('%s', (_case, stored, url, pages) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v))
    expect(startPages(url)).toEqual(pages)
  })
})

describe('busy indicator', () => {
  it('follows showLoading only when needLoading is on, and never reacts to needLoading alone', async () => {
    watchBusyIndicator()
    store.commit(SHOW_LOADING)
    // Vue runs watchers after the current tick, so each change needs a `nextTick` before its
    // effect can be checked.
    await nextTick()
    expect(ui.showBusy).toHaveBeenCalledWith('request', 'loading...')
    store.commit(HIDE_LOADING)
    await nextTick()
    expect(ui.hideBusy).toHaveBeenCalledWith('request')

    vi.clearAllMocks()
    store.commit(NOT_LOADING)
    store.commit(SHOW_LOADING)
    await nextTick()
    expect(ui.showBusy).not.toHaveBeenCalled()
    store.commit(NEED_LOADING)
    await nextTick()
    expect(ui.showBusy).not.toHaveBeenCalled()
    // The one call comes from `SHOW_LOADING` while `needLoading` was off, which takes the hiding
    // branch. Turning `needLoading` on afterwards triggers no watcher, so the count stays at 1.
    expect(ui.hideBusy).toHaveBeenCalledTimes(1)
  })
})
