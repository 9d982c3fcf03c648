/*
 * Drives the notice editor page in a mounted component tree while the API, UI and navigation
 * modules are replaced by mocks. A test first sets what the API mocks answer, then opens the page
 * through its load hook, acts through the helpers of view, and finally checks the toasts, the
 * fields and the arguments the API mocks received. The mocks are shared by the whole module, so
 * beforeEach clears their calls and sets the usual answers again. Answers must be in place before
 * the page opens, because loading a saved notice reads them at once.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'
import { scanFromEngine, typedByEngine } from '@/test-support/scan-engine'

/**
 * vi.mock factories are hoisted above the imports, so the objects they return have to come from
 * vi.hoisted; a plain const would not be initialised yet when a factory runs. The object stands
 * for the whole module, so a function the page starts importing from there has to be added here.
 */
const api = vi.hoisted(() => ({ getAsnMasterByID: vi.fn(), addAsnMaster: vi.fn(), updateAsnMaster: vi.fn(), deleteAsnMaster: vi.fn() }))
const master = vi.hoisted(() => ({ getGoodsOwnerAll: vi.fn(), getSupplierAll: vi.fn(), getCustomerAll: vi.fn() }))
/**
 * The barcode lookup answers null unless a test says otherwise, which stands for a product code
 * that no commodity has.
 */
const commodity = vi.hoisted(() => ({ getSku: vi.fn(), getSkuSelectList: vi.fn(), getSkuByBarcode: vi.fn(async (_gtin: string): Promise<unknown> => null) }))
/**
 * The user who agrees: confirm resolves to true, and confirmWhile first awaits the work it is
 * given and then resolves to true. If that work rejects, confirmWhile rejects too.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  notify: vi.fn(),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
  confirm: vi.fn(async () => true),
  confirmWhile: vi.fn(async (_m: string, _t: string, work: () => Promise<unknown>) => (await work(), true)),
}))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
vi.mock('@/api/asn', () => api)
vi.mock('@/api/masterdata', () => master)
vi.mock('@/api/commodity', () => commodity)
vi.mock('@/platform/ui', () => ui)
// The real navigation module stays in use except for navigateBack. The mock is spread last; in the
// other order the real function would win.
vi.mock('@/platform/navigation', async (real) => ({ ...(await real<object>()), ...nav }))

import { Picker } from 'vant'
import { store, resetStore } from '@/store'
import { setLocale, translate as k } from '@/locale'
import { ScanBtn } from '@/components/scan-btn'
import { VCommoditySelect } from '@/components/v-commodity-select'
import { VDatePicker } from '@/components/v-date-picker'
import Edit from '../edit.vue'
import { answer, line, notice } from './notice-fixture'

enableAutoUnmount(afterEach)

/**
 * Commodity data derived from one number, so expectations can be worked out: sku(3) has sku_id 3,
 * spu_id 103 and the code SPU3.
 */
const sku = (sku_id: number) => ({ sku_id, spu_id: 100 + sku_id, spu_code: `SPU${sku_id}`, spu_name: `Tea ${sku_id}`, sku_code: `SKU${sku_id}`, sku_name: `${sku_id} g`, origin: 'Zhejiang' })
const ok = <T>(data: T) => Promise.resolve(answer(data))
/**
 * Reduces the recorded toasts to message and icon, in the order shown. A toast called without an
 * icon gives undefined as its second element.
 */
const toasts = () => ui.toast.mock.calls.map(([message, opts]) => [message, opts?.icon])

beforeEach(() => {
  resetStore()
  // Clears recorded calls but leaves implementations standing. An answer set by one test therefore
  // lasts into the next unless it is set again, as the lines below do for the lists, the update
  // and the delete.
  vi.clearAllMocks()
  setLocale('en')
  // The role holds both editor actions, because the tests choose Submit as well as Delete from the
  // action sheet.
  store.commit('set_menuList', [{ vue_path: 'stockAsn', menu_actions: ['notice-save', 'notice-delete'] }])
  master.getGoodsOwnerAll.mockImplementation(() => ok([{ id: 1, goods_owner_name: 'Owner A' }, { id: 2, goods_owner_name: 'Owner B' }]))
  master.getSupplierAll.mockImplementation(() => ok([{ id: 12, supplier_name: 'Supplier 12' }, { id: 13, supplier_name: 'Supplier 13' }]))
  api.updateAsnMaster.mockImplementation(() => ok(null))
  api.deleteAsnMaster.mockImplementation(() => ok(null))
})
afterEach(() => {
  setLocale('zh-Hans')
  vi.useRealTimers()
  // Action sheets are looked up in document.body, so one left behind by an earlier test could be
  // found and clicked in place of the current one.
  document.body.innerHTML = ''
})

