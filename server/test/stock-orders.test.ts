/*
 * Drives stock moves, stock counts and processing orders through the HTTP API and compares each
 * step with the stock table and the adjustment records. A typical case inserts a lot of its own,
 * creates an order, confirms it in the required sequence and reads quantity, lock and records
 * after each step. The application, the two logins and the name-to-id maps are shared and filled
 * once before the tests. Since the database is shared too, cases stay apart through unique serial
 * numbers, and the one group that needs untouched demo data starts its own application.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  PROCESS_JOB_COMBINE,
  PROCESS_JOB_SPLIT,
  StockAdjustJobType,
  type EnvelopeOf,
  type PagedList,
  type StockAdjustRow,
  type StockMoveRow,
  type StockProcessDetail,
  type StockProcessRow,
  type StockRow,
  type StockTakingRow,
} from '@tallywise/contract'
import { bearer, testApp, tokenOf } from './helpers.js'

let app: FastifyInstance
let admin: Record<string, string>
let clerk: Record<string, string>
/**
 * Codes and names mapped to database ids, so the tests can speak of 'SP-03' or 'SKU1006-BOX'. The
 * maps are empty until beforeAll has run.
 */
const ids = { sku: new Map<string, number>(), location: new Map<string, number>(), owner: new Map<string, number>() }

beforeAll(async () => {
  app = await testApp()
  admin = bearer((await tokenOf(app, 'admin')).access_token)
  clerk = bearer((await tokenOf(app, 'clerk')).access_token)
  for (const r of await app.db.selectFrom('sku').select(['id', 'sku_code']).execute()) ids.sku.set(r.sku_code, r.id)
  for (const r of await app.db.selectFrom('goodslocation').select(['id', 'location_name']).execute()) ids.location.set(r.location_name, r.id)
  for (const r of await app.db.selectFrom('goodsowner').select(['id', 'goods_owner_name']).execute()) ids.owner.set(r.goods_owner_name, r.id)
})
afterAll(async () => app.close())

/**
 * The ! only quiets the type checker: an unknown code, or a call before beforeAll, gives
 * undefined. Tables for it.each are built earlier than that, so they hold plain names or functions
 * instead of ids.
 */
const sku = (code: string) => ids.sku.get(code)!
const location = (name: string) => ids.location.get(name)!
const RETAIL = 'Tallywise Retail'
const HOME = 'Eastern Home Living'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Returns the answer without judging it, for cases that expect a refusal. The default for headers
 * is evaluated on each call, so it picks up the admin login made in beforeAll.
 */
async function call<T = unknown>(method: Method, url: string, payload?: object, headers = admin) {
  const res = await app.inject({ method, url: `/api${url}`, payload, headers })
  return { status: res.statusCode, body: res.json() as EnvelopeOf<T> }
}
/**
 * For steps that must succeed: anything but 200 fails the test at once and shows the server's
 * message. It acts as admin, so cases about rights use call instead.
 */
async function okData<T>(method: Method, url: string, payload?: object): Promise<T> {
  const { status, body } = await call<T>(method, url, payload)
  expect(status, body.errorMessage).toBe(200)
  return body.data
}

interface TestLot {
  sku_code?: string
  at?: string
  owner?: string
  qty?: number
  price?: number
  expiry_date?: string
  putaway_date?: string
}
let serials = 0
/** A lot of its own (a serial number no other test uses), so each case sees only its own changes. */
async function makeLot(lot: TestLot = {}) {
  // The process id together with a rising counter keeps serial numbers apart, within one run and
  // between parallel test processes.
  const key = {
    sku_id: sku(lot.sku_code ?? 'SKU1001-01'),
    goods_location_id: location(lot.at ?? 'A-01-05'),
    goods_owner_id: ids.owner.get(lot.owner ?? RETAIL)!,
    series_number: `T${process.pid}-${++serials}`,
  }
  // The row goes straight into the table, past the API, so no order or adjustment record comes
  // with it. The locked quantity is left out, and the tests count on it starting at 0.
  await app.db
    .insertInto('stock')
    .values({ ...key, qty: lot.qty ?? 40, price: lot.price ?? 10, expiry_date: lot.expiry_date ?? '2027-06-30', putaway_date: lot.putaway_date ?? '2026-10-01', create_time: '', last_update_time: '' })
    .execute()
  // Only the key is returned. Tests spread it into request bodies, or replace one part of it to
  // find the lot that an order creates elsewhere.
  return key
}
type Key = Awaited<ReturnType<typeof makeLot>>
/**
 * Sku, location, owner and serial number together identify a lot. With goods_location_id replaced,
 * the same call finds the lot at a move's target; the answer is undefined when there is none.
 */
const stockOf = (key: Key) =>
  app.db
    .selectFrom('stock')
    .select(['qty', 'qty_locked', 'qty_frozen', 'price', 'expiry_date', 'putaway_date'])
    .where('sku_id', '=', key.sku_id)
    .where('goods_location_id', '=', key.goods_location_id)
    .where('goods_owner_id', '=', key.goods_owner_id)
    .where('series_number', '=', key.series_number)
    .executeTakeFirst()

/**
 * The adjustment records that one order left behind, found by its job code and cut down to the
 * compared fields. They keep the order in which the list serves them.
 */
const records = async (job_code: string) => {
  const page = await okData<PagedList<StockAdjustRow>>('POST', '/stockadjust/list', { pageIndex: 1, pageSize: 50, searchObjects: [{ name: 'job_code', operator: 6, text: job_code, value: job_code }] })
  return page.rows.map((r) => ({ job_type: r.job_type, location: r.location_name, qty: r.qty, series_number: r.series_number, source: r.source_table_id, creator: r.creator }))
}
/**
 * What the stock list shows for a serial number, as opposed to stockOf, which reads the table. A
 * lot emptied to 0 is found by stockOf but does not appear here.
 */
const serialRows = async (series_number: string) =>
  (
    await okData<PagedList<StockRow>>('POST', '/stock/select', { pageIndex: 1, pageSize: 50, searchObjects: [{ name: 'series_number', operator: 6, text: series_number, value: series_number }] })
  ).rows.map((r) => ({ location: r.location_name, qty: r.qty, qty_available: r.qty_available }))

/** The body the move screen sends: its whole form less empty fields, the quantity as typed. */
const moveBody = (key: Key, to: string, qty: number | string) => ({
  id: 0,
  move_status: 0,
  sku_id: key.sku_id,
  orig_goods_location_id: key.goods_location_id,
  goods_owner_id: key.goods_owner_id,
  series_number: key.series_number,
  dest_googs_location_id: location(to),
  qty,
  tenant_id: 0,
  spu_code: 'shown only',
  orig_goods_location_name: 'shown only',
  price: 999,
})

