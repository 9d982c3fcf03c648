/*
 * Checks the arithmetic and input limits of shipping: whole quantities, upper bounds, the split of
 * weight and volume, freight, and which rows a confirmation accepts. orderAt builds an order on
 * fresh stock and walks it to the status a case needs; entry turns its line into a request row.
 * The refusal tests read lines and lots, send the bad request, then read again to prove that
 * nothing moved. beforeAll has to run before any of this, as the helpers use the shared app,
 * caller and customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PICK_LIST_LIMIT } from '@tallywise/contract'
import { testApp, tokenOf } from './helpers.js'
import { advance, caller, commodityWithLots, confirmation, customerId, lines, lot, newOrder, stepRows, type Call } from './shipping-fixture.js'

let app: FastifyInstance
let call: Call
let customer: number
beforeAll(async () => {
  app = await testApp()
  call = caller(app, (await tokenOf(app, 'admin')).access_token)
  customer = await customerId(app)
})
afterAll(async () => app.close())

/** An order of one line of `qty` on a commodity of its own with one lot of 10, walked to `status`. */
async function orderAt(status: 0 | 2 | 3 | 4 | 5 | 6, qty = 4) {
  const c = await commodityWithLots(app, [[10, '', '2026-10-01']])
  const no = await newOrder(call, customer, [[c.skuId, qty]])
  // advance begins by confirming, so status 0 has to bypass it.
  if (status > 0) await advance(call, no, status as 2 | 3 | 4 | 5 | 6)
  // Read after the walk, so the status and picked quantity that entry copies are those of the
  // requested status.
  const [line] = await lines(call, no)
  return { no, line, lotId: c.lotIds[0], skuId: c.skuId }
}
type At = Awaited<ReturnType<typeof orderAt>>
const entry = (o: At) => ({ id: o.line.id, dispatch_no: o.no, dispatch_status: o.line.dispatch_status, picked_qty: o.line.picked_qty })

describe('quantities of pieces are whole, up to the largest quantity', () => {
  // The common end of the expected messages; each case adds the line, the lot if there is one, and
  // the name of the field.
  const pieces = 'must be a whole number from 0 to 999 999 999'
  // The table is evaluated while tests are collected, before beforeAll has run. The requests are
  // therefore functions, which read call and customer only when their case executes.
  it.each([
    ['an order line of 2.5', 0, (o: At) => call('POST', '/dispatchlist', [{ customer_id: customer, sku_id: o.skuId, qty: 2.5 }]), `Line 1: the quantity ${pieces}`],
    ['an order line above the largest quantity', 0, (o: At) => call('POST', '/dispatchlist', [{ customer_id: customer, sku_id: o.skuId, qty: 1_000_000_000 }]), `Line 1: the quantity ${pieces}`],
    ['a pick of 1.5', 0, async (o: At) => {
      const [row] = await confirmation(call, o.no)
      // The row is otherwise just as the check proposed it, so the text '1.5' is the only thing to
      // refuse.
      return call('POST', '/dispatchlist/confirm-order', [{ ...row, confirm: true, pick_list: [{ ...row.pick_list[0], pick_qty: '1.5' }] }])
    }, `Line 1, lot 1: the quantity to pick ${pieces}`],
    ['packing 2.5', 3, (o: At) => call('POST', '/dispatchlist/package', [{ ...entry(o), package_qty: 2.5 }]), `Line 1: the quantity to pack ${pieces}`],
    ['weighing 2.5', 4, (o: At) => call('POST', '/dispatchlist/weight', [{ ...entry(o), weighing_qty: '2.5', weighing_weight: '1.25' }]), `Line 1: the quantity to weigh ${pieces}`],
    ['0.5 damaged', 6, (o: At) => call('POST', '/dispatchlist/sign', [{ ...entry(o), damage_qty: 0.5 }]), `Line 1: the damaged quantity ${pieces}`],
    ['a weight above the largest amount', 4, (o: At) => call('POST', '/dispatchlist/weight', [{ ...entry(o), weighing_qty: 4, weighing_weight: 1_000_000_000 }]), 'Line 1: the weight must be a number from 0 to 999 999 999.99'],
  ] as const)('refuses %s with a 400 naming the field, and changes nothing', async (_case, status, act, message) => {
    const o = await orderAt(status)
    // Taken after the order reached its status and before the bad request, so a partial write to
    // the line or the lot would show as a difference.
    const before = { lines: await lines(call, o.no), lot: await lot(app, o.lotId) }
    const res = await act(o)
    expect([res.status, res.body.errorMessage]).toEqual([400, message])
    expect({ lines: await lines(call, o.no), lot: await lot(app, o.lotId) }).toEqual(before)
  })

  it('refuses an order whose lines of one commodity come to more than the largest quantity, or to a weight above the largest amount', async () => {
    const c = await commodityWithLots(app, [[10, '', '2026-10-01']])
    const summed = await call('POST', '/dispatchlist', [{ customer_id: customer, sku_id: c.skuId, qty: 600_000_000 }, { customer_id: customer, sku_id: c.skuId, qty: 400_000_000 }])
    expect([summed.status, summed.body.errorMessage]).toEqual([400, 'Line 2: the quantity would come to 1 000 000 000 pieces, more than the largest quantity (999 999 999).'])
    // 2 g a piece: 999 999 999 pieces weigh more than the largest amount.
    const heavy = await call('POST', '/dispatchlist', [{ customer_id: customer, sku_id: c.skuId, qty: 999_999_999 }])
    // The quantity itself is the largest allowed, so this refusal comes from the weight: 999 999
    // 999 × 2 = 1 999 999 998.
    expect([heavy.status, heavy.body.errorMessage]).toEqual([400, 'Line 1: the weight would be 1 999 999 998, more than the largest amount (999 999 999.99). Please lower the quantity.'])
    // The same refused order with another accept-language: the wording changes, while the figures
    // and their grouping stay the same.
    const zh = await call('POST', '/dispatchlist', [{ customer_id: customer, sku_id: c.skuId, qty: 999_999_999 }], { 'accept-language': 'zh-Hans' })
    expect(zh.body.errorMessage).toBe('第 1 行：重量将为 1 999 999 998，超过最大值（999 999 999.99），请减少数量。')
  })
})

