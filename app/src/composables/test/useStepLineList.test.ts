/*
 * Drives the step line list with a shipping setup, from a scan or tap through to the row's check,
 * count, highlight and scroll target. Cases build a list with `packingList`, fill it through
 * `init`, and read the result back as `[key, checked, count]` triples or toast messages. `init`
 * must be awaited before a pointed-at row is read, because that row is marked a tick after the
 * rows are set. The toast mock and the store are shared, so both are reset before each case.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { nextTick } from 'vue'

/**
 * Hoisted because the `vi.mock` factory runs before the module's own constants would exist.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { resetStore, store } from '@/store'
import { translate } from '@/locale'
import { scannedSkuId } from '@/codes/scan-payload'
import type { ScanRecord } from '@/codes/scan-content'
import { NOT_MY_KIND, useStepLineList } from '../useStepLineList'

/** A packing row as the shipping steps keep it: selected, the quantity to pack now, what is still open. */
interface DispatchLine {
  id: number
  dispatchlist_id: number
  sku_id: number
  is_todo: boolean
  unpackage_qty: number
}
type PackRow = DispatchLine & { checked: boolean; this_qty: number }

/**
 * Rows 31 and 32 share sku 9 and only the second is open, so first match and permission to mark
 * can be told apart. Key, id and index differ too: key 33 has id 3 and index 2.
 */
const LINES: DispatchLine[] = [
  { id: 1, dispatchlist_id: 31, sku_id: 9, is_todo: false, unpackage_qty: 0 },
  { id: 2, dispatchlist_id: 32, sku_id: 9, is_todo: true, unpackage_qty: 2 },
  { id: 3, dispatchlist_id: 33, sku_id: 5, is_todo: true, unpackage_qty: 4 },
]

const qr = (scanData: Record<string, unknown>) => ({ scanType: 'QR_CODE', scanData }) as ScanRecord
const commodity = (id: number) => qr({ type: 'commodity', id })

function packingList(extra: { pointedAt?: () => number; onMark?: (row: PackRow) => void } = {}) {
  return useStepLineList<DispatchLine, PackRow>({
    accepts: ['commodity'],
    // The line is spread last, so its fields win over the defaults. Each row is a new object,
    // which keeps marks out of the shared `LINES`.
    toRow: (line) => ({ checked: false, this_qty: 0, ...line }),
    match: (scan) => {
      const sku = scannedSkuId(scan)
      // Only `undefined` leads to the wrong-kind warning; any other value that no row carries ends
      // as not found.
      return sku === undefined ? NOT_MY_KIND : (row) => row.sku_id === sku
    },
    rowKey: 'dispatchlist_id',
    wrongKindKey: 'wms.deliveryManagement.ScanTypeTips',
    notFoundKey: 'wms.stockAsnInfo.ScanNoFindTips',
    menu: 'deliveryManagement',
    checked: 'checked',
    counted: 'this_qty',
    countLimit: (row) => row.unpackage_qty,
    markable: (row) => row.is_todo,
    ...extra,
  })
}

const rows = (list: ReturnType<typeof packingList>) =>
  list.checkList.value.map((r) => [r.dispatchlist_id, r.checked, r.this_qty])
const toasts = () => ui.toast.mock.calls.map(([message]) => message)

beforeEach(() => {
  resetStore()
  vi.clearAllMocks()
})

