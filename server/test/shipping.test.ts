/*
 * Follows orders from creation to sign-off through the API and checks the lines, pick records and
 * stock after each step, then the recalls and refusals around that path. A line moves from 0 or 1
 * (unconfirmed) to 2 confirmed, 3 picked, 4 packed, 5 weighed, 6 delivered and 7 signed, and
 * recalls move it back. orderAt brings an order to a starting status, and snapshot records what a
 * refused request must not touch. The app, the admin caller and the customer come from beforeAll
 * and are shared, while stock is made new for the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { StockRow } from '@tallywise/contract'
import { testApp, tokenOf } from './helpers.js'
import { advance, caller, commodityWithLots, confirmation, customerId, lines, lot, newOrder, picks, stepRows, type Call } from './shipping-fixture.js'

let app: FastifyInstance
let call: Call
let customer: number
beforeAll(async () => {
  app = await testApp()
  call = caller(app, (await tokenOf(app, 'admin')).access_token)
  customer = await customerId(app)
})
afterAll(async () => app.close())

/** The commodity's lots as the stock search (the stock picker's list) shows them. */
const stockOf = async (skuId: number) => {
  // The search goes by code, not by id, so the code of the commodity is looked up first.
  const sku = await app.db.selectFrom('sku').select('sku_code').where('id', '=', skuId).executeTakeFirstOrThrow()
  const found = await call<{ rows: StockRow[] }>('POST', '/stock/select', {
    pageIndex: 1, pageSize: 50, searchObjects: [{ name: 'sku_code', operator: 6, text: sku.sku_code, value: sku.sku_code }],
  })
  // Keeps just the three quantities, so that toEqual can compare whole rows.
  return found.body.data.rows.map((r) => ({ qty: r.qty, qty_locked: r.qty_locked, qty_available: r.qty_available }))
}

