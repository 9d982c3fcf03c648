/*
 * Runs five pickers through the same behaviour cases, then adds tests of paging and scanning. Each
 * entry in `cases` names the API function its picker loads from; `serve` gives that mock a paged
 * answer, and `mountPicker` mounts the picker closed with a parent that writes `showModal` back. A
 * test therefore calls `serve` first, then `open`, then acts on rows and reads either the emitted
 * `sureBack` or the request bodies recorded by the mock. The scroll tests set element sizes by
 * hand, and the scan tests go through `scanLayerOver`, the way a scan reaches an open sheet.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, enableAutoUnmount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { PagedListRequest } from '@tallywise/contract'

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they use must be created by
 * `vi.hoisted`; a plain const would not be initialised when the factories run.
 */
const api = vi.hoisted(() => ({
  listSelect: vi.fn(),
  list: vi.fn(),
  getSkuSelectList: vi.fn(),
  userList: vi.fn(),
  freightfeeList: vi.fn(),
  getSku: vi.fn(),
  getGoodsLocation: vi.fn(),
}))
vi.mock('@/api/stock', () => ({ listSelect: api.listSelect }))
vi.mock('@/api/goodslocation', () => ({ list: api.list, getGoodsLocation: api.getGoodsLocation }))
// `getSku` is here for the scan searches, which turn a label's SKU id into the code to search for;
// the list itself comes from `getSkuSelectList`.
vi.mock('@/api/commodity', () => ({ getSkuSelectList: api.getSkuSelectList, getSku: api.getSku }))
vi.mock('@/api/user', () => ({ userList: api.userList }))
vi.mock('@/api/freight', () => ({ freightfeeList: api.freightfeeList }))

import { VStockSelect } from '..'
import { VGoodslocationSelect } from '@/components/v-goodslocation-select'
import { VCommoditySelect } from '@/components/v-commodity-select'
import { VEmployeeSelect } from '@/components/v-employee-select'
import { VFreightSelect } from '@/components/v-freight-select'
import { resetStore } from '@/store'
import { translate } from '@/locale'
import { scanLayerOver } from '@/platform/scan-layer'
import type { ScanRecord } from '@/codes/scan-content'

// Pickers are attached to `document.body`, so each must be unmounted after its test or its
// elements would stay in the document for the next one.
enableAutoUnmount(afterEach)

/**
 * Ties a picker to what it should send and show. `placeholder` and the labels in `shows` are
 * translation keys, compared after `translate`.
 */
type Case = {
  name: string
  picker: Component
  /**
   * Key of the mock this picker lists from: `serve` gives it its answer and `sentBodies` reads its
   * calls, so a wrong key leaves the picker without rows.
   */
  call: keyof typeof api
  /**
   * The column name expected in the search condition, both for typed text and for a scan.
   */
  field: string
  placeholder: string
  /** labels and the row field each shows */
  shows: Array<[label: string, field: string]>
  /**
   * Builds the row for a position counted from 1, so row 1 is the first in the list.
   */
  row: (i: number) => Record<string, unknown>
}

