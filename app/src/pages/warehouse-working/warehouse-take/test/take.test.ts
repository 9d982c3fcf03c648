/*
 * Mounts the count order page over mocked API, stock, location, commodity, UI and feedback modules
 * and drives it through its own controls. `open` mounts the page and fires its load event with a
 * query; `view` wraps the result in helpers that scan, pick an action, type a count and answer the
 * dialog. Default answers are set before each test, and a test replaces one just before the step
 * that requests it. The assertions then read the fields, the toasts and the arguments that reached
 * the API mocks.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'

/**
 * The `vi.mock` calls are lifted above the imports, so the objects their factories return must
 * come from `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  getStockTakingInfo: vi.fn(),
  addStockTaking: vi.fn(),
  deleteStockTaking: vi.fn(),
  confirmStockTaking: vi.fn(),
  confirmAdjustment: vi.fn(),
  listStockTaking: vi.fn(),
}))
const stock = vi.hoisted(() => ({ getStockBySeries: vi.fn(), listSelect: vi.fn() }))
const location = vi.hoisted(() => ({ getGoodsLocation: vi.fn(), list: vi.fn() }))
/**
 * A barcode lookup finds nothing unless a test says otherwise: it resolves to null.
 */
const commodity = vi.hoisted(() => ({ getSkuSelectList: vi.fn(), getSku: vi.fn(), getSkuByBarcode: vi.fn(async (_gtin: string): Promise<unknown> => null) }))
const feedback = vi.hoisted(() => ({ scanAccepted: vi.fn(), scanRefused: vi.fn() }))
/**
 * Questions are answered with yes. `confirmWhile` runs the work it is given before it resolves to
 * true, so the request behind a confirmation really reaches the API mock.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  notify: vi.fn(),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
  confirm: vi.fn(async () => true),
  confirmWhile: vi.fn(async (_m: string, _t: string, work: () => Promise<unknown>) => (await work(), true)),
}))
vi.mock('@/api/stocktaking', () => api)
vi.mock('@/api/stock', () => stock)
vi.mock('@/api/goodslocation', () => location)
vi.mock('@/api/commodity', () => commodity)
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/feedback', () => feedback)

import { Dialog } from 'vant'
import { store, resetStore } from '@/store'
import { setLocale, translate as k } from '@/locale'
import { ScanBtn } from '@/components/scan-btn'
import { VStockSelect } from '@/components/v-stock-select'
import { VCommoditySelect } from '@/components/v-commodity-select'
import { applySiteSettings, DEFAULT_SITE_SETTINGS } from '@/platform/site-settings'
import { typedByEngine } from '@/test-support/scan-engine'
import Detail from '../detail.vue'

// Unmounts each mounted page after its test, so that no page left over reacts to the next one.
enableAutoUnmount(afterEach)

/**
 * The envelope of a successful answer, around the data a test supplies.
 */
const ok = <T>(data: T) => Promise.resolve({ isSuccess: true, code: 200, errorMessage: '', data })
/**
 * The lot most tests start from: 12 on hand and none reserved. Its putaway date carries a time,
 * which lets a test see that the form keeps only the day.
 */
const stockRow = { id: 9, sku_id: 7, goods_owner_id: 2, goods_owner_name: 'Owner B', goods_location_id: 31, warehouse_name: 'W1', location_name: 'A-01', spu_code: 'SPU7', spu_name: 'Tea', sku_code: 'SKU7', sku_name: '500 g', unit: 'box', series_number: 'SN1', qty: 12, qty_frozen: 0, qty_locked: 0, qty_available: 12, price: 3.5, putaway_date: '2026-09-01 08:00:00', expiry_date: '2027-01-31' }
const sku = { sku_id: 8, spu_id: 80, spu_code: 'SPU8', spu_name: 'Coffee', sku_code: 'SKU8', sku_name: '1 kg', unit: 'bag' }
/**
 * An order for that lot, not yet counted, with 12 on the books. `over` is spread last, so its
 * values win over the defaults.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  ...stockRow,
  id,
  job_code: `TK${id}`,
  job_status: false,
  adjust_status: false,
  book_qty: 12,
  counted_qty: 0,
  difference_qty: 0,
  handler: '',
  handle_time: '',
  creator: 'admin',
  create_time: '',
  last_update_time: '',
  tenant_id: 1,
  ...over,
})
/**
 * The texts of the toasts so far, oldest first.
 */
const toasts = () => ui.toast.mock.calls.map(([message]) => message)