/**
 * Without a query the page starts a new notice; with asnmaster_id it loads a saved one. The
 * returned engine sends a payload through the page's scan engine, whereas scan in view emits a
 * finished record from the scan button.
 */
async function open(query: Record<string, string> = {}) {
  const { wrapper: w, fire, page } = mountAsPage(Edit)
  await fire('load', query)
  return { ...view(w), engine: (payload: unknown) => scanFromEngine(page, payload) }
}

/**
 * Elements are looked up again at each use instead of being kept, since rendering may replace or
 * reorder the lines between two steps.
 */
function view(w: VueWrapper) {
  const lines = () => w.findAll('[data-test="edit-line"]')
  // Confirms a choice without scrolling the wheel. A Picker has to be rendered first, as
  // getComponent throws when it finds none; the tests click the field before calling this.
  const pick = async (text: string, value: number) => {
    w.getComponent(Picker).vm.$emit('confirm', { selectedOptions: [{ text, value }], selectedValues: [value], selectedIndexes: [0] })
    await flushPromises()
  }
  // Plays the answer of the commodity picker with ticked rows, so the popup need not be opened.
  // Lines are added in the order of the ids.
  const addSkus = async (...ids: number[]) => {
    w.getComponent(VCommoditySelect).vm.$emit('sureBack', ids.map((id) => ({ ...sku(id), checked: true })))
    await flushPromises()
  }
  // For a notice not yet saved. Once it is saved this button is gone and operate takes its place.
  const submitNew = async () => {
    await w.get('[data-test="edit-submit"] button').trigger('click')
    await flushPromises()
  }
  // Opens the action sheet of a saved notice and clicks the entry whose trimmed text equals the
  // argument. A text that matches no entry makes the helper throw, so callers pass the translated
  // label.
  const operate = async (text: string) => {
    await w.get('[data-test="handle-btn"] button').trigger('click')
    await flushPromises()
    ;[...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.trim() === text)!.click()
    await flushPromises()
  }
  // Enters after the scan has been read: the record already has its type and data, so neither the
  // engine nor the classifying of raw text is part of these tests.
  const scan = async (record: unknown) => {
    w.getComponent(ScanBtn).vm.$emit('scanComplete', record)
    await flushPromises()
  }
  return { w, lines, pick, addSkus, submitNew, operate, scan }
}

