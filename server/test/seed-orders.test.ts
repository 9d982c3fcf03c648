/*
 * Checks that the demo orders in the database and the stock figures that depend on them tell the
 * same story. One app, opened before the tests, is shared by them all, and the expected values are
 * worked out from the order tables rather than written down as fixed numbers. Locks are summed per
 * lot under a text key and compared with the stock rows; adjustment records are followed back to
 * their order by job code. The closing tests seed a second time and send updates that must be
 * rejected, so the shared rows should stay as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { StockAdjustJobType } from '@tallywise/contract'
import { seedDatabase } from '../src/db/seed/seed.js'
import { PASSWORD, testApp } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

/**
 * Four columns together identify a lot. A null owner turns into the text "null", as in
 * `3/7/null/A1`, so ownerless lots match each other here, which an SQL `=` on null would not do.
 */
const lotKey = (r: { sku_id: number; goods_location_id: number; goods_owner_id: number | null; series_number: string }) =>
  `${r.sku_id}/${r.goods_location_id}/${r.goods_owner_id}/${r.series_number}`

/** What every lot should have locked: undelivered picks, open moves and unadjusted processing sources. */
async function expectedLocks(): Promise<Map<string, number>> {
  const db = app.db
  const locks = new Map<string, number>()
  // Several orders may hold the same lot, so quantities add up: 5 and then 3 under one key give 8.
  const add = (key: string, qty: number) => locks.set(key, (locks.get(key) ?? 0) + qty)
  const picks = await db.selectFrom('dispatchpick').selectAll().where('is_update_stock', '=', 0).execute()
  for (const p of picks) add(lotKey(p), p.picked_qty)
  const moves = await db.selectFrom('stockmove').selectAll().where('move_status', '=', 0).execute()
  // A move holds stock at its origin only. The location is set after the spread so that it wins
  // over any value of that name in the row.
  for (const m of moves) add(lotKey({ ...m, goods_location_id: m.orig_goods_location_id }), m.qty)
  // Target lines lock nothing, so only source lines count. An order already processed but not yet
  // adjusted still holds its sources, hence the filter on `adjust_status` alone.
  const sources = await db.selectFrom('stockprocessdetail as d').innerJoin('stockprocess as p', 'p.id', 'd.stock_process_id')
    .selectAll('d').where('d.is_source', '=', 1).where('p.adjust_status', '=', 0).execute()
  for (const s of sources) add(lotKey(s), s.qty)
  return locks
}

