/*
 * Runs the order edit page with its dispatch, commodity, customer, UI and navigation modules
 * mocked, so the assertions look at what the page shows and what it hands to those mocks. Scans,
 * commodity choices and the customer choice enter as events emitted on the child components, while
 * quantities, deletion and submit go through the DOM. The load query decides the mode: empty for a
 * new order, with a dispatch_no for an existing one. Mock calls are cleared before each test, so
 * call lists and toasts belong to the running test alone.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, enableAutoUnmount } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'

/**
 * The mocks are made inside vi.hoisted because vi.mock factories are lifted above the imports; an
 * ordinary const would not be initialised yet when a factory reads it.
 */
const api = vi.hoisted(() => ({ addShipment: vi.fn(), getMasterByDispatchNo: vi.fn() }))
const commodity = vi.hoisted(() => ({ getSku: vi.fn(), getSkuSelectList: vi.fn(async () => ({ data: { rows: [], totals: 0 } })) }))
/**
 * confirmWhile has to run the work it is given before answering true; a bare vi.fn() would swallow
 * that work, and whatever the page does inside it would never happen.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  notify: vi.fn(),
  actionSheet: vi.fn(),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
  confirm: vi.fn(async () => true),
  confirmWhile: vi.fn(async (_m: string, _t: string, work: () => Promise<unknown>) => (await work(), true)),
}))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
vi.mock('@/api/dispatch', () => api)
vi.mock('@/api/commodity', () => commodity)
vi.mock('@/api/masterdata', () => ({
  getCustomerAll: vi.fn(async () => ({ data: [{ id: 4, customer_name: 'Acme' }] })),
}))
vi.mock('@/platform/ui', () => ui)
// The real navigation module is spread first and navigateBack laid over it, so its other exports
// keep working.
vi.mock('@/platform/navigation', async (real) => ({ ...(await real<object>()), ...nav }))

import { Picker } from 'vant'
import { resetStore } from '@/store'
import { setLocale, translate as k } from '@/locale'
import { getShipmentState } from '@/codes'
import { classifyScan } from '@/codes/scan-content'
import { ScanBtn } from '@/components/scan-btn'
import { VCommoditySelect } from '@/components/v-commodity-select'
import Edit from '../edit.vue'
import { answer, line } from './order-fixture'

enableAutoUnmount(afterEach)

const sku = (id: number) => ({ spu_id: 1, spu_code: 'SPU1', spu_name: `Tea ${id}`, sku_id: id, sku_code: `SKU${id}`, sku_name: '500 g' })
/**
 * Keeps the message and icon of each toast, in call order. A toast raised without options yields
 * undefined as its icon, which the quantity test relies on.
 */
const toasts = () => ui.toast.mock.calls.map(([message, opts]) => [message, opts?.icon])

beforeEach(() => {
  resetStore()
  // Clearing forgets recorded calls but keeps implementations, so defaults such as confirm
  // answering true survive from test to test.
  vi.clearAllMocks()
  setLocale('en')
  api.addShipment.mockResolvedValue(answer({ id: 9, dispatch_no: 'DSP20261201009' }))
  api.getMasterByDispatchNo.mockResolvedValue(answer([line(1, 2), line(2, 3)]))
  commodity.getSku.mockImplementation(async (id: number) => answer(sku(id)))
})
// The tests run in English because several toasts are compared with literal English text; the
// locale is switched away again afterwards.
afterEach(() => setLocale('zh-Hans'))

async function open(query: Record<string, string> = {}) {
  const { wrapper: w, fire } = mountAsPage(Edit)
  await fire('load', query)
  // Emits the event the scan button would send, then flushes promises so that an asynchronous
  // lookup such as getSku has settled before the caller asserts.
  const scan = async (scanData: unknown) => {
    w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'QR_CODE', scanData })
    await flushPromises()
  }
  const pick = async (...ids: number[]) => {
    w.getComponent(VCommoditySelect).vm.$emit('sureBack', ids.map((id) => ({ ...sku(id), checked: true })))
    await flushPromises()
  }
  const submit = async () => {
    await w.get('[data-test="edit-submit"] button').trigger('click')
    await flushPromises()
  }
  // lines is a function so that every use queries the DOM again; an array taken here would miss
  // rows added or removed later.
  return { w, scan, pick, submit, lines: () => w.findAll('[data-test="edit-line"]') }
}

