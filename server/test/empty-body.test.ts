// Clients send `Content-Type: application/json` on every request, with or without a body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints, type Endpoint, type StockTakingRow } from '@tallywise/contract'
import { bearer, testApp, tokenOf } from './helpers.js'

/**
 * One app and one admin sign-in serve the whole file, so rows written by one test stay for the
 * tests after it.
 */
let app: FastifyInstance
let admin: Record<string, string>

beforeAll(async () => {
  app = await testApp()
  admin = bearer((await tokenOf(app, 'admin')).access_token)
})
afterAll(async () => app.close())

/** A query the endpoint's schema accepts, naming records that do not exist. */
function queryOf(endpoint: Endpoint): string {
  // An endpoint without a query schema, or whose schema names no properties, ends here as an empty
  // object; the query is then an empty text and the URL ends in a bare question mark.
  const props = (endpoint.query as { properties?: Record<string, { type?: string }> } | undefined)?.properties ?? {}
  // The value follows the declared type: an integer `id` and a boolean `done` give
  // `id=999999&done=false`, and other types get the text. Because nothing matches, the first of
  // two equal requests should change nothing that the second would answer differently.
  return new URLSearchParams(Object.entries(props).map(([name, p]): [string, string] => [name, p.type === 'integer' ? '999999' : p.type === 'boolean' ? 'false' : 'DSP-NO-SUCH'])).toString()
}

/**
 * The list comes from the contract, so a new endpoint without a body joins the test by itself. The
 * cast to `Endpoint` lets `body` be read on entries that do not declare it.
 */
const bodiless = Object.entries(endpoints as Record<string, Endpoint>).filter(([, e]) => e.method !== 'GET' && !e.body)

describe('an empty body with the JSON type', () => {
  // `it.each` over an empty list registers no tests and reports no failure, so one known name
  // proves that the filter still finds something.
  it('leaves endpoints without a body to test', () => {
    expect(bodiless.map(([name]) => name)).toContain('dispatchConfirmPicking')
  })

  it.each(bodiless)('is no body at %s', async (_name, endpoint) => {
    const url = `/api${endpoint.path}?${queryOf(endpoint)}`
    const typed = await app.inject({ method: endpoint.method, url, headers: { ...admin, 'content-type': 'application/json' }, payload: '' })
    const untyped = await app.inject({ method: endpoint.method, url, headers: admin })
    // If both requests were refused with 400 the comparison below would still hold, so that status
    // is ruled out first. The second argument of `expect` shows the answer's body on failure.
    expect(typed.statusCode, typed.body).not.toBe(400)
    // Whole answers are compared, refusals included: a not-found is fine here as long as the
    // header changes nothing about it.
    expect({ status: typed.statusCode, body: typed.json() }).toEqual({ status: untyped.statusCode, body: untyped.json() })
  })

  it('is still refused where the endpoint takes a body', async () => {
    // The message checked below is about parsing, which shows that the empty text is refused as
    // JSON and not for missing fields.
    const res = await app.inject({ method: 'PUT', url: '/api/stocktaking', headers: { ...admin, 'content-type': 'application/json' }, payload: '' })
    expect(res.statusCode).toBe(400)
    expect(res.json().errorMessage).toBe('Invalid request: the body is not valid JSON.')
  })
})

describe('an empty text for an optional date', () => {
  it('saves a count without dates', async () => {
    const [sku] = await app.db.selectFrom('sku').select('id').orderBy('id').limit(1).execute()
    // The location `T-01` has to be in the starting data. Without it `location` is undefined and
    // reading its `id` throws before any request is sent.
    const [location] = await app.db.selectFrom('goodslocation').select('id').where('location_name', '=', 'T-01').execute()
    const body = { sku_id: sku.id, goods_location_id: location.id, goods_owner_id: 0, expiry_date: '', putaway_date: '' }
    const res = await app.inject({ method: 'POST', url: '/api/stocktaking', headers: admin, payload: body })
    expect(res.statusCode, res.body).toBe(200)
    // The POST answers the new row's id in `data`. The row is read back from the table, so the
    // test sees what was stored and not what the endpoint reports.
    const made = await app.db.selectFrom('stocktaking').select(['expiry_date', 'putaway_date']).where('id', '=', res.json().data).executeTakeFirstOrThrow()
    // `satisfies` ties the selected columns to the contract's row type when types are checked; it
    // has no effect at run time.
    expect(made satisfies Partial<StockTakingRow>).toEqual({ expiry_date: '', putaway_date: '' })
  })

  it('leaves a notice’s arrival date as it was', async () => {
    // The date is read before the change because it is the expected value afterwards. An empty
    // text in this PUT means no new value, not a cleared one.
    const notice = await app.db.selectFrom('asnmaster').select(['id', 'estimated_arrival_time']).where('is_valid', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const res = await app.inject({ method: 'PUT', url: '/api/asn/asnmaster', headers: admin, payload: { id: notice.id, estimated_arrival_time: '' } })
    expect(res.statusCode, res.body).toBe(200)
    const after = await app.db.selectFrom('asnmaster').select('estimated_arrival_time').where('id', '=', notice.id).executeTakeFirstOrThrow()
    expect(after.estimated_arrival_time).toBe(notice.estimated_arrival_time)
  })

  it('is refused where the date is required', async () => {
    // The same empty text that the PUT above accepts is refused when a notice is created.
    const res = await app.inject({ method: 'POST', url: '/api/asn/asnmaster', headers: admin, payload: { goods_owner_id: 1, estimated_arrival_time: '' } })
    expect(res.statusCode).toBe(400)
  })
})