describe('demo move, count and processing orders', () => {
  it('has orders in every status, split and combine processing with source and target lines', async () => {
    const moves = await app.db.selectFrom('stockmove').select('move_status').execute()
    // Comparing sets fails on a missing status as well as on an unexpected one.
    expect(new Set(moves.map((m) => m.move_status))).toEqual(new Set([0, 1]))

    const counts = await app.db.selectFrom('stocktaking').select(['job_status', 'adjust_status', 'book_qty', 'goods_owner_id']).execute()
    // The two flags are joined as text, so "10" is counted but not adjusted. "01" must not occur:
    // an adjustment needs a finished count.
    expect(new Set(counts.map((c) => `${c.job_status}${c.adjust_status}`))).toEqual(new Set(['00', '10', '11']))
    // The join in the book quantity test cannot match a null owner, so this kind of count is
    // looked for here.
    expect(counts.some((c) => c.book_qty === 0 && c.goods_owner_id === null)).toBe(true)

    const orders = await app.db.selectFrom('stockprocess').selectAll().execute()
    const lines = await app.db.selectFrom('stockprocessdetail').selectAll().execute()
    const states = new Set(orders.map((o) => `${o.job_type}:${o.process_status}${o.adjust_status}`))
    expect(states).toEqual(new Set(['0:00', '0:10', '0:11', '1:00', '1:10', '1:11']))
    for (const o of orders) {
      const of = lines.filter((l) => l.stock_process_id === o.id)
      const sources = of.filter((l) => l.is_source === 1).length
      const targets = of.length - sources
      expect(sources).toBeGreaterThan(0)
      expect(targets).toBeGreaterThan(0)
      // A split (0) has one source and a combine (1) has one target. With 1 source and 3 targets,
      // a split passes on its sources; the other side may have more lines.
      expect(o.job_type === 0 ? sources : targets).toBe(1)
      // Lines carry the same flag as their order, so stock is updated for the whole order or for
      // none of it.
      expect(of.every((l) => l.is_update_stock === o.adjust_status)).toBe(true)
    }

    const ids = [...(await app.db.selectFrom('stockmove').select('id').execute()), ...orders]
    // `Math.max` of nothing is -Infinity and would pass, but the status checks above already prove
    // that both tables have rows.
    expect(Math.max(...ids.map((r) => r.id))).toBeLessThan(1_000_000)
  })

  it('locks exactly what the open orders hold on each lot, within the stock checks', async () => {
    const expected = await expectedLocks()
    const lots = await app.db.selectFrom('stock').selectAll().execute()
    for (const lot of lots) {
      // A lot that no open order names must have a lock of exactly 0. The second argument only
      // labels a failure with the lot.
      expect(lot.qty_locked, lotKey(lot)).toBe(expected.get(lotKey(lot)) ?? 0)
      expect(lot.qty_frozen + lot.qty_locked).toBeLessThanOrEqual(lot.qty)
    }
    // Every open move or processing source names a lot that exists.
    const keys = new Set(lots.map(lotKey))
    // The loop above starts from existing lots and would miss a lock expected on an unknown one.
    expect([...expected.keys()].filter((k) => !keys.has(k))).toEqual([])
  })

  it('gives an open count the book quantity its lot has available', async () => {
    // The inner join drops counts without a matching lot, including those with a null owner.
    const open = await app.db.selectFrom('stocktaking as t')
      .innerJoin('stock as s', (j) => j.onRef('s.sku_id', '=', 't.sku_id').onRef('s.goods_location_id', '=', 't.goods_location_id')
        .onRef('s.goods_owner_id', '=', 't.goods_owner_id').onRef('s.series_number', '=', 't.series_number'))
      .select(['t.job_code', 't.book_qty', 't.counted_qty', 't.difference_qty', 't.job_status', 's.qty', 's.qty_frozen', 's.qty_locked'])
      .where('t.adjust_status', '=', 0)
      .execute()
    // Without a minimum, an empty result would skip the loop and pass.
    expect(open.length).toBeGreaterThanOrEqual(3)
    for (const c of open) {
      // With 20 in stock, 2 frozen and 5 locked, the book quantity is 13.
      expect(c.book_qty, c.job_code).toBe(c.qty - c.qty_frozen - c.qty_locked)
      // Counting 11 against a book quantity of 13 gives -2. Before the count the difference stays
      // 0, whatever the book says.
      expect(c.difference_qty).toBe(c.job_status ? c.counted_qty - c.book_qty : 0)
    }
  })

  it('is the order behind each seeded adjustment record of a move or processing job', async () => {
    const records = await app.db.selectFrom('stockadjust').selectAll().execute()
    const moves = records.filter((r) => r.job_type === StockAdjustJobType.MOVE)
    expect(moves.length).toBeGreaterThan(0)
    for (const r of moves) {
      const m = await app.db.selectFrom('stockmove').selectAll().where('job_code', '=', r.job_code).executeTakeFirstOrThrow()
      expect(m).toMatchObject({ id: r.source_table_id, move_status: 1, sku_id: r.sku_id, goods_owner_id: r.goods_owner_id, series_number: r.series_number, qty: Math.abs(r.qty) })
      // Records are signed while the move's quantity is not: for a move of 4, a record of -4
      // belongs to the origin and one of 4 to the destination.
      expect(r.goods_location_id).toBe(r.qty < 0 ? m.orig_goods_location_id : m.dest_googs_location_id)
    }
    const processing = records.filter((r) => r.job_type === StockAdjustJobType.PROCESS_SPLIT || r.job_type === StockAdjustJobType.PROCESS_COMBINE)
    expect(processing.length).toBeGreaterThan(0)
    for (const r of processing) {
      const p = await app.db.selectFrom('stockprocess').selectAll().where('job_code', '=', r.job_code).executeTakeFirstOrThrow()
      expect(p).toMatchObject({ id: r.source_table_id, job_type: r.job_type === StockAdjustJobType.PROCESS_SPLIT ? 0 : 1, adjust_status: 1 })
      // The sign picks the side: negative records match a source line, others a target line. Only
      // the first line with that sku is compared, so a sku should not repeat on one side of an
      // order.
      const line = await app.db.selectFrom('stockprocessdetail').selectAll().where('stock_process_id', '=', p.id)
        .where('is_source', '=', r.qty < 0 ? 1 : 0).where('sku_id', '=', r.sku_id).executeTakeFirstOrThrow()
      expect(line).toMatchObject({ goods_location_id: r.goods_location_id, goods_owner_id: r.goods_owner_id, series_number: r.series_number, qty: Math.abs(r.qty) })
    }
    // A count order covers one lot: its adjustment is one record, of that lot and its difference.
    const counts = records.filter((r) => r.job_type === StockAdjustJobType.TAKE)
    expect(counts.length).toBeGreaterThan(0)
    // As many distinct job codes as records means that no count order wrote two.
    expect(new Set(counts.map((r) => r.job_code)).size).toBe(counts.length)
    for (const r of counts) {
      const c = await app.db.selectFrom('stocktaking').selectAll().where('job_code', '=', r.job_code).executeTakeFirstOrThrow()
      // Here the sign is kept, because a count's difference is itself signed.
      expect(c).toMatchObject({ id: r.source_table_id, job_status: 1, adjust_status: 1, sku_id: r.sku_id, goods_location_id: r.goods_location_id, goods_owner_id: r.goods_owner_id, series_number: r.series_number, difference_qty: r.qty })
    }
  })

  it('adds no order and no lock when seeded again', async () => {
    // Rows are sorted by id because `toEqual` compares arrays in order and SQL promises none
    // without a sort.
    const snapshot = async () => ({
      moves: await app.db.selectFrom('stockmove').selectAll().orderBy('id').execute(),
      counts: await app.db.selectFrom('stocktaking').selectAll().orderBy('id').execute(),
      lines: await app.db.selectFrom('stockprocessdetail').selectAll().orderBy('id').execute(),
      locks: await app.db.selectFrom('stock').select(['id', 'qty_locked']).orderBy('id').execute(),
    })
    const before = await snapshot()
    await seedDatabase(app.db, { demoPassword: PASSWORD })
    expect(await snapshot()).toEqual(before)
  })

  // Each update needs at least one row to hit; one that matched nothing would succeed and fail the
  // test. The rows picked by status exist because the first test requires every status to be
  // present.
  it.each([
    ['a move to its own location', `update stockmove set dest_googs_location_id = orig_goods_location_id where id = (select min(id) from stockmove)`],
    ['a move of nothing', `update stockmove set qty = 0 where id = (select min(id) from stockmove)`],
    ['an adjustment of an uncounted count', `update stocktaking set adjust_status = 1 where job_status = 0`],
    ['a counted quantity before the count', `update stocktaking set counted_qty = 3 where job_status = 0`],
    ['an adjustment of an unprocessed order', `update stockprocess set adjust_status = 1 where process_status = 0`],
    ['a job type other than split or combine', `update stockprocess set job_type = 2 where id = (select min(id) from stockprocess)`],
    ['a processing line of a negative quantity', `update stockprocessdetail set qty = -1 where id = (select min(id) from stockprocessdetail)`],
  ])('refuses %s', async (_label, statement) => {
    // The pattern looks for the word "check" in the error, so a failure of another kind, such as a
    // misspelt column, does not count as a refusal.
    await expect(sql.raw(statement).execute(app.db)).rejects.toThrow(/check/i)
  })
})
