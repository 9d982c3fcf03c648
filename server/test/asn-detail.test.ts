/*
 * Requests single receiving notices through the app's in-process injection and compares each
 * answer with rows read straight from the same app's database. One app and one clerk token serve
 * all the tests, so a test that changes a row has to put it back before the next one runs.
 * Successful answers are checked against the shared contract schemas as well as against stored
 * values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { AsnDetailLine, AsnMasterDetail, type EnvelopeOf } from '@tallywise/contract'
import { bearer, testApp, tokenOf } from './helpers.js'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testApp()
  token = (await tokenOf(app, 'clerk')).access_token
})
afterAll(async () => app.close())

/**
 * The query is passed with its own question mark, so an empty string requests the path with no
 * parameter at all. The language defaults to English because one test compares the exact message.
 */
async function get(query: string, language = 'en') {
  const res = await app.inject({ url: `/api/asn/asnmaster${query}`, headers: { ...bearer(token), 'accept-language': language } })
  return { status: res.statusCode, body: res.json() as EnvelopeOf<AsnMasterDetail> }
}
/**
 * Sorted, so it can be compared with an object's sorted keys: a field missing from the answer
 * fails, and so does one the contract does not list.
 */
const keysOf = (schema: { properties: object }) => Object.keys(schema.properties).sort()
/**
 * Looks the id up by notice number so the tests need not know seeded ids; an absent notice throws
 * here instead of giving a confusing failure later.
 */
const noticeId = async (asn_no: string) =>
  (await app.db.selectFrom('asnmaster').select('id').where('asn_no', '=', asn_no).executeTakeFirstOrThrow()).id

describe('GET /api/asn/asnmaster', () => {
  it('answers the notice with its owner and every line in notice order, with names and quantities', async () => {
    const id = await noticeId('ASN20261124001')
    const { status, body } = await get(`?id=${id}`)
    expect(status).toBe(200)
    expect(body.isSuccess).toBe(true)
    const notice = body.data
    expect(Object.keys(notice).sort()).toEqual(keysOf(AsnMasterDetail))
    expect(notice).toMatchObject({ id, asn_no: 'ASN20261124001', asn_batch: 'B2611-12', estimated_arrival_time: '2026-11-24', asn_status: 2 })
    const owner = await app.db.selectFrom('goodsowner').select(['id', 'goods_owner_name']).where('id', '=', notice.goods_owner_id).executeTakeFirstOrThrow()
    expect(notice.goods_owner_name).toBe(owner.goods_owner_name)
    // Only the shape is checked, which is the form formatDateTime produces.
    expect(notice.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Ascending id is the expected line order. Nothing filters on validity here, so the comparison
    // needs all lines of this notice to be valid.
    const stored = await app.db.selectFrom('asn').selectAll().where('asnmaster_id', '=', id).orderBy('id').execute()
    expect(notice.detailList.map((l) => l.id)).toEqual(stored.map((l) => l.id))
    for (const line of notice.detailList) expect(Object.keys(line).sort()).toEqual(keysOf(AsnDetailLine))
    // Both sides are cut down to the same four fields, as the stored rows hold other columns than
    // the answer.
    expect(notice.detailList.map(({ asn_status, asn_qty, sorted_qty, actual_qty }) => ({ asn_status, asn_qty, sorted_qty, actual_qty }))).toEqual(
      stored.map(({ asn_status, asn_qty, sorted_qty, actual_qty }) => ({ asn_status, asn_qty, sorted_qty, actual_qty })),
    )
    const first = notice.detailList[0]
    const sku = await app.db.selectFrom('sku').innerJoin('spu', 'spu.id', 'sku.spu_id').select(['sku.sku_name', 'spu.spu_name', 'sku.sku_code'])
      .where('sku.id', '=', first.sku_id).executeTakeFirstOrThrow()
    expect(first).toMatchObject({ asnmaster_id: id, sku_code: 'SKU1008-01', spu_name: sku.spu_name, sku_name: sku.sku_name, goods_owner_name: owner.goods_owner_name })
    expect(first.supplier_name.length).toBeGreaterThan(0)
  })

  it('leaves out lines that are no longer valid', async () => {
    const id = await noticeId('ASN20261203001')
    // Takes the line with the lowest id; the order makes the choice the same on every run.
    const [dropped] = await app.db.selectFrom('asn').select('id').where('asnmaster_id', '=', id).orderBy('id').execute()
    await app.db.updateTable('asn').set({ is_valid: 0 }).where('id', '=', dropped.id).execute()
    // The row is restored even when an expectation fails, otherwise later tests would see a notice
    // with a line short.
    try {
      const { body } = await get(`?id=${id}`)
      // Two of three lines remain. The length matters: the check for the dropped id alone would
      // also pass on an empty list.
      expect(body.data.detailList).toHaveLength(2)
      expect(body.data.detailList.map((l) => l.id)).not.toContain(dropped.id)
    } finally {
      await app.db.updateTable('asn').set({ is_valid: 1 }).where('id', '=', dropped.id).execute()
    }
  })

  it('says so, in the caller language, when there is no such notice', async () => {
    // Compares the whole envelope, so the HTTP status and the code in the body must agree.
    expect(await get('?id=999999')).toEqual({
      status: 404,
      body: { isSuccess: false, errorMessage: 'There is no receiving notice with id 999999.', data: null, code: 404 },
    })
    expect((await get('?id=999999', 'zh-Hans')).body.errorMessage).toBe('不存在 id 为 999999 的收货通知。')
  })

  // Covers a missing, empty, non-numeric, zero, negative and fractional id. The last case, 1e2,
  // would become 100 through a plain JavaScript number conversion, so it must be refused by its
  // written form.
  it.each(['', '?id=', '?id=abc', '?id=0', '?id=-3', '?id=1.5', '?id=1e2'])('refuses the query "%s" as a bad request', async (query) => {
    const { status, body } = await get(query)
    expect(status).toBe(400)
    expect(body).toMatchObject({ isSuccess: false, code: 400, data: null })
    expect(body.errorMessage.length).toBeGreaterThan(0)
  })
})
