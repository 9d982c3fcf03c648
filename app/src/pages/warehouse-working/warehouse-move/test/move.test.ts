/*
 * Tests the move order screen with its API, UI and feedback modules mocked, first for a new order
 * and then for a saved one. `open` mounts the screen with the page query, and the helpers from
 * `view` act on it as a user would: scan, type a quantity, submit. Each helper waits for pending
 * promises, so a test can check the outcome right after it. What the screen did is read from its
 * fields, the toasts and the arguments of the API calls.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'

const api = vi.hoisted(() => ({ getStockmoveInfo: vi.fn(), addStockMove: vi.fn(), deleteStockMove: vi.fn(), putStockmove: vi.fn(), listStockMove: vi.fn() }))
const stock = vi.hoisted(() => ({ getStockBySeries: vi.fn(), listSelect: vi.fn() }))
const location = vi.hoisted(() => ({ getGoodsLocation: vi.fn(), list: vi.fn() }))
/**
 * By default no product is found for a barcode; the GS1 cases below put in one of their own.
 */
const commodity = vi.hoisted(() => ({ getSku: vi.fn(), getSkuSelectList: vi.fn(), getSkuByBarcode: vi.fn(async (_gtin: string): Promise<unknown> => null) }))
const feedback = vi.hoisted(() => ({ scanAccepted: vi.fn(), scanRefused: vi.fn() }))
/**
 * Both dialogs answer yes. `confirmWhile` first runs the work it was given, so the API calls made
 * inside it do take place.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  notify: vi.fn(),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
  confirm: vi.fn(async () => true),
  confirmWhile: vi.fn(async (_m: string, _t: string, work: () => Promise<unknown>) => (await work(), true)),
}))
vi.mock('@/api/stockmove', () => api)
vi.mock('@/api/stock', () => stock)
vi.mock('@/api/goodslocation', () => location)
vi.mock('@/api/commodity', () => commodity)
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/feedback', () => feedback)

import { store, resetStore } from '@/store'
import { setLocale, translate as k } from '@/locale'
import { ScanBtn } from '@/components/scan-btn'
import { VStockSelect } from '@/components/v-stock-select'
import { typedByEngine } from '@/test-support/scan-engine'
import Detail from '../detail.vue'

enableAutoUnmount(afterEach)

/**
 * Replies resolve at once, so a single `flushPromises` is enough to let the screen handle them.
 */
const ok = <T>(data: T) => Promise.resolve({ isSuccess: true, code: 200, errorMessage: '', data })
/**
 * A stock row whose location id follows from its own id: lot 1 lies at location 31. `qty` is 9 but
 * `qty_available` 7, so a test can tell which of the two the screen uses. `over` replaces single
 * fields.
 */
export const lot = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  sku_id: 7,
  goods_owner_id: 1,
  goods_owner_name: 'Owner',
  goods_location_id: 30 + id,
  warehouse_name: 'W1',
  location_name: `A-0${id}`,
  spu_code: 'SPU7',
  spu_name: 'Tea',
  sku_code: 'SKU7',
  sku_name: '500 g',
  unit: 'box',
  series_number: 'SN1',
  qty: 9,
  qty_frozen: 0,
  qty_locked: 0,
  qty_available: 7,
  price: 3.5,
  putaway_date: '2026-09-01 08:00:00',
  expiry_date: '',
  ...over,
})
/**
 * The message of each toast so far, in order, without its options.
 */
const toasts = () => ui.toast.mock.calls.map(([message]) => message)

beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
  setLocale('en')
  // The three actions are granted before mounting, as the buttons of the screen depend on them.
  store.commit('set_menuList', [{ vue_path: 'warehouseMove', menu_actions: ['save', 'delete', 'confirm'] }])
  // Clearing the mocks keeps their implementations, so the lists are set back to empty here;
  // otherwise the rows of an earlier test would still be served.
  stock.listSelect.mockImplementation(() => ok({ rows: [], totals: 0 }))
  location.list.mockImplementation(() => ok({ rows: [], totals: 0 }))
})
afterEach(() => setLocale('zh-Hans'))