const cases: Case[] = [
  {
    name: 'vStockSelect',
    picker: VStockSelect,
    call: 'listSelect',
    field: 'spu_code',
    placeholder: 'base.commodityManagement.spu_code',
    shows: [
      ['base.warehouseSetting.warehouse_name', 'warehouse_name'],
      ['base.warehouseSetting.location_name', 'location_name'],
      ['wms.deliveryManagement.spu_name', 'spu_name'],
      ['wms.deliveryManagement.spu_code', 'spu_code'],
      ['wms.deliveryManagement.sku_code', 'sku_code'],
      ['wms.stock.qty_available', 'qty_available'],
    ],
    // These rows carry no `sku_id` or `series_number`; the scan test adds both, because a putaway
    // label is matched on them.
    row: (i) => ({
      id: i,
      warehouse_name: 'W1',
      location_name: `A-0${i}`,
      spu_name: `Tea ${i}`,
      spu_code: `T${i}`,
      sku_code: `T${i}-S`,
      qty_available: 10 * i,
    }),
  },
  {
    name: 'vGoodslocationSelect',
    picker: VGoodslocationSelect,
    call: 'list',
    field: 'location_name',
    placeholder: 'base.warehouseSetting.location_name',
    shows: [
      ['base.warehouseSetting.warehouse_name', 'warehouse_name'],
      ['base.warehouseSetting.location_name', 'location_name'],
    ],
    row: (i) => ({ id: i, warehouse_name: 'W1', location_name: `A-0${i}` }),
  },
  {
    name: 'vCommoditySelect',
    picker: VCommoditySelect,
    call: 'getSkuSelectList',
    field: 'spu_code',
    placeholder: 'base.commodityManagement.spu_code',
    // the SKU's name right after the commodity's name, which all its SKUs share
    shows: [
      ['wms.deliveryManagement.spu_name', 'spu_name'],
      ['base.commodityManagement.sku_name', 'sku_name'],
      ['wms.deliveryManagement.spu_code', 'spu_code'],
      ['wms.deliveryManagement.sku_code', 'sku_code'],
    ],
    // The rows have `sku_id` and no `id`, and they share name and code: only `sku_name` ("250 g
    // tin", "500 g tin") and `sku_code` tell them apart.
    row: (i) => ({ sku_id: i, spu_name: 'Tea', sku_name: `${i * 250} g tin`, spu_code: 'T', sku_code: `T-${i}` }),
  },
  {
    name: 'vEmployeeSelect',
    picker: VEmployeeSelect,
    call: 'userList',
    field: 'user_name',
    placeholder: 'base.userManagement.user_name',
    shows: [
      ['base.userManagement.user_name', 'user_name'],
      ['base.userManagement.user_role', 'user_role'],
    ],
    row: (i) => ({ id: i, user_name: `user${i}`, user_role: 'admin' }),
  },
  {
    name: 'vFreightSelect',
    picker: VFreightSelect,
    call: 'freightfeeList',
    field: 'carrier',
    placeholder: 'base.freightSetting.carrier',
    shows: [
      ['base.freightSetting.carrier', 'carrier'],
      ['base.freightSetting.departure_city', 'departure_city'],
      ['base.freightSetting.arrival_city', 'arrival_city'],
    ],
    row: (i) => ({ id: i, carrier: `Carrier ${i}`, departure_city: 'Shanghai', arrival_city: 'Beijing' }),
  },
]

/** A server of `count` rows for the case. */
function serve(c: Case, count: number, totals = count) {
  // The same row objects are returned to the test and served later, so a test may still add fields
  // to them before it opens the picker.
  const rows = Array.from({ length: count }, (_, i) => c.row(i + 1))
  // Answers by page and ignores the search filter. With 25 rows, page 2 of size 20 starts at 20
  // and gives rows 21 to 25, with totals 25 on both pages.
  api[c.call].mockImplementation(async (b: PagedListRequest) => {
    const start = (b.pageIndex - 1) * b.pageSize
    return { isSuccess: true, errorMessage: '', code: 200, data: { rows: rows.slice(start, start + b.pageSize), totals } }
  })
  return rows
}

/**
 * Mounts the picker closed and plays the parent's side of `v-model:showModal`. Without the
 * write-back the prop would stay true after confirm or cancel, and the tests on closing would
 * fail.
 */
function mountPicker(c: Case) {
  const w = mount(c.picker, {
    props: { showModal: false, 'onUpdate:showModal': (v: boolean) => void w.setProps({ showModal: v }) },
    attachTo: document.body,
  })
  // Opening changes the prop, which starts the load; the flush then lets the mocked answer arrive
  // and the rows be drawn.
  const open = async () => {
    await w.setProps({ showModal: true })
    await flushPromises()
  }
  const rows = () => w.findAll('[data-test="picker-row"]')
  // First argument of each list call, in the order sent, so `at(-1)` is the latest request.
  const sentBodies = () => api[c.call].mock.calls.map(([b]) => b as PagedListRequest)
  return { w, open, rows, sentBodies }
}

// Clearing the mocks drops the recorded calls but not the implementations, so each test that opens
// a picker sets its own data with `serve` instead of relying on the last test's.
beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
})

