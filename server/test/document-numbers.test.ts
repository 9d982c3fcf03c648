import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { EnvelopeOf } from '@tallywise/contract'
import { bearer, testApp, testClock, tokenOf } from './helpers.js'
import { nextDocumentNumber, NOTICE_NUMBER } from '../src/db/document-number.js'

const CONCURRENT = 50

let app: FastifyInstance
let admin: Record<string, string>
const ids = { owner: 0, supplier: 0, customer: 0, sku: 0, from: 0, to: 0 }

beforeAll(async () => {
  // A pool as wide as a busy site's, so the creations really overlap on PostgreSQL.
  app = await testApp({ databasePoolSize: 20, clock: testClock() })
  admin = bearer((await tokenOf(app, 'admin')).access_token)
  const first = async (table: 'goodsowner' | 'supplier' | 'customer' | 'sku') =>
    (await app.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id
  ids.owner = await first('goodsowner')
  ids.supplier = await first('supplier')
  ids.customer = await first('customer')
  ids.sku = await first('sku')
  const locations = await app.db.selectFrom('goodslocation').select('id').orderBy('id').limit(2).execute()
  ids.from = locations[0].id
  ids.to = locations[1].id
})
afterAll(async () => app.close())

/** A lot of its own with this much in it. */
async function lot(serial: string, qty: number) {
  const key = { sku_id: ids.sku, goods_location_id: ids.from, goods_owner_id: ids.owner, series_number: serial }
  await app.db
    .insertInto('stock')
    .values({ ...key, qty, price: 1, expiry_date: '', putaway_date: '2026-11-01', create_time: '', last_update_time: '' })
    .execute()
  return key
}

interface Kind {
  name: string
  url: string
  /** The body of the i-th creation; made before any is sent. */
  prepare(): Promise<(i: number) => unknown>
  /** The number or code the creation's answer names. */
  numberOf(data: unknown): Promise<string>
  /** The new document's id in the answer. */
  idOf?(data: unknown): number
  /** The stem of the day's numbers and the running part's pattern. */
  numbering: RegExp
}

const jobCodeOf = (table: 'stockmove' | 'stocktaking' | 'stockprocess') => async (data: unknown) =>
  (await app.db.selectFrom(table).select('job_code').where('id', '=', data as number).executeTakeFirstOrThrow()).job_code

const KINDS: Kind[] = [
  {
    name: 'receiving notice',
    url: '/asn/asnmaster',
    prepare: async () => () => ({
      goods_owner_id: ids.owner,
      estimated_arrival_time: '2026-12-05',
      detailList: [{ sku_id: ids.sku, supplier_id: ids.supplier, asn_qty: 3, price: 1 }],
    }),
    numberOf: async (data) => (await app.db.selectFrom('asnmaster').select('asn_no').where('id', '=', data as number).executeTakeFirstOrThrow()).asn_no,
    numbering: /^ASN20261201(\d{3,})$/,
  },
  {
    name: 'dispatch order',
    url: '/dispatchlist',
    prepare: async () => () => [{ customer_id: ids.customer, sku_id: ids.sku, qty: 2 }],
    numberOf: async (data) => (data as { dispatch_no: string }).dispatch_no,
    idOf: (data) => (data as { id: number }).id,
    numbering: /^DSP20261201(\d{3,})$/,
  },
  {
    name: 'stock move order',
    url: '/stockmove',
    prepare: async () => {
      // All from one lot: each move locks one more piece of it.
      const { goods_location_id, ...from } = await lot('NUM-MOVE', CONCURRENT)
      return () => ({ ...from, orig_goods_location_id: goods_location_id, dest_googs_location_id: ids.to, qty: 1 })
    },
    numberOf: jobCodeOf('stockmove'),
    numbering: /^SM-20261201-(\d{4,})$/,
  },
  {
    name: 'stock count order',
    url: '/stocktaking',
    // One open count per lot: each its own serial number.
    prepare: async () => (i) => ({ sku_id: ids.sku, goods_location_id: ids.from, goods_owner_id: ids.owner, series_number: `NUM-COUNT-${i}` }),
    numberOf: jobCodeOf('stocktaking'),
    numbering: /^ST-20261201-(\d{4,})$/,
  },
  {
    name: 'processing order',
    url: '/stockprocess',
    prepare: async () => {
      const source = await lot('NUM-PROCESS', CONCURRENT)
      return () => ({
        job_type: 0,
        detailList: [
          { is_source: true, ...source, qty: 1 },
          { is_source: false, sku_id: ids.sku, goods_location_id: ids.to, qty: 2 },
        ],
      })
    },
    numberOf: jobCodeOf('stockprocess'),
    numbering: /^SP-20261201-(\d{4,})$/,
  },
]

describe('documents created at the same moment', () => {
  it.each(KINDS)(`${CONCURRENT} $name creations at once are all made, with numbers of their own in a row`, async (kind) => {
    const body = await kind.prepare()
    const answers = await Promise.all(
      Array.from({ length: CONCURRENT }, async (_, i) => {
        const res = await app.inject({ method: 'POST', url: `/api${kind.url}`, payload: body(i) as object, headers: { ...admin, 'idempotency-key': `${kind.url}-${i}` } })
        return { status: res.statusCode, body: res.json() as EnvelopeOf<unknown> }
      }),
    )
    expect(answers.filter((a) => a.status !== 200).map((a) => a.body.errorMessage)).toEqual([])
    const numbers = await Promise.all(answers.map((a) => kind.numberOf(a.body.data)))
    const running = numbers.map((n) => {
      const match = kind.numbering.exec(n)
      expect(match, n).not.toBeNull()
      return Number(match![1])
    })
    expect(new Set(numbers).size).toBe(CONCURRENT)
    const inRow = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b)
      expect(sorted).toEqual(Array.from({ length: CONCURRENT }, (_, i) => sorted[0] + i))
    }
    inRow(running)
    // Each made at its first run: a run that clashed and ran again would have spent an id of the table.
    inRow(answers.map((a) => kind.idOf?.(a.body.data) ?? (a.body.data as number)))
  })
})

describe('the next number of a day', () => {
  // Each case on a day of its own, with the numbers the table already holds that day.
  it.each([
    { day: '2027-02-01', held: [], next: '001' },
    { day: '2027-02-02', held: ['001', '002', '004'], next: '005' },
    { day: '2027-02-03', held: ['998', '999', '1000'], next: '1001' },
    { day: '2027-02-04', held: ['9999', '10000'], next: '10001' },
    // a number too short to be one of the running ones, and the next day's, take no part
    { day: '2027-02-05', held: ['07', '001'], next: '002', others: ['ASN20270206900'] },
  ])('$day with $held held: $next', async ({ day, held, next, others = [] }) => {
    const stem = `ASN${day.replaceAll('-', '')}`
    for (const asn_no of [...held.map((tail) => stem + tail), ...others]) {
      await app.db.insertInto('asnmaster').values({ asn_no, goods_owner_id: ids.owner, estimated_arrival_time: day, create_time: '', last_update_time: '' }).execute()
    }
    const number = await app.db.transaction().execute((trx) => nextDocumentNumber(trx, NOTICE_NUMBER, day))
    expect(number).toBe(stem + next)
  })
})
