/*
 * Posts requests to an in-process app and checks the stock label search and the stock adjustment
 * list. Most expected values are computed from the seed modules, so the answers are held against
 * the same data the database was filled with. The search tests go through one helper that returns
 * the status and another that insists on success and unwraps the rows. Apart from the final repeat
 * of the seeding, the tests only read, so the seeded counts stay valid throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { StockAdjustJobType, type EnvelopeOf, type PagedList, type StockAdjustRow, type StockRow } from '@tallywise/contract'
import { seedDatabase } from '../src/db/seed/seed.js'
import { stockLots } from '../src/db/seed/data.js'
import { ADJUST_JOBS } from '../src/db/seed/adjustments.js'
import { PASSWORD, bearer, testApp, tokenOf } from './helpers.js'

let app: FastifyInstance
let headers: Record<string, string>
beforeAll(async () => {
  app = await testApp()
  // admin: the stock search's clerk has no adjustment menu, which the adjustment list needs.
  headers = bearer((await tokenOf(app, 'admin')).access_token)
})
afterAll(async () => app.close())

/**
 * Returns the status instead of asserting it, so that the refusal cases can use it as well.
 */
async function search(payload: object) {
  const res = await app.inject({ method: 'POST', url: '/api/stock/qrcode-list', payload, headers })
  return { status: res.statusCode, body: res.json() as EnvelopeOf<StockRow[]> }
}

const rowsOf = async (payload: object) => {
  const { status, body } = await search(payload)
  expect(status, body.errorMessage).toBe(200)
  return body.data
}

/**
 * Expected values come from this second call, so stockLots must yield the same lots every time.
 */
const lots = stockLots()

describe('stock search by text and by scanned label', () => {
  it('matches the typed commodity name and location code as contains, ignoring case; empty texts do not filter', async () => {
    const byName = await rowsOf({ spu_name: 'notebook', location_name: '' })
    expect(byName.length).toBe(lots.filter((l) => l.sku_code.startsWith('SKU1012')).length)
    // This would also pass on an empty list; the checks on the narrower search below rule that
    // out.
    expect(byName.every((r) => r.spu_name === 'A5 Notebook')).toBe(true)

    // Surrounding spaces and capitals must not matter. The result has to be non-empty yet smaller
    // than the search by name alone, which shows that both conditions apply together.
    const both = await rowsOf({ spu_name: ' NOTEBOOK ', location_name: 'b-01' })
    expect(both.length).toBeGreaterThan(0)
    expect(both.every((r) => r.spu_name === 'A5 Notebook' && r.location_name.startsWith('B-01'))).toBe(true)
    expect(both.length).toBeLessThan(byName.length)

    expect(await rowsOf({ spu_name: '', location_name: '' })).toHaveLength(lots.length)
    // No match is a successful answer with an empty list, since rowsOf insists on status 200.
    expect(await rowsOf({ spu_name: 'no such thing', location_name: '' })).toEqual([])
  })

  it('answers every quantity the stock card shows', async () => {
    const [row] = await rowsOf({ spu_name: '', location_name: 'A-01-01' })
    // Only the presence of each field is checked, so a null value would pass.
    for (const field of ['warehouse_name', 'location_name', 'spu_name', 'sku_name', 'series_number', 'qty', 'qty_available', 'qty_locked', 'qty_frozen', 'price', 'expiry_date', 'putaway_date']) {
      expect(row).toHaveProperty(field)
    }
  })

  it('looks up a location label by goods_location_id', async () => {
    // The seed data knows locations by name, so the id is read from the database.
    const { id } = await app.db.selectFrom('goodslocation').select('id').where('location_name', '=', 'A-01-01').executeTakeFirstOrThrow()
    const rows = await rowsOf({ goods_location_id: id })
    // Both sides are sorted because the order of the answer is not under test.
    expect(rows.map((r) => r.series_number).sort()).toEqual(lots.filter((l) => l.location_name === 'A-01-01').map((l) => l.series_number).sort())
  })

  it('looks up a putaway label by sku_id and serial number, a commodity or notice label by sku_id alone', async () => {
    // This lot's sku must have more than one lot, or the search by sku alone could not be told
    // from the one with a serial number; the length check below guards that if the seed data
    // changes.
    const lot = lots[23]
    const { id: skuId } = await app.db.selectFrom('sku').select('id').where('sku_code', '=', lot.sku_code).executeTakeFirstOrThrow()
    expect((await rowsOf({ sku_id: skuId, series_number: lot.series_number })).map((r) => r.series_number)).toEqual([lot.series_number])
    const all = await rowsOf({ sku_id: skuId })
    expect(all.map((r) => r.series_number).sort()).toEqual(lots.filter((l) => l.sku_code === lot.sku_code).map((l) => l.series_number).sort())
    expect(all.length).toBeGreaterThan(1)
    // An unknown serial number gives nothing, rather than falling back to every lot of the sku.
    expect(await rowsOf({ sku_id: skuId, series_number: 'SN-none' })).toEqual([])
  })

  // A text id, a zero id and a numeric name. Zero is refused, not treated as an absent filter.
  it.each([[{ goods_location_id: 'A-01' }], [{ sku_id: 0 }], [{ spu_name: 5 }]])('refuses a body of the wrong shape %j', async (payload) => {
    expect((await search(payload)).body).toMatchObject({ isSuccess: false, code: 400, data: null })
  })
})