describe.each(cases)('$name', (c) => {
  it('opening loads page 1 and shows each row with its labelled lines and a check box', async () => {
    const data = serve(c, 2)
    const { w, open, rows, sentBodies } = mountPicker(c)
    // Mounting a closed picker must not ask the server for anything; the load belongs to opening.
    expect(api[c.call]).not.toHaveBeenCalled()
    await open()
    expect(sentBodies()).toEqual([{ pageIndex: 1, pageSize: 20, searchObjects: [] }])
    expect(rows()).toHaveLength(2)
    const text = rows()[0].text()
    // The label and the value are joined by a full-width colon, so a plain ":" in the row would
    // not match.
    for (const [label, field] of c.shows) expect(text).toContain(`${translate(label)}：${data[0][field]}`)
    expect(rows()[0].find('[data-test="picker-check"]').exists()).toBe(true)
    expect(w.get('[data-test="picker-search"] input').attributes('placeholder')).toBe(translate(c.placeholder))
  })

  it('check two rows and confirm: both come back in list order and the sheet closes', async () => {
    const data = serve(c, 3)
    const { w, open, rows } = mountPicker(c)
    await open()
    // Row 3 is tapped before row 1 so that list order and tap order differ; the result must start
    // with row 1.
    await rows()[2].trigger('click')
    await rows()[0].trigger('click')
    await w.get('[data-test="picker-confirm"]').trigger('click')
    // `emitted` gives a list of events, each a list of arguments, and the one argument here is an
    // array of rows: hence three levels of brackets. The rows come back whole, with `checked`
    // added.
    expect(w.emitted('sureBack')).toEqual([[[{ ...data[0], checked: true }, { ...data[2], checked: true }]]])
    expect(w.props('showModal')).toBe(false)
  })

  it('a second tap unchecks a row; confirm with none checked hands back an empty list and closes', async () => {
    serve(c, 2)
    const { w, open, rows } = mountPicker(c)
    await open()
    await rows()[1].trigger('click')
    await rows()[1].trigger('click')
    await w.get('[data-test="picker-confirm"]').trigger('click')
    // One event whose argument is an empty array. A parent can tell this from a cancel, which
    // emits no event at all.
    expect(w.emitted('sureBack')).toEqual([[[]]])
    expect(w.props('showModal')).toBe(false)
  })

  it('cancel closes without handing anything back', async () => {
    serve(c, 2)
    const { w, open, rows } = mountPicker(c)
    await open()
    // A row is checked first, so the test shows that cancel discards a choice and not merely that
    // there was nothing to return.
    await rows()[0].trigger('click')
    await w.get('[data-test="picker-cancel"]').trigger('click')
    expect(w.emitted('sureBack')).toBeUndefined()
    expect(w.props('showModal')).toBe(false)
  })

  it('search sends the one condition on its field; reopening keeps the search and lists from page 1, unchecked', async () => {
    serve(c, 2)
    const { w, open, rows, sentBodies } = mountPicker(c)
    await open()
    const input = w.get('[data-test="picker-search"] input')
    // The trailing blank is deliberate: the text goes into the condition and stays in the box
    // untrimmed, as 'ab '.
    await input.setValue('ab ')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    const filter = [{ name: c.field, operator: 6, text: 'ab ', value: 'ab ' }]
    expect(sentBodies().at(-1)).toEqual({ pageIndex: 1, pageSize: 20, searchObjects: filter })
    // This row is ticked before the cancel so that the last assertion can show the tick does not
    // survive reopening, although the search text does.
    await rows()[0].trigger('click')
    await w.get('[data-test="picker-cancel"]').trigger('click')
    await open()
    // Reopening sends a fresh request with the kept filter; it does not just show the rows loaded
    // before.
    expect(sentBodies().at(-1)).toEqual({ pageIndex: 1, pageSize: 20, searchObjects: filter })
    expect((w.get('[data-test="picker-search"] input').element as HTMLInputElement).value).toBe('ab ')
    expect(rows()).toHaveLength(2)
    expect(rows().map((r) => r.attributes('data-checked'))).toEqual(['false', 'false'])
  })

  it('a search of blanks sends an empty filter', async () => {
    serve(c, 2)
    const { w, open, sentBodies } = mountPicker(c)
    await open()
    const input = w.get('[data-test="picker-search"] input')
    await input.setValue('   ')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // One request from opening and one from the search: blanks still trigger a load, but with no
    // condition in it.
    expect(sentBodies()).toHaveLength(2)
    expect(sentBodies()[1]).toEqual({ pageIndex: 1, pageSize: 20, searchObjects: [] })
  })
})

