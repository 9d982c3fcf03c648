/*
 * Mounts the stock search page with its API and UI helpers mocked and checks the request sent by
 * each way of searching: typed text, a scanned label, or a scan left in the store. A pending scan
 * has to be committed before `mountSearch`, since the page looks it up while loading. The tests
 * also fix what happens to the rows on screen when a search succeeds, finds nothing, fails or is
 * refused. By default the API answers with two rows, and single tests override that for one call.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'

/**
 * Created in `vi.hoisted` because the `vi.mock` factories below run before ordinary module code.
 */
const api = vi.hoisted(() => ({ getStockQrcodeList: vi.fn() }))
const ui = vi.hoisted(() => ({ notify: vi.fn(), toast: vi.fn(), actionSheet: vi.fn(), showBusy: vi.fn(), hideBusy: vi.fn() }))
vi.mock('@/api/stock', () => api)
vi.mock('@/platform/ui', () => ui)

import { store, resetStore, SET_SCAN_DATA } from '@/store'
import { translate } from '@/locale'
import { ScanBtn } from '@/components/scan-btn'
import StockSearch from '../index.vue'

enableAutoUnmount(afterEach)

/**
 * The two dates use different separators, a space and a "T", so the display has to cut the time
 * off both forms. `extra` comes last and can override any default.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  warehouse_name: 'W1',
  location_name: `A-0${id}`,
  spu_name: 'Green tea',
  sku_name: '500 g',
  series_number: `SN${id}`,
  qty: 12,
  qty_available: 10,
  qty_locked: 1,
  qty_frozen: 1,
  price: 3.5,
  expiry_date: '2027-01-31 00:00:00',
  putaway_date: '2026-02-01T08:00:00',
  ...extra,
})
const answer = (rows: unknown[]) => ({ isSuccess: true, errorMessage: '', code: 200, data: rows })

async function mountSearch() {
  const { wrapper: w, page, fire } = mountAsPage(StockSearch)
  // Only the load hook is fired, so a lookup on opening has to start from there.
  await fire('load')
  const scan = async (record: unknown) => {
    w.getComponent(ScanBtn).vm.$emit('scanComplete', record)
    await flushPromises()
  }
  return { w, scan, rows: () => w.findAll('[data-test="stock-row"]') }
}

beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
  // Set again for each test because `clearAllMocks` is about call records; this is the answer a
  // search gets unless a test queues another with a `Once` variant.
  api.getStockQrcodeList.mockResolvedValue(answer([row(1), row(2)]))
})

describe('stock search', () => {
  it('opens with "no data" and sends nothing when no scan is pending', async () => {
    const { w } = await mountSearch()
    expect(api.getStockQrcodeList).not.toHaveBeenCalled()
    expect(w.get('[data-test="empty"]').text()).toBe(translate('system.tips.noData'))
  })

  it('the search button sends both texts as typed, empty ones included, and shows the rows', async () => {
    const { w, rows } = await mountSearch()
    await w.get('[data-test="search-location-name"] input').setValue(' A-0')
    await w.get('[data-test="search-btn"]').trigger('click')
    await flushPromises()
    // The leading space is not trimmed, and the untouched box is sent as an empty string instead
    // of being left out.
    expect(api.getStockQrcodeList).toHaveBeenCalledWith({ spu_name: '', location_name: ' A-0' })
    expect(rows()).toHaveLength(2)
    const text = rows()[0].text()
    expect(text).toContain(translate('wms.stockLocation.series_number'))
    expect(text).toContain('SN1')
    expect(text).toContain('2027-01-31')
    expect(text).not.toContain('00:00:00')
    expect(text).toContain('2026-02-01')
  })

  it('the search action of a box sends the text body too', async () => {
    const { w } = await mountSearch()
    const box = w.get('[data-test="search-spu-name"] input')
    await box.setValue('tea')
    await box.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(api.getStockQrcodeList).toHaveBeenCalledWith({ spu_name: 'tea', location_name: '' })
  })

  // Each kind of label carries its identifier differently. A location gives `goods_location_id`, a
  // putaway label adds its serial to the SKU, and a commodity tag without `sku_id` falls back to
  // `id`. The notice label is searched by its `sku_id` alone; its notice and line ids are not
  // sent.
  it.each([
    ['a location label', { scanType: 'QR_CODE', scanData: { type: 'warehouse', id: 7 } }, { goods_location_id: 7 }],
    ['a location tag', { scanType: 'chip', scanData: { type: 'warehouse', id: 7 } }, { goods_location_id: 7 }],
    [
      'a putaway label',
      { scanType: 'QR_CODE', scanData: { type: 'ground', asnmaster_id: 1, asn_id: 2, SN: 'SN-9', sku_id: 5 } },
      { sku_id: 5, series_number: 'SN-9' },
    ],
    ['a commodity label', { scanType: 'QR_CODE', scanData: { type: 'commodity', id: 5, sku_id: 5 } }, { sku_id: 5 }],
    ['a commodity tag', { scanType: 'chip', scanData: { type: 'commodity', id: 5 } }, { sku_id: 5 }],
    ['a receiving-notice label', { scanType: 'QR_CODE', scanData: { type: 'asn', asnmaster_id: 1, asn_id: 2, sku_id: 5 } }, { sku_id: 5 }],
  ])('%s sends %j and shows the rows; the typed texts stay', async (_name, record, body) => {
    const { w, scan, rows } = await mountSearch()
    await w.get('[data-test="search-spu-name"] input').setValue('kept')
    await scan(record)
    // The exact match matters: the text typed above must not slip into the scan's body, though it
    // stays in the box.
    expect(api.getStockQrcodeList).toHaveBeenCalledExactlyOnceWith(body)
    expect(rows()).toHaveLength(2)
    expect((w.get('[data-test="search-spu-name"] input').element as HTMLInputElement).value).toBe('kept')
    expect(ui.notify).not.toHaveBeenCalled()
  })

  // The last two cases have a type the search accepts but lack the identifier it needs. Sending an
  // empty body for them would list all stock as if it belonged to the scanned label.
  it.each([
    ['a move-order label', { scanType: 'QR_CODE', scanData: { type: 'warehouseMove', id: 3 } }],
    ['a barcode', { scanType: 'CODE_128', scanData: 12345 }],
    ['a receiving-notice tag (no commodity in it)', { scanType: 'chip', scanData: { type: 'asn', id: 4 } }],
    ['a location label without its id', { scanType: 'QR_CODE', scanData: { type: 'warehouse' } }],
  ])('%s gets the warning notification and the list stays', async (_name, record) => {
    const { w, scan, rows } = await mountSearch()
    await w.get('[data-test="search-btn"]').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(2)
    // Forgets the request made by the button, so the check below speaks of the scan alone. The
    // rows loaded before it must survive the refusal.
    api.getStockQrcodeList.mockClear()
    await scan(record)
    expect(ui.notify).toHaveBeenCalledExactlyOnceWith('warning', translate('other.commodityOrWarehouseCode'))
    expect(api.getStockQrcodeList).not.toHaveBeenCalled()
    expect(rows()).toHaveLength(2)
  })

  // The store may hold the bare payload or the whole scan record around it, and both have to lead
  // to the same lookup.
  it.each([
    ['the payload', { type: 'warehouse', id: 9 }],
    ['the scan record', { scanType: 'QR_CODE', scanData: { type: 'warehouse', id: 9 } }],
  ])('a location scan pending in the store (%s) is looked up on opening', async (_name, pending) => {
    store.commit(SET_SCAN_DATA, pending)
    const { rows } = await mountSearch()
    expect(api.getStockQrcodeList).toHaveBeenCalledExactlyOnceWith({ goods_location_id: 9 })
    expect(rows()).toHaveLength(2)
  })

  it('a pending scan of another kind opens the page empty', async () => {
    // A delivery payload has no stock search body, so nothing is requested and the page opens as
    // if no scan were waiting.
    store.commit(SET_SCAN_DATA, { type: 'delivery', id: 'D1' })
    const { w } = await mountSearch()
    expect(api.getStockQrcodeList).not.toHaveBeenCalled()
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
  })

  it('a search without rows replaces the previous result with "no data"; a failed one keeps it', async () => {
    const { w, rows } = await mountSearch()
    await w.get('[data-test="search-btn"]').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(2)
    // This rejection and the empty answer below each apply to one call. The failure comes first,
    // while two rows are on screen, to show that they are kept; the empty result then has to clear
    // them.
    api.getStockQrcodeList.mockRejectedValueOnce(Object.assign(new Error('x'), { reported: true }))
    await w.get('[data-test="search-btn"]').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(2)
    api.getStockQrcodeList.mockResolvedValueOnce(answer([]))
    await w.get('[data-test="search-btn"]').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(0)
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
  })

  // The note depends on the row count alone: 199 rows are taken as complete, while exactly 200
  // already counts as possibly cut, even though the answer may happen to hold every match.
  it.each([
    [199, false],
    [200, true],
  ])('an answer of %i rows says it may be cut: %s', async (count, capped) => {
    api.getStockQrcodeList.mockResolvedValueOnce(answer(Array.from({ length: count }, (_, i) => row(i + 1))))
    const { w } = await mountSearch()
    await w.get('[data-test="search-btn"]').trigger('click')
    await flushPromises()
    const notice = w.find('[data-test="search-capped"]')
    expect(notice.exists()).toBe(capped)
    if (capped) expect(notice.text()).toBe('At least 200 rows match; only the first 200 are shown. Narrow the search.')
  })
})
