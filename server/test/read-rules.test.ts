/*
 * Checks which roles may read which endpoints, and how large a request body may be, by injecting
 * requests into an app built by testApp. Sign-ins run once before the tests and leave one access
 * token per user in a shared table. The read helper joins that token with the route's method and
 * path and a sample request from INPUT. The menu tests take their cases from the route table
 * itself, so a newly added read is covered or reported. One test changes the menus of the nomenu
 * role directly in the database and takes them away again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import Fastify from 'fastify'
import Type from 'typebox'
import { BODY_LIMIT, EnvelopeCode, endpoints, routes, type EndpointName, type Route } from '@tallywise/contract'
import { bearer, testApp, tokenOf } from './helpers.js'
import { route } from '../src/routes/route.js'

let app: FastifyInstance
/**
 * Access tokens by user name, filled in beforeAll. A user has to be signed in there before read()
 * can send requests in that name.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  app = await testApp()
  for (const user of ['admin', 'clerk', 'nomenu']) tokens[user] = (await tokenOf(app, user)).access_token
})
afterAll(async () => app.close())

/**
 * The smallest list request used here: first page, five rows, no search. Endpoints that need more
 * spread it and add their own fields.
 */
const LIST = { pageIndex: 1, pageSize: 5, searchObjects: [] }
/** A request each read endpoint accepts from a role that may read it. */
const INPUT: Partial<Record<EndpointName, { body?: object; query?: string }>> = {
  stockSelect: { body: LIST },
  stockSkuSelect: { body: LIST },
  stockQrcodeList: { body: { sku_id: 1 } },
  stockAdjustList: { body: LIST },
  goodsLocationList: { body: LIST },
  goodsLocation: { query: 'id=1' },
  sku: { query: 'sku_id=1' },
  skuByBarcode: { query: 'barcode=9521101530001' },
  userList: { body: LIST },
  freightFeeList: { body: LIST },
  goodsOwnerAll: {},
  supplierAll: {},
  customerAll: {},
  asnList: { body: { ...LIST, sqlTitle: 'alltodo', total: 0 } },
  asnMasterList: { body: LIST },
  asnMaster: { query: 'id=1' },
  asnSorting: { query: 'asn_id=1' },
  asnPendingPutaway: { query: 'id=1' },
  asnPutawayLocations: { query: 'asn_id=1' },
  dispatchList: { body: { ...LIST, sqlTitle: 'todo', total: 0 } },
  dispatchByNo: { query: 'dispatch_no=DSP20261120001' },
  dispatchConfirmCheck: { query: 'dispatch_no=DSP20261120001' },
  dispatchStepList: { body: { ...LIST, sqlTitle: 'package' } },
  dispatchPickList: { query: 'dispatch_id=1' },
  stockMoveList: { body: LIST },
  stockMove: { query: 'id=1' },
  stockTakingList: { body: LIST },
  stockTaking: { query: 'id=1' },
  stockProcessList: { body: LIST },
  stockProcess: { query: 'id=1' },
}

/**
 * Builds the request from the route table plus INPUT, so a test names just an endpoint and a user.
 * An endpoint without an INPUT entry is called with no query. Methods other than GET always carry
 * a payload, at least an empty object, while a GET carries none.
 */
const read = (name: EndpointName, user: string) => {
  const e = routes[name]
  const input = INPUT[name] ?? {}
  return app.inject({
    method: e.method,
    url: `/api${e.path}${input.query ? `?${input.query}` : ''}`,
    headers: bearer(tokens[user]),
    ...(e.method === 'GET' ? {} : { payload: input.body ?? {} }),
  })
}