beforeEach(() => {
  resetStore()
  // This forgets recorded calls but keeps implementations, so the answers below have to be set
  // again for each test.
  vi.clearAllMocks()
  setLocale('en')
  store.commit('set_menuList', [{ vue_path: 'warehouseTaking', menu_actions: ['save', 'delete', 'confirmOpeartion', 'confirmAdjust'] }])
  for (const fn of [stock.listSelect, location.list, commodity.getSkuSelectList]) fn.mockImplementation(() => ok({ rows: [], totals: 0 }))
  // Echoes the requested id, so the order on screen shows which one was asked for.
  api.getStockTakingInfo.mockImplementation((id: number) => ok(order(id)))
  api.confirmStockTaking.mockImplementation(() => ok(null))
})
// Site settings and locale outlive a mounted page, so both are put back here. The body is emptied
// because sheets and dialogs are rendered there, outside the page's wrapper.
afterEach(() => {
  applySiteSettings(DEFAULT_SITE_SETTINGS)
  setLocale('zh-Hans')
  document.body.innerHTML = ''
})

async function open(query: Record<string, string> = {}) {
  const { wrapper: w, fire } = mountAsPage(Detail)
  await fire('load', query)
  return view(w)
}
function view(w: VueWrapper) {
  // The test attribute may sit on the input itself or on an element around it; both are read.
  const value = (test: string) => {
    const el = w.get(`[data-test="${test}"]`).element
    return (el instanceof HTMLInputElement ? el : el.querySelector('input')!).value
  }
  // Emits the scan button's result event directly, with no camera involved, then waits for the
  // lookups it starts.
  const scan = async (scanData: unknown) => {
    w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'QR_CODE', scanData })
    await flushPromises()
  }
  // Opens the action sheet and clicks the item whose trimmed text matches exactly. The items are
  // searched in the document body, where the sheet is rendered; a text that is not on offer makes
  // the helper throw.
  const operate = async (text: string) => {
    await w.get('[data-test="handle-btn"] button').trigger('click')
    await flushPromises()
    ;[...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.trim() === text)!.click()
    await flushPromises()
  }
  // One flag for each item in sheet order, true where it is disabled. The sheet is left open.
  const disabledActions = async () => {
    await w.get('[data-test="handle-btn"] button').trigger('click')
    await flushPromises()
    return [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].map((b) => b.classList.contains('van-action-sheet__item--disabled'))
  }
  const dialog = () => w.getComponent(Dialog)
  // Queried afresh on each use, from the body, because the dialog's content lies outside the
  // page's wrapper.
  const countInput = () => document.body.querySelector<HTMLInputElement>('[data-test="take-count"] input')!
  const typeCount = async (text: string) => {
    countInput().value = text
    countInput().dispatchEvent(new Event('input'))
    await flushPromises()
  }
  // Calls the dialog's `beforeClose` as a press of the button would and returns its verdict: false
  // keeps the dialog open. Requests started by a confirmation have settled when this returns.
  const closeDialog = async (action: 'confirm' | 'cancel') => {
    const allowed = (dialog().props('beforeClose') as (a: string) => boolean)(action)
    await flushPromises()
    return allowed
  }
  return { w, value, scan, operate, disabledActions, dialog, closeDialog, countInput, typeCount }
}