describe('the three lists and single reads', () => {
  it.each([
    ['/stockmove', 'SM-20261129-0005'],
    ['/stocktaking', 'ST-20261130-0006'],
    ['/stockprocess', 'SP-20261130-0006'],
  ])('%s/list serves the demo orders newest first, each readable by id', async (path, newest) => {
    // The other tests add orders to the shared application, which would displace the newest demo
    // order, so each case here gets an application of its own.
    const fresh = await testApp()
    try {
      const headers = bearer((await tokenOf(fresh, 'admin')).access_token)
      const list = await fresh.inject({ method: 'POST', url: `/api${path}/list`, payload: { pageIndex: 1, pageSize: 20, searchObjects: [] }, headers })
      const page = (list.json() as EnvelopeOf<PagedList<{ id: number; job_code: string }>>).data
      // The total equals the rows sent only if the demo orders all fit on this page of 20, so the
      // loop below reaches each of them.
      expect(page.totals).toBe(page.rows.length)
      expect(page.rows[0].job_code).toBe(newest)
      // sort works in place, hence the copy: sorting the mapped array itself would compare it with
      // itself.
      expect(page.rows.map((r) => r.id)).toEqual([...page.rows.map((r) => r.id)].sort((a, b) => b - a))
      for (const row of page.rows) {
        // inject sends a GET when no method is given.
        const one = await fresh.inject({ url: `/api${path}?id=${row.id}`, headers })
        expect(one.json(), row.job_code).toMatchObject({ isSuccess: true, data: { id: row.id, job_code: row.job_code } })
      }
      const missing = await fresh.inject({ url: `/api${path}?id=99999`, headers })
      expect(missing.json()).toMatchObject({ isSuccess: false, code: 404 })
    } finally {
      await fresh.close()
    }
  })
})

describe('stock moves', () => {
  it('locks the quantity when made, moves it on confirmation with two records of type 4, and shows in the lists', async () => {
    const key = await makeLot({ qty: 40, at: 'A-01-05' })
    // The quantity goes in as text, as a form field would deliver it, and is expected back as the
    // number 15.
    const id = await okData<number>('POST', '/stockmove', moveBody(key, 'B-02-04', '15'))
    // Creating the move only reserves: 40 stay on hand, 15 of them locked, which leaves 25
    // available.
    expect(await stockOf(key)).toMatchObject({ qty: 40, qty_locked: 15 })

    const order = await okData<StockMoveRow>('GET', `/stockmove?id=${id}`)
    // The price of 999 and the 'shown only' names in the request must have no effect: price,
    // expiry date and location names come from the lot and the master data. The job code ends in
    // the order id, padded to at least four digits, so id 7 gives 0007.
    expect(order).toMatchObject({
      id,
      job_code: expect.stringMatching(new RegExp(`^SM-\\d{8}-${String(id).padStart(4, '0')}$`)),
      move_status: 0,
      qty: 15,
      series_number: key.series_number,
      price: 10,
      expiry_date: '2027-06-30',
      orig_goods_location_name: 'A-01-05',
      dest_googs_location_name: 'B-02-04',
      goods_owner_name: RETAIL,
      creator: 'admin',
    })
    const list = await okData<PagedList<StockMoveRow>>('POST', '/stockmove/list', { pageIndex: 1, pageSize: 10, searchObjects: [{ name: 'job_code', operator: 6, text: order.job_code, value: order.job_code }] })
    expect(list.rows.map((r) => r.id)).toEqual([id])

    await okData('PUT', `/stockmove?id=${id}`)
    // Confirming takes the 15 off both numbers: 40 - 15 = 25 on hand and 15 - 15 = 0 locked.
    expect(await stockOf(key)).toMatchObject({ qty: 25, qty_locked: 0 })
    // The target had no lot with this key, so one is created that takes over price, expiry date
    // and putaway date from the source.
    expect(await stockOf({ ...key, goods_location_id: location('B-02-04') })).toMatchObject({ qty: 15, qty_locked: 0, price: 10, expiry_date: '2027-06-30', putaway_date: '2026-10-01' })
    expect(await okData<StockMoveRow>('GET', `/stockmove?id=${id}`)).toMatchObject({ move_status: 1, handler: 'admin', handle_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // The two records carry opposite quantities, +15 at the target and -15 at the source, so a
    // move adds up to 0 over the warehouse. The comparison also fixes their order, target first.
    expect(await records(order.job_code)).toEqual([
      { job_type: StockAdjustJobType.MOVE, location: 'B-02-04', qty: 15, series_number: key.series_number, source: id, creator: 'admin' },
      { job_type: StockAdjustJobType.MOVE, location: 'A-01-05', qty: -15, series_number: key.series_number, source: id, creator: 'admin' },
    ])
    expect(await serialRows(key.series_number)).toEqual([
      { location: 'A-01-05', qty: 25, qty_available: 25 },
      { location: 'B-02-04', qty: 15, qty_available: 15 },
    ])

    // Done is done: a second confirmation or a delete changes nothing.
    for (const method of ['PUT', 'DELETE'] as const) {
      const again = await call(method, `/stockmove?id=${id}`)
      expect(again.body.code, method).toBe(409)
    }
    // The lot still has 25; a second confirmation that went through would have left 10.
    expect(await stockOf(key)).toMatchObject({ qty: 25, qty_locked: 0 })
  })

  it('moving a whole lot leaves it at 0, out of the stock picker', async () => {
    const key = await makeLot({ qty: 6 })
    const id = await okData<number>('POST', '/stockmove', moveBody(key, 'B-02-03', 6))
    await okData('PUT', `/stockmove?id=${id}`)
    // The emptied row stays in the table, which is why the list has to leave it out itself.
    expect(await stockOf(key)).toMatchObject({ qty: 0 })
    expect(await serialRows(key.series_number)).toEqual([{ location: 'B-02-03', qty: 6, qty_available: 6 }])
    const all = await okData<PagedList<StockRow>>('POST', '/stock/select', { pageIndex: 1, pageSize: 10, searchObjects: [] })
    const lots = await app.db.selectFrom('stock').select((eb) => eb.fn.countAll<number>().as('n')).where('qty', '>', 0).executeTakeFirstOrThrow()
    // Without a search the total must equal the number of lots above 0. Number() is there because
    // some drivers return a count as text.
    expect(all.totals).toBe(Number(lots.n))
    // The stock search still finds the emptied lot.
    const found = await okData<StockRow[]>('POST', '/stock/qrcode-list', { sku_id: key.sku_id, series_number: key.series_number })
    expect(found.map((r) => r.qty).sort()).toEqual([0, 6])
  })

  it('merges into a lot of the same key at the target: earliest dates, weighted price', async () => {
    const key = await makeLot({ qty: 10, price: 10, at: 'A-01-05', expiry_date: '2027-01-31', putaway_date: '2026-11-01' })
    // The second lot shares sku, owner and serial number with the first and already lies at the
    // target. Its putaway date is empty.
    await app.db.insertInto('stock').values({ ...key, goods_location_id: location('B-01-04'), qty: 30, price: 20, expiry_date: '2027-03-31', putaway_date: '', create_time: '', last_update_time: '' }).execute()
    const id = await okData<number>('POST', '/stockmove', moveBody(key, 'B-01-04', 10))
    await okData('PUT', `/stockmove?id=${id}`)
    // The price is weighted by quantity: (10 × 10 + 30 × 20) / 40 = 17.5. The earlier expiry date
    // wins, and the empty putaway date does not count as the earliest, so the moved lot's date is
    // kept.
    expect(await stockOf({ ...key, goods_location_id: location('B-01-04') })).toMatchObject({ qty: 40, price: 17.5, expiry_date: '2027-01-31', putaway_date: '2026-11-01' })
  })

  it('gives back the locked quantity when deleted', async () => {
    const key = await makeLot({ qty: 9 })
    const id = await okData<number>('POST', '/stockmove', moveBody(key, 'B-02-02', 9))
    expect(await stockOf(key)).toMatchObject({ qty_locked: 9 })
    // Deleting an open move is the other way to end it: the lock goes from 9 to 0 and the 9 pieces
    // stay where they were.
    await okData('DELETE', `/stockmove?id=${id}`)
    expect(await stockOf(key)).toMatchObject({ qty: 9, qty_locked: 0 })
    expect((await call('GET', `/stockmove?id=${id}`)).body.code).toBe(404)
    // A deleted order is gone, so confirming it answers 404; the 409 seen above is for an order
    // that exists but is done.
    expect((await call('PUT', `/stockmove?id=${id}`)).body.code).toBe(404)
  })

  // Each row overrides one part of an otherwise valid move of 5 pieces. Malformed or impossible
  // input gives 400, an unknown target 404, and a sound request that the stock cannot meet 422.
  it.each([
    ['a quantity of 0', { qty: '0' }, 400, /^The quantity must be greater than 0/],
    ['a negative quantity', { qty: -1 }, 400, /^The quantity must be a whole number from 0 to 999 999 999$/],
    ['a quantity in letters', { qty: 'ten' }, 400, /^The quantity must be a whole number/],
    ['a fraction of a piece', { qty: 2.5 }, 400, /^The quantity must be a whole number/],
    ['a fraction of a piece as text', { qty: '2.5' }, 400, /^The quantity must be a whole number/],
    ['more than the largest quantity', { qty: 1_000_000_000 }, 400, /999 999 999/],
    ['more than is available', { qty: 41 }, 422, /40/],
    ['the source location as target', { to: 'A-01-05' }, 400, /differ/],
    ['an unknown target', { dest: 99999 }, 404, /99999/],
    ['a lot that does not exist', { serial: 'no-such-serial' }, 400, /stock row/],
  ] as const)('refuses %s and locks nothing', async (_, change, code, message) => {
    const key = await makeLot({ qty: 40, at: 'A-01-05' })
    // The override's property name decides what it replaces: `to` is a location name looked up
    // now, when the ids are known, while `dest` and `serial` go into the body as they are.
    const body = {
      ...moveBody(key, 'to' in change ? change.to : 'B-02-01', 'qty' in change ? change.qty : 5),
      ...('dest' in change && { dest_googs_location_id: change.dest }),
      ...('serial' in change && { series_number: change.serial }),
    }
    const { status, body: answer } = await call('POST', '/stockmove', body)
    // The envelope's code and the HTTP status have to agree on a refusal.
    expect(answer.code, answer.errorMessage).toBe(code)
    expect(status).toBe(code)
    expect(answer.errorMessage).toMatch(message)
    // Checked in each case, because a quantity locked before the refusal would stay reserved with
    // no order to release it.
    expect(await stockOf(key)).toMatchObject({ qty: 40, qty_locked: 0 })
  })

  it('confirms once when two terminals confirm the same move at the same moment', async () => {
    const key = await makeLot({ qty: 20 })
    const id = await okData<number>('POST', '/stockmove', moveBody(key, 'B-02-01', 8))
    // Five confirmations are sent before any answer is awaited, so they overlap. One may win; the
    // rest must find the move already done.
    const answers = await Promise.all(Array.from({ length: 5 }, () => call('PUT', `/stockmove?id=${id}`)))
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 409, 409, 409, 409])
    // 20 - 8 = 12. A second confirmation slipping through would show here, in the target lot below
    // or as more than two records.
    expect(await stockOf(key)).toMatchObject({ qty: 12, qty_locked: 0 })
    expect(await stockOf({ ...key, goods_location_id: location('B-02-01') })).toMatchObject({ qty: 8 })
    const { job_code } = await okData<StockMoveRow>('GET', `/stockmove?id=${id}`)
    expect(await records(job_code)).toHaveLength(2)
  })
})