describe('an order from creation to sign-off', () => {
  it('locks stock on the chosen lots, takes it out on delivery, and the stock search shows each change', async () => {
    const a = await commodityWithLots(app, [[10, '2027-01-01', '2026-10-01']])
    const b = await commodityWithLots(app, [[8, '', '2026-10-01']])
    // The first commodity is asked for twice, 4 and 2. The server joins both into one line of 6,
    // so the order has two lines, not three.
    const no = await newOrder(call, customer, [[a.skuId, 4], [b.skuId, 5], [a.skuId, 2]])
    // DSP, eight digits, then a running part of at least three digits.
    expect(no).toMatch(/^DSP\d{8}\d{3,}$/)

    const created = await lines(call, no)
    expect(created.map((l) => [l.sku_id, l.qty, l.dispatch_status])).toEqual([[a.skuId, 6, 0], [b.skuId, 5, 0]])
    // Per piece the fixture has weight 2 and volume 1, so 6 pieces give 12 and 6.
    expect(created[0]).toMatchObject({ dispatch_no: no, customer_id: customer, weight: 12, volume: 6, unpackage_qty: 0 })

    // Line b confirmed for 3 of its 5: the line keeps its id for the 3, a new line at 1 holds 2.
    const rows = await confirmation(call, no)
    // Without changes the check proposes the full quantity of each line.
    expect(rows.map((r) => r.pick_list.map((p) => p.pick_qty))).toEqual([[6], [5]])
    rows[1].pick_list[0].pick_qty = 3
    const confirmed = await call('POST', '/dispatchlist/confirm-order', rows.map((r) => ({ ...r, confirm: true, showMore: true, is_err: false })))
    expect(confirmed.body).toMatchObject({ isSuccess: true })
    // Locked pieces stay in qty and only lower what is available: 10 − 6 = 4.
    expect(await stockOf(a.skuId)).toEqual([{ qty: 10, qty_locked: 6, qty_available: 4 }])
    expect(await stockOf(b.skuId)).toEqual([{ qty: 8, qty_locked: 3, qty_available: 5 }])
    const split = await lines(call, no)
    // The confirmed parts keep their ids, so pick records and later steps can go on using them.
    // The unconfirmed 2 pieces get a new line that holds no lock.
    expect(split.map((l) => [l.id, l.qty, l.lock_qty, l.dispatch_status])).toEqual([
      [created[0].id, 6, 6, 2],
      [created[1].id, 3, 3, 2],
      [expect.any(Number), 2, 0, 1],
    ])

    // Picking: one record by hand, then the audit picks the rest and moves the lines on.
    const [record] = await picks(call, created[0].id)
    // The record exists as soon as the line is confirmed, with the quantity to pick already filled
    // in; picker_id 0 means nobody has picked it yet.
    expect(record).toMatchObject({ picked_qty: 6, picker_id: 0, location_name: expect.any(String), warehouse_name: expect.any(String) })
    expect((await call('POST', '/dispatchlist/confirm-pick-detail', [record.id])).body.isSuccess).toBe(true)
    expect((await picks(call, created[0].id))[0]).toMatchObject({ picker: 'admin', picker_id: expect.any(Number) })
    // A record can be confirmed once; doing it again is a conflict and not a silent success.
    expect((await call('POST', '/dispatchlist/confirm-pick-detail', [record.id])).status).toBe(409)
    // line b's record is still unconfirmed: audited only when the request says so
    expect((await call('PUT', `/dispatchlist/confirm-pick-dispatchlistno?dispatch_no=${no}`)).status).toBe(422)
    expect((await call('PUT', `/dispatchlist/confirm-pick-dispatchlistno?dispatch_no=${no}&unconfirmed=true`)).body.isSuccess).toBe(true)
    // The audit moves only the lines at status 2. The split-off line stays at 1 and has no
    // checker.
    expect((await lines(call, no)).map((l) => [l.dispatch_status, l.picked_qty, l.pick_checker])).toEqual([[3, 6, 'admin'], [3, 3, 'admin'], [1, 0, '']])

    // Packing in two parts; only the picked lines are packing rows.
    const pack = async (qty: number | string) => {
      // Reads the row again for every call, so the second part is sent with the state the first
      // one left behind.
      const row = (await stepRows(call, no, 'package'))[0]
      return call('POST', '/dispatchlist/package', [{ id: row.id, dispatch_no: row.dispatch_no, dispatch_status: row.dispatch_status, picked_qty: row.picked_qty, package_qty: qty }])
    }
    expect((await stepRows(call, no, 'package')).map((r) => [r.id, r.is_todo])).toEqual([[created[0].id, true], [created[1].id, true]])
    // Quantities may arrive as decimal text as well as numbers.
    expect((await pack('2')).body.isSuccess).toBe(true)
    expect((await stepRows(call, no, 'package'))[0]).toMatchObject({ package_qty: 2, unpackage_qty: 4, is_todo: true, package_no: expect.stringMatching(/^PKG/) })
    // 4 of the 6 pieces are still open, so 5 are too many; the refusal must leave those 4 packable
    // for the next call.
    expect((await pack(5)).status).toBe(400)
    expect((await pack(4)).body.isSuccess).toBe(true)
    // 2 + 4 completes the line, which moves it to status 4. It stays in the packing list but is no
    // longer to do.
    expect((await stepRows(call, no, 'package'))[0]).toMatchObject({ dispatch_status: 4, is_todo: false })

    const weightRows = await stepRows(call, no, 'weight')
    // The second line was picked but never packed, so it is missing here and the rest of the test
    // follows the first line alone.
    expect(weightRows.map((r) => [r.id, r.is_todo, r.unweighing_qty])).toEqual([[created[0].id, true, 6]])
    const w = weightRows[0]
    expect((await call('POST', '/dispatchlist/weight', [{ id: w.id, dispatch_no: no, dispatch_status: 4, weighing_qty: '6', weighing_weight: '12.5', picked_qty: 6 }])).body.isSuccess).toBe(true)

    const fee = await app.db.selectFrom('freightfee').selectAll().orderBy('id').executeTakeFirstOrThrow()
    // The carrier typed here is not stored: the delivery row below shows the carrier of the
    // freight fee.
    const freight = await call('POST', '/dispatchlist/freightfee', [{ id: w.id, dispatch_no: no, dispatch_status: 5, freightfee_id: fee.id, carrier: 'typed by hand', waybill_no: 'WB-1' }])
    expect(freight.body).toMatchObject({ isSuccess: true, data: { updated: 1, skipped: [] } })

    const delivery = await stepRows(call, no, 'delivery')
    expect(delivery.map((r) => [r.id, r.is_todo, r.carrier, r.waybill_no])).toEqual([[w.id, true, fee.carrier, 'WB-1']])
    expect((await call('POST', '/dispatchlist/delivery', [{ id: w.id, dispatch_no: no, dispatch_status: 5, picked_qty: 6 }])).body.isSuccess).toBe(true)
    // Delivery takes the pieces out and releases their lock in one step: 10 − 6 leaves 4, all
    // available. Availability was 4 before as well.
    expect(await stockOf(a.skuId)).toEqual([{ qty: 4, qty_locked: 0, qty_available: 4 }])
    expect((await picks(call, w.id)).map((p) => p.is_update_stock)).toEqual([true])

    // 6 pieces were delivered, so 7 damaged is refused, and the line remains open for the correct
    // signature that follows.
    expect((await call('POST', '/dispatchlist/sign', [{ id: w.id, dispatch_no: no, dispatch_status: 6, damage_qty: 7 }])).status).toBe(400)
    expect((await call('POST', '/dispatchlist/sign', [{ id: w.id, dispatch_no: no, dispatch_status: 6, damage_qty: 1 }])).body.isSuccess).toBe(true)
    // Damaged pieces count as delivered but not as signed for: 6 − 1 = 5.
    expect((await lines(call, no))[0]).toMatchObject({ dispatch_status: 7, actual_qty: 6, damage_qty: 1, sign_qty: 5 })
  })
})

