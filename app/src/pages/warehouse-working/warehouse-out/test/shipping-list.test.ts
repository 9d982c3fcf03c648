/*
 * Mounts the shipping list page with the dispatch calls, dialogs and navigation mocked, while the
 * store and translations are the real ones. A test first sets what the server holds, then mounts
 * the page, which fires load and show, and acts through the returned helpers. Results are read
 * from the rendered cards, the recorded list requests and the mocked navigation or toast. Mocks
 * and store are shared, so both are cleared before each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'
import type { PagedListRequest } from '@tallywise/contract'

/**
 * vi.mock is moved above the imports, so its factories can use only what vi.hoisted created before
 * them; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ listDispatchList: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), notify: vi.fn(), actionSheet: vi.fn(), showBusy: vi.fn(), hideBusy: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/api/dispatch', () => api)
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))

import { store, resetStore } from '@/store'
import { translate } from '@/locale'
import { ScanBtn } from '@/components/scan-btn'
import { Search } from 'vant'
import ShippingList from '../index.vue'

enableAutoUnmount(afterEach)

/**
 * Order 2 gets status 2 and quantity 12, and order 8 wraps round to status 0; expectations below
 * count on these numbers.
 */
const order = (id: number, status = id % 8) => ({
  id,
  dispatch_no: `DSP-${id}`,
  dispatch_status: status,
  customer_id: 1,
  customer_name: 'Customer A',
  qty: 10 + id,
})

/** A server holding `count` orders, paged by the request; `totals` may overstate what it returns. */
function serve(count: number, totals = count) {
  const all = Array.from({ length: count }, (_, i) => order(i + 1))
  api.listDispatchList.mockImplementation(async (b: PagedListRequest) => {
    // Pages count from 1: with 45 orders, page 3 of 20 starts at 40 and returns the last 5. A page
    // past the end has no rows but the same totals.
    const start = (b.pageIndex - 1) * b.pageSize
    return { isSuccess: true, errorMessage: '', code: 200, data: { rows: all.slice(start, start + b.pageSize), totals } }
  })
}

function grant(actions: string[]) {
  store.commit('set_menuList', [{ vue_path: 'deliveryManagement', menu_actions: actions }])
}

async function mountList() {
  const { wrapper: w, page, fire } = mountAsPage(ShippingList)
  // The first list request is sent during these two events, so the server's answer must be set
  // before mountList is called.
  await fire('load')
  await fire('show')
  const search = async (text: string) => {
    const box = w.get('[data-test="out-search"] input')
    await box.setValue(text)
    await box.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
  }
  const scan = async (record: unknown) => {
    w.getComponent(ScanBtn).vm.$emit('scanComplete', record)
    await flushPromises()
  }
  return {
    w,
    page,
    fire,
    search,
    scan,
    cards: () => w.findAll('[data-test="out-card"]'),
    calls: () => api.listDispatchList.mock.calls.map(([b]) => b as PagedListRequest),
  }
}

const OUT = '/pages/warehouse-working/warehouse-out'

beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
  grant(['invoice-save'])
})

