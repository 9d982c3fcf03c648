// The unfiltered stock page's total: a kept tally on PostgreSQL, a count on SQLite; exact either way.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { EnvelopeOf, PagedList, StockRow } from '@tallywise/contract'
import { compactStockTally } from '../src/domain/stock.js'
import { upsertLot, type LotIntake } from '../src/db/stock-lots.js'
import { inTransaction } from '../src/db/transaction.js'
import type { Db } from '../src/db/schema.js'
import { bearer, engine, testApp, tokenOf } from './helpers.js'

let app: FastifyInstance
let db: Db
let headers: Record<string, string>
/**
 * Lot columns shared by the lots these tests create. A test adds its own series number, by which
 * the lot is found again later, and its own quantity.
 */
let model: Omit<LotIntake, 'series_number' | 'qty'>
beforeAll(async () => {
  app = await testApp()
  db = app.db
  headers = bearer((await tokenOf(app, 'admin')).access_token)
  // The ids are borrowed from an existing lot, so that the new rows point at a sku, location and
  // owner that exist. Without any stock row the whole setup fails here.
  const lot = await db.selectFrom('stock').selectAll().orderBy('id').executeTakeFirstOrThrow()
  model = { sku_id: lot.sku_id, goods_location_id: lot.goods_location_id, goods_owner_id: lot.goods_owner_id, price: 2, expiry_date: '', putaway_date: '2026-12-01' }
})
afterAll(async () => app.close())

/** The page's total; a page of one row is never short, so the total is always looked up. */
async function pageTotal(searchObjects: object[] = []): Promise<number> {
  const res = await app.inject({ method: 'POST', url: '/api/stock/select', payload: { pageIndex: 1, pageSize: 1, searchObjects }, headers })
  // The body is passed as the message, so a refused request shows its answer and not just the
  // wrong status.
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as EnvelopeOf<PagedList<StockRow>>).data.totals
}

/**
 * The reference value, read straight from the table: lots holding something, not the sum of their
 * quantities. Drivers may return a count as a string, hence the Number call.
 */
const counted = async () => Number((await db.selectFrom('stock').select((eb) => eb.fn.countAll().as('n')).where('qty', '>', 0).executeTakeFirstOrThrow()).n)
const lotId = async (series_number: string) => (await db.selectFrom('stock').select('id').where('series_number', '=', series_number).executeTakeFirstOrThrow()).id
/**
 * Writes the table directly instead of going through upsertLot, so the total has to follow plain
 * updates too. A series number that does not exist throws in lotId rather than updating nothing.
 */
const setQty = async (series_number: string, qty: number) => void (await db.updateTable('stock').set({ qty }).where('id', '=', await lotId(series_number)).execute())
const NOW = '2026-12-01 08:00:00'
const row = (series_number: string, qty: number) => ({ ...model, series_number, qty, create_time: NOW, last_update_time: NOW })
const intake = (series_number: string, qty: number) => inTransaction(db, (trx) => upsertLot(trx, { ...model, series_number, qty }, NOW))

describe('the unfiltered stock total', () => {
  // The cases run in order, each on the state the last one left: T-1 gets 5, then 3 more, is
  // emptied, gets 2, is set to 9 and is finally deleted. The number is the expected change in
  // stocked lots, not in quantity. The multi-row insert uses the index as quantity, so T-3, T-4
  // and T-5 hold 0, 1 and 2 and add two lots; emptying them takes two away.
  const cases: Array<[string, () => Promise<unknown>, number]> = [
    ['a new lot', () => intake('T-1', 5), +1],
    ['more into a lot', () => intake('T-1', 3), 0],
    ['a lot emptied', () => setQty('T-1', 0), -1],
    ['an empty lot filled again', () => intake('T-1', 2), +1],
    ['an empty lot inserted', () => db.insertInto('stock').values(row('T-2', 0)).execute(), 0],
    ['a quantity changed above 0', () => setQty('T-1', 9), 0],
    ['another column changed', () => db.updateTable('stock').set({ price: 4 }).where('series_number', '=', 'T-1').execute(), 0],
    ['compaction', () => compactStockTally(db), 0],
    ['a full lot and an empty one deleted', () => db.deleteFrom('stock').where('series_number', 'in', ['T-1', 'T-2']).execute(), -1],
    ['several lots in one statement', () => db.insertInto('stock').values(['T-3', 'T-4', 'T-5'].map((s, i) => row(s, i))).execute(), +2],
    ['several emptied in one statement', () => db.updateTable('stock').set({ qty: 0 }).where('series_number', 'in', ['T-3', 'T-4', 'T-5']).execute(), -2],
  ]
  it.each(cases)('equals the count after %s', async (_name, change, difference) => {
    const before = await pageTotal()
    await change()
    const after = await pageTotal()
    // The first element catches a total that drifted from the table, the second a change that did
    // not have its intended effect.
    expect([after, after - before]).toEqual([await counted(), difference])
  })

  it('stays exact under concurrent lot changes from many transactions', async () => {
    // 20 intakes into 8 lots, each transaction touching two lots in its own order, while some lots are
    // emptied and compactions run beside them.
    const series = Array.from({ length: 8 }, (_, i) => `C-${i}`)
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        inTransaction(db, async (trx) => {
          // Both branches put an odd-numbered lot first and an even one second: i = 1 gives C-1
          // then C-4, and i = 4 gives C-7 then C-4. Transactions therefore overlap on lots without
          // taking them in opposite orders.
          const [a, b] = i % 2 ? [series[i % 8], series[(i + 3) % 8]] : [series[(i + 3) % 8], series[i % 8]]
          await upsertLot(trx, { ...model, series_number: a, qty: 1 }, NOW)
          await upsertLot(trx, { ...model, series_number: b, qty: 1 }, NOW)
          // Runs for i = 4, 9, 14 and 19, emptying C-7, C-1, C-1 and C-3 in the same transaction
          // that has just filled them.
          if (i % 5 === 4) await trx.updateTable('stock').set({ qty: 0, qty_frozen: 0, qty_locked: 0 }).where('series_number', '=', a).execute()
        }),
      ).concat([compactStockTally(db), compactStockTally(db)]),
    )
    // How many lots end up stocked depends on how the transactions interleave, so the total is
    // compared with a fresh count, not a fixed number, once all of them have settled.
    expect(await pageTotal()).toBe(await counted())
    await compactStockTally(db)
    expect(await pageTotal()).toBe(await counted())
  })
})