/** An order of one line of `qty` on a commodity of its own with one lot of `stock`, walked to `status`. */
async function orderAt(status: 0 | 2 | 3 | 4 | 5 | 6 | 7, qty = 4, stock = 10) {
  const c = await commodityWithLots(app, [[stock, '', '2026-10-01']])
  const no = await newOrder(call, customer, [[c.skuId, qty]])
  // advance confirms first whatever its target, so an order meant to stay at 0 must not reach it.
  if (status > 0) await advance(call, no, status as 2 | 3 | 4 | 5 | 6 | 7)
  const [line] = await lines(call, no)
  return { no, line, lotId: c.lotIds[0], skuId: c.skuId }
}

/** What a refused request must leave as it was: the order's lines, their pick records and the lot. */
async function snapshot(no: string, lotId: number) {
  const ls = await lines(call, no)
  // Pick records are read line by line in the order of the lines, so two snapshots can be compared
  // directly.
  return { ls, picks: await Promise.all(ls.map((l) => picks(call, l.id))), lot: await lot(app, lotId) }
}

describe('shipment confirmation', () => {
  it('proposes lots with an expiry date first, the oldest first, then the rest by putaway date; lines of one commodity share them', async () => {
    // The lots are created in an order that differs from the expected one, so listing them by id
    // would not pass.
    const c = await commodityWithLots(app, [
      [3, '', '2026-09-01'],
      [3, '2027-03-01', '2026-01-01'],
      [2, '', '2026-08-01'],
      [3, '2027-01-01', '2026-12-01'],
    ])
    const [noExpiry9, expiry3, noExpiry8, expiry1] = c.lotIds
    const no = await newOrder(call, customer, [[c.skuId, 5]])
    // Confirm 1 of 5 from the first lot, so the rest is a second line of the same commodity.
    const [row] = await confirmation(call, no)
    // The two lots with an expiry come first, January 2027 before March, although the March lot
    // was put away earlier. The lots without one follow, August before September.
    expect(row.pick_list.map((p) => p.id)).toEqual([expiry1, expiry3, noExpiry8, noExpiry9])
    // The quantity is filled from the front: 5 is 3 from the first lot and 2 from the second. The
    // lots not needed are still listed, at 0.
    expect(row.pick_list.map((p) => p.pick_qty)).toEqual([3, 2, 0, 0])
    // Confirming a single piece splits the line. The lot that expires first now has 1 piece
    // locked, and 4 pieces wait on a line at status 1.
    await call('POST', '/dispatchlist/confirm-order', [{ ...row, confirm: true, pick_list: row.pick_list.map((p, i) => ({ ...p, pick_qty: i === 0 ? 1 : 0 })) }])
    const other = await newOrder(call, customer, [[c.skuId, 9]])
    const [rest] = await confirmation(call, no)
    expect(rest).toMatchObject({ qty: 4, dispatch_status: 1 })
    // The first lot has 2 of its 3 left, so the remaining 4 pieces become 2 + 2.
    expect(rest.pick_list.map((p) => [p.id, p.qty_available, p.pick_qty])).toEqual([[expiry1, 2, 2], [expiry3, 3, 2], [noExpiry8, 2, 0], [noExpiry9, 3, 0]])
    // A proposal locks nothing. The other order sees the same 2, 3, 2 and 3 available and fills
    // its 9 as 2 + 3 + 2 + 2, whatever was proposed to the first.
    expect((await confirmation(call, other))[0].pick_list.map((p) => p.pick_qty)).toEqual([2, 3, 2, 2])
  })

  // Each edit spoils one aspect of a valid request. Errors visible in the rows themselves answer
  // 400; those that depend on the lot, a foreign one or one with too little stock, answer 422. The
  // lot of 2 is asked for 3, still within the line's 4, so the stock is what refuses it.
  it.each([
    ['nothing chosen', 400, (rows: Row[]) => rows.map((r) => ({ ...r, confirm: false }))],
    ['a chosen line with nothing picked', 400, (rows: Row[]) => rows.map((r) => ({ ...r, pick_list: r.pick_list.map((p) => ({ ...p, pick_qty: 0 })) }))],
    ['more picked than the line asks', 400, (rows: Row[]) => rows.map((r) => ({ ...r, pick_list: r.pick_list.map((p) => ({ ...p, pick_qty: 5 })) }))],
    ['a quantity that is no decimal text', 400, (rows: Row[]) => rows.map((r) => ({ ...r, pick_list: r.pick_list.map((p) => ({ ...p, pick_qty: '1e3' })) }))],
    ['a negative quantity', 400, (rows: Row[]) => rows.map((r) => ({ ...r, pick_list: r.pick_list.map((p) => ({ ...p, pick_qty: -1 })) }))],
    ['the same line twice', 400, (rows: Row[]) => [...rows, rows[0]]],
    ['the same lot twice in a line', 400, (rows: Row[]) => rows.map((r) => ({ ...r, pick_list: [{ ...r.pick_list[0], pick_qty: 1 }, { ...r.pick_list[0], pick_qty: 1 }] }))],
    ['a lot of another commodity', 422, (rows: Row[], foreignLot: number) => rows.map((r) => ({ ...r, pick_list: [{ ...r.pick_list[0], id: foreignLot, pick_qty: 1 }] }))],
    ['a lot without that much available', 422, (rows: Row[], _: number, scarceLot: number) => rows.map((r) => ({ ...r, pick_list: [{ ...r.pick_list[0], id: scarceLot, pick_qty: 3 }] }))],
  ] as const)('refuses %s with %i and changes nothing', async (_case, code, edit) => {
    const c = await commodityWithLots(app, [[10, '', '2026-10-01'], [2, '', '2026-10-02']])
    const foreign = await commodityWithLots(app, [[10, '', '2026-10-01']])
    const no = await newOrder(call, customer, [[c.skuId, 4]])
    const before = await snapshot(no, c.lotIds[0])
    const rows = (await confirmation(call, no)).map((r) => ({ ...r, confirm: true }))
    const res = await call('POST', '/dispatchlist/confirm-order', edit(rows, foreign.lotIds[0], c.lotIds[1]))
    // For these refusals the envelope code equals the HTTP status, unlike a missing permission.
    expect([res.status, res.body.code, res.body.isSuccess]).toEqual([code, code, false])
    expect(await snapshot(no, c.lotIds[0])).toEqual(before)
    // The snapshot covers the first lot only, so the second, which one case aims at, is checked
    // separately.
    expect(await lot(app, c.lotIds[1])).toEqual({ qty: 2, qty_locked: 0 })
  })

  it('refuses a line of another order and a line confirmed meanwhile', async () => {
    const a = await orderAt(0)
    const b = await orderAt(0)
    const rowsA = (await confirmation(call, a.no)).map((r) => ({ ...r, confirm: true }))
    // The rows of b are relabelled with a's number, so the mismatch can only be found by comparing
    // them with the stored lines.
    const rowsB = (await confirmation(call, b.no)).map((r) => ({ ...r, confirm: true, dispatch_no: a.no }))
    expect((await call('POST', '/dispatchlist/confirm-order', [...rowsA, ...rowsB])).status).toBe(400)
    // Accepting the same rows now shows that the refused mixture left order a untouched.
    expect((await call('POST', '/dispatchlist/confirm-order', rowsA)).body.isSuccess).toBe(true)
    expect((await call('POST', '/dispatchlist/confirm-order', rowsA)).status).toBe(409)
    // 4 locked and not 8, so the repeated confirmation added nothing.
    expect(await lot(app, a.lotId)).toEqual({ qty: 10, qty_locked: 4 })
  })
})