describe('step line list with a shipping matcher', () => {
  it('a scan marks the first row of its commodity; a row that may not be counted is only highlighted and scrolled to', async () => {
    const list = packingList()
    await list.init(LINES)
    list.handleScanCode(commodity(9))
    // The search stops at row 31 and does not move on to the open row 32 with the same sku.
    expect(rows(list)).toEqual([
      [31, false, 0],
      [32, false, 0],
      [33, false, 0],
    ])
    expect(list.detailIndexCache.value).toBe(0)
    expect(list.scrollIntoViewId.value).toBe('section31')

    list.handleScanCode(commodity(5))
    expect(rows(list)[2]).toEqual([33, true, 1])
    expect(list.detailIndexCache.value).toBe(2)
    expect(list.scrollIntoViewId.value).toBe('section33')
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('counts up to the open quantity only, and asks to scroll again to the same row', async () => {
    const list = packingList({ onMark: () => {} })
    // Row 32 stands alone here; with row 31 in the list the scans would stop at that one.
    await list.init([LINES[1]!])
    const requests = list.scrollRequest.value
    for (let i = 0; i < 3; i++) list.handleScanCode(commodity(9))
    // Three scans give 1, 2, then min(3, 2) = 2.
    expect(rows(list)).toEqual([[32, true, 2]])
    // The anchor stays `section32` throughout, so only this counter shows that a repeated scan
    // asks to scroll again.
    expect(list.scrollRequest.value).toBe(requests + 3)
    list.userScrolled()
    expect(list.scrollIntoViewId.value).toBe('')
  })

  it.each([
    ['a shipping code', qr({ type: 'delivery', id: 'DSP1' }), 'wms.deliveryManagement.ScanTypeTips'],
    ['a location code', qr({ type: 'warehouse', id: 4 }), 'wms.deliveryManagement.ScanTypeTips'],
    ['a barcode', { scanType: 'CODE_128', scanData: 9 } as ScanRecord, 'wms.deliveryManagement.ScanTypeTips'],
    ['a commodity of no row', commodity(77), 'wms.stockAsnInfo.ScanNoFindTips'],
    ['a line code without its commodity', qr({ type: 'asn', asn_id: 2 }), 'wms.stockAsnInfo.ScanNoFindTips'],
  ])('%s warns with its own message and marks nothing', async (_, scan, key) => {
    const list = packingList()
    await list.init(LINES)
    list.handleScanCode(scan)
    expect(toasts()).toEqual([translate(key)])
    expect(rows(list).every(([, checked, qty]) => !checked && qty === 0)).toBe(true)
    // Both warnings return before `markLine`, so the highlight keeps the -1 that `init` set.
    expect(list.detailIndexCache.value).toBe(-1)
  })

  it('a tap flips the check of a row that may be checked and highlights any row', async () => {
    const list = packingList()
    await list.init(LINES)
    list.toggleLine(0)
    list.toggleLine(1)
    expect(rows(list).map(([, checked]) => checked)).toEqual([false, true, false])
    expect(list.detailIndexCache.value).toBe(1)
    list.toggleLine(1)
    expect(list.isChecked(list.checkList.value[1]!)).toBe(false)
  })

  it('marks the row the page points at by its row key once drawn, and runs the step\'s own work on it', async () => {
    const onMark = vi.fn()
    const list = packingList({ pointedAt: () => 33, onMark })
    const done = list.init(LINES)
    // The rows are set synchronously, but marking waits for the next tick.
    expect(list.detailIndexCache.value).toBe(-1)
    await done
    expect(rows(list)[2]).toEqual([33, true, 1])
    // The hook gets the position 2, not the row key 33.
    expect(onMark).toHaveBeenCalledExactlyOnceWith(list.checkList.value[2], 2)
  })

  it('a second init before the first is drawn wins: the pointed-at row is counted once', async () => {
    const list = packingList({ pointedAt: () => 33 })
    const first = list.init(LINES)
    const second = list.init([LINES[2]!])
    await Promise.all([first, second])
    await nextTick()
    // The second `init` raises the sequence, so the first one stops after its tick. If both
    // marked, the count would be 2, which the limit of 4 would not hide.
    expect(rows(list)).toEqual([[33, true, 1]])
    expect(list.detailIndexCache.value).toBe(0)
  })

  it('carries the authority of its own menu', () => {
    // Committed before the list is built, since the authority is read once at that point.
    store.commit('set_menuList', [{ vue_path: 'deliveryManagement', menu_actions: ['packaged-confirm'] }])
    expect(packingList().authority.menu_actions).toEqual(['packaged-confirm'])
  })
})