describe('the stock tally', () => {
  it('is what the unfiltered page reads, while a search counts', async () => {
    const total = await counted()
    // Puts the tally 1000 above the real count without touching stock, which makes the two sources
    // distinguishable in the answer.
    await sql`insert into stock_tally (delta) values (1000)`.execute(db)
    try {
      expect(await pageTotal()).toBe(total + 1000)
      // A condition whose text is only spaces leaves the page unfiltered, so it must still read
      // the tally.
      const blank = [{ name: 'spu_code', operator: 6, text: '  ', value: '' }]
      expect(await pageTotal(blank)).toBe(total + 1000)
      const lot = await db.selectFrom('stock').innerJoin('sku', 'sku.id', 'stock.sku_id').select('sku.sku_code').where('stock.qty', '>', 0).executeTakeFirstOrThrow()
      const matching = Number((await db.selectFrom('stock').innerJoin('sku', 'sku.id', 'stock.sku_id').select((eb) => eb.fn.countAll().as('n')).where('sku.sku_code', '=', lot.sku_code).where('stock.qty', '>', 0).executeTakeFirstOrThrow()).n)
      expect(await pageTotal([{ name: 'sku_code', operator: 6, text: lot.sku_code, value: lot.sku_code }])).toBe(matching)
    } finally {
      // Cancels the 1000 even when an assertion fails, or later tests would inherit it. An
      // opposite row works whether or not a compaction has already merged the first one.
      await sql`insert into stock_tally (delta) values (-1000)`.execute(db)
    }
  })
})

describe.runIf(engine === 'postgres')('the stock tally on PostgreSQL', () => {
  it('is compacted into one row', async () => {
    // Can be taken before the changes, because P-1 adds one stocked lot and then removes it again.
    const total = await counted()
    await intake('P-1', 1)
    await setQty('P-1', 0)
    await compactStockTally(db)
    const rows = await db.selectFrom('stock_tally').select('delta').execute()
    expect(rows.map((r) => Number(r.delta))).toEqual([total])
  })

  it('is compacted by the server on its own', async () => {
    const other = await testApp({ tallyIntervalMs: 20 })
    try {
      const total = Number((await other.db.selectFrom('stock').select((eb) => eb.fn.countAll().as('n')).where('qty', '>', 0).executeTakeFirstOrThrow()).n)
      // The deltas sum to 0, so the expected total holds while there are several rows to merge.
      await other.db.insertInto('stock_tally').values([{ delta: 1 }, { delta: -1 }, { delta: 1 }, { delta: -1 }]).execute()
      const tally = async () => (await other.db.selectFrom('stock_tally').select('delta').execute()).map((r) => Number(r.delta))
      // Nothing here calls the compaction; the assertion is retried until the app's own 20 ms
      // interval has done it, for at most five seconds.
      await vi.waitFor(async () => expect(await tally()).toEqual([total]), { timeout: 5000, interval: 20 })
      // PostgreSQL does not fire delete triggers on truncate, so this way of emptying the table
      // needs its own check.
      await sql`truncate stock cascade`.execute(other.db)
      // Summed because compaction keeps running, which leaves the number of rows open.
      expect((await tally()).reduce((sum, d) => sum + d, 0)).toBe(0)
    } finally {
      await other.close()
    }
  })
})
