/*
 * Runs one shared test against three order list screens: moves, counts and processing orders. Each
 * entry of `cases` pairs a screen with the mocked API function it loads from and with the texts
 * and paths expected of it. `open` prepares the store and the reply before it mounts the screen,
 * because showing the page starts the loading. The test then drives search and scanning through
 * events of the child components and reads the outcome from the mocked API, navigation and toast.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountAsPage } from '@/test-support/mount-page'

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories return must be
 * created with `vi.hoisted` to exist by then.
 */
const move = vi.hoisted(() => ({ listStockMove: vi.fn() }))
const take = vi.hoisted(() => ({ listStockTaking: vi.fn() }))
const process = vi.hoisted(() => ({ listStockProcess: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), notify: vi.fn(), showBusy: vi.fn(), hideBusy: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/api/stockmove', () => move)
vi.mock('@/api/stocktaking', () => take)
vi.mock('@/api/stockprocess', () => process)
vi.mock('@/platform/ui', () => ui)
// Only `navigateTo` is replaced; the other exports of the navigation module stay real.
vi.mock('@/platform/navigation', async (real) => ({ ...(await real<object>()), ...nav }))

import { Search } from 'vant'
import { store, resetStore } from '@/store'
import { setLocale, translate as k } from '@/locale'
import { ScanBtn } from '@/components/scan-btn'
import MoveList from '../../warehouse-move/index.vue'
import TakeList from '../../warehouse-take/index.vue'
import ProcessList from '../../warehouse-process/index.vue'

enableAutoUnmount(afterEach)

/**
 * The reply envelope of the API, already resolved, around the given data.
 */
const ok = <T>(data: T) => Promise.resolve({ isSuccess: true, code: 200, errorMessage: '', data })

/**
 * `menu` is the `vue_path` under which the store holds the actions of the screen, `kind` the
 * `type` in a scanned label of such an order, `folder` the path segment of its detail page, and
 * `wrong` the locale key of the toast for any other label. `tags` lists the expected state texts
 * in the order of `rows`.
 */
const cases: {
  name: string
  screen: Component
  fetch: ReturnType<typeof vi.fn>
  menu: string
  rows: Record<string, unknown>[]
  tags: string[]
  kind: string
  folder: string
  wrong: string
}[] = [
  {
    name: 'moves',
    screen: MoveList,
    fetch: move.listStockMove,
    menu: 'warehouseMove',
    rows: [{ id: 1, job_code: 'MV1', move_status: 0 }, { id: 2, job_code: 'MV2', move_status: 1 }],
    tags: ['Unadjusted', 'Adjusted'],
    kind: 'warehouseMove',
    folder: 'warehouse-move',
    wrong: 'other.moveCode',
  },
  {
    name: 'counts',
    screen: TakeList,
    fetch: take.listStockTaking,
    menu: 'warehouseTaking',
    rows: [
      { id: 1, job_code: 'TK1', job_status: false, adjust_status: false },
      { id: 2, job_code: 'TK2', job_status: true, adjust_status: false },
      { id: 3, job_code: 'TK3', job_status: true, adjust_status: true },
    ],
    tags: ['Unfinished', 'Finish', 'Adjusted'],
    kind: 'warehouseTaking',
    folder: 'warehouse-take',
    wrong: 'other.takeCode',
  },
  {
    name: 'processing orders',
    screen: ProcessList,
    fetch: process.listStockProcess,
    menu: 'warehouseProcessing',
    rows: [{ id: 1, job_code: 'JP1', job_type: 1, process_status: true, adjust_status: false }],
    tags: ['Finish'],
    kind: 'warehouseProcessing',
    folder: 'warehouse-process',
    wrong: 'other.processCode',
  },
]

beforeEach(() => {
  resetStore()
  // This clears the recorded calls, so the call counts below start from zero in each case.
  vi.clearAllMocks()
  // The expected tags are English texts, so the locale has to be set before the screen is mounted.
  setLocale('en')
})
afterEach(() => setLocale('zh-Hans'))

describe.each(cases)('the list of $name', (c) => {
  // The menu entry is committed before mounting, so the screen finds its granted actions from the
  // start. An empty `actions` grants nothing.
  async function open(actions: string[]) {
    store.commit('set_menuList', [{ vue_path: c.menu, menu_actions: actions }])
    c.fetch.mockImplementation(() => ok({ rows: c.rows, totals: c.rows.length }))
    const { wrapper, fire } = mountAsPage(c.screen)
    await fire('show')
    return wrapper
  }

  it('shows each order\'s state, searches by job code, and opens a scanned order of its kind only', async () => {
    const w = await open([])
    expect(w.findAll('[data-test="order-state"]').map((t) => t.text())).toEqual(c.tags)
    // With no action granted the add button is disabled. A set `disabled` attribute reads as an
    // empty string and a missing one as undefined, hence `toBeDefined`.
    expect(w.get('[data-test="order-add"] button').attributes('disabled')).toBeDefined()
    w.getComponent(Search).vm.$emit('search', 'J 1')
    await flushPromises()
    // The search text goes out as typed, inner space included, and the list starts again from page
    // 1.
    expect(c.fetch).toHaveBeenLastCalledWith({ pageIndex: 1, pageSize: 20, searchObjects: [{ name: 'job_code', operator: 6, text: 'J 1', value: 'J 1' }] })

    // A label of the screen's own kind leads to the detail page with its id, so id 12 ends in
    // `detail?id=12`.
    w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'chip', scanData: { type: c.kind, id: 12 } })
    expect(nav.navigateTo).toHaveBeenCalledWith(`/pages/warehouse-working/${c.folder}/detail?id=12`)
    w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'QR_CODE', scanData: { type: 'delivery', id: 'DSP1' } })
    expect(ui.toast).toHaveBeenCalledWith(k(c.wrong), { icon: 'none' })
    // The count is still one after the delivery label, which shows that the second scan only gave
    // a toast.
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
  })
})