type Row = Awaited<ReturnType<typeof confirmation>>[number] & { confirm: boolean }

describe('an order named by a dispatch tag', () => {
  it('is read by its id when all digits, and the step lists match the number exactly', async () => {
    const { no, line } = await orderAt(3)
    // The tag can carry the order's id instead of its DSP number, and both must lead to the same
    // lines.
    const byId = await lines(call, String(line.dispatchlist_id))
    expect(byId.map((l) => l.id)).toEqual([line.id])
    expect((await stepRows(call, String(line.dispatchlist_id), 'package')).map((r) => r.id)).toEqual([line.id])
    // The number without its last character is a prefix of a real one and must find nothing.
    expect(await stepRows(call, no.slice(0, -1), 'package')).toEqual([])
    // A shortened id may belong to another existing order, so the test only demands that this line
    // is absent. A one-digit id shortens to nothing, hence the replacement number.
    expect(await stepRows(call, String(line.dispatchlist_id).slice(0, -1) || '999999', 'package')).not.toContainEqual(expect.objectContaining({ id: line.id }))
    expect(await lines(call, 'DSP-none')).toEqual([])
  })

  it('serves all lines of a large order in one answer', async () => {
    const skus = await Promise.all(Array.from({ length: 3 }, () => commodityWithLots(app, [[1000, '', '2026-10-01']])))
    // map would widen the pair to number[]; the cast keeps it a tuple, as newOrder asks.
    const no = await newOrder(call, customer, skus.map((s) => [s.skuId, 2] as [number, number]))
    await advance(call, no, 3)
    const res = await call<{ rows: unknown[]; totals: number }>('POST', '/dispatchlist/list', {
      total: 0, pageIndex: 1, pageSize: 2, sqlTitle: 'package', searchObjects: [{ name: 'dispatch_no', operator: 6, text: no, value: no }],
    })
    // The page is cut to its size of 2, while totals still counts all three lines of the order.
    expect([res.body.data.rows.length, res.body.data.totals]).toEqual([2, 3])
  })
})

