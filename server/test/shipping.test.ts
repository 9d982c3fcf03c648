import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { StockRow } from '@tallywise/contract'
import { testApp, tokenOf } from './helpers.js'
import { advance, caller, commodityWithLots, confirmAll, confirmation, customerId, lines, lot, newOrder, picks, stepRows, type Call } from './shipping-fixture.js'

let app: FastifyInstance
let call: Call
let customer: number
beforeAll(async () => {
  app = await testApp()
  call = caller(app, (await tokenOf(app, 'admin')).access_token)
  customer = await customerId(app)
})
afterAll(async () => app.close())

const stockOf = async (skuId: number) => {
  const res = await call<{ rows: StockRow[] }>('POST', '/stock/select', { pageIndex: 1, pageSize: 50, searchObjects: [] })
  const sku = await app.db.selectFrom('sku').select('sku_code').where('id', '=', skuId).executeTakeFirstOrThrow()
  const found = await call<{ rows: StockRow[] }>('POST', '/stock/select', {
    pageIndex: 1, pageSize: 50, searchObjects: [{ name: 'sku_code', operator: 6, text: sku.sku_code, value: sku.sku_code }],
  })
  expect(res.body.isSuccess).toBe(true)
  return found.body.data.rows.map((r) => ({ qty: r.qty, qty_locked: r.qty_locked, qty_available: r.qty_available }))
}

describe('an order from creation to sign-off', () => {
  it('locks stock on the chosen lots, takes it out on delivery, and the stock search shows each change', async () => {
    const a = await commodityWithLots(app, [[10, '2027-01-01', '2026-10-01']])
    const b = await commodityWithLots(app, [[8, '', '2026-10-01']])
    const no = await newOrder(call, customer, [[a.skuId, 4], [b.skuId, 5], [a.skuId, 2]])
    expect(no).toMatch(/^DSP\d{8}\d{3,}$/)

    const created = await lines(call, no)
    expect(created.map((l) => [l.sku_id, l.qty, l.dispatch_status])).toEqual([[a.skuId, 6, 0], [b.skuId, 5, 0]])
    expect(created[0]).toMatchObject({ dispatch_no: no, customer_id: customer, weight: 12, volume: 6, unpackage_qty: 0 })

    // Line b confirmed for 3 of its 5: the line keeps its id for the 3, a new line at 1 holds 2.
    const rows = await confirmation(call, no)
    expect(rows.map((r) => r.pick_list.map((p) => p.pick_qty))).toEqual([[6], [5]])
    rows[1].pick_list[0].pick_qty = 3
    const confirmed = await call('POST', '/dispatchlist/confirm-order', rows.map((r) => ({ ...r, confirm: true, showMore: true, is_err: false })))
    expect(confirmed.body).toMatchObject({ isSuccess: true })
    expect(await stockOf(a.skuId)).toEqual([{ qty: 10, qty_locked: 6, qty_available: 4 }])
    expect(await stockOf(b.skuId)).toEqual([{ qty: 8, qty_locked: 3, qty_available: 5 }])
    const split = await lines(call, no)
    expect(split.map((l) => [l.id, l.qty, l.lock_qty, l.dispatch_status])).toEqual([
      [created[0].id, 6, 6, 2],
      [created[1].id, 3, 3, 2],
      [expect.any(Number), 2, 0, 1],
    ])

    // Picking: one record by hand, then the audit picks the rest and moves the lines on.
    const [record] = await picks(call, created[0].id)
    expect(record).toMatchObject({ picked_qty: 6, picker_id: 0, location_name: expect.any(String), warehouse_name: expect.any(String) })
    expect((await call('POST', '/dispatchlist/confirm-pick-detail', [record.id])).body.isSuccess).toBe(true)
    expect((await picks(call, created[0].id))[0]).toMatchObject({ picker: 'admin', picker_id: expect.any(Number) })
    expect((await call('POST', '/dispatchlist/confirm-pick-detail', [record.id])).status).toBe(409)
    expect((await call('PUT', `/dispatchlist/confirm-pick-dispatchlistno?dispatch_no=${no}`)).body.isSuccess).toBe(true)
    expect((await lines(call, no)).map((l) => [l.dispatch_status, l.picked_qty, l.pick_checker])).toEqual([[3, 6, 'admin'], [3, 3, 'admin'], [1, 0, '']])

    // Packing in two parts; only the picked lines are packing rows.
    const pack = async (qty: number | string) => {
      const row = (await stepRows(call, no, 'package'))[0]
      return call('POST', '/dispatchlist/package', [{ id: row.id, dispatch_no: row.dispatch_no, dispatch_status: row.dispatch_status, picked_qty: row.picked_qty, package_qty: qty }])
    }
    expect((await stepRows(call, no, 'package')).map((r) => [r.id, r.is_todo])).toEqual([[created[0].id, true], [created[1].id, true]])
    expect((await pack('2')).body.isSuccess).toBe(true)
    expect((await stepRows(call, no, 'package'))[0]).toMatchObject({ package_qty: 2, unpackage_qty: 4, is_todo: true, package_no: expect.stringMatching(/^PKG/) })
    expect((await pack(5)).status).toBe(400)
    expect((await pack(4)).body.isSuccess).toBe(true)
    expect((await stepRows(call, no, 'package'))[0]).toMatchObject({ dispatch_status: 4, is_todo: false })

    const weightRows = await stepRows(call, no, 'weight')
    expect(weightRows.map((r) => [r.id, r.is_todo, r.unweighing_qty])).toEqual([[created[0].id, true, 6]])
    const w = weightRows[0]
    expect((await call('POST', '/dispatchlist/weight', [{ id: w.id, dispatch_no: no, dispatch_status: 4, weighing_qty: '6', weighing_weight: '12.5', picked_qty: 6 }])).body.isSuccess).toBe(true)

    const fee = await app.db.selectFrom('freightfee').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const freight = await call('POST', '/dispatchlist/freightfee', [{ id: w.id, dispatch_no: no, dispatch_status: 5, freightfee_id: fee.id, carrier: 'typed by hand', waybill_no: 'WB-1' }])
    expect(freight.body).toMatchObject({ isSuccess: true, data: { updated: 1, skipped: [] } })

    const delivery = await stepRows(call, no, 'delivery')
    expect(delivery.map((r) => [r.id, r.is_todo, r.carrier, r.waybill_no])).toEqual([[w.id, true, fee.carrier, 'WB-1']])
    expect((await call('POST', '/dispatchlist/delivery', [{ id: w.id, dispatch_no: no, dispatch_status: 5, picked_qty: 6 }])).body.isSuccess).toBe(true)
    expect(await stockOf(a.skuId)).toEqual([{ qty: 4, qty_locked: 0, qty_available: 4 }])
    expect((await picks(call, w.id)).map((p) => p.is_update_stock)).toEqual([true])

    expect((await call('POST', '/dispatchlist/sign', [{ id: w.id, dispatch_no: no, dispatch_status: 6, damage_qty: 7 }])).status).toBe(400)
    expect((await call('POST', '/dispatchlist/sign', [{ id: w.id, dispatch_no: no, dispatch_status: 6, damage_qty: 1 }])).body.isSuccess).toBe(true)
    expect((await lines(call, no))[0]).toMatchObject({ dispatch_status: 7, actual_qty: 6, damage_qty: 1, sign_qty: 5 })
  })
})
