/*
 * Prepares stock and orders for the shipping tests and wraps the endpoints they call. caller binds
 * an app and a token into a function that the other helpers take as their first argument, so the
 * same step can be tried as different users. commodityWithLots, lot and customerId go to the
 * database directly; the rest goes through the API. The usual path is a commodity, then newOrder,
 * then advance, which carries the order through the real endpoints step by step.
 */
import type { FastifyInstance } from 'fastify'
import type { ConfirmationRow, DispatchLineRow, DispatchStepRow, EnvelopeOf, PickRecord } from '@tallywise/contract'
import { bearer } from './helpers.js'

export type Answer<T = unknown> = { status: number; body: EnvelopeOf<T> }

/** Calls an endpoint as the given user; the answer's HTTP status and envelope. */
export function caller(app: FastifyInstance, token: string) {
  // T is what the caller expects in the envelope and is not checked at run time. Headers given
  // here are spread after the bearer header and win over it. Without a payload the key is left
  // out, so no body is sent.
  return async <T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, headers: Record<string, string> = {}): Promise<Answer<T>> => {
    const res = await app.inject({ method, url: `/api${url}`, headers: { ...bearer(token), ...headers }, ...(payload === undefined ? {} : { payload: payload as object }) })
    // Parsing needs a JSON answer; for any other body res.json() throws here, before a test can
    // look at the status.
    return { status: res.statusCode, body: res.json() as EnvelopeOf<T> }
  }
}
export type Call = ReturnType<typeof caller>

/**
 * Counts commodities within this module instance. The process id and the time in sku_code keep
 * codes apart between processes and runs.
 */
let skus = 0

/**
 * A commodity of its own with the lots given as [qty, expiry_date, putaway_date], each at its own location,
 * so a test sees only its own stock.
 */