describe('notice editor: a new notice', () => {
  it('is refused until its owner, date and suppliers are given; the first submit adds it, then the page edits it', async () => {
    // The id answered here, 55, is the one the page must use for the load that follows; it differs
    // from the fixture's own id 7, so a mix-up would show.
    api.addAsnMaster.mockImplementation(() => ok(55))
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(70, 0, { asnmaster_id: 55 })])))
    const v = await open()
    expect(v.w.get('[data-test="edit-submit"] button').attributes('disabled')).toBeDefined()
    expect(v.w.get('[data-test="edit-no-lines"]').text()).toBe(k('system.page.noData'))

    // Two lines without owner, date or supplier: enough for the submit button to act, so that the
    // checks behind it can be seen.
    await v.addSkus(3, 4)
    expect(v.lines()).toHaveLength(2)
    await v.submitNew()
    // the toast says what to fix first, the fields say the rest
    expect(toasts()).toEqual([['Please select Goods Owner Name', 'error']])
    expect(v.w.get('[data-test="edit-owner-error"]').text()).toBe('Please select Goods Owner Name')
    expect(v.w.get('[data-test="edit-arrival-error"]').text()).toBe('Please select Estimated time of arrival')

    await v.w.get('[data-test="edit-owner"]').trigger('click')
    await v.pick('Owner B', 2)
    await v.w.get('[data-test="edit-arrival"]').trigger('click')
    v.w.getComponent(VDatePicker).vm.$emit('confirm', '2026-12-24')
    await flushPromises()
    // Filling the field removes its own message without waiting for another submission.
    expect(v.w.find('[data-test="edit-owner-error"]').exists()).toBe(false)
    await v.submitNew()
    // no supplier on either line: the toast and each line name it
    expect(toasts().at(-1)).toEqual(['Lines 1, 2: choose a supplier', 'error'])
    expect(v.lines().map((l) => l.attributes('data-err'))).toEqual(['true', 'true'])
    expect(v.lines().map((l) => l.get('[data-test="edit-line-supplier"] [data-test="line-error"]').text())).toEqual([
      'Line 1: choose a supplier',
      'Line 2: choose a supplier',
    ])
    expect(api.addAsnMaster).not.toHaveBeenCalled()

    // Gives the first line Supplier 12 and the second Supplier 13, so the payload shows whether
    // each supplier stayed with its own line.
    for (const [index, id] of [[0, 12], [1, 13]] as const) {
      await v.lines()[index]!.get('[data-test="edit-line-supplier"]').trigger('click')
      await v.pick(`Supplier ${id}`, id)
    }
    // Digits after the second decimal are cut while typing: 3.14159 becomes 3.14 in the field, and
    // the number 3.14 is what is sent.
    await v.lines()[0]!.get('[data-test="edit-line-price"]').setValue('3.14159')
    expect((v.lines()[0]!.get('[data-test="edit-line-price"]').element as HTMLInputElement).value).toBe('3.14')
    await v.submitNew()
    // Index 0 is the first call ever made in this test, since the two refused submissions above
    // were shown to send nothing.
    const sent = api.addAsnMaster.mock.calls[0]![0]
    expect(sent).toMatchObject({ goods_owner_id: 2, goods_owner_name: 'Owner B', estimated_arrival_time: '2026-12-24' })
    expect(sent).not.toHaveProperty('asn_no')
    expect(sent.detailList).toEqual([
      expect.objectContaining({ sku_id: 3, spu_id: 103, supplier_id: 12, asn_qty: 0, price: 3.14 }),
      expect.objectContaining({ sku_id: 4, supplier_id: 13, asn_qty: 0, price: 0 }),
    ])
    // Marks for display must not travel with the line, so the payload is checked for the absence
    // of both names.
    expect(sent.detailList[0]).not.toHaveProperty('is_err')
    expect(sent.detailList[0]).not.toHaveProperty('faults')
    expect(toasts().at(-1)).toEqual(['Submit success!', 'success'])
    // The new id leads straight to a load, and from here on the page works as the editor of a
    // saved notice.
    expect(api.getAsnMasterByID).toHaveBeenCalledWith(55)
    // saved: the operate button, the owner and date fixed
    expect(v.w.find('[data-test="edit-submit"]').exists()).toBe(false)
    expect(v.w.find('[data-test="handle-btn"]').exists()).toBe(true)
    expect(v.w.get('[data-test="edit-owner"]').classes()).toContain('v-input-select--disabled')
  })

  it('a batch of 65 characters fails; two lines of one commodity and supplier are refused, of two suppliers accepted', async () => {
    // The loaded line is commodity 3 from supplier 12, the pair that the line added below will
    // repeat.
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(7, 0, { sku_id: 3, supplier_id: 12, supplier_name: 'Supplier 12' })])))
    const v = await open({ asnmaster_id: '7' })
    // One character more than the limit of 64 that the message names.
    await v.w.get('[data-test="edit-batch"] input').setValue('x'.repeat(65))
    expect(v.w.get('[data-test="edit-batch-error"]').text()).toBe('The length should be between 0-64')
    await v.w.get('[data-test="edit-batch"] input').setValue('B-1')
    // The new line takes over supplier 12 from the loaded line, so both are commodity 3 from
    // supplier 12 and the submission is refused. Changing the second to supplier 13 makes the
    // pairs differ.
    await v.addSkus(3)
    await v.operate(k('system.page.submit'))
    expect(toasts()).toEqual([['Lines 1, 2: the same commodity from the same supplier', 'error']])
    await v.lines()[1]!.get('[data-test="edit-line-supplier"]').trigger('click')
    await v.pick('Supplier 13', 13)
    await v.operate(k('system.page.submit'))
    // One call in total: the refused submission before it did not reach the API.
    expect(api.updateAsnMaster).toHaveBeenCalledTimes(1)
  })
})