describe('reads need a menu of their area', () => {
  // Worked out while the tests are being collected, because it.each needs its names before
  // beforeAll has run. Reads are the routes with `menus` and without `changes`.
  const ruled = (Object.keys(routes) as EndpointName[]).filter((n) => 'menus' in routes[n] && !('changes' in routes[n]))

  it('every business read states its rule', () => {
    const reads = (Object.keys(routes) as EndpointName[]).filter((n) => {
      // Widened to Route so that flags which a single entry does not declare can still be tested.
      const r: Route = routes[n]
      // the caller's own rights and own keys need no menu
      return !r.public && !r.action && !r.changes && n !== 'menuAuthority' && n !== 'changeAnswers'
    })
    // Comparing with an empty list prints the names of the offending reads when this fails. The
    // second check works both ways: a ruled read without a sample request fails, and so does a
    // sample for an endpoint that has no rule.
    expect(reads.filter((n) => !ruled.includes(n)), 'reads without `menus`').toEqual([])
    expect(ruled.sort()).toEqual((Object.keys(INPUT) as EndpointName[]).sort())
  })

  it.each(ruled)('%s: admin reads, a role without any of its menus does not', async (name) => {
    // Admin goes first to prove that the sample request is valid, so the different answer to
    // nomenu below comes from the role and not from bad input.
    const allowed = await read(name, 'admin')
    expect(allowed.statusCode, allowed.body).toBe(200)
    const refused = await read(name, 'nomenu')
    const rule = routes[name] as { withoutMenu?: string; menus: readonly string[] }
    // A rule has two ways to turn a role away. With `emptyList` the answer is a success holding no
    // rows and a total of 0; otherwise it is a 403 whose message lists the menus that would have
    // opened the data.
    if (rule.withoutMenu === 'emptyList') {
      expect(refused.json()).toEqual({ isSuccess: true, errorMessage: '', data: { rows: [], totals: 0 }, code: 200 })
    } else {
      expect(refused.statusCode).toBe(403)
      expect(refused.json()).toEqual({
        isSuccess: false,
        data: null,
        code: EnvelopeCode.actionDenied,
        errorMessage: `Your role has no menu for this data (${rule.menus.join(', ')}).`,
      })
    }
  })

  it('keeps nomenu from dispatch orders, customers, users and adjustments, and counts 0 on its home screen', async () => {
    for (const name of ['customerAll', 'userList', 'stockAdjustList'] as const) expect((await read(name, 'nomenu')).statusCode).toBe(403)
    for (const name of ['asnList', 'dispatchList'] as const) expect((await read(name, 'nomenu')).json().data.totals).toBe(0)
    // Shows that dispatch orders do exist, so the 0 above is the effect of the role and not of an
    // empty table.
    expect((await read('dispatchList', 'admin')).json().data.totals).toBeGreaterThan(0)
  })

  it('follows the role: clerk (receiving and stock search) reads notices and its pickers, not shipping', async () => {
    for (const name of ['asnMasterList', 'asnMaster', 'supplierAll', 'sku', 'goodsLocationList', 'userList', 'stockSelect', 'stockQrcodeList'] as const) {
      expect((await read(name, 'clerk')).statusCode, name).toBe(200)
    }
    for (const name of ['customerAll', 'freightFeeList', 'stockAdjustList'] as const) expect((await read(name, 'clerk')).statusCode, name).toBe(403)
    // This list answers an empty page instead of a 403, so the data is compared rather than the
    // status.
    expect((await read('dispatchList', 'clerk')).json().data).toEqual({ rows: [], totals: 0 })
  })

  it('takes a menu granted meanwhile at the next request', async () => {
    // The menu row is written straight to the database, and the token from beforeAll stays in use
    // throughout. The changed answers therefore show that rights are not fixed at sign-in.
    const role = await app.db.selectFrom('userrole').select('id').where('role_name', '=', 'nomenu').executeTakeFirstOrThrow()
    await app.db.insertInto('rolemenu').values({ userrole_id: role.id, vue_path: 'warehouseAdjust', menu_name: 'adjust', menu_actions: '[]', sort: 0 }).execute()
    // The insert did not pass through an endpoint, so the app is told to forget what it holds
    // about users before the next request. The same is needed after the delete below.
    app.users.forget()
    expect((await read('stockAdjustList', 'nomenu')).statusCode).toBe(200)
    // Removes all menu rows of the role, not just the one inserted, after which the same read must
    // be refused again.
    await app.db.deleteFrom('rolemenu').where('userrole_id', '=', role.id).execute()
    app.users.forget()
    expect((await read('stockAdjustList', 'nomenu')).statusCode).toBe(403)
  })
})

describe('body limits', () => {
  it('refuses a login body beyond a few hundred bytes, and a list body beyond the small limit', async () => {
    // The 600-character name alone is longer than the 512 bytes that the next test sets as the
    // most a login limit may be.
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { user_name: 'x'.repeat(600), password: '0'.repeat(32) } })
    expect(login.statusCode).toBe(413)
    expect(login.json()).toMatchObject({ isSuccess: false, code: EnvelopeCode.badRequest })
    // A single search condition with a text of 20 000 characters is enough to pass the limit of a
    // list request.
    const search = { name: 'spu_code', operator: 6, text: 'x'.repeat(20_000), value: 'x' }
    const list = await app.inject({ method: 'POST', url: '/api/stock/select', headers: bearer(tokens.admin), payload: { ...LIST, searchObjects: [search] } })
    expect(list.statusCode).toBe(413)
  })

  it('gives each endpoint of the table its limit and takes a 5 000-line notice at the document limit', async () => {
    expect(endpoints.login.bodyLimit).toBeLessThanOrEqual(512)
    // The fields are filled with long values so that 5 000 copies make a realistically large
    // notice.
    const line = { id: 0, asnmaster_id: 123456, sku_id: 123456, supplier_id: 1234, spu_code: 'SPU-000123', spu_name: 'Frozen dumplings, pork and cabbage, 1 kg', sku_code: 'SKU-000123-01', sku_name: 'Carton of twelve', supplier_name: 'Shanghai Fresh Foods Co., Ltd.', asn_qty: '123456.123456', price: '12345.678901', weight: 1234.5678, volume: 12.345678, goods_owner_id: 3, goods_owner_name: 'East China Retail Group' }
    const notice = { id: 0, asn_no: '', asn_batch: 'BATCH-2026-12-31-0001', estimated_arrival_time: '2026-12-31', goods_owner_id: 3, detailList: Array.from({ length: 5000 }, () => line) }
    // Counted in bytes, because a body limit is measured in bytes and not in characters.
    const size = Buffer.byteLength(JSON.stringify(notice))
    expect(size).toBeLessThan(BODY_LIMIT.document)
    // A separate Fastify instance with one route tests the transport of the document alone,
    // without the notice being checked or stored.
    const probe = Fastify()
    // The handler answers the length of the body it received. The notice is plain ASCII, so this
    // count of characters can be compared with the byte size above.
    route(probe, { method: 'POST', path: '/save', bodyLimit: BODY_LIMIT.document, body: Type.Object({}), data: Type.Integer() }, async (req) => ({ isSuccess: true, errorMessage: '', data: JSON.stringify(req.body).length, code: 200 }))
    const saved = await probe.inject({ method: 'POST', url: '/save', payload: notice })
    // Equal sizes mean that the body came through whole, including the fields that the empty
    // object schema does not name.
    expect(saved.json().data).toBe(size)
    // The afterAll hook closes just the shared app, so the probe has to be closed here.
    await probe.close()
  })
})