describe('state changes and refusals', () => {
  const entry = (o: { no: string; line: { id: number; dispatch_status: number; picked_qty: number } }) => ({
    id: o.line.id, dispatch_no: o.no, dispatch_status: o.line.dispatch_status, picked_qty: o.line.picked_qty,
  })
  // Each row gives the status to start from, the expected answer and the request. 409 stands for a
  // line or order in the wrong state, 400 for a value or reference that is wrong in itself. The
  // requests are functions because the caller and the freight fee do not exist yet when the table
  // is built.
  it.each([
    ['picking audit without a line to pick', 3, 409, (o: O) => call('PUT', `/dispatchlist/confirm-pick-dispatchlistno?dispatch_no=${o.no}`)],
    ['recall of confirmed lines when none is', 3, 409, (o: O) => call('POST', '/dispatchlist/cancel-order', { dispatch_no: o.no, dispatch_status: 2 })],
    ['recall of picked lines once packing has begun', 3, 409, async (o: O) => {
      // Packs one piece first, since the recall is refused only once packing has begun. This
      // happens after the snapshot was taken.
      await call('POST', '/dispatchlist/package', [{ ...entry(o), package_qty: 1 }])
      return call('POST', '/dispatchlist/cancel-order', { dispatch_no: o.no, dispatch_status: 3 })
    }],
    ['packing a line not yet picked', 2, 409, (o: O) => call('POST', '/dispatchlist/package', [{ ...entry(o), package_qty: 1 }])],
    ['packing nothing', 3, 400, (o: O) => call('POST', '/dispatchlist/package', [{ ...entry(o), package_qty: 0 }])],
    ['packing more than is open', 3, 400, (o: O) => call('POST', '/dispatchlist/package', [{ ...entry(o), package_qty: '4.000001' }])],
    ['packing the same line twice in one request', 3, 400, (o: O) => call('POST', '/dispatchlist/package', [{ ...entry(o), package_qty: 1 }, { ...entry(o), package_qty: 1 }])],
    ['packing a line under another order number', 3, 400, async (o: O) => {
      // The other number belongs to a real order, so the refusal is about the line not being part
      // of it.
      const other = await orderAt(0)
      return call('POST', '/dispatchlist/package', [{ ...entry(o), dispatch_no: other.no, package_qty: 1 }])
    }],
    ['weighing a line not fully packed', 3, 409, (o: O) => call('POST', '/dispatchlist/weight', [{ ...entry(o), weighing_qty: 1, weighing_weight: 1 }])],
    ['weighing more than is packed', 4, 400, (o: O) => call('POST', '/dispatchlist/weight', [{ ...entry(o), weighing_qty: 5, weighing_weight: 1 }])],
    ['a weight that is no number', 4, 400, (o: O) => call('POST', '/dispatchlist/weight', [{ ...entry(o), weighing_qty: 1, weighing_weight: 'heavy' }])],
    ['delivering a line not weighed', 4, 409, (o: O) => call('POST', '/dispatchlist/delivery', [entry(o)])],
    ['signing a line not delivered', 5, 409, (o: O) => call('POST', '/dispatchlist/sign', [{ ...entry(o), damage_qty: 0 }])],
    ['signing more damaged than delivered', 6, 400, (o: O) => call('POST', '/dispatchlist/sign', [{ ...entry(o), damage_qty: 5 }])],
    ['deleting an order with confirmed lines', 2, 409, (o: O) => call('DELETE', `/dispatchlist?dispatch_no=${o.no}`)],
    ['recalling a delivered line', 6, 409, (o: O) => call('PUT', `/dispatchlist/cancel-order?id=${o.line.id}`)],
    ['recalling a line with nothing packed', 3, 409, (o: O) => call('PUT', `/dispatchlist/cancel-order?id=${o.line.id}`)],
    ['a carrier on a line not yet weighed', 4, 409, async (o: O) => call('POST', '/dispatchlist/freightfee', [{ ...entry(o), freightfee_id: await feeId(), waybill_no: 'W' }])],
    ['an unknown freight fee', 5, 400, (o: O) => call('POST', '/dispatchlist/freightfee', [{ ...entry(o), freightfee_id: 999999, waybill_no: 'W' }])],
    ['a waybill number over 64 characters', 5, 400, async (o: O) => call('POST', '/dispatchlist/freightfee', [{ ...entry(o), freightfee_id: await feeId(), waybill_no: 'W'.repeat(65) }])],
  ] as const)('refuses %s', async (_case, status, code, act) => {
    const o = await orderAt(status)
    const before = await snapshot(o.no, o.lotId)
    const res = await act(o)
    expect([res.status, res.body.isSuccess]).toEqual([code, false])
    // That one case packs a piece as part of its own request, so its state differs from the
    // snapshot for a good reason.
    if (!_case.includes('packing has begun')) expect(await snapshot(o.no, o.lotId)).toEqual(before)
  })

  it('recalls confirmed lines: their locks are released and their pick records go', async () => {
    const o = await orderAt(2)
    expect(await lot(app, o.lotId)).toEqual({ qty: 10, qty_locked: 4 })
    expect((await call('POST', '/dispatchlist/cancel-order', { dispatch_no: o.no, dispatch_status: 2 })).body.isSuccess).toBe(true)
    expect(await lot(app, o.lotId)).toEqual({ qty: 10, qty_locked: 0 })
    expect(await picks(call, o.line.id)).toEqual([])
    // A recalled line goes to 1 and not back to 0, the same status as the unconfirmed rest of a
    // split line.
    expect((await lines(call, o.no))[0]).toMatchObject({ dispatch_status: 1, lock_qty: 0 })
    // The released pieces can be proposed again at once, so the order can be confirmed anew.
    expect((await confirmation(call, o.no))[0].pick_list.map((p) => p.pick_qty)).toEqual([4])
  })

  it('joins the parts of a partly confirmed line again once none of it is confirmed', async () => {
    const c = await commodityWithLots(app, [[10, '', '2026-10-01']])
    const no = await newOrder(call, customer, [[c.skuId, 5]])
    const [row] = await confirmation(call, no)
    // Confirms 3 of 5, leaving a second line of 2 for the recall to join again.
    await call('POST', '/dispatchlist/confirm-order', [{ ...row, confirm: true, pick_list: [{ ...row.pick_list[0], pick_qty: 3 }] }])
    const [confirmed, rest] = await lines(call, no)
    expect([confirmed.qty, rest.qty, confirmed.weight + rest.weight]).toEqual([3, 2, 10])
    expect((await call('POST', '/dispatchlist/cancel-order', { dispatch_no: no, dispatch_status: 2 })).body.isSuccess).toBe(true)
    // One line remains, under the id of the confirmed part, with quantity 5 and weight 10 as
    // before the split.
    expect((await lines(call, no)).map((l) => [l.id, l.qty, l.weight, l.dispatch_status])).toEqual([[confirmed.id, 5, 10, 1]])
    expect(await lot(app, c.lotIds[0])).toEqual({ qty: 10, qty_locked: 0 })
  })

  it('recalls picked lines to picking, clearing the audit and the pickers; the stock stays locked', async () => {
    const o = await orderAt(3)
    expect((await call('POST', '/dispatchlist/cancel-order', { dispatch_no: o.no, dispatch_status: 3 })).body.isSuccess).toBe(true)
    expect((await lines(call, o.no))[0]).toMatchObject({ dispatch_status: 2, picked_qty: 0, pick_checker: '', pick_checker_id: 0 })
    // The pick record survives with its picker cleared, whereas a recall of confirmed lines
    // removes the records.
    expect((await picks(call, o.line.id)).map((p) => [p.picker, p.picker_id])).toEqual([['', 0]])
    // The line is still confirmed, so its 4 pieces must stay reserved for it.
    expect(await lot(app, o.lotId)).toEqual({ qty: 10, qty_locked: 4 })
  })

  it('recalls a line\'s latest work: its weighing, then its packing, then nothing', async () => {
    const o = await orderAt(4)
    await call('POST', '/dispatchlist/weight', [{ ...entry({ ...o, line: { ...o.line, dispatch_status: 4 } }), weighing_qty: 1, weighing_weight: 2 }])
    // Partly weighed: the line is still at 4, and the packing list's recall unweighs it.
    expect((await lines(call, o.no))[0]).toMatchObject({ dispatch_status: 4, weighing_qty: 1 })
    // The same request each time: the server decides from the stored line which work is the
    // latest, so repeating it peels off one step after another.
    const recall = () => call('PUT', `/dispatchlist/cancel-order?id=${o.line.id}`)
    expect((await recall()).body.isSuccess).toBe(true)
    // The first recall removes the weighing alone; the 4 packed pieces remain packed.
    expect((await lines(call, o.no))[0]).toMatchObject({ dispatch_status: 4, weighing_qty: 0, weighing_weight: 0, weighing_no: '', package_qty: 4 })
    expect((await recall()).body.isSuccess).toBe(true)
    // With no weighing left, the second recall undoes the packing and returns the line to 3 with
    // all 4 pieces open again.
    expect((await lines(call, o.no))[0]).toMatchObject({ dispatch_status: 3, package_qty: 0, package_no: '', unpackage_qty: 4 })
    expect((await recall()).status).toBe(409)

    // A fully weighed line starts from 5, not 4, and its recall must take the status back too.
    const weighed = await orderAt(5)
    expect((await call('PUT', `/dispatchlist/cancel-order?id=${weighed.line.id}`)).body.isSuccess).toBe(true)
    expect((await lines(call, weighed.no))[0]).toMatchObject({ dispatch_status: 4, weighing_qty: 0 })
  })

  it('sets the carrier on weighed and delivered lines and names the others, taking the carrier and freight from the fee', async () => {
    const c = await commodityWithLots(app, [[10, '', '2026-10-01']])
    const no = await newOrder(call, customer, [[c.skuId, 4]])
    await advance(call, no, 5)
    const signed = await orderAt(7)
    const fee = await app.db.selectFrom('freightfee').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const [weighed] = await lines(call, no)
    // Both lines must belong to one order.
    const mixed = await call('POST', '/dispatchlist/freightfee', [
      { id: weighed.id, dispatch_no: no, freightfee_id: fee.id, waybill_no: 'W1' },
      { id: signed.line.id, dispatch_no: signed.no, freightfee_id: fee.id, waybill_no: 'W1' },
    ])
    expect(mixed.status).toBe(400)
    // The blanks around the waybill number are trimmed before it is stored, and the carrier sent
    // along gives way to that of the fee.
    const res = await call<{ updated: number; skipped: number[] }>('POST', '/dispatchlist/freightfee', [{ id: weighed.id, dispatch_no: no, freightfee_id: fee.id, carrier: 'x', waybill_no: ' W1 ' }])
    expect(res.body).toMatchObject({ isSuccess: true, data: { updated: 1, skipped: [] } })
    const [after] = await lines(call, no)
    // 4 pieces of 2 g each: the weight is in grams, the fee per kg.
    expect(after).toMatchObject({ carrier: fee.carrier, waybill_no: 'W1', freightfee_id: fee.id, freight: Math.round(Math.max(fee.min_payment, fee.price_per_weight * after.weighing_weight / 1000) * 100) / 100 })
  })

  it('skips lines neither weighed nor delivered, names them in the message, and refuses when none is', async () => {
    const c = await commodityWithLots(app, [[10, '', '2026-10-01']])
    const no = await newOrder(call, customer, [[c.skuId, 4]])
    // At status 7 the only line is already signed, so nothing in the request can take a carrier.
    await advance(call, no, 7)
    const fee = await feeId()
    const [signedLine] = await lines(call, no)
    const none = await call('POST', '/dispatchlist/freightfee', [{ id: signedLine.id, dispatch_no: no, freightfee_id: fee, waybill_no: 'W' }])
    expect(none.status).toBe(409)
    expect(none.body.errorMessage).toContain(String(signedLine.id))

    const two = await commodityWithLots(app, [[10, '', '2026-10-01']])
    // The second line uses the first commodity again: 4 of its 10 pieces have left with the signed
    // order, and 1 more is needed.
    const other = await newOrder(call, customer, [[two.skuId, 2], [c.skuId, 1]])
    await advance(call, other, 6)
    const [first, second] = await lines(call, other)
    // Signing just the first line gives an order with one line at 7 and one at 6, which the
    // request below needs.
    await call('POST', '/dispatchlist/sign', [{ id: first.id, dispatch_no: other, damage_qty: 0 }])
    const res = await call('POST', '/dispatchlist/freightfee', [
      { id: first.id, dispatch_no: other, freightfee_id: fee, waybill_no: 'W9' },
      { id: second.id, dispatch_no: other, freightfee_id: fee, waybill_no: 'W9' },
    ])
    // A mixed request succeeds for the lines that allow it and lists the others, where a request
    // without any such line is refused with 409.
    expect(res.body).toMatchObject({ isSuccess: true, data: { updated: 1, skipped: [first.id] } })
    expect(res.body.errorMessage).toContain(String(first.id))
    expect((await lines(call, other)).map((l) => l.waybill_no)).toEqual(['', 'W9'])
  })

  it('words its refusals in the caller\'s language', async () => {
    // At status 3 no line is waiting to be picked, so both calls are refused for the same reason
    // and change nothing in between.
    const o = await orderAt(3)
    const url = `/dispatchlist/confirm-pick-dispatchlistno?dispatch_no=${o.no}`
    expect((await call('PUT', url)).body.errorMessage).toBe(`Dispatch order ${o.no} has no line at status 2. Please reload.`)
    expect((await call('PUT', url, undefined, { 'accept-language': 'zh-Hans' })).body.errorMessage).toBe(`发货单 ${o.no} 没有状态为 2 的行，请刷新。`)
  })

  it('deletes an order not yet confirmed: it and its lines leave the lists', async () => {
    const o = await orderAt(0)
    expect((await call('DELETE', `/dispatchlist?dispatch_no=${o.no}`)).body.isSuccess).toBe(true)
    expect(await lines(call, o.no)).toEqual([])
    // A second deletion finds no order, so it answers 404 and not a repeated success.
    expect((await call('DELETE', `/dispatchlist?dispatch_no=${o.no}`)).status).toBe(404)
  })
})

type O = Awaited<ReturnType<typeof orderAt>>
/**
 * Declared below the tables that use it. That works because they call it from inside functions,
 * which run after the whole module has been evaluated.
 */
const feeId = async () => (await app.db.selectFrom('freightfee').select('id').orderBy('id').executeTakeFirstOrThrow()).id