describe('a repeated request', () => {
  it('answers a replayed move confirmation with the first answer and moves once', async () => {
    const key = await makeLot({ qty: 20 })
    const id = await okData<number>('POST', '/stockmove', moveBody(key, 'B-02-01', 7))
    // A second move of 1 piece from the same lot. It is there to be confirmed with a key that was
    // already used for the first.
    const other = await okData<number>('POST', '/stockmove', moveBody(key, 'B-02-02', 1))
    // The idempotency key is built from the first move's id whatever the url, so both the replay
    // and the misuse further down send the same key.
    const confirm = (url: string) => app.inject({ method: 'PUT', url: `/api${url}`, headers: { ...admin, 'idempotency-key': `move-${id}` } })
    const first = await confirm(`/stockmove?id=${id}`)
    const again = await confirm(`/stockmove?id=${id}`)
    expect(first.json()).toMatchObject({ isSuccess: true, code: 200 })
    // The raw body is compared, so the replay has to be the stored answer word for word. Without
    // the key a second confirmation would be refused with 409.
    expect(again.body).toBe(first.body)
    expect(again.headers['idempotent-replayed']).toBe('true')
    // 20 - 7 = 13 on hand, so the move ran once. The 1 still locked belongs to the other move.
    expect(await stockOf(key)).toMatchObject({ qty: 13, qty_locked: 1 })
    expect(await stockOf({ ...key, goods_location_id: location('B-02-01') })).toMatchObject({ qty: 7 })
    const { job_code } = await okData<StockMoveRow>('GET', `/stockmove?id=${id}`)
    expect(await records(job_code)).toHaveLength(2)
    // The same key for another order is refused, and that order stays open.
    expect((await confirm(`/stockmove?id=${other}`)).json()).toMatchObject({ isSuccess: false, code: 422 })
    // Status 0 shows that the refusal came before any change to the second order.
    expect(await okData<StockMoveRow>('GET', `/stockmove?id=${other}`)).toMatchObject({ move_status: 0 })
  })
})

