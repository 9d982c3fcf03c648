/*
 * Checks stock processing at two levels: the pure functions that build source and target lines and
 * the save body, and the mounted order screen. On the screen a test picks a job type first,
 * because no line can be added without one, then feeds in lines through the pickers or scans. The
 * api modules and dialogs are mocks, so results are read from the rendered lines, the toasts and
 * the body passed to addStockProcess.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'

const api = vi.hoisted(() => ({
  getStockProcessInfo: vi.fn(),
  addStockProcess: vi.fn(),
  deleteStockProcess: vi.fn(),
  putStockProcess: vi.fn(),
  putStockprocessAdjust: vi.fn(),
  listStockProcess: vi.fn(),
}))
const stock = vi.hoisted(() => ({ getStockBySeries: vi.fn(), listSelect: vi.fn() }))
const location = vi.hoisted(() => ({ getGoodsLocation: vi.fn(), list: vi.fn() }))
const commodity = vi.hoisted(() => ({ getSkuSelectList: vi.fn(), getSku: vi.fn() }))
/**
 * Both confirmations answer yes; confirmWhile also runs the work it is given and waits for it, so
 * the action behind a dialog really happens in the test.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  notify: vi.fn(),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
  confirm: vi.fn(async () => true),
  confirmWhile: vi.fn(async (_m: string, _t: string, work: () => Promise<unknown>) => (await work(), true)),
}))
vi.mock('@/api/stockprocess', () => api)
vi.mock('@/api/stock', () => stock)
vi.mock('@/api/goodslocation', () => location)
vi.mock('@/api/commodity', () => commodity)
vi.mock('@/platform/ui', () => ui)

import { ActionSheet } from 'vant'
import type { SkuRow, StockRow } from '@tallywise/contract'
import { store, resetStore } from '@/store'
import { setLocale, translate as k } from '@/locale'
import { ScanBtn } from '@/components/scan-btn'
import { VStockSelect } from '@/components/v-stock-select'
import { VCommoditySelect } from '@/components/v-commodity-select'
import Detail from '../detail.vue'
import { saveBody, withSources, withTargets, emptyProcess, sourceLine, targetLine } from '../process-form'
import { PROCESS_JOB_COMBINE, PROCESS_JOB_SPLIT } from '../job-type'

enableAutoUnmount(afterEach)

const ok = <T>(data: T) => Promise.resolve({ isSuccess: true, code: 200, errorMessage: '', data })
/**
 * By default lots share SKU 7 and differ by location, 30 + id, and serial number. 5 of the 9
 * pieces are available, and that 5 is what a new source line starts with.
 */
const lot = (id: number, over: Partial<StockRow> = {}): StockRow => ({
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
  series_number: `SN${id}`,
  qty: 9,
  qty_frozen: 0,
  qty_locked: 0,
  qty_available: 5,
  price: 3.5,
  putaway_date: '2026-09-01',
  expiry_date: '',
  ...over,
})
const sku = (sku_id: number) => ({ sku_id, spu_id: sku_id, spu_code: `SPU${sku_id}`, spu_name: `Goods ${sku_id}`, sku_code: `SKU${sku_id}`, sku_name: '', unit: 'pcs' }) as unknown as SkuRow
const toasts = () => ui.toast.mock.calls.map(([message]) => message)

