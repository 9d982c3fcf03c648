/*
 * Sends stock list and stock search requests to one injected app and checks which rows a serial
 * number look-up answers and where page sizes are cut or refused. Setup adds 253 lots to the
 * seeded stock: 250 under one serial, and one each under A1, A10 and XA1. The tests only read, so
 * they can run in any order, but the expected totals count on exactly these additions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PAGE_ROWS_LIMIT, STOCK_SEARCH_LIMIT, type EnvelopeOf, type PagedList, type StockRow } from '@tallywise/contract'
import { stockLots } from '../src/db/seed/data.js'
import { bearer, testApp, tokenOf } from './helpers.js'

let app: FastifyInstance
let headers: Record<string, string>
let skuId: number
/**
 * Must stay above PAGE_ROWS_LIMIT, or the look-up past an open-ended page proves nothing, and at
 * 200 or more, or the second page of 100 is not full.
 */
const BULK = 250
beforeAll(async () => {
  app = await testApp()
  headers = bearer((await tokenOf(app, 'admin')).access_token)
  // one serial on more lots than an open-ended page holds, and two serials of which one contains the other
  const locations = await app.db.selectFrom('goodslocation').select('id').orderBy('id').execute()
  const skus = await app.db.selectFrom('sku').select('id').orderBy('id').execute()
  skuId = skus[0].id
  const lot = { goods_owner_id: 1, qty: 5, price: 1, putaway_date: '2026-10-01', expiry_date: '', create_time: '2026-10-01 08:00:00', last_update_time: '2026-10-01 08:00:00' }
  // The remainder walks the SKUs and the quotient moves on one location after each full round, so
  // no two lots share both. With 20 SKUs, i = 45 would give SKU index 5 at location index 2.
  const bulk = Array.from({ length: BULK }, (_, i) => ({ ...lot, sku_id: skus[i % skus.length].id, goods_location_id: locations[Math.floor(i / skus.length)].id, series_number: 'BULK-7' }))
  await app.db.insertInto('stock').values(bulk).execute()
  // These three differ in nothing but the serial, so only the serial can tell them apart. Index 29
  // needs at least 30 seeded locations.
  await app.db.insertInto('stock').values(['A1', 'A10', 'XA1'].map((series_number) => ({ ...lot, sku_id: skuId, goods_location_id: locations[29].id, series_number }))).execute()
})
afterAll(async () => app.close())

async function post<T>(url: string, payload: object, language = 'en') {
  const res = await app.inject({ method: 'POST', url: `/api${url}`, payload, headers: { ...headers, 'accept-language': language } })
  return { status: res.statusCode, body: res.json() as EnvelopeOf<T> }
}

const bySeries = (serial: string, pageSize = 999999, operator = 6) =>
  post<PagedList<StockRow>>('/stock/select', { pageIndex: 1, pageSize, searchObjects: [{ name: 'series_number', operator, text: serial, value: serial }] })

describe('a serial number look-up', () => {
  it.each([6, 1])('matches the serial exactly with operator %i', async (operator) => {
    // A10 and XA1 both contain A1: a match on part of the serial would answer three rows here.
    const { body } = await bySeries('A1', 999999, operator)
    expect(body.data.rows.map((r) => r.series_number)).toEqual(['A1'])
    expect(body.data.totals).toBe(1)
    // Case counts too: the lower-case serial finds nothing.
    expect((await bySeries('a1', 999999, operator)).body.data.rows).toEqual([])
  })

  it('answers all lots of the serial, past the rows of an open-ended page, at either page size the client sends', async () => {
    for (const pageSize of [999999, 9999999]) {
      // The blanks around the serial must be ignored for any lot to be found.
      const { status, body } = await bySeries(' BULK-7 ', pageSize)
      expect(status, body.errorMessage).toBe(200)
      expect(body.data.totals).toBe(BULK)
      // Counting distinct ids catches a row answered twice in place of another, which the total
      // alone would not show.
      expect(new Set(body.data.rows.map((r) => r.id)).size).toBe(BULK)
    }
    // a page size that means pages still pages
    const second = (await post<PagedList<StockRow>>('/stock/select', { pageIndex: 2, pageSize: 100, searchObjects: [{ name: 'series_number', operator: 6, text: 'BULK-7', value: '' }] })).body.data
    expect(second).toMatchObject({ rows: { length: 100 }, totals: BULK })
  })
})

describe('page sizes', () => {
  it(`cuts an open-ended list at ${PAGE_ROWS_LIMIT} rows a page, whatever size is asked`, async () => {
    const { body } = await post<PagedList<StockRow>>('/stock/select', { pageIndex: 1, pageSize: 9999999, searchObjects: [] })
    // The total counts every matching lot, not the rows of the page; the 3 are A1, A10 and XA1.
    expect(body.data).toMatchObject({ rows: { length: PAGE_ROWS_LIMIT }, totals: stockLots().length + BULK + 3 })
  })

  it('refuses an absurd page size in the caller language', async () => {
    for (const [language, message] of [['en', 'Invalid request: pageSize is too large (at most 10000000)'], ['zh-Hans', '请求无效：pageSize 过大（最大 10000000）']]) {
      // One above the largest size allowed.
      const { status, body } = await post('/stock/select', { pageIndex: 1, pageSize: 10_000_001, searchObjects: [] }, language)
      expect([status, body.errorMessage]).toEqual([400, message])
    }
  })

  it(`answers the stock search as a plain list of at most ${STOCK_SEARCH_LIMIT} rows`, async () => {
    const { body } = await post<StockRow[]>('/stock/qrcode-list', { spu_name: '', location_name: '' })
    expect(body.data).toHaveLength(STOCK_SEARCH_LIMIT)
    const { body: label } = await post<StockRow[]>('/stock/qrcode-list', { sku_id: skuId, series_number: 'A1' })
    expect(label.data.map((r) => r.series_number)).toEqual(['A1'])
  })
})