describe('orders racing for the same available quantity', () => {
  it('never lock more than the lot has available: 20 moves and processing orders at once', async () => {
    const key = await makeLot({ qty: 40, sku_code: 'SKU1006-BOX', at: 'SP-03' })
    // call starts its request as soon as it is called, so these ten are already under way while
    // the splits are being built.
    const moves = Array.from({ length: 10 }, () => call('POST', '/stockmove', moveBody(key, 'SP-01', 3)))
    // Processing orders reserve from the same lot as moves do, by a different route. The race
    // covers both, since a guard in just one of them would let the total exceed the stock.
    const splits = Array.from({ length: 10 }, () =>
      call('POST', '/stockprocess', {
        job_type: PROCESS_JOB_SPLIT,
        detailList: [
          { is_source: true, ...key, qty: 3 },
          { is_source: false, sku_id: sku('SKU1006-500'), goods_location_id: location('SP-02'), qty: 15, price: '1.2' },
        ],
      }),
    )
    const answers = await Promise.all([...moves, ...splits])
    const won = answers.filter((a) => a.body.code === 200).length
    // A loser is refused either because its read already showed too little (422) or because the
    // lot changed between its read and its update (409). Timing decides which, so both are
    // accepted.
    expect(answers.filter((a) => a.body.code !== 200).every((a) => a.body.code === 422 || a.body.code === 409)).toBe(true)
    // Each order wants 3 of 40, so 13 fit: 13 × 3 = 39 are locked, and the 1 piece left is too few
    // for another.
    expect(won).toBe(13)
    expect(await stockOf(key)).toMatchObject({ qty: 40, qty_locked: 39 })
  })
})

