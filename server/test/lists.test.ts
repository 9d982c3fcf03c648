/*
 * Sends requests through the list, search and single-record routes and compares the answers with
 * the seed data. Requests go through small helpers: post sends, list also insists on success, and
 * all repeats list until the pages run out. Wrappers around the SQLite and PostgreSQL drivers
 * record SQL in one shared array, which a test empties just before the request it watches. The app
 * and its database are shared too, so rows inserted by one group are visible to later ones, and
 * counts of a whole table depend on the order of the tests.
 */
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  Customer,
  FreightFeeRow,
  GoodsOwner,
  LocationRow,
  SkuRow,
  StockAdjustRow,
  StockRow,
  Supplier,
  UserRow,
  type EnvelopeOf,
  type PagedList,
  type SearchObject,
} from '@tallywise/contract'
import { COMMODITIES, CUSTOMERS, FREIGHT_FEES, GOODS_OWNERS, LOCATIONS, SUPPLIERS, USERS, stockLots } from '../src/db/seed/data.js'
import { ADJUST_JOBS } from '../src/db/seed/adjustments.js'
import { bearer, engine, testApp, tokenOf } from './helpers.js'
import { KEY_LIST_LIMIT } from '../src/db/lists/list-query.js'

// Every statement the server runs, so a test can see the SQL a search was turned into. SQLite's statements
// are kept prepared and reused, so it is their runs that are watched, not their preparation.
const executed: string[] = []
type Run = (this: BetterSqlite3.Statement, ...args: unknown[]) => unknown
/**
 * Takes the statement prototype from a throwaway in-memory database. Statements share that
 * prototype, so replacing its methods also reaches the ones the app prepares, and the probe can be
 * closed at once.
 */
const statementProto = (() => {
  const probe = new BetterSqlite3(':memory:')
  try {
    return Object.getPrototypeOf(probe.prepare('select 1')) as Record<'all' | 'get' | 'run' | 'iterate', Run>
  } finally {
    probe.close()
  }
})()
/**
 * The original methods are captured before the loop below replaces them, because the wrappers call
 * them and afterAll puts them back.
 */
const runs = (['all', 'get', 'run', 'iterate'] as const).map((method) => [method, statementProto[method]] as const)
for (const [method, original] of runs) {
  statementProto[method] = function (...args) {
    // The source is the SQL text the statement was prepared from, with placeholders rather than
    // bound values. That lets a test tell a bound search text from one written into the SQL.
    executed.push(this.source)
    return original.apply(this, args)
  }
}
const pgQuery = pg.Client.prototype.query
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  // The pg client accepts either a plain string or an object with a text property, so both forms
  // are reduced to their SQL.
  const [query] = args as [string | { text: string }]
  executed.push(typeof query === 'string' ? query : query.text)
  return (pgQuery as (...a: unknown[]) => unknown).apply(this, args)
} as typeof pgQuery

let app: FastifyInstance
let headers: Record<string, string>
beforeAll(async () => {
  // watches the statements as they run, so they run in this thread
  app = await testApp({ dbWorkers: 0 })
  // One admin token is obtained up front and sent by both request helpers, so it has to be ready
  // before the first test.
  headers = bearer((await tokenOf(app, 'admin')).access_token)
})
afterAll(async () => {
  // The wrappers sit on prototypes shared by the whole process, so they are taken off again rather
  // than left for other code using the same drivers.
  for (const [method, original] of runs) statementProto[method] = original
  pg.Client.prototype.query = pgQuery
  await app.close()
})

const condition = (name: string, text: string, operator = 6): SearchObject => ({ name, operator, text, value: text })

async function post<T>(url: string, payload: object, language = 'en') {
  const res = await app.inject({ method: 'POST', url: `/api${url}`, payload, headers: { ...headers, 'accept-language': language } })
  return { status: res.statusCode, body: res.json() as EnvelopeOf<T> }
}

async function list<T = Record<string, unknown>>(url: string, searchObjects: SearchObject[] = [], pageIndex = 1, pageSize = 20) {
  const { status, body } = await post<PagedList<T>>(url, { pageIndex, pageSize, searchObjects })
  // The server's own error message is passed as the assertion message, so a failed request shows
  // its reason and not just a status mismatch.
  expect(status, body.errorMessage).toBe(200)
  return body.data
}