describe('processing lines', () => {
  // The last column holds lot ids read back from the locations. A lot counts as listed only if
  // SKU, location and serial all match, so lot 1 with serial X is added beside it as [1, 1]. A
  // split given lots 2 and 3 keeps the first of them.
  it.each([
    ['split: a second lot replaces the one source', PROCESS_JOB_SPLIT, [lot(1)], [lot(2), lot(3)], [2]],
    ['combine: each lot not yet listed is added', PROCESS_JOB_COMBINE, [lot(1)], [lot(1), lot(2)], [1, 2]],
    ['combine: the same SKU at the same location with another serial is another lot', PROCESS_JOB_COMBINE, [lot(1)], [lot(1, { series_number: 'X' })], [1, 1]],
    ['no job type: nothing', undefined, [], [lot(1)], []],
  ] as const)('sources, %s', (_name, jobType, before, rows, ids) => {
    const lines = withSources(jobType, before.map(sourceLine), rows)
    expect(lines.map((l) => l.goods_location_id - 30)).toEqual(ids)
  })

  // A combine cuts the picked list to its first entry before looking for duplicates, so 10 is not
  // considered and picking 9 when 9 is listed adds nothing. A split goes through all three and
  // skips 8.
  it.each([
    ['split takes every commodity not yet listed', PROCESS_JOB_SPLIT, [8], [8, 9, 10], [8, 9, 10]],
    ['combine takes the first only', PROCESS_JOB_COMBINE, [], [9, 10], [9]],
    ['combine with its target listed adds nothing new', PROCESS_JOB_COMBINE, [9], [9], [9]],
  ] as const)('targets, %s', (_name, jobType, before, picked, ids) => {
    expect(withTargets(jobType, before.map((id) => targetLine(sku(id))), picked.map(sku)).map((l) => l.sku_id)).toEqual(ids)
  })

  it('saves sources then targets in one list, without the shown job type or empty fields', () => {
    const form = { ...emptyProcess(), job_type: PROCESS_JOB_SPLIT, job_typeStr: 'Split Processing' } as ReturnType<typeof emptyProcess>
    form.target_detail_list = [{ ...targetLine(sku(9)), goods_location_id: 40, location_name: 'B-01', qty: 2 }]
    form.source_detail_list = [{ ...sourceLine(lot(1)), qty: 3 }]
    const body = saveBody(form)
    expect('job_typeStr' in body).toBe(false)
    expect(body.job_type).toBe(PROCESS_JOB_SPLIT)
    expect(body.detailList.map((l) => [l.is_source, l.sku_id, l.qty])).toEqual([
      [true, 7, 3],
      [false, 9, 2],
    ])
    // The lot's expiry_date is an empty string, which removeObjectNull drops; is_err is taken off
    // by name in saveBody before that.
    expect('expiry_date' in body.detailList[0]!).toBe(false)
    expect('is_err' in body.detailList[1]!).toBe(false)
  })
})

beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
  setLocale('en')
  store.commit('set_menuList', [{ vue_path: 'warehouseProcessing', menu_actions: ['split', 'group', 'delete', 'confirmOpeartion', 'confirmAdjust'] }])
  // Sets the list calls back to an empty page for each test, as clearAllMocks forgets recorded
  // calls but not implementations.
  for (const fn of [stock.listSelect, location.list, commodity.getSkuSelectList]) fn.mockImplementation(() => ok({ rows: [], totals: 0 }))
})
afterEach(() => {
  setLocale('zh-Hans')
  document.body.innerHTML = ''
})

async function open(query: Record<string, string> = {}) {
  const { wrapper: w, fire } = mountAsPage(Detail)
  await fire('load', query)
  return view(w)
}
function view(w: VueWrapper) {
  // The scan button's event is emitted directly as a QR record, and the flush lets the lookup and
  // the rendering finish before anything is checked.
  const scan = async (scanData: unknown) => {
    w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'QR_CODE', scanData })
    await flushPromises()
  }
  // Index 0 is the split and 1 the combine. The tap opens the sheet; the choice is then emitted
  // with an empty action, so the screen has to go by the index.
  const jobType = async (index: number) => {
    await w.get('[data-test="process-job-type"]').trigger('click')
    w.getComponent(ActionSheet).vm.$emit('select', {}, index)
    await flushPromises()
  }
  const submitDisabled = () => w.get('[data-test="process-submit"] button').attributes('disabled') !== undefined
  return { w, scan, jobType, submitDisabled }
}