describe('a line confirmed in part', () => {
  it('splits its weight and volume so that the parts add up to the whole', async () => {
    const c = await commodityWithLots(app, [[10, '', '2026-10-01']])
    // 0.0015 a piece: 2 pieces weigh 0.003, and a half each would round to 0.002 + 0.002.
    await app.db.updateTable('sku').set({ weight: 0.0015, volume: 0.0015 }).where('id', '=', c.skuId).execute()
    const no = await newOrder(call, customer, [[c.skuId, 2]])
    expect((await lines(call, no))[0]).toMatchObject({ qty: 2, weight: 0.003, volume: 0.003 })
    const [row] = await confirmation(call, no)
    // Confirming 1 of 2 splits the line, and the weight of 0.003 has to be shared between the two
    // parts.
    expect((await call('POST', '/dispatchlist/confirm-order', [{ ...row, confirm: true, pick_list: [{ ...row.pick_list[0], pick_qty: 1 }] }])).body.isSuccess).toBe(true)
    const parts = await lines(call, no)
    expect(parts.map((l) => l.qty)).toEqual([1, 1])
    // Rounding to six decimals removes only binary noise from the addition. Two parts of 0.002
    // would still come to 0.004 and fail.
    expect(Math.round(parts.reduce((sum, l) => sum + l.weight, 0) * 1e6) / 1e6).toBe(0.003)
    expect(Math.round(parts.reduce((sum, l) => sum + l.volume, 0) * 1e6) / 1e6).toBe(0.003)
  })
})

describe('the carrier and freight of a line', () => {
  it('go with a weighing recall, and the freight follows the new weight once set again', async () => {
    const o = await orderAt(5)
    const fee = await app.db.selectFrom('freightfee').selectAll().orderBy('id').executeTakeFirstOrThrow()
    // Used twice with the same body. The status in it was read at 5, which is where the line
    // stands at both calls, because it is weighed again in between.
    const setCarrier = () => call('POST', '/dispatchlist/freightfee', [{ ...entry(o), freightfee_id: fee.id, waybill_no: 'WB-7' }])
    expect((await setCarrier()).body.isSuccess).toBe(true)
    expect((await lines(call, o.no))[0]).toMatchObject({ carrier: fee.carrier, waybill_no: 'WB-7', freightfee_id: fee.id })

    expect((await call('PUT', `/dispatchlist/cancel-order?id=${o.line.id}`)).body.isSuccess).toBe(true)
    // The carrier, waybill and freight rest on the weighing, so recalling it clears them together
    // with the weight and puts the line back to 4.
    expect((await lines(call, o.no))[0]).toMatchObject({ dispatch_status: 4, weighing_weight: 0, carrier: '', waybill_no: '', freightfee_id: 0, freight: 0 })

    // Weighed again at 5 000 (grams: the commodity weighs in g, the fee is per kg).
    const [row] = await stepRows(call, o.no, 'weight')
    // Weighs the whole open quantity at once, which brings the line back to 5 so that a carrier
    // can be set again.
    expect((await call('POST', '/dispatchlist/weight', [{ id: row.id, dispatch_no: o.no, weighing_qty: row.unweighing_qty, weighing_weight: 5000 }])).body.isSuccess).toBe(true)
    expect((await setCarrier()).body.isSuccess).toBe(true)
    const [line] = await lines(call, o.no)
    expect(line.weighing_weight).toBe(5000)
    // 5000 g are 5 kg. The charge is the price per kg times 5, but at least the minimum payment,
    // rounded to cents: a price of 1.234 would give 6.17 if the minimum is lower.
    expect(line.freight).toBe(Math.round(Math.max(fee.min_payment, fee.price_per_weight * 5) * 100) / 100)
  })
})

