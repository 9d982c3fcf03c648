import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DispatchOrderList, EnvelopeOf } from '@tallywise/contract'
import { bearer, testApp, tokenOf } from './helpers.js'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testApp()
  // The home screen asks for the shipping count even for a role without the shipping menu.
  token = (await tokenOf(app, 'admin')).access_token
})
afterAll(async () => app.close())

/**
 * `body` is spread last, so a test overrides just the defaults it names. The HTTP status is
 * returned beside the envelope so that refusals can be checked too.
 */
async function list(body: object) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/dispatchlist/advanced-list',
    headers: bearer(token),
    payload: { pageIndex: 1, pageSize: 20, searchObjects: [], ...body },
  })
  return { status: res.statusCode, body: res.json() as EnvelopeOf<DispatchOrderList> }
}
const search = (text: string, name = 'dispatch_no') => [{ name, operator: 6, text, value: text }]

describe('seeded dispatch orders', () => {
  it('cover every status 0 to 7, each the lowest status of its lines', async () => {
    const orders = await app.db.selectFrom('dispatchlist').select(['id', 'dispatch_status']).execute()
    // Sorting without a comparer goes by text, which is right for single digits only.
    expect(orders.map((o) => o.dispatch_status).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    for (const o of orders) {
      const lines = await app.db.selectFrom('dispatchline').select('dispatch_status').where('dispatchlist_id', '=', o.id).execute()
      // An order without lines fails as well, since Math.min of nothing is Infinity.
      expect(Math.min(...lines.map((l) => l.dispatch_status))).toBe(o.dispatch_status)
    }
  })

  it('lock exactly the stock picked for orders not yet delivered, and never more than a lot holds', async () => {
    const picks = await app.db
      .selectFrom('dispatchpick as p')
      .innerJoin('dispatchline as l', 'l.id', 'p.dispatchline_id')
      .select(['p.stock_id', 'p.picked_qty', 'p.is_update_stock', 'p.sku_id', 'l.sku_id as line_sku', 'l.dispatch_status', 'l.lock_qty'])
      .execute()
    expect(picks.every((p) => p.sku_id === p.line_sku && p.dispatch_status >= 2 && p.picked_qty === p.lock_qty)).toBe(true)
    // Compared as two booleans, so it holds both ways: the flag is set from status 6 on and unset
    // below it.
    expect(picks.every((p) => (p.is_update_stock === 1) === (p.dispatch_status >= 6))).toBe(true)
    const lines = await app.db.selectFrom('dispatchline').selectAll().execute()
    expect(lines.filter((l) => l.dispatch_status < 2).every((l) => l.lock_qty === 0)).toBe(true)
    const locked = new Map<number, number>()
    // Several picks can share a lot, so quantities are summed by stock id. Picks whose stock has
    // already been updated no longer lock anything and are left out.
    for (const p of picks) if (!p.is_update_stock) locked.set(p.stock_id, (locked.get(p.stock_id) ?? 0) + p.picked_qty)
    const stock = await app.db.selectFrom('stock').selectAll().execute()
    for (const s of stock) {
      // Open move and processing orders lock stock too; seed-orders.test.ts checks the whole sum.
      expect(s.qty_locked).toBeGreaterThanOrEqual(locked.get(s.id) ?? 0)
      // Locked and frozen pieces are counted together against what the lot holds.
      expect(s.qty_locked + s.qty_frozen).toBeLessThanOrEqual(s.qty)
    }
  })

  it('carry the step quantities their status calls for', async () => {
    const lines = await app.db.selectFrom('dispatchline').selectAll().execute()
    for (const l of lines) {
      const s = l.dispatch_status
      // Each step is filled in full or not at all. A line of 10 at status 4 has 10 picked and 10
      // packed, but 0 weighed and 0 in `actual_qty`.
      expect([l.picked_qty, l.package_qty, l.weighing_qty, l.actual_qty]).toEqual([s >= 3, s >= 4, s >= 5, s >= 6].map((done) => (done ? l.qty : 0)))
      // Below status 7 this comes down to `sign_qty` being 0. From 7 on, signed and damaged pieces
      // must add up to the ordered quantity.
      expect(l.sign_qty + l.damage_qty).toBe(s >= 7 ? l.qty : l.damage_qty)
      expect(Boolean(l.carrier)).toBe(s >= 6)
    }
  })
})

describe('POST /dispatchlist/advanced-list', () => {
  it('lists every order, newest first, with its customer and total quantity', async () => {
    const { body } = await list({})
    expect(body.data.totals).toBe(8)
    // Newest means highest id. The rows are compared with a sorted copy of themselves, so no
    // actual ids are assumed.
    expect(body.data.rows.map((r) => r.id)).toEqual([...body.data.rows.map((r) => r.id)].sort((a, b) => b - a))
    expect(body.data.rows.find((r) => r.dispatch_no === 'DSP20261120001')).toMatchObject({
      dispatch_status: 0,
      customer_name: 'Jade Garden Supermarket',
      qty: 10,
      detail_count: 2,
    })
  })

  it('keeps the orders not yet signed for "todo", and counts them with a page of one', async () => {
    const { body } = await list({ sqlTitle: 'todo', pageSize: 1, total: 0 })
    // The page holds one row, yet the total covers every match; the `total: 0` sent along does not
    // change it.
    expect(body.data.totals).toBe(7)
    const all = await list({ sqlTitle: 'todo' })
    expect(all.body.data.rows.map((r) => r.dispatch_status).sort()).toEqual([0, 1, 2, 3, 4, 5, 6])
  })

  it('pages without overlap', async () => {
    const pages = await Promise.all([1, 2, 3].map((pageIndex) => list({ pageIndex, pageSize: 3, sqlTitle: 'todo' })))
    expect(pages.map((p) => p.body.data.rows.length)).toEqual([3, 3, 1])
    expect(pages.every((p) => p.body.data.totals === 7)).toBe(true)
    // The pages hold 3 + 3 + 1 = 7 rows, so seven different numbers mean that none is repeated and
    // none is missing.
    expect(new Set(pages.flatMap((p) => p.body.data.rows.map((r) => r.dispatch_no))).size).toBe(7)
  })

  it.each([
    ['dsp2026112', 8],
    ['20261127', 1],
    ['', 8],
    ['_', 0],
  ])('searches dispatch_no containing %j', async (text, totals) => {
    // Case does not matter, as 'dsp' finds 'DSP'. An underscore is looked for as itself and finds
    // nothing; as a LIKE wildcard it would match every order.
    const { body } = await list({ searchObjects: search(text) })
    expect(body.data.totals).toBe(totals)
    expect(body.data.rows).toHaveLength(totals)
  })

  it('searches by customer, and refuses unknown fields and titles', async () => {
    expect((await list({ searchObjects: search('golden bay', 'customer_name') })).body.data.rows.map((r) => r.dispatch_no)).toEqual(['DSP20261127001', 'DSP20261123001'])
    // The field name is refused as unknown instead of being ignored, which would return the
    // unfiltered list.
    expect((await list({ searchObjects: search('1', 'id) or 1=1 --') })).body).toMatchObject({ isSuccess: false, code: 400 })
    expect((await list({ sqlTitle: 'package' })).status).toBe(400)
  })
})