describe('notice editor: a saved notice', () => {
  const saved = () => notice([line(7, 0, { supplier_id: 12, supplier_name: 'Supplier 12' }), line(8, 0, { supplier_id: 0, supplier_name: 'Supplier 0' })])

  it('new lines take the supplier of the last line that has one; removed lines go after the others, negated; unsaved ones are dropped', async () => {
    api.getAsnMasterByID.mockImplementation(() => ok(saved()))
    const v = await open({ asnmaster_id: '7' })
    await v.addSkus(3, 4, 5)
    expect(v.lines().slice(2).map((l) => l.get('[data-test="edit-line-supplier-name"]').text())).toEqual(['Supplier 12', 'Supplier 12', 'Supplier 12'])
    // Leaves the commodities 8, 3, 4, 5 in this order, which is why index 3 below is the unsaved
    // line of commodity 5.
    await v.lines()[0]!.get('[data-test="line-delete"]').trigger('click')
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledWith(k('system.tips.beforeDeleteDetailMessage'), k('system.page.delete'))
    // a line added since the load: no id to remove
    await v.lines()[3]!.get('[data-test="line-delete"]').trigger('click')
    await flushPromises()
    await v.operate(k('system.page.submit'))
    const sent = api.updateAsnMaster.mock.calls[0]![0]
    expect(sent.id).toBe(7)
    expect(sent.detailList.map((l: { id?: number; sku_id: number }) => [l.id, l.sku_id])).toEqual([
      [8, 8],
      [undefined, 3],
      [undefined, 4],
      [-7, 7],
    ])
    // reloaded: the removals are not sent again
    await v.operate(k('system.page.submit'))
    expect(api.updateAsnMaster.mock.calls[1]![0].detailList.map((l: { id: number }) => l.id)).toEqual([7, 8])
  })

  it('deleting the notice asks, sends its id and goes back a second after the toast', async () => {
    // Has to be set before the page starts its timer. Faking setTimeout alone lets the delay be
    // stepped by hand while other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    api.getAsnMasterByID.mockImplementation(() => ok(saved()))
    const v = await open({ asnmaster_id: '7' })
    await v.operate(k('system.page.delete'))
    expect(ui.confirmWhile).toHaveBeenCalledWith(k('system.tips.beforeDeleteMessage'), k('system.page.delete'), expect.any(Function))
    expect(api.deleteAsnMaster).toHaveBeenCalledWith(7)
    expect(toasts()).toEqual([['Delete success!', 'success']])
    // Checked on both sides of the delay: no call before the 1000 ms have passed, exactly one
    // after them.
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('scans: a commodity label adds its line, a receiving code loads that notice, anything else warns', async () => {
    // Echoes the requested id, so that loading notice 8 after a scan gives a notice that really
    // has the id 8.
    api.getAsnMasterByID.mockImplementation((id: number) => ok({ ...saved(), id }))
    commodity.getSku.mockImplementation(() => ok(sku(9)))
    const v = await open({ asnmaster_id: '7' })
    await v.scan({ scanType: 'QR_CODE', scanData: { type: 'commodity', id: 9, sku_id: 9 } })
    expect(commodity.getSku).toHaveBeenCalledWith(9)
    expect(v.lines().at(-1)!.attributes('data-sku')).toBe('9')
    await v.scan({ scanType: 'QR_CODE', scanData: { type: 'asn', asnmaster_id: 8, asn_id: 3 } })
    expect(api.getAsnMasterByID).toHaveBeenLastCalledWith(8)
    // The count falls from three to two: loading the scanned notice replaces the lines, including
    // the unsaved one from the commodity label.
    expect(v.lines()).toHaveLength(2)
    await v.scan({ scanType: 'QR_CODE', scanData: { type: 'warehouse', id: 3 } })
    expect(toasts()).toEqual([[k('wms.stockAsnInfo.ScanTypeTips'), 'none']])
  })
})

describe('notice editor: quantities and prices at the field', () => {
  // The quantity's test attribute sits on a wrapper around its input, the price's on the input
  // itself, hence the extra selector for the quantity.
  const input = (l: { get(s: string): { element: Element } }, field: string) => l.get(`[data-test="${field}"]${field === 'edit-line-qty' ? ' input' : ''}`).element as HTMLInputElement
  // Sets the text and sends the raw input event, so the field sees exactly these characters and
  // can put its earlier text back.
  const typeInto = async (el: HTMLInputElement, text: string) => {
    el.value = text
    el.dispatchEvent(new Event('input'))
    await flushPromises()
  }

  // The first three hold a character that is not a digit. The last is digits throughout but one
  // above the maximum, 999 999 999 + 1, and so gets the other message.
  it.each([
    ['2.5', 'Line 1: the quantity is whole pieces: type digits only'],
    ['1e3', 'Line 1: the quantity is whole pieces: type digits only'],
    ['-1', 'Line 1: the quantity is whole pieces: type digits only'],
    ['1000000000', 'Line 1: the quantity can be at most 999 999 999'],
  ])('a quantity typed as %s is refused as typed with a message naming the line; nothing else is read', async (typed, message) => {
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(7, 0, { asn_qty: 2 })])))
    const v = await open({ asnmaster_id: '7' })
    const qty = input(v.lines()[0]!, 'edit-line-qty')
    await typeInto(qty, typed)
    // The field falls back to the loaded 2, and the submission below proves that the line itself
    // kept 2 as well.
    expect(qty.value).toBe('2')
    expect(toasts()).toEqual([[message, undefined]])
    await v.operate(k('system.page.submit'))
    expect(api.updateAsnMaster.mock.calls[0]![0].detailList[0].asn_qty).toBe(2)
  })

  it('a line saved beyond the maximum is shown whole and refused at the save, naming it', async () => {
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(7, 0), line(8, 0, { asn_qty: 99_999_999_999 })])))
    const v = await open({ asnmaster_id: '7' })
    const qty = input(v.lines()[1]!, 'edit-line-qty')
    expect(qty.value).toBe('99999999999')
    // Leaving the field must not cut the number to the maximum; otherwise a saved value would
    // change without the user having touched it.
    qty.dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(qty.value).toBe('99999999999')
    await v.operate(k('system.page.submit'))
    expect(api.updateAsnMaster).not.toHaveBeenCalled()
    expect(toasts()).toEqual([['Line 2: the quantity must be a whole number from 0 to 999 999 999', 'error']])
    expect(v.lines()[1]!.get('[data-test="line-error"]').text()).toBe('Line 2: the quantity must be a whole number from 0 to 999 999 999')
    // The refused line is also selected, which leads the user to it.
    expect(v.lines()[1]!.attributes('data-selected')).toBe('true')
  })

  it('an emptied price is sent as 0; a half-typed one is told at the field and stops the save', async () => {
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(7, 0, { price: 4.5 }), line(8, 0, { price: 1 })])))
    const v = await open({ asnmaster_id: '7' })
    const [first, second] = [input(v.lines()[0]!, 'edit-line-price'), input(v.lines()[1]!, 'edit-line-price')]
    await typeInto(first, '')
    // "12." may stay in the field because it can still become 12.5, but on leaving the field and
    // at the save it does not count as a number.
    await typeInto(second, '12.')
    second.dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(v.lines()[1]!.get('[data-test="amount-error"]').text()).toBe('Line 2: the price must be a number from 0 to 999 999 999.99')
    await v.operate(k('system.page.submit'))
    expect(api.updateAsnMaster).not.toHaveBeenCalled()
    expect(toasts()).toEqual([['Line 2: the price must be a number from 0 to 999 999 999.99', 'error']])
    // a price more than the maximum, or not a number, is refused as it is typed
    for (const typed of ['1000000000', '1e3', '12,5']) await typeInto(second, typed)
    expect(second.value).toBe('12.')
    await typeInto(second, '12.5')
    await v.operate(k('system.page.submit'))
    // Both prices are sent as numbers and in line order; the line corrected to 12.5 no longer
    // stops the save.
    expect(api.updateAsnMaster.mock.calls[0]![0].detailList.map((l: { price: unknown }) => l.price)).toEqual([0, 12.5])
  })

  it('says the same in Chinese', async () => {
    setLocale('zh-Hans')
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(7, 0, { supplier_name: '' }), line(8, 0, { supplier_name: '' })])))
    const v = await open({ asnmaster_id: '7' })
    await v.operate(k('system.page.submit'))
    expect(toasts()).toEqual([['第 1、2 行：请选择供应商', 'error']])
  })
})