describe('the rows of a confirmation', () => {
  // Every case adds rows with confirm false to a valid confirmation. Rows that are not chosen are
  // thus checked as well, and one bad row refuses the whole request.
  it.each([
    ['an unchosen row of another order under this order\'s number', (a: At, b: At, rows: Row[], other: Row[]) => [...rows, ...other.map((r) => ({ ...r, confirm: false, dispatch_no: a.no }))]],
    ['an unchosen row of another order under its own number', (_a: At, _b: At, rows: Row[], other: Row[]) => [...rows, ...other.map((r) => ({ ...r, confirm: false }))]],
    ['an unchosen row of another order without a number', (_a: At, _b: At, rows: Row[], other: Row[]) => [...rows, ...other.map((r) => ({ ...r, confirm: false, dispatch_no: undefined }))]],
    ['an unchosen row of no line at all', (_a: At, _b: At, rows: Row[]) => [...rows, { ...rows[0], dispatchlist_id: 99_999_999, confirm: false }]],
  ] as const)('refuses %s with a 400, and changes nothing', async (_case, body) => {
    const a = await orderAt(0)
    const b = await orderAt(0)
    // On their own these rows would be accepted, so the 400 can only come from what the case adds.
    const rows = (await confirmation(call, a.no)).map((r) => ({ ...r, confirm: true }))
    const other = await confirmation(call, b.no)
    const before = [await lines(call, a.no), await lines(call, b.no)]
    // Rows from the check carry no confirm flag, hence the cast; the cases set the flag on the
    // foreign rows themselves.
    const res = await call('POST', '/dispatchlist/confirm-order', body(a, b, rows, other as Row[]))
    expect([res.status, res.body.isSuccess]).toEqual([400, false])
    expect([await lines(call, a.no), await lines(call, b.no)]).toEqual(before)
    // Order a's valid rows must not be applied either, so its lot stays as free of locks as that
    // of b.
    expect([await lot(app, a.lotId), await lot(app, b.lotId)]).toEqual([{ qty: 10, qty_locked: 0 }, { qty: 10, qty_locked: 0 }])
  })

  it('takes back every lot the check offers for a line', async () => {
    const c = await commodityWithLots(app, [[1, '', '2026-10-01']])
    const location = await app.db.selectFrom('goodslocation').select('id').orderBy('id').executeTakeFirstOrThrow()
    const owner = await app.db.selectFrom('goodsowner').select('id').orderBy('id').executeTakeFirstOrThrow()
    // PICK_LIST_LIMIT + 5 further lots of one piece, put away later than the first. They share a
    // location and an owner and differ by series number.
    await app.db
      .insertInto('stock')
      .values(Array.from({ length: PICK_LIST_LIMIT + 5 }, (_, i) => ({ sku_id: c.skuId, goods_location_id: location.id, goods_owner_id: owner.id, series_number: `MANY-${c.skuId}-${i}`, qty: 1, price: 1, expiry_date: '', putaway_date: '2026-11-01', create_time: '', last_update_time: '' })))
      .execute()
    const no = await newOrder(call, customer, [[c.skuId, PICK_LIST_LIMIT + 5]])
    const [row] = await confirmation(call, no)
    // PICK_LIST_LIMIT + 6 lots hold stock, but the check offers no more than the limit.
    expect(row.pick_list).toHaveLength(PICK_LIST_LIMIT)
    // Sends the longest list the check can offer straight back; a lower limit on the confirming
    // side would refuse it.
    const res = await call('POST', '/dispatchlist/confirm-order', [{ ...row, confirm: true }])
    expect(res.body.errorMessage).toBe('')
    // With one piece a lot, the limit is also the number of pieces confirmed. The other 5 are
    // split off into a line at status 1.
    expect((await lines(call, no)).map((l) => [l.qty, l.dispatch_status])).toEqual([[PICK_LIST_LIMIT, 2], [5, 1]])
  })
})

/**
 * Adds the flag a client sets to choose a row. Types are resolved before anything runs, so the
 * table above can use this one.
 */
type Row = Awaited<ReturnType<typeof confirmation>>[number] & { confirm: boolean }