describe('shipping list', () => {
  it('shows each order as a card with its state tag and three lines', async () => {
    serve(2)
    const { cards, calls } = await mountList()
    // Load and show together send one request, not one each; the exact comparison would fail on a
    // second.
    expect(calls()).toEqual([{ pageIndex: 1, pageSize: 20, searchObjects: [] }])
    const card = cards()[1]
    expect(card.get('[data-test="out-state"]').text()).toBe(translate('wms.deliveryManagement.goodsToBePicked'))
    const k = (n: string) => translate(`wms.deliveryManagement.${n}`)
    expect(card.findAll('[data-test="card-item"]').map((l) => l.text().replace(/\s+/g, ' '))).toEqual([
      `${k('dispatch_no')}: DSP-2`,
      `${k('customer_name')}: Customer A`,
      `${k('qty')}: 12`,
    ])
  })

  it.each([
    [0, 'wms.deliveryManagement.preShipment'],
    [6, 'wms.deliveryManagement.outOfWarehouse'],
    [7, 'wms.deliveryManagement.signedIn'],
  ])('status %i is tagged %s', async (status, key) => {
    api.listDispatchList.mockResolvedValue({ isSuccess: true, errorMessage: '', code: 200, data: { rows: [order(1, status)], totals: 1 } })
    const { w } = await mountList()
    expect(w.get('[data-test="out-state"]').text()).toBe(translate(key))
  })

  it('pages until the list holds totals rows, shows the end marker, then sends nothing', async () => {
    serve(45)
    const { w, fire, cards, calls } = await mountList()
    // Page 2 brings the list to 40 of 45 rows, so there is no end marker yet; page 3 completes it,
    // and the third reach must add no request.
    await fire('reachBottom')
    expect(w.find('[data-test="no-more"]').exists()).toBe(false)
    await fire('reachBottom')
    expect(w.find('[data-test="no-more"]').exists()).toBe(true)
    await fire('reachBottom')
    expect(calls().map((b) => b.pageIndex)).toEqual([1, 2, 3])
    expect(cards()).toHaveLength(45)
  })

  it('a server whose totals exceed its rows is asked again at every reach of the bottom', async () => {
    // Pages 2 and 3 come back empty and the list stays at 5 of the 30 rows announced; an empty
    // page by itself does not end the paging.
    serve(5, 30)
    const { w, fire, calls } = await mountList()
    await fire('reachBottom')
    await fire('reachBottom')
    expect(calls().map((b) => b.pageIndex)).toEqual([1, 2, 3])
    expect(w.find('[data-test="no-more"]').exists()).toBe(false)
  })

  // Blank text gives no filter at all, while other text is sent as typed: the space after DSP-1 is
  // kept in both text and value.
  it.each([
    ['  ', []],
    ['DSP-1 ', [{ name: 'dispatch_no', operator: 6, text: 'DSP-1 ', value: 'DSP-1 ' }]],
  ])('a search for %j lists from page 1 with %j', async (text, filter) => {
    serve(45)
    const { fire, search, calls } = await mountList()
    // Page 2 is loaded first, so that page 1 in the last request shows the search started over.
    await fire('reachBottom')
    await search(text)
    expect(calls().at(-1)).toEqual({ pageIndex: 1, pageSize: 20, searchObjects: filter })
  })

  it('every show and a pull-down reload page 1 with the kept filter; clearing the box drops it', async () => {
    serve(45)
    const { w, page, fire, search, calls, cards } = await mountList()
    const filter = [{ name: 'dispatch_no', operator: 6, text: 'DSP', value: 'DSP' }]
    await search('DSP')
    // The list now holds 40 rows; finding 20 cards after the next show proves that page 1 replaced
    // them and was not appended.
    await fire('reachBottom')
    await fire('show')
    expect(calls().at(-1)).toEqual({ pageIndex: 1, pageSize: 20, searchObjects: filter })
    expect(cards()).toHaveLength(20)
    await fire('pullDownRefresh')
    expect(calls().at(-1)).toEqual({ pageIndex: 1, pageSize: 20, searchObjects: filter })
    expect(page.refreshing.value).toBe(false)
    w.getComponent(Search).vm.$emit('clear')
    await flushPromises()
    expect(calls().at(-1)).toEqual({ pageIndex: 1, pageSize: 20, searchObjects: [] })
  })

  it('a tapped card opens the workflow with its number and status', async () => {
    serve(3)
    const { cards } = await mountList()
    // The third card is order 3, whose status is also 3 by the default in order().
    await cards()[2].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith(`${OUT}/detail?dispatch_no=DSP-3&dispatch_status=3`)
  })

  it.each([
    ['with "invoice-save"', true, ['invoice-save']],
    ['without it', false, ['invoice-confirm', 'notice-save']],
  ])('%s: Add enabled = %s', async (_name, allowed, actions) => {
    grant(actions)
    serve(0)
    const { w } = await mountList()
    expect(w.get('[data-test="empty"]').text()).toBe(translate('system.tips.noData'))
    // An empty list has no scan button, which is why the scan tests below serve one order.
    expect(w.findComponent(ScanBtn).exists()).toBe(false)
    const add = w.get('[data-test="out-add"] button')
    expect((add.element as HTMLButtonElement).disabled).toBe(!allowed)
    // Test utils do not dispatch a click on a disabled element, so without the permission no
    // navigation is recorded.
    await add.trigger('click')
    expect(nav.navigateTo.mock.calls).toEqual(allowed ? [[`${OUT}/edit`]] : [])
  })

  // The id is URL-encoded, so the & in D&1 becomes %26 and cannot start another parameter. A label
  // holds no status, so dispatch_status is left out of the address.
  it.each([
    ['a shipping label', { scanType: 'QR_CODE', scanData: { type: 'delivery', id: 'DSP-9' } }, `${OUT}/detail?dispatch_no=DSP-9`],
    ['a number with query characters', { scanType: 'QR_CODE', scanData: { type: 'delivery', id: 'D&1' } }, `${OUT}/detail?dispatch_no=D%261`],
    ['a shipping tag', { scanType: 'chip', scanData: { type: 'delivery', id: 4 } }, `${OUT}/detail?dispatch_no=4`],
  ])('%s opens the workflow without a status', async (_name, record, url) => {
    serve(1)
    const { scan } = await mountList()
    await scan(record)
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith(url)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // Other record types, a plain barcode value without a type and an id made of blanks all end in
  // the same single toast.
  it.each([
    ['a receiving-line label', { scanType: 'QR_CODE', scanData: { type: 'asn', asnmaster_id: 1, asn_id: 2, sku_id: 3 } }],
    ['a commodity label', { scanType: 'QR_CODE', scanData: { type: 'commodity', id: 3, sku_id: 3 } }],
    ['a commodity tag', { scanType: 'chip', scanData: { type: 'commodity', id: 3 } }],
    ['a barcode', { scanType: 'CODE_128', scanData: 4711 }],
    ['a shipping label without a number', { scanType: 'QR_CODE', scanData: { type: 'delivery', id: ' ' } }],
  ])('%s warns and stays on the list', async (_name, record) => {
    serve(1)
    const { scan, cards } = await mountList()
    await scan(record)
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith(translate('other.deliveryCode'), { icon: 'none' })
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(cards()).toHaveLength(1)
  })
})