describe('scrolling a picker to its end', () => {
  // The stock picker stands for the others here, so the assertions read `api.listSelect` directly.
  const c = cases[0]
  // Sets the sizes by hand, as the test document computes no layout. The bottom of the view lies
  // at 599.5 + 400 = 999.5 of 1000, half a pixel short, which must still count as the end because
  // scroll positions can be fractional.
  function scrollToEnd(el: HTMLElement) {
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true })
    el.scrollTop = 599.5
    el.dispatchEvent(new Event('scroll'))
  }

  it('exactly pageSize rows: the first load sets the end marker and the end sends nothing', async () => {
    // 20 rows with totals 20 fill page 1 exactly. The end has to be known from the totals, as a
    // full page alone would suggest that more may follow.
    serve(c, 20)
    const { w, open } = mountPicker(c)
    await open()
    expect(w.find('[data-test="no-more"]').exists()).toBe(true)
    scrollToEnd(w.get('[data-test="picker-list"]').element as HTMLElement)
    await flushPromises()
    expect(api.listSelect).toHaveBeenCalledTimes(1)
  })

  it('more rows: reaching within 1 px of the end appends page 2', async () => {
    // 25 rows need two pages: 20 on opening and 5 after the scroll, when the end marker appears.
    serve(c, 25)
    const { w, open, rows } = mountPicker(c)
    await open()
    expect(w.find('[data-test="no-more"]').exists()).toBe(false)
    scrollToEnd(w.get('[data-test="picker-list"]').element as HTMLElement)
    await flushPromises()
    expect(api.listSelect.mock.calls.map(([b]) => b.pageIndex)).toEqual([1, 2])
    expect(rows()).toHaveLength(25)
    expect(w.find('[data-test="no-more"]').exists()).toBe(true)
  })

  it('a sheet taller than the first page pages on without a scroll until the rows overflow it', async () => {
    serve(c, 70)
    const { w, open, rows } = mountPicker(c)
    // Opens without flushing, so the list element can be given its sizes before `open` below
    // flushes the answers and the picker decides whether its rows fill the view.
    await w.setProps({ showModal: true })
    // rows 100 px high in a list 3000 px high
    const el = w.get('[data-test="picker-list"]').element as HTMLElement
    Object.defineProperty(el, 'clientHeight', { value: 3000, configurable: true })
    // A getter, because the height must grow as rows are drawn. 20 rows make 2000 px, less than
    // 3000, so page 2 is loaded; 40 rows make 4000 px and loading stops, though 70 rows exist.
    Object.defineProperty(el, 'scrollHeight', { get: () => 100 * el.querySelectorAll('[data-test="picker-row"]').length, configurable: true })
    await open()
    expect(api.listSelect.mock.calls.map(([b]) => b.pageIndex)).toEqual([1, 2])
    expect(rows()).toHaveLength(40)
  })

  it('a failed page says the server could not be reached, keeps the rows and is asked for again at the end', async () => {
    serve(c, 25)
    const { w, open, rows } = mountPicker(c)
    await open()
    // Rejects one call only; the next one falls back to the implementation from `serve`, so the
    // retry succeeds.
    api.listSelect.mockRejectedValueOnce(Object.assign(new Error('offline'), { reported: true }))
    const el = w.get('[data-test="picker-list"]').element as HTMLElement
    scrollToEnd(el)
    await flushPromises()
    expect(w.get('[data-test="list-failed"]').text()).toBe(translate('system.tips.listUnreachable'))
    expect(rows()).toHaveLength(20)
    // Leaves the end and comes back, so that the second arrival is a new reach of the bottom.
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
    scrollToEnd(el)
    await flushPromises()
    // Page 2 is asked for twice: a failure must not move the page number on, or rows 21 to 25
    // would be skipped.
    expect(api.listSelect.mock.calls.map(([b]) => b.pageIndex)).toEqual([1, 2, 2])
    expect(rows()).toHaveLength(25)
    expect(w.find('[data-test="list-failed"]').exists()).toBe(false)
  })
})

