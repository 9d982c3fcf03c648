/*
 * Runs the six operations on stock lots against real rows and checks both what they leave behind
 * and how they refuse. Each case creates its own lots, records them, runs one operation in a
 * transaction and then compares the rows or the error. Lost races are produced by a Kysely plugin
 * that falsifies what the operation reads while its update still works on the true row. Because
 * the plugin is attached to the transaction alone, the checks through the plain connection see the
 * true numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SelectQueryNode, type KyselyPlugin, type QueryId, type QueryResult, type Transaction, type UnknownRow } from 'kysely'
import type { Database } from '../src/db/schema.js'
import { inTransaction } from '../src/db/transaction.js'
import { lockLot, lockLots, releaseLot, releaseLots, takeOutLot, takeOutLots, upsertLot, type LotKey } from '../src/db/stock-lots.js'
import { DomainError } from '../src/domain/errors.js'
import { engine, testApp } from './helpers.js'

type Trx = Transaction<Database>
type Stock = { qty: number; qty_locked: number }

/**
 * Makes every read of the stock table answer the lots as they were before another change came in: the
 * change's own update then meets the lot as it is now, which is what losing a race looks like on either
 * engine (on SQLite no second writer can come in between, so this is the only way to see it).
 */
class ReadBeforeAnotherChange implements KyselyPlugin {
  /**
   * Kysely hands the same query id to both hooks, so marking selects here is how the result hook
   * recognises them. The weak set lets ids go once their query is finished.
   */
  readonly #reads = new WeakSet<QueryId>()
  constructor(private readonly before: Partial<Stock>) {}

  transformQuery({ node, queryId }: Parameters<KyselyPlugin['transformQuery']>[0]) {
    if (SelectQueryNode.is(node)) this.#reads.add(queryId)
    return node
  }