describe('count order screen: a new count', () => {
  it('takes a stock row with its lot locked; a commodity chosen afterwards lets the lot go and counts from nothing', async () => {
    const v = await open()
    v.w.getComponent(VStockSelect).vm.$emit('sureBack', [{ ...stockRow, checked: true }])
    await flushPromises()
    // The whole 12 on hand become the book quantity, and the putaway time 08:00:00 is cut off.
    expect(v.w.get('[data-test="take-book"]').text()).toBe('12')
    expect(v.value('take-putaway')).toBe('2026-09-01')
    // the lot's location is its own: a location label is refused
    await v.scan({ type: 'warehouse', id: 40 })
    expect(toasts()).toEqual([k('other.takeCode')])
    expect(v.value('take-location')).toBe('A-01')

    v.w.getComponent(VCommoditySelect).vm.$emit('sureBack', [{ ...sku, checked: true }])
    await flushPromises()
    expect(v.w.get('[data-test="take-book"]').text()).toBe('0')
    // Price and dates belonged to the lot and are gone, while A-01 stays until a location label
    // replaces it. With no lot chosen, that scan is now accepted.
    expect([v.value('take-price'), v.value('take-expiry'), v.value('take-putaway')]).toEqual(['', '', ''])
    expect(v.value('take-location')).toBe('A-01')
    location.getGoodsLocation.mockImplementation(() => ok({ id: 40, warehouse_name: 'W2', location_name: 'B-01' }))
    await v.scan({ type: 'warehouse', id: 40 })
    expect(v.value('take-location')).toBe('B-01')

    api.addStockTaking.mockImplementation(() => ok(21))
    await v.w.get('[data-test="take-submit"] button').trigger('click')
    await flushPromises()
    // The first argument of the first call is the body of the request.
    const sent = api.addStockTaking.mock.calls[0]![0]
    expect(sent).toMatchObject({ sku_id: 8, goods_location_id: 40, goods_owner_id: 0, book_qty: 0 })
    // The emptied lot fields are left out of the request altogether, not sent as empty strings.
    for (const field of ['series_number', 'expiry_date', 'putaway_date']) expect(field in sent).toBe(false)
    // no price typed for the bare commodity: it is 0
    expect(sent.price).toBe(0)
  })

  // Both rows run the same steps; the locale decides only the wording of the refusal.
  it.each([
    ['en', 'Scanned EAN-13 barcode 9521101530001: it carries no lot (10) or serial number (21). This screen finds the stock by its lot: scan a label with the lot, or the putaway label.'],
    ['zh-Hans', '扫描到EAN-13 条码 9521101530001：没有批号 (10) 或序列号 (21)。此页面按批号查找库存：请扫描带批号的标签或上架标签。'],
  ] as const)('a GS1 code with its lot counts that lot; a bare product barcode is refused with the tone, saying the lot is missing (%s)', async (locale, refusal) => {
    setLocale(locale)
    commodity.getSkuByBarcode.mockImplementation(async () => ({ sku_id: 7, spu_code: 'SPU7', spu_name: 'Tea', sku_name: '500 g' }))
    stock.getStockBySeries.mockImplementation(() => ok({ rows: [stockRow], totals: 1 }))
    const { wrapper: w, fire, page } = mountAsPage(Detail)
    await fire('load', {})
    // Types the text into the page as a scan engine does, so the page itself has to read the code.
    const wedge = (text: string) => typedByEngine(page, text)
    await wedge('9521101530001')
    expect(toasts()).toEqual([refusal])
    expect(feedback.scanRefused).toHaveBeenCalledTimes(1)
    // A barcode without a lot must stop before any stock is searched.
    expect(stock.getStockBySeries).not.toHaveBeenCalled()
    await wedge('(01)09521101530001(10)SN1')
    // The 14-digit product number is the barcode above with a leading zero. The lot SN1 and sku_id
    // 7, which the barcode lookup returned, together select the stock row.
    expect(stock.getStockBySeries).toHaveBeenCalledWith('SN1', 7)
    expect(w.get('[data-test="take-book"]').text()).toBe('12')
    expect(feedback.scanAccepted).toHaveBeenCalledTimes(1)
  })

  it('refuses to submit without commodity and location', async () => {
    const v = await open()
    await v.w.get('[data-test="take-submit"] button').trigger('click')
    await flushPromises()
    expect(v.w.get('[data-test="take-commodity-error"]').text()).toBe('Please select Commodity Code')
    expect(v.w.get('[data-test="take-location-error"]').text()).toBe('Please select Location Code')
    // Both fields carry their error, but just one toast appears, for the commodity.
    expect(toasts()).toEqual(['Please select Commodity Code'])
  })
})