describe('stock adjustment list', () => {
  const adjustments = async (searchObjects: object[] = [], pageIndex = 1, pageSize = 10) => {
    const res = await app.inject({ method: 'POST', url: '/api/stockadjust/list', payload: { pageIndex, pageSize, searchObjects }, headers })
    return (res.json() as EnvelopeOf<PagedList<StockAdjustRow>>).data
  }
  // The list has one record per job line, so a job with two lines counts twice.
  const seeded = ADJUST_JOBS.reduce((n, j) => n + j.lines.length, 0)

  it('lists the seeded records of counts, moves and processing, newest first, ten a page', async () => {
    const first = await adjustments()
    expect(first.rows).toHaveLength(10)
    expect(first.totals).toBe(seeded)
    const second = await adjustments([], 2)
    // Holds only while the seed has 10 to 20 records: 14 would give pages of 10, 4 and 0.
    expect(second.rows).toHaveLength(seeded - 10)
    expect((await adjustments([], 3)).rows).toEqual([])
    const rows = [...first.rows, ...second.rows]
    // Newest first is checked as descending ids. The comparison is numeric, as the default sort
    // would put 10 before 9.
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => b - a))
    expect(new Set(rows.map((r) => r.job_type))).toEqual(new Set([StockAdjustJobType.TAKE, StockAdjustJobType.PROCESS_COMBINE, StockAdjustJobType.PROCESS_SPLIT, StockAdjustJobType.MOVE]))
  })

  it('answers each record with its names and a boolean is_update_stock', async () => {
    // Part of the job code is enough to match. A move has two records, and the first one returned
    // must be the incoming 123, so this also depends on the list order.
    const [move] = (await adjustments([{ name: 'job_code', operator: 6, text: 'SM-20261118', value: 'SM-20261118' }])).rows
    expect(move).toMatchObject({
      job_type: StockAdjustJobType.MOVE, job_code: 'SM-20261118-0002', spu_code: 'SPU1012', spu_name: 'A5 Notebook', sku_code: 'SKU1012-R',
      warehouse_name: 'Shanghai Central Warehouse', location_name: 'B-01-01', qty: 123, creator: 'admin', create_time: '2026-11-18 08:55:20',
      is_update_stock: true, tenant_id: 1,
    })
    const moves = (await adjustments([{ name: 'job_code', operator: 6, text: 'SM-20261118', value: 'SM-20261118' }])).rows
    // The two sides of a move cancel out: -123 and 123.
    expect(moves.map((r) => r.qty).sort((a, b) => a - b)).toEqual([-123, 123])
  })

  it('is seeded once', async () => {
    // The database is already seeded by now, so a repeat that inserted the records again would
    // raise the count above seeded.
    await seedDatabase(app.db, { demoPassword: PASSWORD })
    const { n } = await app.db.selectFrom('stockadjust').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(n)).toBe(seeded)
  })
})
