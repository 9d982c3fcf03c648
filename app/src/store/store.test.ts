import { describe, it, expect, vi, beforeEach } from 'vitest'

describe('store', () => {
  beforeEach(() => {
    sessionStorage.clear()
    vi.resetModules()
  })

  it('keeps the session part across a reload of the page, and nothing else', async () => {
    const first = await import('@/store')
    first.store.commit('set_menuList', [{ vue_path: 'stockAsn', menu_actions: ['notice-save'] }])
    first.store.commit('set_effectiveMinutes', 60)
    first.store.commit('set_expirationTime', 1234)
    first.store.commit(first.SET_SCAN_DATA, { type: 'warehouse', id: 1 })
    vi.resetModules()
    const reloaded = await import('@/store')
    expect(reloaded.store.state).toMatchObject({ menuList: [{ vue_path: 'stockAsn' }], effectiveMinutes: 60, expirationTime: 1234, scanData: '' })
  })

  it('ignores a damaged session record', async () => {
    sessionStorage.setItem('tallywise.session', '{"menuList":"x"')
    const { store } = await import('@/store')
    expect(store.state.menuList).toEqual([])
  })
})
