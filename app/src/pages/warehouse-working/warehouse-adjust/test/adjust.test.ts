/*
 * Tests the stock adjustment list against a paged server held in memory: loading, paging, pulling
 * down, searching, the job type tags and the details of a row. `serve` must run before
 * `mountAdjust`, because mounting already sends the first request. The tests then fire page hooks
 * or DOM events and compare the requests recorded by `getList` with the rows on the screen.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'
import type { PagedListRequest } from '@tallywise/contract'

/**
 * Created with `vi.hoisted` because the `vi.mock` factory below is moved above the imports.
 */
const api = vi.hoisted(() => ({ getList: vi.fn() }))
vi.mock('@/api/stockadjust', () => api)

import { resetStore } from '@/store'
import { translate } from '@/locale'
import AdjustList from '../index.vue'

enableAutoUnmount(afterEach)

const record = (id: number, job_type = 1) => ({
  id,
  job_type,
  job_code: `JOB-${id}`,
  spu_code: 'C1',
  spu_name: 'Green tea',
  sku_code: 'C1-500',
  warehouse_name: 'W1',
  location_name: `A-0${id}`,
  qty: -3,
  creator: 'admin',
  create_time: '2026-03-01 10:00:00',
})

/** A server of `count` records; it reports no useful totals. */
function serve(count: number, jobType = (i: number) => 1 + (i % 4)) {
  // Ids count from 1, and by default the job types run 1, 2, 3, 4 and start over: record 2 has
  // type 2, record 5 type 1 again.
  const all = Array.from({ length: count }, (_, i) => record(i + 1, jobType(i)))
  api.getList.mockImplementation(async (b: PagedListRequest) => {
    // Pages count from 1. With 25 records and a page size of 10, page 3 starts at index 20 and
    // holds the last 5. `totals` stays 0, so the screen can't learn from it where the list ends.
    const start = (b.pageIndex - 1) * b.pageSize
    return { isSuccess: true, errorMessage: '', code: 200, data: { rows: all.slice(start, start + b.pageSize), totals: 0 } }
  })
}

async function mountAdjust() {
  const { wrapper: w, page, fire } = mountAsPage(AdjustList)
  await fire('load')
  await fire('show')
  // `rows` and `pages` are functions so that each call reads the current state; `pages` gives the
  // page numbers requested so far, in order.
  return { w, page, fire, rows: () => w.findAll('[data-test="adjust-row"]'), pages: () => api.getList.mock.calls.map(([b]) => b.pageIndex) }
}

beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
})

describe('stock adjustment list', () => {
  it('loads page 1 of 10 once when created (not again on show)', async () => {
    serve(3)
    const { rows, fire } = await mountAdjust()
    await fire('show')
    // Comparing the whole call list proves both the arguments and that the second show sent
    // nothing.
    expect(api.getList.mock.calls).toEqual([[{ pageIndex: 1, pageSize: 10, searchObjects: [] }]])
    expect(rows()).toHaveLength(3)
  })

  it('20 records: the second reach asks for page 3, the third ends the paging without a request', async () => {
    serve(20)
    const { fire, rows, pages } = await mountAdjust()
    await fire('reachBottom')
    await fire('reachBottom')
    // Page 2 comes back full with records 11 to 20, so the screen can't know yet that it was the
    // last and asks for page 3, which is empty.
    expect(pages()).toEqual([1, 2, 3])
    await fire('reachBottom')
    expect(pages()).toEqual([1, 2, 3])
    expect(rows()).toHaveLength(20)
  })

  it('7 records: the first reach of the bottom sends nothing', async () => {
    serve(7)
    const { fire, pages } = await mountAdjust()
    // Page 1 brought 7 rows for a page size of 10; a short page ends the paging.
    await fire('reachBottom')
    expect(pages()).toEqual([1])
  })

  it('pulling down twice in a row shows each record once and ends the pull animation', async () => {
    serve(4)
    const { page, fire, rows } = await mountAdjust()
    // The hooks are called without waiting, so the next pull starts while the first reload is
    // still under way. Rows appended by both would show up twice.
    for (const fn of page.hooks.pullDownRefresh) (fn as () => void)()
    await fire('pullDownRefresh')
    expect(rows().map((r) => r.attributes('data-id'))).toEqual(['1', '2', '3', '4'])
    expect(page.refreshing.value).toBe(false)
  })

  // A search text of blanks counts as no filter.
  it.each([
    ['   ', []],
    ['JOB-1', [{ name: 'job_code', operator: 6, text: 'JOB-1', value: 'JOB-1' }]],
  ])('a search for %j lists from page 1 with %j', async (text, filter) => {
    serve(25)
    const { w, fire } = await mountAdjust()
    // Page 2 is loaded first, so that the search has to go back to page 1 rather than merely stay
    // there.
    await fire('reachBottom')
    const box = w.get('[data-test="adjust-search"] input')
    await box.setValue(text)
    await box.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(api.getList).toHaveBeenLastCalledWith({ pageIndex: 1, pageSize: 10, searchObjects: filter })
  })

  // Types 0 and 9 have no text, so their tag is empty.
  it.each([
    [1, 'wms.warehouseWorking.warehouseAdjust.warehouseTake'],
    [2, 'wms.warehouseWorking.warehouseAdjust.processCombine'],
    [3, 'wms.warehouseWorking.warehouseAdjust.processSplit'],
    [4, 'wms.warehouseWorking.warehouseAdjust.warehouseMove'],
    [0, ''],
    [9, ''],
  ])('job type %i shows its tag %j', async (jobType, key) => {
    serve(1, () => jobType)
    const { w } = await mountAdjust()
    expect(w.get('[data-test="adjust-tag"]').text()).toBe(key ? translate(key) : '')
  })

  it('combine and split read the same', () => {
    expect(translate('wms.warehouseWorking.warehouseAdjust.processCombine')).toBe(
      translate('wms.warehouseWorking.warehouseAdjust.processSplit'),
    )
  })

  it('a tap on a row opens the details with the ten lines in order', async () => {
    serve(2)
    const { w, rows } = await mountAdjust()
    // The second row is record 2, which has job type 2 from the default cycle and therefore shows
    // the combine text below.
    await rows()[1].trigger('click')
    await flushPromises()
    const lines = w.findAll('[data-test="adjust-detail-line"]').map((l) => l.text())
    const k = (n: string) => translate(`wms.warehouseWorking.warehouseAdjust.${n}`)
    const p = (n: string) => translate(`wms.warehouseWorking.warehouseProcessing.${n}`)
    // Each line is a label directly followed by its value, and the quantity keeps its minus sign.
    expect(lines).toEqual([
      k('job_code') + 'JOB-2',
      k('job_type') + translate('wms.warehouseWorking.warehouseAdjust.processCombine'),
      p('spu_code') + 'C1',
      p('spu_name') + 'Green tea',
      p('sku_code') + 'C1-500',
      k('qty') + '-3',
      k('warehouse') + 'W1',
      k('location_name') + 'A-02',
      k('creator') + 'admin',
      k('create_time') + '2026-03-01 10:00:00',
    ])
    expect(w.text()).toContain(k('invoiceDetails'))
  })
})