describe('stock counts', () => {
  // Book quantity, price and date in this body differ from the lot. For an existing lot the server
  // has to take its own values, so none of these may come back.
  const countBody = (key: Key) => ({ id: 0, ...key, spu_code: 'shown only', book_qty: 999, price: 999, expiry_date: '1999-01-01' })

  it('counts a lot against what it has on hand, adjusts it and records the difference', async () => {
    const key = await makeLot({ qty: 30, sku_code: 'SKU1007-B', at: 'A-01-06' })
    // Some of the lot is promised to a move: those pieces are still on the shelf and counted.
    await okData<number>('POST', '/stockmove', moveBody(key, 'B-02-01', 5))
    const id = await okData<number>('POST', '/stocktaking', countBody(key))
    const made = await okData<StockTakingRow>('GET', `/stocktaking?id=${id}`)
    // The book quantity is 30 and not 25: the 5 pieces promised to the move are still part of what
    // is on hand.
    expect(made).toMatchObject({ job_status: false, adjust_status: false, book_qty: 30, price: 10, expiry_date: '2027-06-30', goods_owner_name: RETAIL, location_name: 'A-01-06' })
    expect(made.job_code).toMatch(/^ST-\d{8}-\d{4,}$/)

    // An order passes from open to counted to adjusted. Adjusting before a count has been entered
    // is refused.
    expect((await call('PUT', `/stocktaking/adjustment-confirm?id=${id}`)).body.code).toBe(409)
    await okData('PUT', '/stocktaking', { id, counted_qty: '27' })
    // The difference is counted minus booked, 27 - 30 = -3. The stock itself is changed later, by
    // the adjustment.
    expect(await okData<StockTakingRow>('GET', `/stocktaking?id=${id}`)).toMatchObject({ job_status: true, adjust_status: false, book_qty: 30, counted_qty: 27, difference_qty: -3, handler: 'admin' })
    // Once entered, a count is final: it can be neither replaced nor deleted.
    expect((await call('PUT', '/stocktaking', { id, counted_qty: 20 })).body.code).toBe(409)
    expect((await call('DELETE', `/stocktaking?id=${id}`)).body.code).toBe(409)

    await okData('PUT', `/stocktaking/adjustment-confirm?id=${id}`)
    // The difference comes off the quantity on hand, and the move's reservation of 5 is left
    // alone.
    expect(await stockOf(key)).toMatchObject({ qty: 27, qty_locked: 5 })
    expect(await records(made.job_code)).toEqual([{ job_type: StockAdjustJobType.TAKE, location: 'A-01-06', qty: -3, series_number: key.series_number, source: id, creator: 'admin' }])
    expect(await okData<StockTakingRow>('GET', `/stocktaking?id=${id}`)).toMatchObject({ job_status: true, adjust_status: true })
    // A repeated adjustment would take the 3 off a second time, so it is refused.
    expect((await call('PUT', `/stocktaking/adjustment-confirm?id=${id}`)).body.code).toBe(409)
    const list = await okData<PagedList<StockTakingRow>>('POST', '/stocktaking/list', { pageIndex: 1, pageSize: 10, searchObjects: [{ name: 'job_code', operator: 6, text: made.job_code, value: made.job_code }] })
    expect(list.rows).toEqual([expect.objectContaining({ id, job_status: true, adjust_status: true, difference_qty: -3 })])
  })

  /** Reserves 3 of the lot in one of the three ways stock is promised before it leaves its shelf. */
  const RESERVATIONS: [string, (key: Key) => Promise<void>][] = [
    ['a move', async (key) => void (await okData<number>('POST', '/stockmove', moveBody(key, 'B-02-01', 3)))],
    [
      'a processing order',
      async (key) =>
        void (await okData<number>('POST', '/stockprocess', {
          job_type: PROCESS_JOB_SPLIT,
          detailList: [{ is_source: true, ...key, qty: 3 }, { is_source: false, sku_id: key.sku_id, goods_location_id: location('SP-01'), qty: 3 }],
        })),
    ],
    [
      'a dispatch order',
      async (key) => {
        // Which customer it is does not matter here, so the one with the lowest id is taken.
        const customer = await app.db.selectFrom('customer').select('id').orderBy('id').executeTakeFirstOrThrow()
        const order = await okData<{ dispatch_no: string }>('POST', '/dispatchlist', [{ customer_id: customer.id, sku_id: key.sku_id, qty: 3 }])
        // Creating the order answers with its number only, so its line has to be read back to
        // learn the id that the confirmation needs.
        const [line] = await okData<{ id: number }[]>('GET', `/dispatchlist/by-dispatch_no?dispatch_no=${order.dispatch_no}`)
        // makeLot returns a key without the row id, and the unique serial number is enough to find
        // it.
        const lot = await app.db.selectFrom('stock').select('id').where('series_number', '=', key.series_number).executeTakeFirstOrThrow()
        // Confirming the order is what reserves the stock. The pick list names this very lot, so
        // the 3 pieces are locked here and not on another lot of the same sku.
        await okData('POST', '/dispatchlist/confirm-order', [{ dispatchlist_id: line.id, dispatch_no: order.dispatch_no, confirm: true, pick_list: [{ id: lot.id, pick_qty: 3 }] }])
      },
    ],
  ]

  // The expectations are the same for each kind of reservation, because a count has to treat a
  // locked piece alike whoever locked it.
  it.each(RESERVATIONS)('a lot of 10 with 3 reserved by %s, counted at 10, stays at 10', async (_, reserve) => {
    const key = await makeLot({ qty: 10, sku_code: 'SKU1007-B', at: 'A-01-06' })
    await reserve(key)
    expect(await stockOf(key)).toMatchObject({ qty: 10, qty_locked: 3 })
    const id = await okData<number>('POST', '/stocktaking', countBody(key))
    // Had the book quantity been the available 7, counting the 10 pieces on the shelf would give a
    // difference of +3 and raise the stock to 13.
    expect(await okData<StockTakingRow>('GET', `/stocktaking?id=${id}`)).toMatchObject({ book_qty: 10 })
    await okData('PUT', '/stocktaking', { id, counted_qty: 10 })
    expect(await okData<StockTakingRow>('GET', `/stocktaking?id=${id}`)).toMatchObject({ book_qty: 10, counted_qty: 10, difference_qty: 0 })
    await okData('PUT', `/stocktaking/adjustment-confirm?id=${id}`)
    expect(await stockOf(key)).toMatchObject({ qty: 10, qty_locked: 3 })
    // A difference of 0 still completes the order but writes no adjustment record.
    expect(await records((await okData<StockTakingRow>('GET', `/stocktaking?id=${id}`)).job_code)).toEqual([])

    // One piece missing: the books lose one, the reservation stays whole.
    const next = await okData<number>('POST', '/stocktaking', countBody(key))
    await okData('PUT', '/stocktaking', { id: next, counted_qty: 9 })
    await okData('PUT', `/stocktaking/adjustment-confirm?id=${next}`)
    expect(await stockOf(key)).toMatchObject({ qty: 9, qty_locked: 3 })
  })

  it('refuses a count below what is reserved on the lot, and changes nothing', async () => {
    const key = await makeLot({ qty: 10 })
    await okData<number>('POST', '/stockmove', moveBody(key, 'B-02-01', 4))
    const id = await okData<number>('POST', '/stocktaking', countBody(key))
    // With 4 of the 10 pieces reserved, a count of 3 would leave less on hand than is promised.
    // The refusal comes when the count is entered, not at the adjustment.
    const refused = await call('PUT', '/stocktaking', { id, counted_qty: 3 })
    expect(refused.body.code).toBe(422)
    // The message gives the count first and the reserved quantity second.
    expect(refused.body.errorMessage).toMatch(/\(3\).*\(4\)/)
    // The order stays uncounted, so another count can still be entered.
    expect(await okData<StockTakingRow>('GET', `/stocktaking?id=${id}`)).toMatchObject({ job_status: false })
    expect(await stockOf(key)).toMatchObject({ qty: 10, qty_locked: 4 })
  })

  it('refuses the adjustment once the lot changed after the count, and changes nothing', async () => {
    const key = await makeLot({ qty: 30, sku_code: 'SKU1007-B', at: 'A-01-06' })
    const id = await okData<number>('POST', '/stocktaking', countBody(key))
    // This fixes the book quantity at 30 and the difference at -2.
    await okData('PUT', '/stocktaking', { id, counted_qty: 28 })
    const move = await okData<number>('POST', '/stockmove', moveBody(key, 'B-02-01', 4))
    // A reservation alone leaves the pieces on the shelf; the move taking them away changes the books.
    await okData('PUT', `/stockmove?id=${move}`)
    const refused = await call('PUT', `/stocktaking/adjustment-confirm?id=${id}`)
    expect(refused.body.code).toBe(409)
    // The message names both the 30 the count was made against and the 26 now on hand.
    expect(refused.body.errorMessage).toMatch(/30.*26/)
    // Taking the difference of -2 from the changed lot would have left 24, and writing the counted
    // 28 would have brought the moved pieces back. The lot stays at 26.
    expect(await stockOf(key)).toMatchObject({ qty: 26, qty_locked: 0 })
    expect(await okData<StockTakingRow>('GET', `/stocktaking?id=${id}`)).toMatchObject({ adjust_status: false })
    const { job_code } = await okData<StockTakingRow>('GET', `/stocktaking?id=${id}`)
    expect(await records(job_code)).toEqual([])
  })

  it('takes the book quantity when the count is confirmed, so a change before counting is not counted twice', async () => {
    const key = await makeLot({ qty: 30, sku_code: 'SKU1007-B', at: 'A-01-06' })
    const id = await okData<number>('POST', '/stocktaking', countBody(key))
    expect(await okData<StockTakingRow>('GET', `/stocktaking?id=${id}`)).toMatchObject({ book_qty: 30 })
    const move = await okData<number>('POST', '/stockmove', moveBody(key, 'B-02-01', 4))
    await okData('PUT', `/stockmove?id=${move}`)
    await okData('PUT', '/stocktaking', { id, counted_qty: 25 })
    // The move is confirmed before the count, so the book quantity is refreshed from 30 to 26 and
    // the difference is 25 - 26 = -1. Had the 30 been kept, the difference would be -5 and the
    // adjustment would leave 21.
    expect(await okData<StockTakingRow>('GET', `/stocktaking?id=${id}`)).toMatchObject({ book_qty: 26, counted_qty: 25, difference_qty: -1 })
    await okData('PUT', `/stocktaking/adjustment-confirm?id=${id}`)
    expect(await stockOf(key)).toMatchObject({ qty: 25, qty_locked: 0 })
  })

  it('allows one open count per lot, a new one once the last is adjusted or deleted', async () => {
    const key = await makeLot({ qty: 12 })
    const first = await okData<number>('POST', '/stocktaking', countBody(key))
    // Two open counts on one lot could each apply a difference for the same missing pieces. The
    // refusal quotes the job code of the open count, so the user can find it.
    const second = await call('POST', '/stocktaking', countBody(key))
    expect(second.body.code).toBe(409)
    expect(second.body.errorMessage).toMatch(/ST-/)
    // The message follows the request's language, and the job code has to survive the translation.
    const inChinese = await app.inject({ method: 'POST', url: '/api/stocktaking', payload: countBody(key), headers: { ...admin, 'accept-language': 'zh-Hans' } })
    expect(inChinese.json().errorMessage).toMatch(/未调整的盘点单（ST-/)
    const other = await makeLot({ qty: 5 })
    // The rule must also hold when no count exists yet and four requests arrive together: one is
    // created and three are refused. A fresh lot is used because the first one already has an open
    // count.
    const racing = await Promise.all(Array.from({ length: 4 }, () => call('POST', '/stocktaking', countBody(other))))
    expect(racing.map((r) => r.body.code).sort()).toEqual([200, 409, 409, 409])

    // An order that has not been counted may still be deleted, and that frees the lot for a new
    // one.
    await okData('DELETE', `/stocktaking?id=${first}`)
    const next = await okData<number>('POST', '/stocktaking', countBody(key))
    await okData('PUT', '/stocktaking', { id: next, counted_qty: 12 })
    // Adjusting ends an order even when count and books agree at 12, so the last request in this
    // test can open another.
    await okData('PUT', `/stocktaking/adjustment-confirm?id=${next}`)
    const { job_code } = await okData<StockTakingRow>('GET', `/stocktaking?id=${next}`)
    expect(await records(job_code)).toEqual([])
    await okData<number>('POST', '/stocktaking', countBody(key))
  })

  it('counts a bare commodity: the owner of its stock when it has one, a new lot for what was found', async () => {
    // SKU1004-1M is stocked for one owner only; nothing of it lies at D-01.
    const body = { id: 0, sku_id: sku('SKU1004-1M'), goods_location_id: location('D-01'), goods_owner_id: 0, book_qty: 5, price: '12.5', expiry_date: '2027-02-28' }
    const id = await okData<number>('POST', '/stocktaking', body)
    const made = await okData<StockTakingRow>('GET', `/stocktaking?id=${id}`)
    // With no lot to read from, price and expiry date are taken from the request, the opposite of
    // what happens for an existing lot.
    expect(made).toMatchObject({ book_qty: 0, price: 12.5, expiry_date: '2027-02-28', series_number: '' })
    // The sku has a single owner in stock, so the server can fill it in. The next test covers a
    // sku where that choice is not clear.
    expect(made.goods_owner_id).toBeGreaterThan(0)
    await okData('PUT', '/stocktaking', { id, counted_qty: '4' })
    await okData('PUT', `/stocktaking/adjustment-confirm?id=${id}`)
    const lot = { sku_id: body.sku_id, goods_location_id: body.goods_location_id, goods_owner_id: made.goods_owner_id, series_number: '' }
    // The count finds 4 against a book quantity of 0, so the adjustment creates the lot. The
    // request held no putaway date; the lot gets one all the same, and only its form is checked.
    expect(await stockOf(lot)).toMatchObject({ qty: 4, price: 12.5, expiry_date: '2027-02-28', putaway_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
    expect(await records(made.job_code)).toEqual([expect.objectContaining({ job_type: StockAdjustJobType.TAKE, location: 'D-01', qty: 4 })])
  })

  it('refuses to adjust a bare commodity of several owners unless nothing was found', async () => {
    // SKU1002-M is stocked for two owners.
    const body = { sku_id: sku('SKU1002-M'), goods_location_id: location('D-02'), goods_owner_id: 0 }
    const found = await okData<number>('POST', '/stocktaking', body)
    // With two possible owners the server does not pick one, and the order keeps owner 0.
    expect((await okData<StockTakingRow>('GET', `/stocktaking?id=${found}`)).goods_owner_id).toBe(0)
    await okData('PUT', '/stocktaking', { id: found, counted_qty: 3 })
    const refused = await call('PUT', `/stocktaking/adjustment-confirm?id=${found}`)
    // Three found pieces need a lot to be written to, and a lot needs an owner. The count itself
    // was accepted; it is the adjustment that cannot go on.
    expect(refused.body.code).toBe(422)
    expect(refused.body.errorMessage).toMatch(/stock row/)
    await okData('DELETE', `/stocktaking?id=${found}`).catch(() => undefined)

    // A different location is used, so the order above does not stand in the way of this one.
    const nothing = await okData<number>('POST', '/stocktaking', { ...body, goods_location_id: location('T-02') })
    await okData('PUT', '/stocktaking', { id: nothing, counted_qty: '0' })
    // Counting 0 against 0 leaves nothing to write, so the missing owner does not matter and the
    // order completes.
    await okData('PUT', `/stocktaking/adjustment-confirm?id=${nothing}`)
    const { job_code } = await okData<StockTakingRow>('GET', `/stocktaking?id=${nothing}`)
    expect(await records(job_code)).toEqual([])
  })

  // The blank count matters because JavaScript turns ' ' into the number 0, which would book the
  // whole lot as missing. It has to be refused as no number.
  it.each([
    ['a negative count', -1, 400],
    ['a count in letters', 'x', 400],
    ['a blank count', ' ', 400],
    ['a fraction of a piece', '2.5', 400],
  ] as const)('refuses %s', async (_, counted_qty, code) => {
    const key = await makeLot({ qty: 3 })
    const id = await okData<number>('POST', '/stocktaking', countBody(key))
    expect((await call('PUT', '/stocktaking', { id, counted_qty })).body.code).toBe(code)
    // The order is still open after the refusal, so a corrected count can follow.
    expect(await okData<StockTakingRow>('GET', `/stocktaking?id=${id}`)).toMatchObject({ job_status: false })
  })

  // Location 0 means none was chosen and is a bad request; an id that belongs to no record answers
  // 404.
  it.each([
    ['no location', { goods_location_id: 0 }, 400],
    ['an unknown location', { goods_location_id: 99999 }, 404],
    ['an unknown commodity', { sku_id: 99999 }, 404],
  ] as const)('refuses a count with %s', async (_, change, code) => {
    // The override is spread last, so it replaces the valid id given before it.
    const body = { sku_id: sku('SKU1001-02'), goods_location_id: location('T-01'), ...change }
    expect((await call('POST', '/stocktaking', body)).body.code).toBe(code)
  })
})

describe('processing orders', () => {
  // A line to be produced. Owner 0 means that the line takes the owner of its source, and `extra`
  // is spread last so a case can break any single field.
  const target = (sku_code: string, at: string, qty: number | string, extra: object = {}) => ({
    id: 0,
    is_source: false,
    sku_id: sku(sku_code),
    goods_owner_id: 0,
    goods_location_id: location(at),
    qty,
    price: '1.25',
    expiry_date: '2028-01-31',
    is_err: false,
    ...extra,
  })
  // A line to be consumed. The available quantity of 99 is only what a screen might send back; the
  // server has to work out its own.
  const source = (key: Key, qty: number | string) => ({ id: 0, is_source: true, ...key, qty, qty_available: 99, spu_code: 'shown only' })

  it('splits: locks the source, changes stock on the adjustment with records of type 3', async () => {
    const key = await makeLot({ qty: 10, sku_code: 'SKU1006-BOX', at: 'SP-03', owner: HOME })
    // One source of 2 boxes becomes two target lines of 6 and 4. Nothing requires the quantities
    // of the two sides to match, as they count different skus.
    const id = await okData<number>('POST', '/stockprocess', {
      id: 0,
      job_type: PROCESS_JOB_SPLIT,
      process_status: false,
      detailList: [source(key, 2), target('SKU1006-500', 'SP-01', 6), target('SKU1006-500', 'SP-02', '4')],
    })
    expect(await stockOf(key)).toMatchObject({ qty: 10, qty_locked: 2 })
    const order = await okData<StockProcessDetail>('GET', `/stockprocess?id=${id}`)
    expect(order).toMatchObject({ job_type: PROCESS_JOB_SPLIT, process_status: false, adjust_status: false, creator: 'admin' })
    // Available is 10 - 2 = 8, since the order's own reservation already counts.
    expect(order.source_detail_list).toEqual([expect.objectContaining({ is_source: true, qty: 2, qty_available: 8, series_number: key.series_number, goods_owner_name: HOME, location_name: 'SP-03' })])
    // Owner and serial number of the targets come from the source line, so the goods can still be
    // traced after the split. The price text '1.25' has become a number.
    expect(order.target_detail_list.map((t) => ({ at: t.location_name, qty: t.qty, owner: t.goods_owner_name, serial: t.series_number, price: t.price }))).toEqual([
      { at: 'SP-01', qty: 6, owner: HOME, serial: key.series_number, price: 1.25 },
      { at: 'SP-02', qty: 4, owner: HOME, serial: key.series_number, price: 1.25 },
    ])
    // The request sent is_err with each target line; it must not come back in the answer.
    expect(order.target_detail_list[0]).not.toHaveProperty('is_err')

    // Processing has to be confirmed before the stock may be adjusted.
    expect((await call('PUT', `/stockprocess/adjustment-confirm?id=${id}`)).body.code).toBe(409)
    await okData('PUT', `/stockprocess/process-confirm?id=${id}`)
    expect(await okData<StockProcessDetail>('GET', `/stockprocess?id=${id}`)).toMatchObject({ process_status: true, processor: 'admin' })
    expect((await call('PUT', `/stockprocess/process-confirm?id=${id}`)).body.code).toBe(409)
    // From here on the work has been done, so the order can no longer be deleted and the
    // adjustment is the one step left.
    expect((await call('DELETE', `/stockprocess?id=${id}`)).body.code).toBe(409)
    // Confirming the processing changes only the order: the 2 boxes stay on hand and locked until
    // the adjustment.
    expect(await stockOf(key)).toMatchObject({ qty: 10, qty_locked: 2 })

    await okData('PUT', `/stockprocess/adjustment-confirm?id=${id}`)
    expect(await stockOf(key)).toMatchObject({ qty: 8, qty_locked: 0 })
    // The new lots differ from the source in sku and location; owner and serial number stay the
    // same.
    const made = { ...key, sku_id: sku('SKU1006-500') }
    expect(await stockOf({ ...made, goods_location_id: location('SP-01') })).toMatchObject({ qty: 6, price: 1.25, expiry_date: '2028-01-31' })
    expect(await stockOf({ ...made, goods_location_id: location('SP-02') })).toMatchObject({ qty: 4 })
    // sort compares the rows as joined text, and with equal job types the location decides. The
    // result is the same whatever order the list uses.
    expect((await records(order.job_code)).map((r) => [r.job_type, r.location, r.qty]).sort()).toEqual([
      [StockAdjustJobType.PROCESS_SPLIT, 'SP-01', 6],
      [StockAdjustJobType.PROCESS_SPLIT, 'SP-02', 4],
      [StockAdjustJobType.PROCESS_SPLIT, 'SP-03', -2],
    ])
    const after = await okData<StockProcessDetail>('GET', `/stockprocess?id=${id}`)
    expect(after.adjust_status).toBe(true)
    // The adjustment marks the lines on both sides as applied to stock.
    expect([...after.source_detail_list, ...after.target_detail_list].every((l) => l.is_update_stock)).toBe(true)
    expect((await call('PUT', `/stockprocess/adjustment-confirm?id=${id}`)).body.code).toBe(409)
  })

  it('combines several lots of one owner into one target with records of type 2; a delete gives the locks back', async () => {
    const a = await makeLot({ qty: 5, sku_code: 'SKU1006-500', at: 'SP-01' })
    const b = await makeLot({ qty: 7, sku_code: 'SKU1006-500', at: 'SP-02' })
    // The two lots have the same owner, which a combine requires, but different serial numbers.
    const body = { job_type: PROCESS_JOB_COMBINE, detailList: [source(a, 5), source(b, '5'), target('SKU1006-BOX', 'SP-03', 1)] }
    const dropped = await okData<number>('POST', '/stockprocess', body)
    expect([await stockOf(a), await stockOf(b)]).toMatchObject([{ qty_locked: 5 }, { qty_locked: 5 }])
    await okData('DELETE', `/stockprocess?id=${dropped}`)
    // Both locks have to be released, not just that of the first line.
    expect([await stockOf(a), await stockOf(b)]).toMatchObject([{ qty_locked: 0 }, { qty_locked: 0 }])

    // The same body works again only because the delete gave the pieces back: the first lot holds
    // exactly 5, so a lock left behind would make this request fail.
    const id = await okData<number>('POST', '/stockprocess', body)
    await okData('PUT', `/stockprocess/process-confirm?id=${id}`)
    await okData('PUT', `/stockprocess/adjustment-confirm?id=${id}`)
    // 5 - 5 = 0 and 7 - 5 = 2, with no locks left on either lot.
    expect([await stockOf(a), await stockOf(b)]).toMatchObject([{ qty: 0, qty_locked: 0 }, { qty: 2, qty_locked: 0 }])
    // The target lot is found under the serial number of the first source line, although the
    // second source had another.
    expect(await stockOf({ ...a, sku_id: sku('SKU1006-BOX'), goods_location_id: location('SP-03') })).toMatchObject({ qty: 1 })
    const { job_code } = await okData<StockProcessDetail>('GET', `/stockprocess?id=${id}`)
    // Three records, one for each line: two sources going out and one target coming in.
    expect((await records(job_code)).map((r) => r.job_type)).toEqual([StockAdjustJobType.PROCESS_COMBINE, StockAdjustJobType.PROCESS_COMBINE, StockAdjustJobType.PROCESS_COMBINE])
    const list = await okData<PagedList<StockProcessRow>>('POST', '/stockprocess/list', { pageIndex: 1, pageSize: 10, searchObjects: [{ name: 'job_code', operator: 6, text: job_code, value: job_code }] })
    expect(list.rows).toEqual([expect.objectContaining({ id, job_type: PROCESS_JOB_COMBINE, process_status: true, adjust_status: true })])
  })

  // The lines are given as functions because lots and ids do not exist yet when this table is
  // built. The test passes in three lots of 8 pieces, the third with a different owner. Messages
  // starting with 'Line n' count sources and targets together, in the order sent.
  it.each([
    ['no target', PROCESS_JOB_SPLIT, (k: Key[]) => [source(k[0], 1)], 400, /one target/],
    ['no source', PROCESS_JOB_COMBINE, () => [target('SKU1006-BOX', 'SP-03', 1)], 400, /one source/],
    ['two sources in a split', PROCESS_JOB_SPLIT, (k: Key[]) => [source(k[0], 1), source(k[1], 1), target('SKU1006-BOX', 'SP-03', 1)], 400, /exactly one source/],
    ['two targets in a combine', PROCESS_JOB_COMBINE, (k: Key[]) => [source(k[0], 1), target('SKU1006-BOX', 'SP-03', 1), target('SKU1006-BOX', 'SP-02', 1)], 400, /exactly one target/],
    ['sources of two owners', PROCESS_JOB_COMBINE, (k: Key[]) => [source(k[0], 1), source(k[2], 1), target('SKU1006-BOX', 'SP-03', 1)], 422, /owner/],
    ['a target without location', PROCESS_JOB_SPLIT, (k: Key[]) => [source(k[0], 1), target('SKU1006-BOX', 'SP-03', 1, { goods_location_id: 0 })], 400, /location/],
    ['a source quantity of 0', PROCESS_JOB_SPLIT, (k: Key[]) => [source(k[0], '0'), target('SKU1006-BOX', 'SP-03', 1)], 400, /^Line 1: the quantity must be greater than 0/],
    ['a target quantity of 0', PROCESS_JOB_SPLIT, (k: Key[]) => [source(k[0], 1), target('SKU1006-BOX', 'SP-03', 0)], 400, /^Line 2: the quantity must be greater than 0/],
    ['a fraction of a piece', PROCESS_JOB_SPLIT, (k: Key[]) => [source(k[0], 1), target('SKU1006-BOX', 'SP-03', '1.5')], 400, /^Line 2: the quantity must be a whole number/],
    ['more than a source has available', PROCESS_JOB_COMBINE, (k: Key[]) => [source(k[0], 1), source(k[1], 9), target('SKU1006-BOX', 'SP-03', 1)], 422, /8/],
    ['the same source twice', PROCESS_JOB_COMBINE, (k: Key[]) => [source(k[0], 1), source(k[0], 1), target('SKU1006-BOX', 'SP-03', 1)], 400, /repeats/],
    ['a negative price', PROCESS_JOB_SPLIT, (k: Key[]) => [source(k[0], 1), target('SKU1006-BOX', 'SP-03', 1, { price: '-2' })], 400, /price/],
  ] as const)('refuses %s and locks nothing', async (_, job_type, lines, code, message) => {
    const keys = [await makeLot({ qty: 8, sku_code: 'SKU1006-500' }), await makeLot({ qty: 8, sku_code: 'SKU1006-500' }), await makeLot({ qty: 8, sku_code: 'SKU1006-500', owner: HOME })]
    const { body } = await call('POST', '/stockprocess', { job_type, detailList: lines(keys) })
    expect(body.code, body.errorMessage).toBe(code)
    expect(body.errorMessage).toMatch(message)
    // Checked on all three lots: in the case asking 1 and 9, the first line could be met, and its
    // lock must not outlive the refusal of the second.
    for (const k of keys) expect(await stockOf(k)).toMatchObject({ qty: 8, qty_locked: 0 })
  })
})

describe('rights', () => {
  it('refuses every change to a role without the action, and changes nothing', async () => {
    const key = await makeLot({ qty: 10 })
    // Admin creates one order of each kind, so the clerk's requests are aimed at orders that exist
    // and are open. They can then fail for lack of the right and not for a missing order.
    const move = await okData<number>('POST', '/stockmove', moveBody(key, 'B-02-01', 2))
    const count = await okData<number>('POST', '/stocktaking', { ...key })
    // This reserves 1 more piece on top of the move's 2, which gives the 3 locked at the end.
    const process = await okData<number>('POST', '/stockprocess', { job_type: PROCESS_JOB_SPLIT, detailList: [{ is_source: true, ...key, qty: 1 }, { is_source: false, sku_id: sku('SKU1001-02'), goods_location_id: location('T-01'), qty: 1 }] })
    // One request for each change the three screens offer. The processing order with no lines
    // would be a 400 for admin, so 430 shows that the right is checked before the content.
    const attempts: [Method, string, object?][] = [
      ['POST', '/stockmove', moveBody(key, 'B-02-01', 1)],
      ['PUT', `/stockmove?id=${move}`],
      ['DELETE', `/stockmove?id=${move}`],
      ['POST', '/stocktaking', { ...key, goods_location_id: location('T-02') }],
      ['PUT', '/stocktaking', { id: count, counted_qty: 1 }],
      ['PUT', `/stocktaking/adjustment-confirm?id=${count}`],
      ['DELETE', `/stocktaking?id=${count}`],
      ['POST', '/stockprocess', { job_type: PROCESS_JOB_SPLIT, detailList: [] }],
      ['PUT', `/stockprocess/process-confirm?id=${process}`],
      ['PUT', `/stockprocess/adjustment-confirm?id=${process}`],
      ['DELETE', `/stockprocess?id=${process}`],
    ]
    for (const [method, url, payload] of attempts) {
      const { body } = await call(method, url, payload, clerk)
      expect(body.code, `${method} ${url}`).toBe(430)
    }
    // The lock of 3 shows that no move or processing order was confirmed, deleted or added for
    // this lot.
    expect(await stockOf(key)).toMatchObject({ qty: 10, qty_locked: 3 })
    // Reading needs the menu.
    expect((await call('GET', `/stockmove?id=${move}`, undefined, clerk)).body.code).toBe(430)
  })

  it('asks split or group by the job type of the order sent', async () => {
    const { id: roleId } = await app.db.insertInto('userrole').values({ role_name: 'splitter', create_time: '', last_update_time: '' }).returning('id').executeTakeFirstOrThrow()
    // The granted actions are stored as JSON text. This role has the processing menu with `split`
    // alone.
    await app.db.insertInto('rolemenu').values({ userrole_id: roleId, menu_name: 'Processing', vue_path: 'warehouseProcessing', menu_actions: '["split"]', sort: 1 }).execute()
    // The role is assigned before the login below, so the token is issued to a user who already
    // has it.
    await app.db.updateTable('users').set({ userrole_id: roleId }).where('user_name', '=', 'li.qiang').execute()
    const splitter = bearer((await tokenOf(app, 'li.qiang')).access_token)
    const key = await makeLot({ qty: 4 })
    // One source and one target are a valid shape for a split and for a combine, so the same lines
    // serve both requests and only the job type differs.
    const lines = [{ is_source: true, ...key, qty: 1 }, { is_source: false, sku_id: sku('SKU1001-02'), goods_location_id: location('T-01'), qty: 1 }]
    // Splitting and combining share one address, so the right needed cannot be told from the url;
    // the server has to look at the job type in the body.
    expect((await call('POST', '/stockprocess', { job_type: PROCESS_JOB_COMBINE, detailList: lines }, splitter)).body.code).toBe(430)
    const made = await call<number>('POST', '/stockprocess', { job_type: PROCESS_JOB_SPLIT, detailList: lines }, splitter)
    expect(made.body.code).toBe(200)
    // The menu alone lets the role read, whatever its actions.
    expect((await call('GET', `/stockprocess?id=${made.body.data}`, undefined, splitter)).body.code).toBe(200)
    // Being allowed to create a split does not include confirming it, which is an action of its
    // own.
    expect((await call('PUT', `/stockprocess/process-confirm?id=${made.body.data}`, undefined, splitter)).body.code).toBe(430)
  })
})