/**
 * Reads pages of 7 until one comes back short. With 40 rows that is five full pages and a sixth of
 * 5; a total that divides by 7 costs one more request, which answers no rows. The small size makes
 * callers cross page borders, and totals is taken from the last page read.
 */
async function all<T = Record<string, unknown>>(url: string, searchObjects: SearchObject[] = []) {
  const rows: T[] = []
  for (let page = 1; ; page++) {
    const data = await list<T>(url, searchObjects, page, 7)
    rows.push(...data.rows)
    if (data.rows.length < 7) return { rows, totals: data.totals }
  }
}

/**
 * Sorted names let a row be compared with its schema exactly, so a surplus column fails just as a
 * missing one does.
 */
const keysOf = (schema: { properties: object }) => Object.keys(schema.properties).sort()
const skuCount = COMMODITIES.reduce((n, spu) => n + spu.skus.length, 0)
const adjustCount = ADJUST_JOBS.reduce((n, job) => n + job.lines.length, 0)

describe('paged lists answer the seeded rows with the fields the pickers read', () => {
  it.each([
    ['/stock/select', StockRow, stockLots().length],
    ['/goodslocation/list', LocationRow, LOCATIONS.length],
    ['/stock/sku-select', SkuRow, skuCount],
    ['/user/list', UserRow, USERS.length],
    ['/freightfee/list', FreightFeeRow, FREIGHT_FEES.length],
    ['/stockadjust/list', StockAdjustRow, adjustCount],
  ])('%s', async (url, schema, count) => {
    const { rows, totals } = await all(url)
    expect(totals).toBe(count)
    expect(rows).toHaveLength(count)
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(keysOf(schema))
    // Distinct ids prove that no row was served on two pages, which the row count alone would not
    // show. SKU rows have no id and are told apart by sku_id.
    expect(new Set(rows.map((r) => r.id ?? r.sku_id)).size).toBe(count)
  })

  it('joins the names of the master data', async () => {
    const stock = (await list<StockRow>('/stock/select', [condition('series_number', 'SN20260901001')])).rows
    expect(stock).toEqual([expect.objectContaining({
      warehouse_name: 'Shanghai Central Warehouse', location_name: 'A-01-01', spu_code: 'SPU1001', spu_name: 'Stainless Steel Water Bottle',
      sku_code: 'SKU1001-01', sku_name: '500 ml Ocean Blue', unit: 'pcs', goods_owner_name: GOODS_OWNERS[1].goods_owner_name, qty: 10, qty_available: 10,
    })])
    const frozen = (await all<StockRow>('/stock/select')).rows.filter((r) => r.qty_frozen > 0)
    // Without at least one frozen lot the loop below would pass without checking anything.
    expect(frozen.length).toBeGreaterThan(0)
    for (const r of frozen) expect(r.qty_available).toBe(r.qty - r.qty_frozen - r.qty_locked)

    const [location] = (await list<LocationRow>('/goodslocation/list', [condition('location_name', 'R-01')])).rows
    expect(location).toMatchObject({ location_name: 'R-01', warehouse_area_name: 'Receiving Dock R', warehouse_area_property: 3 })

    const users = (await list<UserRow>('/user/list')).rows
    expect(users.find((u) => u.user_name === 'wang.fang')).toMatchObject({ user_role: 'clerk', user_num: 'U0004' })
    // Searches the serialized answer instead of named fields, so a password hash is noticed under
    // whatever key it might appear.
    expect(JSON.stringify(users)).not.toMatch(/scrypt|password/)

    const [sku] = (await list<SkuRow>('/stock/sku-select', [condition('sku_code', 'SKU1003-01')])).rows
    expect(sku).toMatchObject({ spu_code: 'SPU1003', spu_name: 'Wireless Optical Mouse', supplier_name: SUPPLIERS[2].supplier_name, origin: 'Guangdong' })
  })

  it('pages without gaps or overlaps, in a stable order', async () => {
    // A page of 200 holds all the lots at once, giving the reference order for the same rows read
    // 7 at a time. An ordering with ties could repeat or drop rows at a page border.
    const whole = (await list<StockRow>('/stock/select', [], 1, 200)).rows.map((r) => r.id)
    const paged = (await all<StockRow>('/stock/select')).rows.map((r) => r.id)
    expect(paged).toEqual(whole)
  })
})

