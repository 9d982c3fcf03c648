/*
 * Mounts the home screen, feeds it scan records and checks where it navigates or what it tells the
 * user. The records are emitted straight from the scan button's component, so no device takes
 * part, and navigation is a mock whose URL can be compared. The menus put into the store
 * beforehand decide which codes the user may open. A second group sets the answers of the two
 * count requests and reads the figures drawn.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'

const api = vi.hoisted(() => ({ getAsnTodo: vi.fn(), getDispatchTodo: vi.fn() }))
const reader = vi.hoisted(() => ({ openDevice: vi.fn(async () => false), closeDevice: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), notify: vi.fn(), showBusy: vi.fn(), hideBusy: vi.fn() }))
vi.mock('@/api/general', () => api)
vi.mock('@/devices/reader', () => reader)
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), navigateTo: nav.navigateTo }))

import { store, resetStore } from '@/store'
import { translate, setLocale, currentLocale, type LocaleCode } from '@/locale'
import { ScanBtn } from '@/components/scan-btn'
import Home from '../index.vue'

enableAutoUnmount(afterEach)

const MENUS = ['stockAsn', 'deliveryManagement', 'stockManagement', 'warehouseMove', 'warehouseTaking', 'warehouseProcessing']

beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
  // Set again before each test, because the count tests put in answers that would otherwise stay
  // for the tests after them.
  api.getAsnTodo.mockResolvedValue({ data: { rows: [], totals: 0 } })
  api.getDispatchTodo.mockResolvedValue({ data: { rows: [], totals: 0 } })
  store.commit('set_menuList', MENUS.map((vue_path) => ({ vue_path, menu_actions: [] })))
})

async function scan(record: unknown) {
  const { wrapper } = mountAsPage(Home)
  // Lets the work started by mounting settle first, so that it does not mix with the scan's own.
  await flushPromises()
  wrapper.getComponent(ScanBtn).vm.$emit('scanComplete', record)
  await flushPromises()
}

const W = '/pages/warehouse-working'
const qr = (scanData: object) => ({ scanType: 'QR_CODE', scanData })

describe('home screen: a scan opens its screen', () => {
  // An id that is not a positive whole number opens the detail page with 0: `abc`, -3 and `1.5`
  // all do. A notice code without an SN gets `noSN`, and one without its line leaves `asn_id` out.
  // Values are URL-encoded: a bare `&` in `A&B` would end the SN parameter after `A`.
  it.each([
    ['a move order', qr({ type: 'warehouseMove', id: 5 }), `${W}/warehouse-move/detail?id=5`],
    ['a count order by tag', { scanType: 'chip', scanData: { type: 'warehouseTaking', id: 120 } }, `${W}/warehouse-take/detail?id=120`],
    ['a move order whose id is no number', qr({ type: 'warehouseMove', id: 'abc' }), `${W}/warehouse-move/detail?id=0`],
    ['a processing order with id -3', qr({ type: 'warehouseProcessing', id: -3 }), `${W}/warehouse-process/detail?id=0`],
    ['a processing order with id "1.5"', qr({ type: 'warehouseProcessing', id: '1.5' }), `${W}/warehouse-process/detail?id=0`],
    ['a line code', qr({ type: 'asn', asnmaster_id: 3, asn_id: 7 }), `${W}/warehouse-put/detail?asnmaster_id=3&asn_id=7&SN=noSN`],
    ['a line code without its line', qr({ type: 'asn', asnmaster_id: 3 }), `${W}/warehouse-put/detail?asnmaster_id=3&SN=noSN`],
    ['a putaway code', qr({ type: 'ground', asnmaster_id: 3, asn_id: 7, SN: 'A&B' }), `${W}/warehouse-put/detail?asnmaster_id=3&asn_id=7&SN=A%26B`],
    ['a receiving tag (the notice id)', { scanType: 'chip', scanData: { type: 'asn', id: 12 } }, `${W}/warehouse-put/detail?asnmaster_id=12&SN=noSN`],
    ['a shipping code', qr({ type: 'delivery', id: 'DSP 1' }), `${W}/warehouse-out/detail?dispatch_no=DSP%201`],
    ['a commodity code', qr({ type: 'commodity', id: 2, sku_id: 2 }), `${W}/warehouse-search/index`],
  ])('%s', async (_, record, url) => {
    await scan(record)
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith(url)
  })

  it('hands a look-up code to the search screen through the store', async () => {
    await scan(qr({ type: 'warehouse', id: 4 }))
    expect(store.state.scanData).toEqual({ type: 'warehouse', id: 4 })
  })

  // Unlike the order ids above, which fall back to 0, a missing notice or dispatch number stops
  // the scan; a notice of 0 counts as missing.
  it.each([
    ['a line code without a notice', qr({ type: 'asn', asn_id: 7 }), 'other.arrivalCode'],
    ['a putaway code with notice 0', qr({ type: 'ground', asnmaster_id: 0, asn_id: 7, SN: 'x' }), 'other.arrivalCode'],
    ['a shipping code without a number', qr({ type: 'delivery', id: '' }), 'other.deliveryCode'],
  ])('refuses %s instead of opening an empty workflow', async (_, record, key) => {
    await scan(record)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenLastCalledWith(translate(key), { icon: 'none' })
  })

  it('a barcode asks for a QR code; a code of a menu the user lacks opens nothing', async () => {
    await scan({ scanType: 'CODE_128', scanData: 42 })
    expect(ui.notify).toHaveBeenCalledWith('warning', translate('other.qrcode'))
    // The next `scan` mounts a new home page, which finds no menus in the store.
    store.commit('set_menuList', [])
    await scan(qr({ type: 'commodity', id: 2 }))
    expect(ui.toast).toHaveBeenLastCalledWith(translate('login.notAuthority'), { icon: 'error' })
    // The mocks are not cleared between the two scans, so this covers both of them.
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(store.state.scanData).toBe('')
  })
})

describe('home screen: the pending counts', () => {
  // Read while the tests are being collected, before one of them switches the language, and put
  // back after each.
  const before = currentLocale()
  afterEach(() => setLocale(before))

  // 10,001 is drawn as 10,000 with a plus, while exactly 10,000 stays a plain figure. The
  // thousands separator follows the language: English has one here, `zh-Hans` has none.
  it.each([
    ['en', 10_001, 42, '10,000+', '42'],
    ['zh-Hans', 10_001, 10_000, '10000+', '10000'],
  ])('in %s a count the server stopped at its limit shows as a lower bound', async (locale, put, out, putShown, outShown) => {
    await setLocale(locale as LocaleCode)
    // Both answers are in place before mounting, since the page asks for its counts as it opens.
    api.getAsnTodo.mockResolvedValue({ data: { rows: [], totals: put } })
    api.getDispatchTodo.mockResolvedValue({ data: { rows: [], totals: out } })
    const { wrapper } = mountAsPage(Home)
    await flushPromises()
    expect(wrapper.get('[data-test="count-put"]').text()).toBe(putShown)
    expect(wrapper.get('[data-test="count-out"]').text()).toBe(outShown)
  })
})
