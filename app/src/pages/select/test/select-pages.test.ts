import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { Component } from 'vue'
import { flushPromises, enableAutoUnmount } from '@vue/test-utils'
import { mountAsPage } from '@/test-support/mount-page'
import type { PagedListRequest } from '@tallywise/contract'

const api = vi.hoisted(() => ({ listSelect: vi.fn(), list: vi.fn(), getSkuSelectList: vi.fn(), getSku: vi.fn(), getGoodsLocation: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(), getCurrentPages: vi.fn() }))
vi.mock('@/api/stock', () => ({ listSelect: api.listSelect }))
vi.mock('@/api/goodslocation', () => ({ list: api.list, getGoodsLocation: api.getGoodsLocation }))
vi.mock('@/api/commodity', () => ({ getSkuSelectList: api.getSkuSelectList, getSku: api.getSku }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateBack: nav.navigateBack,
  getCurrentPages: nav.getCurrentPages,
}))

import { resetStore } from '@/store'
import { translate } from '@/locale'
import StockPage from '../stock.vue'
import LocationPage from '../goodslocation.vue'
import CommodityPage from '../commodity.vue'
import { areaCategoryText } from '../area-category'
import { ScanBtn } from '@/components/scan-btn'

enableAutoUnmount(afterEach)

type Case = {
  name: string
  page: Component
  call: keyof typeof api
  back: string
  /** search boxes in order */
  boxes: string[]
  labels: string[]
  row: (i: number) => Record<string, unknown>
}

const cases: Case[] = [
  {
    name: 'pages/select/stock',
    page: StockPage,
    call: 'listSelect',
    back: 'backStock',
    boxes: ['warehouse_name', 'location_name', 'spu_name', 'spu_code'],
    labels: [
      'wms.stock.warehouse',
      'wms.stock.location_name',
      'base.commodityManagement.sku_code',
      'base.commodityManagement.sku_name',
      'base.ownerOfCargo.goods_owner_name',
      'wms.stock.qty_available',
    ],
    row: (i) => ({ id: i, warehouse_name: 'W1', location_name: `A-0${i}`, sku_code: 'S', sku_name: 'N', goods_owner_name: 'O', qty_available: i }),
  },
  {
    name: 'pages/select/goodslocation',
    page: LocationPage,
    call: 'list',
    back: 'backGoodslocation',
    boxes: ['warehouse_name', 'location_name'],
    labels: [
      'base.warehouseSetting.warehouse_name',
      'base.warehouseSetting.area_name',
      'base.warehouseSetting.area_property',
      'base.warehouseSetting.location_name',
    ],
    row: (i) => ({ id: i, warehouse_name: 'W1', warehouse_area_name: 'Z', warehouse_area_property: 2, location_name: `A-0${i}` }),
  },
  {
    name: 'pages/select/commodity',
    page: CommodityPage,
    call: 'getSkuSelectList',
    back: 'backSpu',
    boxes: ['spu_name', 'spu_code'],
    labels: [
      'base.commodityManagement.spu_name',
      'base.commodityManagement.sku_name',
      'base.commodityManagement.spu_code',
      'base.commodityManagement.sku_code',
      'base.commodityManagement.supplier_name',
    ],
    row: (i) => ({ sku_id: i, spu_name: 'Tea', spu_code: `T${i}`, sku_name: '500 g', sku_code: `T${i}-1`, supplier_name: 'S1' }),
  },
]

function serve(c: Case, count: number) {
  const rows = Array.from({ length: count }, (_, i) => c.row(i + 1))
  api[c.call].mockImplementation(async (b: PagedListRequest) => {
    const start = (b.pageIndex - 1) * b.pageSize
    return { isSuccess: true, errorMessage: '', code: 200, data: { rows: rows.slice(start, start + b.pageSize), totals: count } }
  })
  return rows
}

async function mountSelect(c: Case) {
  const bar = document.createElement('div')
  bar.id = 'tw-bar-right-42'
  document.body.appendChild(bar)
  const { wrapper: w, page, fire } = mountAsPage(c.page, { id: 42 })
  await fire('load')
  await fire('show')
  return { w, bar, fire, rows: () => w.findAll('[data-test="select-row"]'), bodies: () => api[c.call].mock.calls.map(([b]) => b) }
}

beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe.each(cases)('$name', (c) => {
  it('every show rebuilds the list from page 1; each card shows its labels and a check box', async () => {
    serve(c, 3)
    const { fire, rows, bodies } = await mountSelect(c)
    await rows()[0].trigger('click')
    await fire('show')
    expect(bodies()).toEqual([
      { pageIndex: 1, pageSize: 20, searchObjects: [] },
      { pageIndex: 1, pageSize: 20, searchObjects: [] },
    ])
    expect(rows()).toHaveLength(3)
    expect(rows()[0].attributes('data-checked')).toBe('false')
    for (const label of c.labels) expect(rows()[0].text()).toContain(translate(label))
    expect(rows()[0].find('[data-test="select-check"]').exists()).toBe(true)
  })

  it('search sends only the last filled box, trimmed; Reset empties the boxes without a reload', async () => {
    serve(c, 3)
    const { w, bodies } = await mountSelect(c)
    await w.get('[data-test="select-find"]').trigger('pointerdown', { clientX: 1, clientY: 1 })
    await w.get('[data-test="select-find"]').trigger('pointerup')
    await flushPromises()
    const first = c.boxes[0]
    const last = c.boxes[c.boxes.length - 1]
    await w.get(`[data-test="select-box-${first}"] input`).setValue('W1')
    await w.get(`[data-test="select-box-${last}"] input`).setValue('  X-1 ')
    await w.get('[data-test="select-search"]').trigger('submit')
    await flushPromises()
    expect(bodies().at(-1)).toEqual({ pageIndex: 1, pageSize: 20, searchObjects: [{ name: last, operator: 6, text: 'X-1', value: 'X-1' }] })
    const sent = bodies().length
    await w.get('[data-test="select-reset"]').trigger('click')
    expect(bodies()).toHaveLength(sent)
    for (const box of c.boxes) expect((w.get(`[data-test="select-box-${box}"] input`).element as HTMLInputElement).value).toBe('')
    await w.get(`[data-test="select-box-${first}"] input`).setValue('   ')
    await w.get('[data-test="select-search"]').trigger('submit')
    await flushPromises()
    expect(bodies().at(-1)!.searchObjects).toEqual([])
  })

  it(`the title-bar button goes back and hands the checked rows, in list order, to ${c.back} of the page beneath`, async () => {
    const data = serve(c, 3)
    const receive = vi.fn()
    nav.getCurrentPages.mockReturnValue([{ route: 'x', options: {}, $vm: { [c.back]: receive } }, { route: c.name, options: {}, $vm: {} }])
    nav.navigateBack.mockImplementation(() => nav.getCurrentPages.mockReturnValue([{ route: 'x', options: {}, $vm: { [c.back]: receive } }]))
    const { bar, rows } = await mountSelect(c)
    await rows()[2].trigger('click')
    await rows()[0].trigger('click')
    const button = bar.querySelector('[data-test="select-confirm"]') as HTMLElement
    expect(button).not.toBeNull()
    button.click()
    expect(nav.navigateBack).toHaveBeenCalledOnce()
    expect(receive).toHaveBeenCalledExactlyOnceWith([
      { ...data[0], checked: true },
      { ...data[2], checked: true },
    ])
  })

  it('as the only page, the title-bar button neither goes back nor calls itself', async () => {
    serve(c, 1)
    nav.getCurrentPages.mockReturnValue([{ route: c.name, options: {}, $vm: {} }])
    const { bar } = await mountSelect(c)
    ;(bar.querySelector('[data-test="select-confirm"]') as HTMLElement).click()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

describe('paging of the full-screen pickers', () => {
  it('reaching the bottom loads the next page until totals are reached, then shows the end line', async () => {
    const c = cases[0]
    serve(c, 30)
    const { w, fire, rows, bodies } = await mountSelect(c)
    expect(w.find('[data-test="no-more"]').exists()).toBe(false)
    await fire('reachBottom')
    await fire('reachBottom')
    expect(bodies().map((b) => b.pageIndex)).toEqual([1, 2])
    expect(rows()).toHaveLength(30)
    expect(w.find('[data-test="no-more"]').exists()).toBe(true)
  })

  it('an empty list shows "no data"', async () => {
    const c = cases[1]
    serve(c, 0)
    const { w } = await mountSelect(c)
    expect(w.get('[data-test="empty"]').text()).toBe(translate('system.tips.noData'))
  })
})

describe('area categories', () => {
  it.each([
    [1, 'base.warehouseSetting.picking_area'],
    [6, 'base.warehouseSetting.inventory_area'],
    [0, ''],
    [7, ''],
  ])('%i shows %j', (value, key) => {
    expect(areaCategoryText(value, translate)).toBe(key ? translate(key) : '')
  })
})

describe('a scan on a full-screen picker', () => {
  const ok = <T>(data: T) => Promise.resolve({ isSuccess: true, errorMessage: '', code: 200, data })
  it.each([
    ['pages/select/stock', { type: 'ground', SN: 'SN2', sku_id: 2 }, 'spu_code', 'T2', [false, true, false]],
    ['pages/select/commodity', { type: 'commodity', id: 3 }, 'spu_code', 'T3', [false, false, true]],
    ['pages/select/goodslocation', { type: 'warehouse', id: 1 }, 'location_name', 'A-01', [true, false, false]],
  ])('%s: %j fills its box alone, searches it and ticks its row', async (name, label, box, text, checked) => {
    const c = cases.find((x) => x.name === name)!
    const rows = serve(c, 3)
    rows.forEach((r, i) => Object.assign(r, { sku_id: i + 1, series_number: `SN${i + 1}` }))
    api.getSku.mockImplementation((id: number) => ok({ sku_id: id, spu_code: `T${id}` }))
    api.getGoodsLocation.mockImplementation((id: number) => ok({ id, location_name: `A-0${id}` }))
    const { w, rows: shown, bodies } = await mountSelect(c)
    w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'QR_CODE', scanData: label })
    await flushPromises()
    expect(bodies().at(-1)!.searchObjects).toEqual([{ name: box, operator: 6, text, value: text }])
    expect(shown().map((r) => r.attributes('data-checked') === 'true')).toEqual(checked)
    // the search panel shows what the scan searched for
    await w.get('[data-test="select-find"]').trigger('pointerdown', { clientX: 1, clientY: 1 })
    await w.get('[data-test="select-find"]').trigger('pointerup')
    await flushPromises()
    expect((w.get(`[data-test="select-box-${box}"] input`).element as HTMLInputElement).value).toBe(text)
    expect(shown().map((r) => r.attributes('data-checked') === 'true')).toEqual(checked)
  })

  it('a label the picker does not search is told, and the list stays', async () => {
    const c = cases.find((x) => x.name === 'pages/select/goodslocation')!
    serve(c, 2)
    const { w, bodies } = await mountSelect(c)
    w.getComponent(ScanBtn).vm.$emit('scanComplete', { scanType: 'QR_CODE', scanData: { type: 'commodity', id: 3 } })
    await flushPromises()
    expect(bodies()).toHaveLength(1)
    expect(w.text()).toContain('A-02')
  })
})
