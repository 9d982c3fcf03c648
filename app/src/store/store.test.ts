/*
 * Runs the store against an in-memory map in place of secure storage. Commits on one copy of the
 * module must reach the map, and `restoreSession` on a freshly imported copy must bring them back.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// the protected store outlives the modules, as it outlives a reload or a second tab
const kept = vi.hoisted(() => new Map<string, string>())
vi.mock('@/platform/secure-storage', () => ({
  secureStorage: () => ({
    get: async (k: string) => kept.get(k),
    set: async (k: string, v: string) => void kept.set(k, v),
    remove: async (k: string) => void kept.delete(k),
  }),
}))

describe('store', () => {
  beforeEach(() => {
    kept.clear()
    // Empties the module cache, so each test's own `import('@/store')` builds a new store.
    vi.resetModules()
  })

  it('keeps the session part for the next start of the client (a reload, a second tab), and nothing else', async () => {
    const first = await import('@/store')
    first.store.commit('set_menuList', [{ vue_path: 'stockAsn', menu_actions: ['notice-save'] }])
    first.store.commit('set_effectiveMinutes', 60)
    first.store.commit('set_expirationTime', 1234)
    first.store.commit(first.SET_SCAN_DATA, { type: 'warehouse', id: 1 })
    // The record may land after `commit` returns; until then `'{}'` yields undefined and the check
    // is retried.
    await vi.waitFor(() => expect(JSON.parse(kept.get('session') ?? '{}').expirationTime).toBe(1234))
    vi.resetModules()
    const next = await import('@/store')
    await next.restoreSession()
    expect(next.store.state).toMatchObject({ menuList: [{ vue_path: 'stockAsn' }], effectiveMinutes: 60, expirationTime: 1234, scanData: '' })
  })

  it('ignores a damaged session record', async () => {
    // Cut off before its closing brace, so it cannot parse as JSON.
    kept.set('session', '{"menuList":"x"')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { store, restoreSession } = await import('@/store')
    await restoreSession()
    expect(store.state.menuList).toEqual([])
  })
})