describe('count order screen: counting', () => {
  it('refuses a blank count with the dialog kept open, sends a typed one, and never offers it to the next order', async () => {
    const v = await open({ id: '5' })
    await v.operate('Confirm Taking')
    expect(v.dialog().props('show')).toBe(true)
    // The book quantity, 12, is part of the placeholder, so an empty field still shows it.
    expect(v.countInput().placeholder).toBe('Actual Qty（Book Qty12）')
    await v.typeCount('  ')
    // Two spaces are no count: the dialog stays open and nothing is sent.
    expect(await v.closeDialog('confirm')).toBe(false)
    expect(toasts()).toEqual([k('system.tips.quantityEmpty')])
    expect(api.confirmStockTaking).not.toHaveBeenCalled()

    // a fraction is refused as typed, the count stays as it was
    await v.typeCount('15')
    // 15.5 puts the field back to 15, the last accepted text, and 15 is what the confirmation
    // below sends, as a number.
    await v.typeCount('15.5')
    expect(v.countInput().value).toBe('15')
    expect(toasts().at(-1)).toBe('Counted quantity: whole pieces only')
    expect(await v.closeDialog('confirm')).toBe(true)
    expect(api.confirmStockTaking).toHaveBeenCalledWith({ id: 5, counted_qty: 15 })
    expect(toasts()).toContain('Confirm Taking success!')
    // A confirmed count loads the order again and empties the field.
    expect(api.getStockTakingInfo).toHaveBeenLastCalledWith(5)
    expect(v.countInput().value).toBe('')

    // typed but not confirmed, then another order is scanned
    await v.typeCount('9')
    // From here on orders have nothing on the books, and the placeholder then names no book
    // quantity.
    api.getStockTakingInfo.mockImplementation((id: number) => ok(order(id, { book_qty: 0 })))
    await v.scan({ type: 'warehouseTaking', id: 6 })
    // The 9 typed for order 5 must not be left in the field for order 6.
    expect(v.countInput().value).toBe('')
    expect(v.countInput().placeholder).toBe('Actual Qty')

    // a count of 0 is a count; typed and then emptied is none
    await v.operate('Confirm Taking')
    await v.typeCount('0')
    await v.typeCount('')
    expect(await v.closeDialog('confirm')).toBe(false)
    // Emptiness is judged on the text, not on the number: "0" is sent as 0, while an emptied field
    // is refused.
    await v.typeCount('0')
    expect(await v.closeDialog('confirm')).toBe(true)
    expect(api.confirmStockTaking).toHaveBeenLastCalledWith({ id: 6, counted_qty: 0 })
  })

  it('a bare commodity\'s price is refused as typed past the maximum, and told when half typed', async () => {
    const v = await open()
    v.w.getComponent(VCommoditySelect).vm.$emit('sureBack', [{ ...sku, checked: true }])
    await flushPromises()
    const price = v.w.get('[data-test="take-price"]')
    // One thousand million is just past the maximum of 999 999 999.99, so the toast comes while
    // typing, before any submit.
    await price.setValue('1000000000')
    expect(toasts()).toEqual(['Price: a number from 0 to 999 999 999.99'])
    // A number ending in its decimal point is unfinished: submitting marks the field and sends
    // nothing.
    await price.setValue('12.')
    await v.w.get('[data-test="take-submit"] button').trigger('click')
    await flushPromises()
    expect(v.w.get('[data-test="take-price-error"]').text()).toBe('Price: a number from 0 to 999 999 999.99')
    expect(api.addStockTaking).not.toHaveBeenCalled()
  })

  it.each([
    ['a blind count', true, 'Actual Qty', false],
    ['an open count', false, 'Actual Qty（Book Qty12）', true],
  ])('in %s the count dialog and the form show the book quantity only when the site allows it', async (_case, blind, placeholder, bookShown) => {
    // Set before the page opens, so its first render already follows the setting.
    applySiteSettings({ ...DEFAULT_SITE_SETTINGS, blindCount: blind })
    const v = await open({ id: '5' })
    await v.operate('Confirm Taking')
    expect(v.countInput().placeholder).toBe(placeholder)
    // In a blind count the dialog may not contain 12 anywhere. For the open count the text looked
    // for is a null character, which never occurs, so this line checks nothing there.
    expect(document.body.querySelector('[data-test="take-count-dialog"]')!.textContent).not.toContain(blind ? '12' : '\u0000')
    expect(v.w.find('[data-test="take-book"]').exists()).toBe(bookShown)
    // once counted, the book quantity is no secret: the difference is shown anyway
    api.getStockTakingInfo.mockImplementation((id: number) => ok(order(id, { job_status: true, counted_qty: 11, difference_qty: -1 })))
    // Scanning the same order loads it again, now counted: 11 found against 12 on the books gives
    // -1. The book quantity shows in both cases.
    await v.scan({ type: 'warehouseTaking', id: 5 })
    expect(v.w.get('[data-test="take-book"]').text()).toBe('12')
  })

  // The flags follow the order of the sheet's items. Before the count the first two can be chosen
  // and the third cannot; the count turns this round, and the adjustment closes all three.
  it.each([
    ['not counted', { job_status: false, adjust_status: false }, [false, false, true]],
    ['counted', { job_status: true, adjust_status: false }, [true, true, false]],
    ['adjusted', { job_status: true, adjust_status: true }, [true, true, true]],
  ] as const)('offers the actions of an order %s', async (_name, state, disabled) => {
    api.getStockTakingInfo.mockImplementation((id: number) => ok(order(id, state)))
    const v = await open({ id: '5' })
    expect(await v.disabledActions()).toEqual(disabled)
  })
})