// Checks how an open picker answers a scanned label: with true when it takes the label, or with
// the message it refuses it with.
describe('a scan while a sheet is open', () => {
  const ok = <T>(data: T) => Promise.resolve({ isSuccess: true, errorMessage: '', code: 200, data })
  const byName = (name: string) => cases.find((c) => c.name === name)!
  // Builds only the parts of a scan record that these tests need, hence the cast.
  const qr = (scanData: Record<string, unknown>) => ({ scanType: 'QR_CODE', scanData }) as ScanRecord
  /** What is open over the screen answers the scan, as the scan button asks it. */
  const scan = async (record: ScanRecord) => {
    // `scanLayerOver` returns the handler of the open layer, or undefined when there is none, so
    // this helper may only be used while a sheet is open. The flush lets the code look-up finish
    // and then the list request that depends on it.
    const answer = scanLayerOver(() => true)!(record)
    await flushPromises()
    return answer
  }

  // Runs after the outer `beforeEach`. The look-ups derive their text from the id, so SKU 2 gives
  // 'T2' and location 3 gives 'A-03', which lets a wrong id show up in the search text.
  beforeEach(() => {
    api.getSku.mockImplementation(async (id: number) => ok({ sku_id: id, spu_code: `T${id}` }))
    api.getGoodsLocation.mockImplementation(async (id: number) => ok({ id, warehouse_name: 'W1', location_name: `A-0${id}` }))
  })

  // Columns are the picker, the label's data, the text searched for and the expected ticks of rows
  // 1 to 3. A commodity label without `sku_id` falls back to its `id`, so id 2 searches 'T2' and
  // ticks row 2; a receiving label is read by `sku_id` alone.
  it.each([
    ['vCommoditySelect', { type: 'commodity', id: 2 }, 'T2', [false, true, false]],
    ['vCommoditySelect', { type: 'asn', asnmaster_id: 1, asn_id: 1, sku_id: 3 }, 'T3', [false, false, true]],
    // a commodity lies in many lots: the worker picks; a putaway label names its lot
    ['vStockSelect', { type: 'commodity', id: 2 }, 'T2', [false, false, false]],
    ['vStockSelect', { type: 'ground', SN: 'SN1', sku_id: 1 }, 'T1', [true, false, false]],
    ['vGoodslocationSelect', { type: 'warehouse', id: 3 }, 'A-03', [false, false, true]],
  ])('%s, %j: searches for what the label names and ticks its row', async (name, label, text, checked) => {
    const c = byName(name)
    const rows = serve(c, 3)
    if (name === 'vCommoditySelect') rows.forEach((r, i) => Object.assign(r, { sku_id: i + 1 }))
    // The stock search ticks a row only if both SKU and serial match. With these values the label
    // for SKU 1 and 'SN1' fits the first row and no other.
    if (name === 'vStockSelect') rows.forEach((r, i) => Object.assign(r, { sku_id: i + 1, series_number: `SN${i + 1}` }))
    const { w, open, rows: shown, sentBodies } = mountPicker(c)
    await open()
    expect(await scan(qr(label))).toBe(true)
    // The scan must go through the same search as typed text. The mock server does not filter, so
    // all three rows remain and the ticks can be compared by position.
    expect(sentBodies().at(-1)!.searchObjects).toEqual([{ name: c.field, operator: 6, text, value: text }])
    expect((w.get('[data-test="picker-search"] input').element as HTMLInputElement).value).toBe(text)
    expect(shown().map((r) => r.attributes('data-checked') === 'true')).toEqual(checked)
    // A scan only searches and ticks; handing rows back still takes the confirm button.
    expect(w.emitted('sureBack')).toBeUndefined()
  })

  // Each picker refuses labels of another kind with its own message. The employee and freight
  // pickers answer both labels tried here with the general message about an open popup.
  it.each([
    ['vCommoditySelect', { type: 'warehouse', id: 3 }, 'system.tips.scanPickerCommodity'],
    ['vStockSelect', { type: 'warehouse', id: 3 }, 'system.tips.scanPickerStock'],
    ['vGoodslocationSelect', { type: 'commodity', id: 2 }, 'system.tips.scanPickerLocation'],
    ['vEmployeeSelect', { type: 'commodity', id: 2 }, 'system.tips.scanPopupOpen'],
    ['vFreightSelect', { type: 'delivery', id: 'DSP1' }, 'system.tips.scanPopupOpen'],
  ])('%s refuses %j, saying what it takes', async (name, label, key) => {
    const c = byName(name)
    serve(c, 2)
    const { open, sentBodies } = mountPicker(c)
    await open()
    expect(await scan(qr(label))).toBe(translate(key))
    // Only the request from opening: a refused scan must leave the list and its search as they
    // were.
    expect(sentBodies()).toHaveLength(1)
  })

  it('a closed sheet holds no scan', async () => {
    const c = byName('vCommoditySelect')
    serve(c, 2)
    const { w, open } = mountPicker(c)
    await open()
    await w.get('[data-test="picker-cancel"]').trigger('click')
    // Once closed, the picker must give up its hold on scans, or later ones would go to a sheet
    // that is no longer visible.
    expect(scanLayerOver(() => true)).toBeUndefined()
  })
})