  async transformResult({ result, queryId }: { result: QueryResult<UnknownRow>; queryId: QueryId }): Promise<QueryResult<UnknownRow>> {
    // Results of updates and inserts pass through untouched; only what was read is altered.
    if (!this.#reads.has(queryId)) return result
    const qty = this.before.qty ?? 0
    const locked = this.before.qty_locked ?? 0
    // Number() keeps the sum numeric if a driver returns text, where + would join the two. With {
    // qty: 100 } a lot of 10 with 2 locked reads as 110 on hand and, if the query selects it, 108
    // available.
    const rows = result.rows.map((r) => ({
      ...r,
      qty: Number(r.qty) + qty,
      qty_locked: Number(r.qty_locked) + locked,
      ...('available' in r && { available: Number(r.available) + qty - locked }),
    }))
    return { ...result, rows }
  }
}

let app: FastifyInstance
/**
 * Filled in beforeAll, so makeLot works only from inside a test.
 */
let model: Omit<LotKey, 'series_number'>
let lotCount = 0

beforeAll(async () => {
  app = await testApp()
  const [sku, location, owner] = await Promise.all([
    app.db.selectFrom('sku').select('id').orderBy('id').executeTakeFirstOrThrow(),
    app.db.selectFrom('goodslocation').select('id').orderBy('id').executeTakeFirstOrThrow(),
    app.db.selectFrom('goodsowner').select('id').orderBy('id').executeTakeFirstOrThrow(),
  ])
  model = { sku_id: sku.id, goods_location_id: location.id, goods_owner_id: owner.id }
})
afterAll(async () => app.close())

/** A new lot of its own serial number holding `qty`, `qty_locked` of it locked; null stands for a lot that does not exist. */
async function makeLot(stock: Stock | null): Promise<{ id: number; key: LotKey }> {
  // The counter rises before the first await, so lots made at the same time still get different
  // serial numbers.
  const key = { ...model, series_number: `LOT-RULE-${engine}-${++lotCount}` }
  // No row is written; the id and key merely look like a lot, which gives the operation something
  // to miss.
  if (!stock) return { id: 2_000_000_000 + lotCount, key }
  const id = await upsertLot(app.db, { ...key, qty: stock.qty, price: 1, expiry_date: '', putaway_date: '2026-12-01' }, '2026-12-01 08:00:00')
  // upsertLot is given no locked quantity, so it is set in a second step.
  await app.db.updateTable('stock').set({ qty_locked: stock.qty_locked }).where('id', '=', id).execute()
  return { id, key }
}

const stockOf = async (id: number) => app.db.selectFrom('stock').select(['qty', 'qty_locked']).where('id', '=', id).executeTakeFirst()

type Lot = Awaited<ReturnType<typeof makeLot>>
type Run = (trx: Trx, lots: Lot[], asked: number[]) => Promise<unknown>

const STAMP = '2026-12-02 09:00:00'
/**
 * The single operations find their lot by key, the bulk ones by a map from id to quantity. These
 * two wrappers give both the same signature, so one test body runs all cases.
 */
const single = (change: typeof lockLot): Run => (trx, [lot], [qty]) => change(trx, lot.key, qty, STAMP)
const bulk = (change: (trx: Trx, amounts: ReadonlyMap<number, number>, stamp: string) => Promise<unknown>): Run => (trx, lots, asked) => change(trx, new Map(lots.map((l, i) => [l.id, asked[i]])), STAMP)
const OPERATIONS: Record<string, Run> = {
  lockLot: single(lockLot),
  releaseLot: single(releaseLot),
  takeOutLot: single(takeOutLot),
  lockLots: bulk(lockLots),
  releaseLots: bulk(releaseLots),
  takeOutLots: bulk(takeOutLots),
}

type Outcome = { status: 400 | 409 | 422; key: string } | { after: Stock[] }

// operation, the lots (null: none such), what is asked of each, what the change's read saw besides, outcome
const CASES: [string, (Stock | null)[], number[], Partial<Stock> | undefined, Outcome][] = [
  ['lockLot', [{ qty: 10, qty_locked: 2 }], [8], undefined, { after: [{ qty: 10, qty_locked: 10 }] }],
  ['lockLot', [{ qty: 10, qty_locked: 2 }], [9], undefined, { status: 422, key: 'notEnoughAvailable' }],
  ['lockLot', [null], [1], undefined, { status: 400, key: 'stockRowNotFound' }],
  ['lockLot', [{ qty: 10, qty_locked: 2 }], [9], { qty: 100 }, { status: 409, key: 'stockChanged' }],

  ['releaseLot', [{ qty: 10, qty_locked: 5 }], [5], undefined, { after: [{ qty: 10, qty_locked: 0 }] }],
  ['releaseLot', [null], [1], undefined, { status: 400, key: 'stockRowNotFound' }],
  ['releaseLot', [{ qty: 10, qty_locked: 3 }], [5], { qty_locked: 2 }, { status: 409, key: 'stockChanged' }],

  ['takeOutLot', [{ qty: 10, qty_locked: 5 }], [5], undefined, { after: [{ qty: 5, qty_locked: 0 }] }],
  ['takeOutLot', [null], [1], undefined, { status: 400, key: 'stockRowNotFound' }],
  ['takeOutLot', [{ qty: 10, qty_locked: 3 }], [5], { qty_locked: 2 }, { status: 409, key: 'stockChanged' }],

  ['lockLots', [{ qty: 10, qty_locked: 0 }, { qty: 10, qty_locked: 2 }], [10, 8], undefined, { after: [{ qty: 10, qty_locked: 10 }, { qty: 10, qty_locked: 10 }] }],
  ['lockLots', [{ qty: 10, qty_locked: 0 }, { qty: 10, qty_locked: 2 }], [1, 9], undefined, { status: 422, key: 'notEnoughStock' }],
  ['lockLots', [{ qty: 10, qty_locked: 0 }, null], [1, 1], undefined, { status: 422, key: 'lotNotFound' }],
  ['lockLots', [{ qty: 10, qty_locked: 0 }, { qty: 10, qty_locked: 2 }], [1, 9], { qty: 100 }, { status: 409, key: 'stockChanged' }],

  ['releaseLots', [{ qty: 10, qty_locked: 5 }, { qty: 4, qty_locked: 4 }], [2, 4], undefined, { after: [{ qty: 10, qty_locked: 3 }, { qty: 4, qty_locked: 0 }] }],
  ['releaseLots', [{ qty: 10, qty_locked: 5 }, null], [5, 1], undefined, { status: 422, key: 'lotNotFound' }],
  ['releaseLots', [{ qty: 10, qty_locked: 5 }, { qty: 10, qty_locked: 3 }], [5, 5], { qty_locked: 2 }, { status: 409, key: 'stockChanged' }],

  ['takeOutLots', [{ qty: 10, qty_locked: 5 }, { qty: 4, qty_locked: 4 }], [2, 4], undefined, { after: [{ qty: 8, qty_locked: 3 }, { qty: 0, qty_locked: 0 }] }],
  ['takeOutLots', [{ qty: 10, qty_locked: 5 }, null], [5, 1], undefined, { status: 422, key: 'lotNotFound' }],
  ['takeOutLots', [{ qty: 10, qty_locked: 5 }, { qty: 10, qty_locked: 3 }], [5, 5], { qty_locked: 2 }, { status: 409, key: 'stockChanged' }],
]

const describeCase = (op: string, asked: number[], read: Partial<Stock> | undefined, outcome: Outcome) =>
  `${op} of ${asked.join(' + ')}${read ? ', the lots changed after they were read' : ''}: ${'after' in outcome ? 'done' : `${outcome.status} ${outcome.key}`}`

describe(`the stock lot changes on ${engine}`, () => {
  // The readable title is put in front of each case for %s, and the test body ignores it.
  it.each(CASES.map((c) => [describeCase(c[0], c[2], c[3], c[4]), ...c] as const))('%s', async (_, op, stocks, asked, read, outcome) => {
    // Promise.all keeps the order of the input, so lots[i] belongs to asked[i] and to
    // outcome.after[i] whatever order the rows were inserted in.
    const lots = await Promise.all(stocks.map(makeLot))
    const before = await Promise.all(lots.map((l) => stockOf(l.id)))
    // For lockLot asking 9 of a lot with 8 available, the altered read shows 108 and passes; the
    // update then meets the true 8 and the answer is 409 instead of 422.
    const run = inTransaction(app.db, (trx) => OPERATIONS[op](read ? trx.withPlugin(new ReadBeforeAnotherChange(read)) : trx, lots, asked))
    if ('after' in outcome) {
      await run
      expect(await Promise.all(lots.map((l) => stockOf(l.id)))).toEqual(outcome.after)
      return
    }
    // A success becomes undefined here, so a change that should have been refused fails the next
    // expectation.
    const refusal = await run.then(
      () => undefined,
      (err: unknown) => err,
    )
    expect(refusal).toBeInstanceOf(DomainError)
    expect(refusal).toMatchObject({ httpStatus: outcome.status, messageKey: outcome.key })
    // A refused change keeps nothing, the lots that passed their guard included.
    expect(await Promise.all(lots.map((l) => stockOf(l.id)))).toEqual(before)
    // In the race cases the last lot listed is the one that falls short, and the error must name
    // it.
    if (outcome.status === 409) expect(String((refusal as DomainError).params.lot)).toContain(String(lots.at(-1)!.id))
  })
})