/**
 * An empty query opens a new order; a saved one is opened by its `id`, which arrives as a string
 * as in a page address.
 */
async function open(query: Record<string, string> = {}) {
  const { wrapper: w, fire } = mountAsPage(Detail)
  await fire('load', query)
  return view(w)
}
function view(w: VueWrapper) {
  // Hands over a payload that is already decoded, so neither camera nor code parser takes part.
  const scan = async (scanData: unknown) => {
    w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'QR_CODE', scanData })
    await flushPromises()
  }
  // Gives back the message of the quantity rule, or an empty string when none is shown.
  const qty = async (text: string) => {
    await w.get('[data-test="move-qty"] input').setValue(text)
    await flushPromises()
    return w.find('[data-test="move-qty-error"]').exists() ? w.get('[data-test="move-qty-error"]').text() : ''
  }
  const submit = async () => {
    await w.get('[data-test="move-submit"] button').trigger('click')
    await flushPromises()
  }
  return { w, scan, qty, submit }
}

describe('move order screen: a new order', () => {
  it('takes whole pieces only, refused as typed with what is available; the rule names the range', async () => {
    const v = await open()
    // Reads the live value of the input element, because a refused entry puts the former value
    // back there.
    const shown = () => (v.w.get('[data-test="move-qty"] input').element as HTMLInputElement).value
    // Zero is a whole number, so the field takes it and the rule reports it. Without a chosen lot
    // the rule has no upper limit to name.
    expect(await v.qty('0')).toBe('Please fill in the >0 integer')
    for (const text of ['-1', '1.5', 'x']) await v.qty(text)
    // All three entries were refused, so the 0 typed before them still stands.
    expect(shown()).toBe('0')
    expect(toasts()).toEqual(Array(3).fill('Quantity to move: whole pieces only'))
    expect(await v.qty('3')).toBe('')
    v.w.getComponent(VStockSelect).vm.$emit('sureBack', [{ ...lot(1), checked: true }])
    await flushPromises()
    // The lot proposes its available 7, not its stock of 9, and replaces the typed 3.
    expect(shown()).toBe('7')
    ui.toast.mockClear()
    // 8 is above the 7 available and 2x is no whole number, so each is refused with a message of
    // its own and the 7 stays.
    await v.qty('8')
    await v.qty('2x')
    expect(shown()).toBe('7')
    expect(toasts()).toEqual(['Quantity to move: 8 is more than the 7 available', 'Quantity to move: whole pieces only (7 available)'])
    expect(await v.qty('0')).toBe('Please fill in the 1-7 integer')
    // An emptied field is not refused while typing, but the rule treats it as no number and names
    // the range 1 to 7.
    expect(await v.qty('')).toBe('Please fill in the 1-7 integer')
    expect(await v.qty('7')).toBe('')
  })

  it('a commodity label opens the stock picker searched on that commodity', async () => {
    commodity.getSku.mockImplementation(() => ok({ sku_id: 7, spu_code: 'SPU7', spu_name: 'Tea', sku_code: 'SKU7' }))
    stock.listSelect.mockImplementation(() => ok({ rows: [lot(1), lot(2)], totals: 2 }))
    const v = await open()
    await v.scan({ type: 'commodity', id: 7 })
    expect(commodity.getSku).toHaveBeenCalledWith(7)
    // A commodity can lie in several lots, so the scan opens the picker and chooses none itself.
    expect(v.w.getComponent(VStockSelect).props('showModal')).toBe(true)
    expect(stock.listSelect).toHaveBeenLastCalledWith(expect.objectContaining({ searchObjects: [expect.objectContaining({ name: 'spu_code', text: 'SPU7' })] }))
    expect(toasts()).toEqual([])
  })

  it('shows both sections\' messages with one toast when nothing is chosen', async () => {
    const v = await open()
    await v.submit()
    expect(v.w.get('[data-test="move-stock-error"]').text()).toBe('Please select Commodity Code')
    expect(v.w.get('[data-test="move-target-error"]').text()).toBe('Please select Target Warehouse')
    // Both messages stand at their sections, while the toast repeats only the first.
    expect(toasts()).toEqual(['Please select Commodity Code'])
    expect(api.addStockMove).not.toHaveBeenCalled()
  })

  it.each([
    ['one lot of the label\'s SKU: it becomes the source', [lot(1)], 'source'],
    ['a lot with nothing available is not taken', [lot(1, { qty_available: 0 })], 'none'],
    ['several lots: the picker opens on their commodity', [lot(1), lot(2)], 'picker'],
  ] as const)('a putaway label, %s', async (_name, rows, outcome) => {
    stock.getStockBySeries.mockImplementation(() => ok({ rows, totals: rows.length }))
    const v = await open()
    await v.scan({ type: 'ground', asnmaster_id: 1, asn_id: 2, SN: 'SN1', sku_id: 7 })
    expect(stock.getStockBySeries).toHaveBeenCalledWith('SN1', 7)
    // The fourth shown value is the source warehouse, which is filled only once a lot has been
    // taken over.
    const source = (v.w.findAll('[data-test="move-shown"]')[3]!).text()
    if (outcome === 'source') expect(source).toBe('W1')
    else expect(source).toBe('')
    // The lot with 0 available is filtered out after the lookup, which leaves no rows and gives
    // the same toast as an unknown serial number.
    expect(toasts()).toEqual(outcome === 'none' ? [k('system.tips.noStock')] : [])
    expect(v.w.getComponent(VStockSelect).props('showModal')).toBe(outcome === 'picker')
    if (outcome === 'picker') expect(stock.listSelect).toHaveBeenLastCalledWith(expect.objectContaining({ searchObjects: [expect.objectContaining({ name: 'spu_code', text: 'SPU7' })] }))
  })

  it.each([
    ['a GS1 code with its lot finds that lot of the SKU, as a putaway label does', '(01)09521101530001(17)270630(10)AB-123', 'lot'],
    ['a GS1 code with only a serial number finds it the same way', '(01)09521101530001(21)AB-123', 'lot'],
    ['a GS1 code without a lot is refused with the tone, naming what is missing', '(01)09521101530001(17)270630', 'refused'],
    ['a bare product barcode opens the stock picker on its commodity', '9521101530001', 'picker'],
  ] as const)('%s', async (_name, text, outcome) => {
    // The barcode lookup supplies SKU 7, which a GS1 code itself does not carry; the lot search
    // below needs it.
    commodity.getSkuByBarcode.mockImplementation(async () => ({ sku_id: 7, spu_code: 'SPU7', spu_name: 'Tea', sku_name: '500 g' }))
    commodity.getSku.mockImplementation(() => ok({ sku_id: 7, spu_code: 'SPU7' }))
    stock.getStockBySeries.mockImplementation(() => ok({ rows: [lot(1)], totals: 1 }))
    // Mounted here directly, since `typedByEngine` needs the `page` that `open` does not pass on.
    const { wrapper: w, fire, page } = mountAsPage(Detail)
    await fire('load', {})
    await typedByEngine(page, text)
    const source = w.findAll('[data-test="move-shown"]')[3]!.text()
    expect(source).toBe(outcome === 'lot' ? 'W1' : '')
    // The lot (10) and the serial number (21) are both AB-123 and lead to the same search. Without
    // either, no lot is looked up.
    if (outcome === 'lot') expect(stock.getStockBySeries).toHaveBeenCalledWith('AB-123', 7)
    else expect(stock.getStockBySeries).not.toHaveBeenCalled()
    // Each scan gives exactly one signal. Opening the picker counts as accepted, although no lot
    // is chosen yet.
    expect(feedback.scanRefused).toHaveBeenCalledTimes(outcome === 'refused' ? 1 : 0)
    expect(feedback.scanAccepted).toHaveBeenCalledTimes(outcome === 'refused' ? 0 : 1)
    if (outcome === 'refused')
      expect(toasts()).toEqual([
        'Scanned GS1 code (01)09521101530001(17)270630: it carries no lot (10) or serial number (21). This screen finds the stock by its lot: scan a label with the lot, or the putaway label.',
      ])
    expect(w.getComponent(VStockSelect).props('showModal')).toBe(outcome === 'picker')
  })

  it('refuses a putaway label without serial number, and sends the form less its empty fields', async () => {
    location.getGoodsLocation.mockImplementation(() => ok({ id: 40, warehouse_name: 'W2', location_name: 'B-01' }))
    api.addStockMove.mockImplementation(() => ok(12))
    api.getStockmoveInfo.mockImplementation(() => ok({ ...lot(1), id: 12, move_status: 0, job_code: 'MV1', qty: 7 }))
    const v = await open()
    await v.scan({ type: 'ground', asnmaster_id: 1, asn_id: 2, SN: '', sku_id: 7 })
    expect(toasts()).toEqual([k('system.tips.noSeriesQRCode')])
    // No wait is needed here, because the scan on the next line flushes the pending promises.
    v.w.getComponent(VStockSelect).vm.$emit('sureBack', [{ ...lot(1), checked: true }])
    await v.scan({ type: 'warehouse', id: 40 })
    expect(v.w.get('[data-test="move-target-location"]').text()).toBe('B-01')
    await v.submit()
    const sent = api.addStockMove.mock.calls[0]![0]
    // Location 31 is that of lot 1, and 40 that of the scanned label. The quantity is the proposed
    // 7, and the putaway time has been cut to its date.
    expect(sent).toMatchObject({ sku_id: 7, orig_goods_location_id: 31, goods_owner_id: 1, dest_googs_location_id: 40, qty: 7, putaway_date: '2026-09-01', id: 0 })
    // `toMatchObject` ignores additional keys, so the missing key has to be checked separately.
    expect('expiry_date' in sent).toBe(false)
    // The id 12 returned by the save is used to load the stored order, after which the button for
    // its actions appears.
    expect(api.getStockmoveInfo).toHaveBeenCalledWith(12)
    expect(v.w.find('[data-test="handle-btn"]').exists()).toBe(true)
  })
})