describe('paging edges', () => {
  it('gives exactly pageSize rows with the total, and empty rows past the end', async () => {
    const count = FREIGHT_FEES.length
    // The page size equals the row count, so page 1 is full and page 2 is empty. The empty page
    // must still report the total, although it has no row to carry it.
    expect(await list('/freightfee/list', [], 1, count)).toMatchObject({ rows: { length: count }, totals: count })
    expect(await list('/freightfee/list', [], 2, count)).toEqual({ rows: [], totals: count })
    expect(await list('/stock/select', [], 99, 20)).toEqual({ rows: [], totals: stockLots().length })
  })

  const matching = stockLots().filter((l) => l.location_name.includes('-01-')).length
  // The page numbers follow from the number of matches. With 12 matches, for instance, page 3 is
  // the short last page and page 4 lies past the end, while a page size of 15 gives one short
  // page.
  it.each([
    ['a full page', 1, 5],
    ['the short last page', Math.ceil(matching / 5), 5],
    ['a page past the end', Math.ceil(matching / 5) + 1, 5],
    ['a single short page', 1, matching + 3],
  ])('counts the matches on %s of a search', async (_label, pageIndex, pageSize) => {
    expect(matching % 5).not.toBe(0) // the fixture must end in a short page
    const data = await list('/stock/select', [condition('location_name', '-01-')], pageIndex, pageSize)
    expect(data.totals).toBe(matching)
    // Rows left after the earlier pages, limited to the page size and never below zero. With 12
    // matches and pages of 5, page 3 expects 2 rows and page 4 expects 0, since 12 - 15 is
    // negative.
    expect(data.rows).toHaveLength(Math.max(0, Math.min(pageSize, matching - (pageIndex - 1) * pageSize)))
  })

  it('serves an oversized page size in pages of 200', async () => {
    const data = await list('/stock/select', [], 1, 999999)
    expect(data).toMatchObject({ rows: { length: 40 }, totals: 40 })
  })
})

