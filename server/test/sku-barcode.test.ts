/*
 * Follows a SKU's GTIN from the database's rules to the lookups that use it: the by-barcode route,
 * the commodity picker and the stock search. All tests share one app, its database and an admin's
 * headers. The first group writes barcodes straight into the table, so each successful write is
 * undone in the same test; the second group relies on the demo barcodes being back in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { isGtin, type EnvelopeOf, type PagedList, type SkuRow, type StockRow } from '@tallywise/contract'
import { COMMODITIES, stockLots } from '../src/db/seed/data.js'
import { bearer, testApp, tokenOf } from './helpers.js'

let app: FastifyInstance
let headers: Record<string, string>
beforeAll(async () => {
  app = await testApp()
  headers = bearer((await tokenOf(app, 'admin')).access_token)
})
afterAll(async () => app.close())

/**
 * Flattening keeps the order of COMMODITIES, so an index names the same SKU in every test. Those
 * at 1 to 4 are used for writes; 0 and 5 are only looked up.
 */
const DEMO_SKUS = COMMODITIES.flatMap((spu) => spu.skus.map((s) => ({ ...s, spu_name: spu.spu_name })))
const first = DEMO_SKUS[0]

async function skuIdOf(code: string): Promise<number> {
  return (await app.db.selectFrom('sku').select('id').where('sku_code', '=', code).executeTakeFirstOrThrow()).id
}

/** Sets a SKU's barcode straight in the table, as a site's own import would; answers the failure. */
async function setBarcode(code: string, barcode: string | null, gtin: string | null = barcode === null ? null : barcode.padStart(14, '0')): Promise<string | null> {
  // By default the gtin is the barcode padded to 14 digits: '96385074' gives '00000096385074'. A
  // null result means that the update ran without error, which is also the case when no row has
  // the code.
  try {
    await app.db.updateTable('sku').set({ barcode, gtin }).where('sku_code', '=', code).execute()
    return null
  } catch (e) {
    return (e as Error).message
  }
}

describe('the GTIN of a SKU', () => {
  it('is a valid, distinct EAN-13 on every demo commodity', () => {
    const codes = DEMO_SKUS.map((s) => s.barcode)
    expect(codes.every((c) => c.length === 13 && isGtin(c))).toBe(true)
    expect(new Set(codes).size).toBe(codes.length)
    expect(first.barcode).toBe('9521101530001')
  })

  // The third column is the gtin to store: undefined derives it by padding, while null is stored
  // as null, so either half can be missing alone. For the check digit, weights 1, 3, 1, 3 from the
  // left give 49 for 952110153000, so only a final 1 reaches a multiple of ten.
  it.each([
    ['a wrong check digit', '9521101530002', undefined],
    ['a letter', '952110153000A', undefined],
    ['eleven digits', '95211015300', undefined],
    ['fifteen digits', '095211015300019', undefined],
    ['a 14-digit form that is not the barcode’s', '4006381333931', '09521101530001'],
    ['a barcode without its 14-digit form', '4006381333931', null],
    ['a 14-digit form without its barcode', null, '04006381333931'],
  ] as const)('is refused by the database with %s', async (_, barcode, gtin) => {
    const code = DEMO_SKUS[1].sku_code
    expect(await setBarcode(code, barcode, gtin === undefined ? barcode!.padStart(14, '0') : gtin)).not.toBeNull()
  })

  it.each(['96385074', '036000291452', '4006381333931', '10614141000415'])('takes %s, a GTIN of its printed length', async (barcode) => {
    const code = DEMO_SKUS[2].sku_code
    expect(await setBarcode(code, barcode)).toBeNull()
    // Puts the demo barcode back, since the row outlives this test and 4006381333931 must be free
    // again for the lookups below.
    expect(await setBarcode(code, DEMO_SKUS[2].barcode)).toBeNull()
  })

  it('is one trade item in every length: the GTIN-14 of another SKU’s EAN-13 is refused as taken', async () => {
    // The barcode texts differ in length, but both pad to 09521101530001, so the clash is in the
    // gtin.
    expect(await setBarcode(DEMO_SKUS[3].sku_code, `0${first.barcode}`)).toMatch(/unique|duplicate/i)
    // none is no clash
    expect(await setBarcode(DEMO_SKUS[3].sku_code, null)).toBeNull()
    // Now two SKUs are without a barcode at once, which a unique rule must let through.
    expect(await setBarcode(DEMO_SKUS[4].sku_code, null)).toBeNull()
    expect(await setBarcode(DEMO_SKUS[3].sku_code, DEMO_SKUS[3].barcode)).toBeNull()
    expect(await setBarcode(DEMO_SKUS[4].sku_code, DEMO_SKUS[4].barcode)).toBeNull()
  })
})

