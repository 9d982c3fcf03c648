// A stock search that matches more keys than are read ahead: its page walks the lots in their order,
// and its count stops at the limit, said at once when the first lots show that far more match.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { EnvelopeOf, PagedList, StockRow } from '@tallywise/contract'
import { COUNT_LIMIT, ESTIMATE_MARGIN, ESTIMATE_SAMPLE, KEY_LIST_LIMIT } from '../src/db/lists/list-query.js'
import { stockLots } from '../src/db/seed/data.js'
import type { Db } from '../src/db/schema.js'
import { bearer, testApp, tokenOf } from './helpers.js'

// Enough lots that, with the demo's own lots first in the list, the first ESTIMATE_SAMPLE lots show a
// share of matches that comes to more than ESTIMATE_MARGIN times the count's limit.
const DEMO_LOTS = stockLots().length
const BROAD_LOTS = Math.ceil((ESTIMATE_MARGIN * (COUNT_LIMIT + 1) * ESTIMATE_SAMPLE) / (ESTIMATE_SAMPLE - DEMO_LOTS)) + 2_000
const BROAD_LOCATIONS = KEY_LIST_LIMIT + 100
const NOW = '2026-12-01 08:00:00'

let app: FastifyInstance
let db: Db
let headers: Record<string, string>

/** `count` new locations named `prefix` and a number, in one insert; answers their ids in order. */
async function addLocations(prefix: string, count: number): Promise<number[]> {
  const { id: _id, ...model } = await db.selectFrom('goodslocation').selectAll().orderBy('id').executeTakeFirstOrThrow()
  const names = Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`)
  await db.insertInto('goodslocation').values(names.map((location_name) => ({ ...model, location_name }))).execute()
  return (await db.selectFrom('goodslocation').select('id').where('location_name', 'like', `${prefix}%`).orderBy('id').execute()).map((r) => r.id)
}

/** `count` lots spread over `locations` (contiguous ids), written by the database itself. */
async function addLots(series: string, locations: number[], count: number): Promise<void> {
  expect(locations.at(-1)! - locations[0]!).toBe(locations.length - 1)
  const lot = await db.selectFrom('stock').selectAll().orderBy('id').executeTakeFirstOrThrow()
  await sql`
    with recursive n(i) as (select 0 union all select i + 1 from n where i < ${count - 1})
    insert into stock (sku_id, goods_location_id, goods_owner_id, series_number, qty, price, putaway_date, expiry_date, create_time, last_update_time)
    select ${lot.sku_id}, ${locations[0]!} + i % ${locations.length}, ${lot.goods_owner_id}, ${series} || i, 5, 1, '2026-12-01', '', ${NOW}, ${NOW} from n`.execute(db)
}

beforeAll(async () => {
  app = await testApp()
  db = app.db
  headers = bearer((await tokenOf(app, 'admin')).access_token)
  await addLots('ZW', await addLocations('ZW-', BROAD_LOCATIONS), BROAD_LOTS)
  // Many locations, few lots, and those at the end of the list.
  await addLots('ZV', (await addLocations('ZV-', KEY_LIST_LIMIT + 20)).slice(0, 3), 3)
}, 60_000)
afterAll(async () => app.close())

async function page(text: string, pageIndex: number, pageSize = 20): Promise<PagedList<StockRow>> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/stock/select',
    payload: { pageIndex, pageSize, searchObjects: [{ name: 'location_name', operator: 6, text, value: text }] },
    headers,
  })
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as EnvelopeOf<PagedList<StockRow>>).data
}

/** The ids of the lots at `prefix` locations, in list order, `offset` on. */
async function lotIds(prefix: string, offset: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('stock')
    .innerJoin('goodslocation', 'goodslocation.id', 'stock.goods_location_id')
    .select('stock.id')
    .where('goodslocation.location_name', 'like', `${prefix}%`)
    .where('stock.qty', '>', 0)
    .orderBy('stock.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => r.id)
}

describe('a stock search matching many keys', () => {
  it.each([
    ['the first page', 1, COUNT_LIMIT + 1],
    ['the next page, without overlap', 2, COUNT_LIMIT + 1],
    // Past the count's limit the total stays above the rows sent so far, so the client pages on.
    ['a page past the count limit', 600, 600 * 20 + 1],
  ])('pages %s in lot order, the total said as past the limit', async (_label, pageIndex, totals) => {
    const found = await page('zw-', pageIndex)
    expect(found.totals).toBe(totals)
    expect(found.rows.map((r) => r.id)).toEqual(await lotIds('ZW-', (pageIndex - 1) * 20, 20))
    expect(found.rows.every((r) => r.location_name.startsWith('ZW-'))).toBe(true)
  })

  it('ends on a short page whose total is exact', async () => {
    const last = Math.ceil(BROAD_LOTS / 200)
    const found = await page('zw-', last, 200)
    expect(found.rows).toHaveLength(BROAD_LOTS - (last - 1) * 200)
    expect(found.totals).toBe(BROAD_LOTS)
    expect(found.rows.map((r) => r.id)).toEqual(await lotIds('ZW-', (last - 1) * 200, 200))
  })

  it('counts exactly when the first lots show few matches', async () => {
    const found = await page('zv-', 1, 2)
    expect(found.totals).toBe(3)
    expect(found.rows.map((r) => r.id)).toEqual(await lotIds('ZV-', 0, 2))
    expect((await page('zv-', 2, 2)).rows.map((r) => r.id)).toEqual(await lotIds('ZV-', 2, 2))
  })
})