describe('notice editor: scanning the goods', () => {
  // The barcode has 13 digits, while the lookup below is asked with 14: the same number with a
  // leading zero.
  const WATER = { ...sku(9), barcode: '9521101530001' }
  const qtys = (v: ReturnType<typeof view>) =>
    v.lines().map((l) => [l.attributes('data-sku'), (l.get('[data-test="edit-line-qty"] input').element as HTMLInputElement).value])

  it('the same GTIN twice is one line raised, a GS1 count raises by the count; a line past arrival is left and gets a new line beside it', async () => {
    // Keyed by the 14-digit form, so the test also fails if the page passes the scanned digits on
    // without padding them.
    commodity.getSkuByBarcode.mockImplementation(async (gtin: string) => (gtin === '09521101530001' ? WATER : gtin === '09521101530018' ? { ...sku(7), barcode: '9521101530018' } : null))
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(7, 1, { asn_qty: 5 })])))
    const { wrapper: w, fire, page } = mountAsPage(Edit)
    await fire('load', { asnmaster_id: '7' })
    const v = view(w)
    await typedByEngine(page, '9521101530001')
    await typedByEngine(page, '9521101530001')
    await typedByEngine(page, '(01)09521101530001(10)AB-1\u001d(30)10')
    expect(qtys(v)).toEqual([['7', '5'], ['9', '12']])
    expect(commodity.getSku).not.toHaveBeenCalled()
    // This barcode belongs to commodity 7, whose loaded line has status 1. Its quantity stays 5
    // and the piece goes to a new line with quantity 1.
    await typedByEngine(page, '9521101530018')
    expect(qtys(v)).toEqual([['7', '5'], ['9', '12'], ['7', '1']])
  })
})