describe('a new order', () => {
  it('refuses no lines, then no customer (with the field message), and sends nothing', async () => {
    const v = await open()
    expect(v.w.get('[data-test="edit-submit"] button').attributes('disabled')).toBeDefined()
    // A line must exist before submitting: the button is disabled without one, and trigger does
    // nothing on a disabled element.
    await v.pick(1)
    await v.submit()
    // the toast says what to fix, as the field does
    expect(toasts()).toEqual([['Please select Customer Name', 'error']])
    expect(v.w.get('[data-test="edit-customer-error"]').text()).toBe(k('system.checkText.mustSelect') + k('wms.deliveryManagement.customer_name'))
    expect(api.addShipment).not.toHaveBeenCalled()
  })

  it('picked and scanned commodities are listed once each; the order is sent one entry a line, each with the customer', async () => {
    const v = await open()
    await v.pick(1, 2)
    await v.scan({ type: 'commodity', id: 2 })
    // The sku_id, 3, names the commodity here, not asn_id 5 or asnmaster_id 3. With 2 scanned and
    // 1 picked a second time, the list still reads 1, 2, 3.
    await v.scan({ type: 'asn', asnmaster_id: 3, asn_id: 5, sku_id: 3 })
    await v.pick(1)
    expect(v.lines().map((l) => l.attributes('data-sku'))).toEqual(['1', '2', '3'])
    await v.w.get('[data-test="edit-customer"]').trigger('click')
    await flushPromises()
    v.w.getComponent(Picker).vm.$emit('confirm', { selectedOptions: [{ text: 'Acme', value: 4 }] })
    await flushPromises()
    await v.lines()[1]!.get('[data-test="edit-line-qty"] input').setValue('5')
    await v.lines()[1]!.get('[data-test="edit-line-qty"] input').trigger('blur')
    // Index 2 is SKU 3, so the order sent holds SKU 1 at its untouched quantity of 1 and SKU 2 at
    // the typed 5.
    await v.lines()[2]!.get('[data-test="line-delete"]').trigger('click')
    await flushPromises()
    await v.submit()
    expect(api.addShipment).toHaveBeenCalledWith([
      { customer_id: 4, customer_name: 'Acme', qty: 1, sku_id: 1 },
      { customer_id: 4, customer_name: 'Acme', qty: 5, sku_id: 2 },
    ])
    expect(toasts()).toEqual([['Submit success!', 'success']])
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it('a product code scanned again raises its line, by the count of a GS1 code; our own label leaves a listed commodity as it is', async () => {
    const v = await open()
    const gtin = async (skuId: number, text: string) => {
      // The text goes through the real classifier, and the result travels with the event, since
      // the count is found there and not in scanData.
      const classified = classifyScan({ channel: 'keys', text })
      v.w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'GTIN', scanData: { type: 'commodity', id: skuId, sku_id: skuId, gtin: classified.gtin }, sku: sku(skuId), scan: { classified } })
      await flushPromises()
    }
    await gtin(2, '9521101530001')
    await v.scan({ type: 'commodity', id: 2 })
    // In GS1 codes (37) and (30) carry counts. SKU 2 starts at 1, stays at 1 after our own label,
    // and gains 6 to reach 7; SKU 3 is new and starts at its count of 4.
    await gtin(2, '(01)09521101530001(37)6')
    await gtin(3, '(01)09521101530018(30)4')
    const qty = (i: number) => (v.lines()[i]!.get('[data-test="edit-line-qty"] input').element as HTMLInputElement).value
    expect(v.lines().map((l, i) => [l.attributes('data-sku'), qty(i)])).toEqual([['2', '7'], ['3', '4']])
  })

  it('a quantity is whole pieces from 1: "2.5" and "1e3" are refused as typed, naming the line, and the last good value is sent', async () => {
    const v = await open()
    await v.pick(1, 2)
    await v.w.get('[data-test="edit-customer"]').trigger('click')
    await flushPromises()
    v.w.getComponent(Picker).vm.$emit('confirm', { selectedOptions: [{ text: 'Acme', value: 4 }] })
    const qty = () => v.lines()[1]!.get('[data-test="edit-line-qty"] input')
    await qty().setValue('3')
    // Each refused text must put 3 back in the field, so the second attempt also starts from the
    // last good value.
    for (const typed of ['2.5', '1e3']) await qty().setValue(typed)
    expect((qty().element as HTMLInputElement).value).toBe('3')
    expect(toasts()).toEqual([
      ['Line 2: the quantity is whole pieces: type digits only', undefined],
      ['Line 2: the quantity is whole pieces: type digits only', undefined],
    ])
    // typed 0 and left: the least an order line takes
    await qty().setValue('0')
    await qty().trigger('blur')
    expect((qty().element as HTMLInputElement).value).toBe('1')
    // No blur follows this time, so the typed 3 has to count as soon as it is entered.
    await qty().setValue('3')
    await v.submit()
    expect(api.addShipment.mock.calls[0]![0].map((l: { qty: number }) => l.qty)).toEqual([1, 3])
  })

  it('a code of another kind is refused', async () => {
    const v = await open()
    await v.scan({ type: 'warehouse', id: 1 })
    expect(toasts()).toEqual([[k('wms.deliveryManagement.ScanTypeTips'), 'none']])
  })
})

describe('an order shown', () => {
  it('is read-only with its lines and their state; a commodity scan asks for a shipping code, a shipping code shows that order', async () => {
    const v = await open({ dispatch_no: 'DSP20261201001' })
    expect(api.getMasterByDispatchNo).toHaveBeenCalledWith('DSP20261201001')
    expect(v.w.find('[data-test="edit-submit"]').exists()).toBe(false)
    expect(v.w.find('[data-test="edit-add-line"]').exists()).toBe(false)
    // Statuses 2 and 3 come from the two lines mocked in beforeEach, and the customer name from
    // the same rows.
    expect(v.w.findAll('[data-test="edit-line-state"]').map((t) => t.text())).toEqual([getShipmentState(2), getShipmentState(3)])
    expect((v.w.get('[data-test="edit-customer"] input').element as HTMLInputElement).value).toBe('Acme')
    await v.scan({ type: 'commodity', id: 2 })
    expect(toasts()).toEqual([[k('other.deliveryCode'), 'none']])
    // The commodity scan must be turned down before any lookup is made.
    expect(commodity.getSku).not.toHaveBeenCalled()
    await v.scan({ type: 'delivery', id: 'DSP20261201002' })
    expect(api.getMasterByDispatchNo).toHaveBeenLastCalledWith('DSP20261201002')
  })
})