describe('search: one condition, operator 6, contains ignoring case', () => {
  // Where the searched name is joined in from another table, the expected count is worked out from
  // a different field of the fixture, such as the first letter of the location for a warehouse.
  // The searched text differs in case from the stored one in most rows.
  it.each([
    ['/goodslocation/list', 'location_name', 'a-01', LOCATIONS.filter((l) => l.location_name.startsWith('A-01')).length],
    ['/goodslocation/list', 'warehouse_name', 'SUZHOU', LOCATIONS.filter((l) => l.area >= 6).length],
    ['/stock/sku-select', 'spu_code', 'spu1012', 3],
    ['/stock/sku-select', 'spu_name', 'SHIRT', 3],
    ['/stock/select', 'spu_code', 'spu1012', stockLots().filter((l) => l.sku_code.startsWith('SKU1012')).length],
    ['/stock/select', 'warehouse_name', 'suzhou', stockLots().filter((l) => /^S/.test(l.location_name)).length],
    ['/stock/select', 'goods_owner_name', 'DELTA', stockLots().filter((l) => l.goods_owner === 2).length],
    ['/stock/select', 'sku_name', 'white', stockLots().filter((l) => /^SKU1002|^SKU1007-W/.test(l.sku_code)).length],
    ['/user/list', 'user_name', 'WANG', 1],
    ['/freightfee/list', 'carrier', 'express', 2],
    ['/stockadjust/list', 'job_code', 'sm-', 4],
  ])('%s by %s "%s"', async (url, field, text, count) => {
    const data = await all<Record<string, string>>(url, [condition(field, text)])
    expect(data.totals).toBe(count)
    expect(data.rows.length).toBe(count)
    const shown = field === 'warehouse_name' ? 'warehouse_name' : field
    // The count could be right with the wrong rows, so the searched text must also appear in each
    // row, compared in lower case.
    for (const row of data.rows) expect(row[shown].toLowerCase()).toContain(text.toLowerCase())
  })

  it('lists everything for an empty or blanks-only text and trims the text it searches', async () => {
    expect((await list('/user/list', [condition('user_name', '   ')])).totals).toBe(USERS.length)
    expect((await list('/user/list', [condition('user_name', '')])).totals).toBe(USERS.length)
    expect((await list('/user/list', [])).totals).toBe(USERS.length)
    // The text has two leading blanks and one trailing; searched untrimmed, it would have to occur
    // in the carrier name with those blanks.
    expect((await list('/freightfee/list', [condition('carrier', '  sf express ')])).totals).toBe(2)
  })

  // The name constructor exists on plain objects by inheritance, so it must be refused like an
  // unknown field. The messages quote the field name exactly as it was sent.
  it.each([
    ['unknown', condition('password_hash', 'a'), 'Invalid request: cannot search by "password_hash".', '请求无效：不能按“password_hash”搜索。'],
    ['inherited', condition('constructor', 'a'), 'Invalid request: cannot search by "constructor".', '请求无效：不能按“constructor”搜索。'],
    ['SQL as a name', condition('location_name) or 1=1 --', 'a'), 'Invalid request: cannot search by "location_name) or 1=1 --".', '请求无效：不能按“location_name) or 1=1 --”搜索。'],
    ['other operator', condition('location_name', 'a', 9), 'Invalid request: search operator 9 is not supported.', '请求无效：不支持搜索运算符 9。'],
  ])('refuses an %s field or operator in either language, answering no rows', async (_label, search, en, zh) => {
    executed.length = 0
    for (const [language, message] of [['en', en], ['zh-Hans', zh]]) {
      const { status, body } = await post('/goodslocation/list', { pageIndex: 1, pageSize: 20, searchObjects: [search] }, language)
      expect(status).toBe(400)
      expect(body).toEqual({ isSuccess: false, errorMessage: message, data: null, code: 400 })
    }
    // Only statements mentioning goodslocation are looked at, so others run for the same request
    // do not matter. None may appear: the refusal has to come before the table is queried.
    expect(executed.filter((s) => s.includes('goodslocation'))).toEqual([])
  })

  describe('with wildcard characters in the data', () => {
    // Each special character occurs in some names and not in others, so a wildcard reading would
    // return too many rows. QX-06 has none of them and should turn up only for the plain letter q.
    const names = ["Q'%_-01", 'Q%-02', 'Q_-03', "Q'-04", 'Q\\-05', 'QX-06']
    beforeAll(async () => {
      // An existing location serves as the template, without its id so that the database assigns a
      // new one. These rows are not removed, so tests that count all locations have to run
      // earlier.
      const { id: _id, ...model } = await app.db.selectFrom('goodslocation').selectAll().executeTakeFirstOrThrow()
      await app.db.insertInto('goodslocation').values(names.map((location_name) => ({ ...model, location_name }))).execute()
    })

    it.each([
      ["'%_", ["Q'%_-01"]],
      ['%', ["Q'%_-01", 'Q%-02']],
      ['_', ["Q'%_-01", 'Q_-03']],
      ["'", ["Q'%_-01", "Q'-04"]],
      ['\\', ['Q\\-05']],
      ['q', names],
    ])('"%s" finds exactly the rows containing it', async (text, expected) => {
      const { rows } = await list<LocationRow>('/goodslocation/list', [condition('location_name', text)], 1, 200)
      expect(rows.map((r) => r.location_name).sort()).toEqual([...expected].sort())
    })

    // The texts contain quotes that would end a string literal if they were pasted into the
    // statement. Three routes are tried because each searches a different table or join.
    it.each([["zq'%_x"], ["x' or '1'='1"], ['a"; drop table stock; --']])('never writes the searched text %s into SQL', async (text) => {
      for (const [url, field] of [['/goodslocation/list', 'location_name'], ['/stock/select', 'spu_code'], ['/stockadjust/list', 'job_code']]) {
        executed.length = 0
        expect(await list(url, [condition(field, text)])).toEqual({ rows: [], totals: 0 })
        // An empty record would make the loop below pass without checking anything, so at least
        // one statement must have been seen.
        expect(executed.length).toBeGreaterThan(0)
        for (const statement of executed) expect(statement).not.toContain(text)
      }
      // The 40 seeded lots are still there after the text that spells out a drop. PostgreSQL's
      // driver returns a count as a string, hence the conversion.
      expect(Number((await app.db.selectFrom('stock').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(40)
    })
  })
})

describe('single records and full lists', () => {
  const get = async (url: string, language = 'en') => {
    const res = await app.inject({ url: `/api${url}`, headers: { ...headers, 'accept-language': language } })
    return { status: res.statusCode, body: res.json() as EnvelopeOf<any> }
  }

  it('finds a location by id, and says so when there is none', async () => {
    const { id } = await app.db.selectFrom('goodslocation').select('id').where('location_name', '=', 'B-02-03').executeTakeFirstOrThrow()
    const { body } = await get(`/goodsLocation?id=${id}`)
    expect(body.data).toMatchObject({ id, location_name: 'B-02-03', warehouse_name: 'Shanghai Central Warehouse', warehouse_area_property: 2 })
    expect(Object.keys(body.data).sort()).toEqual(keysOf(LocationRow))
    expect(await get('/goodsLocation?id=999999', 'zh-Hans')).toEqual({ status: 404, body: { isSuccess: false, errorMessage: '不存在 id 为 999999 的库位。', data: null, code: 404 } })
    expect((await get('/goodsLocation?id=abc')).body).toMatchObject({ isSuccess: false, code: 400 })
    // Paths are case-sensitive: a single location is served under goodsLocation, whereas the list
    // uses goodslocation.
    expect((await get('/goodslocation?id=1')).status).toBe(404)
  })

  it('finds a SKU by sku_id', async () => {
    const { body } = await get('/spu/sku?sku_id=2')
    expect(body.data).toMatchObject({ sku_id: 2, sku_code: 'SKU1001-02', spu_code: 'SPU1001' })
    expect(Object.keys(body.data).sort()).toEqual(keysOf(SkuRow))
    expect(await get('/spu/sku?sku_id=999999')).toEqual({ status: 404, body: { isSuccess: false, errorMessage: 'There is no commodity SKU with id 999999.', data: null, code: 404 } })
    expect((await get('/spu/sku')).body).toMatchObject({ isSuccess: false, code: 400, errorMessage: 'The commodity is required' })
  })

  it.each([
    ['/goodsowner/all', GoodsOwner, GOODS_OWNERS.map((o) => o.goods_owner_name)],
    ['/supplier/all', Supplier, SUPPLIERS.map((s) => s.supplier_name)],
    ['/customer/all', Customer, CUSTOMERS.map((c) => c.customer_name)],
  ])('%s answers the whole list', async (url, schema, names) => {
    const { body } = await get(url)
    expect(body.isSuccess).toBe(true)
    // Takes the second property of each row as its name, which lets one test serve three schemas
    // but relies on the name coming second in the answer.
    expect((body.data as Record<string, string>[]).map((r) => Object.values(r)[1]).sort()).toEqual([...names].sort())
    for (const row of body.data) expect(Object.keys(row).sort()).toEqual(keysOf(schema))
  })
})

describe('stock searches through the matching keys', () => {
  // The closing quote in the pattern keeps tables such as stockadjust out, so only reads of the
  // stock table itself are counted.
  const stockStatements = () => executed.filter((s) => /from "stock"/.test(s))

  it('answers a search that matches no key without reading the stock table', async () => {
    executed.length = 0
    expect(await list('/stock/select', [condition('sku_code', 'no-such-sku')])).toEqual({ rows: [], totals: 0 })
    // Once the key lookup finds no SKU, the empty page and the zero total are both known, so
    // neither needs the stock table.
    expect(stockStatements()).toEqual([])
  })

  it('pages and counts a search with more matching keys than are read ahead', async () => {
    const { id: _id, ...model } = await app.db.selectFrom('goodslocation').selectAll().executeTakeFirstOrThrow()
    // Twenty names more than the limit guarantee the overflow. Zero padding makes the numbers sort
    // as text, and the ZQ prefix sets these rows apart.
    const names = Array.from({ length: KEY_LIST_LIMIT + 20 }, (_, i) => `ZQ-${String(i).padStart(4, '0')}`)
    await app.db.insertInto('goodslocation').values(names.map((location_name) => ({ ...model, location_name }))).execute()
    const lot = await app.db.selectFrom('stock').selectAll().orderBy('id').executeTakeFirstOrThrow()
    // Only three of the new locations receive stock, so the total of 3 counts lots and not
    // matching locations. Pages of 2 then split them into 2 and 1.
    const zq = await app.db.selectFrom('goodslocation').select('id').where('location_name', 'like', 'ZQ-%').orderBy('id').limit(3).execute()
    const { id: _lot, ...lotModel } = lot
    await app.db.insertInto('stock').values(zq.map((l) => ({ ...lotModel, goods_location_id: l.id }))).execute()
    try {
      executed.length = 0
      const first = await list<StockRow>('/stock/select', [condition('location_name', 'zq-')], 1, 2)
      // Too many keys to bind: the page tests the joined column and its count carries the key subquery
      // (on PostgreSQL in one statement beside the page).
      const statements = stockStatements()
      // Each stock statement becomes a pair: whether it uses json_each, and whether it tests the
      // location name. On SQLite both statements say true for the second, the count because its
      // subquery contains the same test.
      expect(statements.map((s) => [s.includes('json_each'), /"goodslocation"\."location_name" i?like/.test(s)])).toEqual(
        engine === 'postgres' ? [[false, true]] : [[false, true], [false, true]],
      )
      // The last statement is the count on SQLite and the combined one on PostgreSQL. The optional
      // parenthesis in the pattern allows for either way of wrapping the subquery.
      expect(statements.at(-1)).toMatch(/"stock"\."goods_location_id" in \(\(?select "goodslocation"\."id" as "key"/)
      expect(first.totals).toBe(3)
      expect(first.rows.map((r) => r.location_name)).toEqual(['ZQ-0000', 'ZQ-0001'])
      expect((await list<StockRow>('/stock/select', [condition('location_name', 'zq-')], 2, 2)).rows.map((r) => r.location_name)).toEqual(['ZQ-0002'])
    } finally {
      // The copied lots are deleted even when an assertion fails, so later tests do not meet them.
      // The added locations stay.
      await app.db.deleteFrom('stock').where('goods_location_id', 'in', zq.map((l) => l.id)).execute()
    }
  })

  it('finds letters beyond ASCII written as they are stored', async () => {
    const lot = await app.db.selectFrom('stock').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const { id: _id, ...model } = await app.db.selectFrom('goodslocation').selectAll().where('id', '=', lot.goods_location_id).executeTakeFirstOrThrow()
    const { id } = await app.db.insertInto('goodslocation').values({ ...model, location_name: 'Lager-Ä-01' }).returning('id').executeTakeFirstOrThrow()
    const { id: _lot, ...lotModel } = lot
    await app.db.insertInto('stock').values({ ...lotModel, goods_location_id: id }).execute()
    try {
      // The first text matches as stored; the second needs LAGER folded to Lager while Ä already
      // agrees. Soft expectations let the remaining text and list be checked after a failure, and
      // the text labels each result.
      for (const text of ['Ä-01', 'LAGER-Ä']) {
        expect.soft((await list<StockRow>('/stock/select', [condition('location_name', text)])).rows.map((r) => r.location_name), text).toEqual(['Lager-Ä-01'])
        expect.soft((await list<LocationRow>('/goodslocation/list', [condition('location_name', text)])).rows.map((r) => r.location_name), text).toEqual(['Lager-Ä-01'])
      }
      // ASCII letters fold, others do not, on either engine.
      expect((await list<LocationRow>('/goodslocation/list', [condition('location_name', 'lager-ä')])).rows).toEqual([])
    } finally {
      await app.db.deleteFrom('stock').where('goods_location_id', '=', id).execute()
    }
  })
})