describe('processing order screen: a new order', () => {
  it('submits only with both lists filled and every target located, marking the ones without', async () => {
    // The save answers with the new order's id 3 and the screen then reads order 3 back, so both
    // calls need an answer.
    api.addStockProcess.mockImplementation(() => ok(3))
    api.getStockProcessInfo.mockImplementation(() => ok({ id: 3, job_code: 'JP3', job_type: 0, process_status: false, adjust_status: false, processor: '', process_time: '', creator: '', create_time: '', last_update_time: '', tenant_id: 1, source_detail_list: [], target_detail_list: [] }))
    location.getGoodsLocation.mockImplementation(() => ok({ id: 40, warehouse_name: 'W2', location_name: 'B-01' }))
    const v = await open()
    // How many sources are allowed depends on the job type, so none can be added before it is
    // chosen.
    expect(v.w.get('[data-test="process-source-add"]').attributes('disabled')).toBeDefined()
    await v.jobType(0)
    v.w.getComponent(VStockSelect).vm.$emit('sureBack', [{ ...lot(1), checked: true }])
    await flushPromises()
    // Disabled again for another reason: a split has one source and now has it. Submit still waits
    // for a target.
    expect(v.w.get('[data-test="process-source-add"]').attributes('disabled')).toBeDefined()
    expect(v.submitDisabled()).toBe(true)
    v.w.getComponent(VCommoditySelect).vm.$emit('sureBack', [sku(8), sku(9)].map((s) => ({ ...s, checked: true })))
    await flushPromises()
    expect(v.submitDisabled()).toBe(false)
    const targets = () => v.w.findAll('[data-test="process-target"]')

    // the first new target stands selected: a location label fills it
    expect(targets().map((c) => c.attributes('data-selected'))).toEqual(['true', 'false'])
    await v.scan({ type: 'warehouse', id: 40 })
    expect(targets().map((c) => c.get('[data-test="process-location-name"]').text())).toEqual(['B-01', ''])
    // A missing location does not disable the button; it is found when Submit is pressed, here for
    // target 2.
    await v.w.get('[data-test="process-submit"] button').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['Target 2: choose the target location'])
    const locationFaults = () =>
      targets().map((c) => {
        const fault = c.find('[data-test="process-location"] [data-test="line-error"]')
        return fault.exists() ? fault.text() : ''
      })
    expect(locationFaults()).toEqual(['', 'Target 2: choose the target location'])
    // the target Submit stopped at stands selected, so the next location label is for it
    expect(targets().map((c) => c.attributes('data-selected'))).toEqual(['false', 'true'])
    await v.scan({ type: 'warehouse', id: 40 })
    expect(locationFaults()).toEqual(['', ''])

    // a target starts at 1 piece; 0 cannot be made
    expect(targets().map((c) => (c.get('[data-test="process-qty"] input').element as HTMLInputElement).value)).toEqual(['1', '1'])
    // Both targets are located by now, so the quantity is the first fault left for
    // checkProcessLines to name.
    await targets()[1]!.get('[data-test="process-qty"] input').setValue('0')
    await v.w.get('[data-test="process-submit"] button').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('Target 2: the quantity must be a whole number from 1 to 999 999 999')
    expect(api.addStockProcess).not.toHaveBeenCalled()
    for (const [index, qty] of [[0, '2'], [1, '3']] as const) await targets()[index]!.get('[data-test="process-qty"] input').setValue(qty)
    const price = v.w.findAll('[data-test="process-price"]')[0]!
    // The price is cut to two places, not rounded: 5.129 would round to 5.13.
    await price.setValue('5.129')
    expect((price.element as HTMLInputElement).value).toBe('5.12')
    await v.w.get('[data-test="process-submit"] button').trigger('click')
    await flushPromises()
    const sent = api.addStockProcess.mock.calls[0]![0]
    // The source comes first with what its lot gave it: location 31, price 3.5 and the 5 available
    // pieces. The typed target price goes out as the number 5.12, since saveBody turns target
    // prices into amounts.
    expect(sent.detailList.map((l: { sku_id: number; goods_location_id: number; price?: string; qty: number }) => [l.sku_id, l.goods_location_id, l.price, l.qty])).toEqual([
      [7, 31, 3.5, 5],
      [8, 40, 5.12, 2],
      // an untouched target price is 0
      [9, 40, 0, 3],
    ])
    expect(api.getStockProcessInfo).toHaveBeenCalledWith(3)
  })

  it('a location label with no target selected fills the only target without one; with two, it asks which', async () => {
    location.getGoodsLocation.mockImplementation(() => ok({ id: 40, warehouse_name: 'W2', location_name: 'B-01' }))
    const v = await open()
    await v.jobType(0)
    v.w.getComponent(VCommoditySelect).vm.$emit('sureBack', [sku(8), sku(9), sku(10)].map((s) => ({ ...s, checked: true })))
    await flushPromises()
    // The first target was selected; deleting it leaves none selected and two still unlocated, so
    // targetForLocation answers -1 and the worker is asked before any lookup is made.
    await v.w.findAll('[data-test="process-target"]')[0]!.get('[data-test="line-delete"]').trigger('click')
    await flushPromises()
    await v.scan({ type: 'warehouse', id: 40 })
    expect(toasts()).toEqual([k('system.tips.scanTargetFirst')])
    expect(location.getGoodsLocation).not.toHaveBeenCalled()
    // One unlocated target is left and none is selected: placesOf counts from 1 and gives 1, so
    // targetForLocation returns index 0.
    await v.w.findAll('[data-test="process-target"]')[0]!.get('[data-test="line-delete"]').trigger('click')
    await flushPromises()
    await v.scan({ type: 'warehouse', id: 40 })
    expect(v.w.get('[data-test="process-location-name"]').text()).toBe('B-01')
  })

  it('a source takes whole pieces up to what its lot has available, told as typed', async () => {
    const v = await open()
    await v.jobType(1)
    // A combine keeps both lots. The second line starts at its 3 available pieces, which is also
    // its limit.
    v.w.getComponent(VStockSelect).vm.$emit('sureBack', [lot(1), lot(2, { qty_available: 3 })].map((r) => ({ ...r, checked: true })))
    await flushPromises()
    const qty = v.w.findAll('[data-test="process-source"]')[1]!.get('[data-test="process-qty"] input')
    expect((qty.element as HTMLInputElement).value).toBe('3')
    // 2 is within the limit and becomes the value to fall back on; 4 exceeds the 3 available and
    // 1.5 is not whole, so each is refused with its own toast and the box ends at 2.
    await qty.setValue('2')
    await qty.setValue('4')
    await qty.setValue('1.5')
    expect((qty.element as HTMLInputElement).value).toBe('2')
    expect(toasts()).toEqual(['Source 2: the quantity can be at most the 3 available', 'Source 2: the quantity is whole pieces: type digits only'])
  })

  it('in split mode a scanned putaway label replaces the source; several lots open the picker', async () => {
    const v = await open()
    await v.jobType(0)
    // One matching lot is taken without asking. The second scan finds lot 2, which takes the place
    // of lot 1 instead of becoming a second source.
    stock.getStockBySeries.mockImplementation(() => ok({ rows: [lot(1)], totals: 1 }))
    await v.scan({ type: 'ground', SN: 'SN1', sku_id: 7 })
    stock.getStockBySeries.mockImplementation(() => ok({ rows: [lot(2)], totals: 1 }))
    await v.scan({ type: 'ground', SN: 'SN2', sku_id: 7 })
    expect(v.w.findAll('[data-test="process-source"]').map((c) => c.text())).toHaveLength(1)
    expect(v.w.get('[data-test="process-source"]').text()).toContain('SPU7')
    // Two lots under one serial number leave the choice open, so the stock picker opens for the
    // worker to decide.
    stock.getStockBySeries.mockImplementation(() => ok({ rows: [lot(3), lot(4)], totals: 2 }))
    await v.scan({ type: 'ground', SN: 'SN3', sku_id: 7 })
    expect(v.w.getComponent(VStockSelect).props('showModal')).toBe(true)
  })
})
