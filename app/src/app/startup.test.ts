import { describe, it, expect, vi, beforeEach } from 'vitest'
import { nextTick } from 'vue'

const ui = vi.hoisted(() => ({ showBusy: vi.fn(), hideBusy: vi.fn() }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(), reLaunch: vi.fn(), stack: [] as unknown[] }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/navigation', () => nav)

import { restoreState, watchBusyIndicator, defaultServerAddress } from './startup'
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
    expect(JSON.parse(JSON.parse(localStorage.getItem('config')!))).toEqual(defaultSetting)
    expect(JSON.parse(localStorage.getItem('scanType')!)).toBe('barCode')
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
    localStorage.setItem('config', JSON.stringify('{not json'))
    restoreState()
    expect(store.state.config).toEqual(defaultSetting)
    expect(JSON.parse(JSON.parse(localStorage.getItem('config')!))).toEqual(defaultSetting)
    expect(error).toHaveBeenCalled()
  })

  it.each([
    [{ userName: 'admin' }, true],
    [{ userId: '1' }, true],
    [{ userName: 'admin', userId: '1' }, false],
  ])('with %j stored, the login page replaces the current page: %s', (stored, redirected) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v))
    restoreState()
    expect(nav.redirectTo.mock.calls.length > 0).toBe(redirected)
  })
})

describe('busy indicator', () => {
  it('follows showLoading only when needLoading is on, and never reacts to needLoading alone', async () => {
    watchBusyIndicator()
    store.commit(SHOW_LOADING)
    await nextTick()
    expect(ui.showBusy).toHaveBeenCalledWith('loading...')
    store.commit(HIDE_LOADING)
    await nextTick()
    expect(ui.hideBusy).toHaveBeenCalledTimes(1)

    vi.clearAllMocks()
    store.commit(NOT_LOADING)
    store.commit(SHOW_LOADING)
    await nextTick()
    expect(ui.showBusy).not.toHaveBeenCalled()
    store.commit(NEED_LOADING)
    await nextTick()
    expect(ui.showBusy).not.toHaveBeenCalled()
    expect(ui.hideBusy).toHaveBeenCalledTimes(1)
  })
})