describe('move order screen: a saved order', () => {
  it('answers a location label with the scan warning, loads another order\'s code, and disables both actions once moved', async () => {
    // Only order 5 is already moved, so the same mock serves the open order 4 and the moved one
    // scanned later.
    api.getStockmoveInfo.mockImplementation((id: number) => ok({ ...lot(1), id, move_status: id === 5 ? 1 : 0, job_code: `MV${id}`, qty: 2 }))
    const v = await open({ id: '4' })
    await v.scan({ type: 'warehouse', id: 40 })
    expect(toasts()).toEqual([k('wms.warehouseWorking.warehouseMove.ScanTypeTips')])
    // A saved order no longer takes a new target, so the location is not even looked up.
    expect(location.getGoodsLocation).not.toHaveBeenCalled()
    // The label of another move replaces the order on the screen without leaving the page.
    await v.scan({ type: 'warehouseMove', id: 5 })
    expect(api.getStockmoveInfo).toHaveBeenLastCalledWith(5)
    expect(v.w.get('[data-test="order-state"]').text()).toBe('Adjusted')
    await v.w.get('[data-test="handle-btn"] button').trigger('click')
    await flushPromises()
    // Searched in the whole document body, as a popup can be rendered outside the element tree of
    // the wrapper.
    const items = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((b) => b.classList.contains('van-action-sheet__item--disabled'))).toEqual([true, true])
  })
})