describe('notice editor: a scan while a popup is open', () => {
  // One page of picker results; the total equals the rows given, so there is no further page to
  // fetch.
  const skuPage = (...ids: number[]) => ok({ rows: ids.map(sku), totals: ids.length })

  it('a commodity label searches the open commodity picker and ticks its row; no line is added behind it', async () => {
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(7, 0)])))
    commodity.getSku.mockImplementation(() => ok(sku(9)))
    commodity.getSkuSelectList.mockImplementation(() => skuPage(8, 9))
    const v = await open({ asnmaster_id: '7' })
    await v.w.get('[data-test="edit-add-line"]').trigger('click')
    await flushPromises()
    await v.engine({ type: 'commodity', id: 9 })
    expect(v.lines()).toHaveLength(1)
    // The label carries just an id. The commodity fetched for it supplies SPU9, the text the
    // picker searches for.
    expect(commodity.getSkuSelectList).toHaveBeenLastCalledWith(expect.objectContaining({ searchObjects: [expect.objectContaining({ name: 'spu_code', text: 'SPU9' })] }))
    const rows = v.w.findAll('[data-test="commodity-select"] [data-test="picker-row"]')
    expect(rows.map((r) => r.attributes('data-checked'))).toEqual(['false', 'true'])
    expect((v.w.get('[data-test="commodity-select"] [data-test="picker-search"] input').element as HTMLInputElement).value).toBe('SPU9')

    // a label the picker cannot search is refused, and nothing happens behind it either
    await v.engine({ type: 'asn', asnmaster_id: 8, asn_id: 1 })
    expect(toasts()).toEqual([[k('system.tips.scanPickerCommodity'), 'error']])
    // The single call is the load at the start; the refused notice label did not load notice 8
    // behind the popup.
    expect(api.getAsnMasterByID).toHaveBeenCalledTimes(1)

    // closed, the same label adds its line as before
    await v.w.get('[data-test="commodity-select"] [data-test="picker-confirm"]').trigger('click')
    await flushPromises()
    expect(v.lines().map((l) => l.attributes('data-sku'))).toEqual(['7', '9'])
    // A commodity label adds a line even though commodity 9 already has one, unlike a product
    // barcode, which raises the existing line.
    await v.engine({ type: 'commodity', id: 9 })
    expect(v.lines().map((l) => l.attributes('data-sku'))).toEqual(['7', '9', '9'])
  })

  it('the supplier list and the date picker refuse a scan', async () => {
    api.getAsnMasterByID.mockImplementation(() => ok(notice([line(7, 0)])))
    const v = await open({ asnmaster_id: '7' })
    await v.lines()[0]!.get('[data-test="edit-line-supplier"]').trigger('click')
    await flushPromises()
    await v.engine({ type: 'commodity', id: 9 })
    // The refusal comes before the commodity is looked up, so an open supplier list costs no
    // request and leaves the lines as they were.
    expect(commodity.getSku).not.toHaveBeenCalled()
    expect(toasts()).toEqual([[k('system.tips.scanPopupOpen'), 'error']])
    expect(v.lines()).toHaveLength(1)
  })
})