describe('finding a SKU by its GTIN', () => {
  // The default for the headers is evaluated at each call, so it sees the value that beforeAll has
  // set by then.
  async function byBarcode(barcode: string, as = headers) {
    const res = await app.inject({ url: `/api/spu/sku/by-barcode?barcode=${barcode}`, headers: as })
    return { status: res.statusCode, body: res.json() as EnvelopeOf<SkuRow | null> }
  }

  it.each([first.barcode, `0${first.barcode}`])('answers the SKU of %s, with its barcode', async (barcode) => {
    // Both the 13-digit and the zero-led 14-digit form must lead to the same row, and the answer
    // carries the barcode as stored, not as asked.
    const { status, body } = await byBarcode(barcode)
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ sku_id: await skuIdOf(first.sku_code), sku_code: first.sku_code, barcode: first.barcode })
  })

  it('answers null for a GTIN no SKU carries, and refuses a number that is no GTIN', async () => {
    // A valid number without an owner is a success with null data; only a malformed one, here with
    // a wrong check digit, is a 400.
    expect((await byBarcode('4006381333931')).body).toMatchObject({ isSuccess: true, data: null })
    const bad = await byBarcode('9521101530002')
    expect(bad.status).toBe(400)
    expect(bad.body.errorMessage).toContain('9521101530002')
  })

  it('is open to the stock search’s clerk and closed to a role without a scanning menu', async () => {
    const clerk = bearer((await tokenOf(app, 'clerk')).access_token)
    expect((await byBarcode(first.barcode, clerk)).status).toBe(200)
    expect((await app.inject({ url: `/api/spu/sku/by-barcode?barcode=${first.barcode}` })).statusCode).toBe(401)
  })

  it('in the commodity picker: a GTIN typed into the search finds its SKU; other texts search as before', async () => {
    const pick = async (text: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/stock/sku-select',
        headers,
        payload: { pageIndex: 1, pageSize: 50, searchObjects: [{ name: 'spu_code', operator: 6, text, value: text }] },
      })
      expect(res.statusCode).toBe(200)
      return (res.json() as EnvelopeOf<PagedList<SkuRow>>).data
    }
    // The GTIN travels under the name spu_code like any typed text, so it has to be recognised by
    // its content.
    const found = await pick(DEMO_SKUS[5].barcode)
    expect(found.rows.map((r) => r.sku_code)).toEqual([DEMO_SKUS[5].sku_code])
    expect(found.totals).toBe(1)
    expect((await pick('SPU1002')).rows.map((r) => r.sku_code)).toEqual(['SKU1002-L', 'SKU1002-M', 'SKU1002-S'])
    // a valid GTIN nobody carries is an ordinary text
    expect((await pick('4006381333931')).totals).toBe(0)
  })

  it('in the stock search: a GTIN in the commodity box lists the stock of its SKU', async () => {
    const lotsOf = (code: string) => stockLots().filter((l) => l.sku_code === code)
    // A SKU with more than one lot is chosen, so the search can return several rows; the set below
    // folds them into one code and would show any row of another SKU.
    const withStock = DEMO_SKUS.find((s) => lotsOf(s.sku_code).length > 1)!
    const res = await app.inject({ method: 'POST', url: '/api/stock/qrcode-list', headers, payload: { spu_name: withStock.barcode, location_name: '' } })
    const rows = (res.json() as EnvelopeOf<StockRow[]>).data
    expect(rows.length).toBeGreaterThan(0)
    expect(new Set(rows.map((r) => r.sku_code))).toEqual(new Set([withStock.sku_code]))
  })
})