export async function commodityWithLots(app: FastifyInstance, lots: [number, string, string][]): Promise<{ skuId: number; lotIds: number[] }> {
  const spu = await app.db.selectFrom('spu').select('id').orderBy('id').executeTakeFirstOrThrow()
  const owner = await app.db.selectFrom('goodsowner').select('id').orderBy('id').executeTakeFirstOrThrow()
  // One location for each lot. With fewer locations in the database than lots, locations[i] would
  // be undefined and the insert below would throw.
  const locations = await app.db.selectFrom('goodslocation').select('id').orderBy('id').limit(lots.length).execute()
  const n = ++skus
  // Weight 2 and volume 1 a piece are figures the tests count on: a line of 6 weighs 12 and has a
  // volume of 6.
  const { id: skuId } = await app.db
    .insertInto('sku')
    .values({ spu_id: spu.id, sku_code: `TEST-${process.pid}-${n}-${Date.now()}`, sku_name: `test ${n}`, bar_code: '', unit: 'pc', weight: 2, length: 0, width: 0, height: 0, volume: 1, cost: 1, price: 2, create_time: '', last_update_time: '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const lotIds: number[] = []
  // Inserted one after another, so lotIds[i] is the lot described by lots[i] and tests can
  // destructure the ids in that order.
  for (const [i, [qty, expiry_date, putaway_date]] of lots.entries()) {
    const { id } = await app.db
      .insertInto('stock')
      .values({ sku_id: skuId, goods_location_id: locations[i].id, goods_owner_id: owner.id, series_number: `L${n}-${i}`, qty, price: 1, expiry_date, putaway_date, create_time: '', last_update_time: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    lotIds.push(id)
  }
  return { skuId, lotIds }
}

/**
 * Bypasses the API, so a check on the locks does not depend on the endpoints being tested.
 */
export async function lot(app: FastifyInstance, id: number) {
  return app.db.selectFrom('stock').select(['qty', 'qty_locked']).where('id', '=', id).executeTakeFirstOrThrow()
}

export async function customerId(app: FastifyInstance): Promise<number> {
  return (await app.db.selectFrom('customer').select('id').orderBy('id').executeTakeFirstOrThrow()).id
}

/** A new order of the given [sku, qty] lines; its number. */
export async function newOrder(call: Call, customer: number, lines: [number, number][]): Promise<string> {
  const res = await call<{ dispatch_no: string }>('POST', '/dispatchlist', lines.map(([sku_id, qty]) => ({ customer_id: customer, customer_name: 'ignored', sku_id, qty })))
  // Stops a test at its setup with the server's message, instead of letting it go on without an
  // order number.
  if (!res.body.isSuccess) throw new Error(`order not created: ${res.body.errorMessage}`)
  return res.body.data.dispatch_no
}

/**
 * These three readers return the data without looking at isSuccess, so a refused read shows up
 * only through what data then holds.
 */
export const lines = async (call: Call, no: string) => (await call<DispatchLineRow[]>('GET', `/dispatchlist/by-dispatch_no?dispatch_no=${no}`)).body.data
export const confirmation = async (call: Call, no: string) => (await call<ConfirmationRow[]>('GET', `/dispatchlist/confirm-check?dispatch_no=${no}`)).body.data
export const picks = async (call: Call, lineId: number) => (await call<PickRecord[]>('GET', `/dispatchlist/pick-list?dispatch_id=${lineId}`)).body.data

export async function stepRows(call: Call, no: string, sqlTitle: 'package' | 'weight' | 'delivery'): Promise<DispatchStepRow[]> {
  // The huge page size brings the rows of an order in one page; a test that cares about paging
  // sends its own request.
  const res = await call<{ rows: DispatchStepRow[] }>('POST', '/dispatchlist/list', {
    total: 0, pageIndex: 1, pageSize: 9999999, sqlTitle, searchObjects: [{ name: 'dispatch_no', operator: 6, text: no, value: no }],
  })
  return res.body.data.rows
}

/** Confirms every line of an order with the proposed lots, as the client sends the rows back. */
export async function confirmAll(call: Call, no: string) {
  const rows = await confirmation(call, no)
  return call('POST', '/dispatchlist/confirm-order', rows.map((r) => ({ ...r, confirm: true, is_err: false, showMore: false })))
}

/** Walks an order from confirmation to the given status with the proposed lots and whole quantities. */
export async function advance(call: Call, no: string, to: 2 | 3 | 4 | 5 | 6 | 7): Promise<void> {
  // Without this check a refused step would go unnoticed and the test would fail later, at an
  // unrelated assertion.
  const step = async (res: Answer) => {
    if (!res.body.isSuccess) throw new Error(`step failed: ${res.body.errorMessage}`)
  }
  // Expects an unconfirmed order and lots that cover it. Pieces without stock would stay behind on
  // a line at status 1.
  await step(await confirmAll(call, no))
  if (to === 2) return
  // the audit picks what nobody confirmed record by record
  await step(await call('PUT', `/dispatchlist/confirm-pick-dispatchlistno?dispatch_no=${no}&unconfirmed=true`))
  if (to === 3) return
  // Copies status and picked quantity from rows read just before each step, so they match what is
  // stored.
  const entry = (r: DispatchLineRow) => ({ id: r.id, dispatch_no: r.dispatch_no, dispatch_status: r.dispatch_status, picked_qty: r.picked_qty })
  await step(await call('POST', '/dispatchlist/package', (await stepRows(call, no, 'package')).map((r) => ({ ...entry(r), package_qty: r.unpackage_qty }))))
  if (to === 4) return
  // Records the line's calculated weight as the weighed one: 4 pieces at 2 each are weighed in as
  // 8.
  await step(await call('POST', '/dispatchlist/weight', (await stepRows(call, no, 'weight')).map((r) => ({ ...entry(r), weighing_qty: r.unweighing_qty, weighing_weight: r.weight }))))
  if (to === 5) return
  await step(await call('POST', '/dispatchlist/delivery', (await stepRows(call, no, 'delivery')).map(entry)))
  if (to === 6) return
  // Delivered lines still appear in the delivery list, so signing reads its rows from there too.
  await step(await call('POST', '/dispatchlist/sign', (await stepRows(call, no, 'delivery')).map((r) => ({ ...entry(r), damage_qty: 0 }))))
}
