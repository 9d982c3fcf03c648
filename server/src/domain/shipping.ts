/*
 * Carries an outbound order from creation through lot confirmation, picking, packing, weighing,
 * delivery and sign-off, undoes steps, and answers the lists behind them. Progress is kept per
 * line in `dispatch_status`. Changes to an existing order lock it before they write, test the
 * status they expect, and put that test into the update as well, so a stale read ends in a
 * conflict. Stock follows the pick records: confirming raises `qty_locked` on the lots, recalling
 * lowers it, and delivery lowers `qty` and `qty_locked` together. When line statuses move, the
 * order's own status is synced afterwards.
 */
import { sql, type RawBuilder, type Transaction } from 'kysely'
import {
  DispatchStatus,
  EnvelopeCode,
  DispatchStepTitle,
  type ConfirmationRow,
  type DispatchLineRow,
  type DispatchStepList,
  type DispatchStepTitleValue,
  type FreightAnswer,
  type PickCandidate,
  type PickRecord,
} from '@tallywise/contract'
import type { Database, Db, Executor } from '../db/schema.js'
import { DISPATCH_ORDER, lockDocument } from '../db/transaction.js'
import { pageWindow } from '../db/lists/list-query.js'
import { engineOf } from '../db/engine.js'
import { syncDispatchStatus } from './dispatch.js'
import { assertDistinct, chunks, dayOf, stampOf, change, type ChangeContext } from './change.js'
import { DISPATCH_NUMBER, nextDocumentNumber } from '../db/document-number.js'
import { idIn, roundAmount } from '../db/expressions.js'
import { BadRequestError, ConflictError, DomainError, NotFoundError, RuleViolationError } from './errors.js'

type Trx = Transaction<Database>


interface Order {
  id: number
  dispatch_no: string
}

const ALL_DIGITS = /^\d+$/
/**
 * Quantities are rounded after sums and differences, because 0.1 + 0.2 in floating point is
 * slightly above 0.3 and would fail a comparison with an open quantity of 0.3.
 */
const round6 = roundAmount
/**
 * For the weight and volume of a line: 1.23456 becomes 1.235.
 */
const round3 = (x: number) => Math.round(x * 1e3) / 1e3
/**
 * For freight amounts.
 */
const round2 = (x: number) => Math.round(x * 100) / 100
type ColumnType = 'integer' | 'double precision' | 'text'

/**
 * Rows sent as one JSON parameter and read back as a table, so one statement changes many rows each
 * by its own values (`update … from <rows> as v`), whatever the number of rows.
 */
function rowsTable(trx: Executor, rows: readonly Record<string, number | string>[], columns: Record<string, ColumnType>): RawBuilder<unknown> {
  const json = JSON.stringify(rows)
  // PostgreSQL needs a type for each column of the record set. The type goes into the statement as
  // raw text, so it must come from the fixed `ColumnType` values and not from a request.
  if (engineOf(trx) === 'postgres') {
    const defs = sql.join(Object.entries(columns).map(([c, t]) => sql`${sql.ref(c)} ${sql.raw(t)}`))
    return sql`(select * from jsonb_to_recordset(cast(${json} as jsonb)) as x(${defs}))`
  }
  // SQLite takes the type of a value from the JSON itself, so the declared types are not used
  // here. The key becomes part of a JSON path, so column names have to be plain identifiers.
  const cols = sql.join(Object.keys(columns).map((c) => sql`json_extract(value, ${`$.${c}`}) as ${sql.ref(c)}`))
  return sql`(select ${cols} from json_each(${json}))`
}

/**
 * A result without a count reads as 0, which makes a guarded update fail its check instead of
 * passing unnoticed.
 */
const affected = (result: { numAffectedRows?: bigint }) => Number(result.numAffectedRows ?? 0)

/** Locks lots in id order (PostgreSQL; on SQLite the transaction holds the write lock) and reads them. */
async function lockLots(trx: Trx, ids: readonly number[]) {
  // A common lock order keeps two transactions that need overlapping lots from waiting on each
  // other in a circle. `available` leaves out frozen and locked stock: 10 with 2 frozen and 3
  // locked gives 5. An id without a row is simply absent from the map.
  let query = trx
    .selectFrom('stock')
    .select(['id', 'sku_id', 'goods_owner_id', 'goods_location_id', 'series_number', 'qty', 'qty_locked', sql<number>`qty - qty_frozen - qty_locked`.as('available')])
    .where(idIn(trx, 'stock.id', ids))
    .orderBy('id')
  if (engineOf(trx) === 'postgres') query = query.forUpdate()
  return new Map((await query.execute()).map((lot) => [lot.id, lot]))
}

/** weight_unit 0 mg, 1 g, 2 kg. */
const KG_PER_UNIT = [1e-6, 1e-3, 1]

/** An all-digit value is the order id (an F4 tag carries the id; order numbers start with "DSP"). */
export async function findOrder(db: Executor, dispatchNo: string): Promise<Order | undefined> {
  const key = dispatchNo.trim()
  let query = db.selectFrom('dispatchlist').select(['id', 'dispatch_no']).where('is_valid', '=', 1)
  if (ALL_DIGITS.test(key)) {
    const id = Number(key)
    // Beyond the range of exact integers the parsed number could turn into a neighbouring id, so
    // such input counts as an unknown order.
    if (!Number.isSafeInteger(id)) return undefined
    query = query.where('id', '=', id)
  } else query = query.where('dispatch_no', '=', key)
  return query.executeTakeFirst()
}

/**
 * For changes, where an unknown order has to stop the request; the read functions call `findOrder`
 * directly and answer with an empty result.
 */
async function orderOrFail(db: Executor, dispatchNo: string): Promise<Order> {
  const order = await findOrder(db, dispatchNo)
  if (!order) throw new DomainError(EnvelopeCode.notFound, 404, 'orderNotFound', { order: dispatchNo })
  return order
}

/** Shipment lines with their order, customer and commodity, in id order. */
function lineRows(db: Executor) {
  // Returns an unfinished query, to which callers add their own conditions and paging. The two
  // open quantities are computed per row: picked 10, packed 4 and weighed 1 give 6 still to pack
  // and 3 still to weigh. The inner joins leave out a line whose customer or commodity row is
  // missing.
  return db
    .selectFrom('dispatchline as l')
    .innerJoin('dispatchlist as d', 'd.id', 'l.dispatchlist_id')
    .innerJoin('customer as c', 'c.id', 'd.customer_id')
    .innerJoin('sku', 'sku.id', 'l.sku_id')
    .innerJoin('spu', 'spu.id', 'sku.spu_id')
    .where('l.is_valid', '=', 1)
    .where('d.is_valid', '=', 1)
    .select([
      'l.id',
      'l.dispatchlist_id',
      'd.dispatch_no',
      'd.customer_id',
      'c.customer_name',
      'l.dispatch_status',
      'l.sku_id',
      'spu.spu_code',
      'spu.spu_name',
      'sku.sku_code',
      'sku.sku_name',
      'l.qty',
      'l.lock_qty',
      'l.picked_qty',
      'l.pick_checker',
      'l.pick_checker_id',
      sql<number>`l.picked_qty - l.package_qty`.as('unpackage_qty'),
      'l.package_qty',
      'l.package_no',
      'l.package_person',
      'l.package_time',
      sql<number>`l.package_qty - l.weighing_qty`.as('unweighing_qty'),
      'l.weighing_qty',
      'l.weighing_weight',
      'l.weighing_no',
      'l.weighing_person',
      'l.weighing_time',
      'l.weight',
      'l.volume',
      'spu.weight_unit',
      'l.freightfee_id',
      'l.carrier',
      'l.waybill_no',
      'l.freight',
      'l.actual_qty',
      'l.delivery_time',
      'l.damage_qty',
      'l.sign_qty',
      'l.sign_time',
      'l.creator',
      'l.create_time',
      'l.last_update_time',
    ])
    .orderBy('l.id')
}

/** Every valid line of one order; an unknown order has none. */
export async function orderLines(db: Executor, dispatchNo: string): Promise<DispatchLineRow[]> {
  const order = await findOrder(db, dispatchNo)
  if (!order) return []
  return lineRows(db).where('l.dispatchlist_id', '=', order.id).execute()
}

/**
 * The status in which a line waits for the step, not the one it gets from it; a picked line, for
 * instance, waits for packing.
 */
const STEP_FROM: Record<DispatchStepTitleValue, number> = {
  [DispatchStepTitle.package]: DispatchStatus.picked,
  [DispatchStepTitle.weight]: DispatchStatus.packaged,
  [DispatchStepTitle.delivery]: DispatchStatus.weighed,
}

/**
 * One step's rows: lines that reached the step, `is_todo` while they wait for it. A `dispatch_no`
 * condition names one order exactly (digits: its id), and then all its lines come in one answer.
 */
export async function stepList(
  db: Executor,
  request: { sqlTitle: DispatchStepTitleValue; pageIndex: number; pageSize: number; searchObjects: readonly { name: string; text: string }[] },
): Promise<DispatchStepList> {
  const from = STEP_FROM[request.sqlTitle]
  // Ignoring an unknown field would return more rows than were asked for, so it is refused.
  for (const s of request.searchObjects) {
    if (s.name !== 'dispatch_no') throw new BadRequestError('unknownSearchField', { field: s.name })
  }
  // Blank conditions count as none, and if several texts are given the first one that is not blank
  // decides.
  const text = request.searchObjects.map((s) => s.text.trim()).find((t) => t !== '')
  let query = lineRows(db).where('l.dispatch_status', '>=', from)
  let whole = false
  if (text !== undefined) {
    const order = await findOrder(db, text)
    if (!order) return { rows: [], totals: 0 }
    query = query.where('l.dispatchlist_id', '=', order.id)
    whole = true
  }
  // `whole` tells the paging that one order was named and its lines are wanted together.
  const { limit, offset } = pageWindow(request, whole)
  const rows = await query.limit(limit).offset(offset).execute()
  // A page that is not full shows where the list ends, which saves the count query: offset 20,
  // limit 10 and 7 rows give 27. A full page may have more behind it, and an empty page past the
  // first does not tell the total, so both are counted.
  const totals =
    rows.length < limit && (rows.length > 0 || offset === 0)
      ? offset + rows.length
      : Number(
          (
            await query
              .clearSelect()
              .clearOrderBy()
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
  // Lines already beyond the step stay in the list with `is_todo` false.
  return { rows: rows.map((r) => ({ ...r, is_todo: r.dispatch_status === from })), totals }
}

// Lots with an expiry date first, the oldest first; then the rest by putaway date.
function availableLots(db: Executor, skuIds: readonly number[]) {
  // Proposals consume lots in exactly this order. The id as last sort key keeps lots with equal
  // dates in the same order on each call.
  return db
    .selectFrom('stock')
    .innerJoin('goodslocation as gl', 'gl.id', 'stock.goods_location_id')
    .innerJoin('warehouse as w', 'w.id', 'gl.warehouse_id')
    .innerJoin('goodsowner as o', 'o.id', 'stock.goods_owner_id')
    .where('stock.sku_id', 'in', skuIds)
    .where(sql<boolean>`stock.qty - stock.qty_frozen - stock.qty_locked > 0`)
    .select([
      'stock.id',
      'stock.id as stock_id',
      'stock.sku_id',
      'stock.goods_owner_id',
      'o.goods_owner_name',
      'stock.goods_location_id',
      'w.warehouse_name',
      'gl.location_name',
      'stock.series_number',
      'stock.price',
      'stock.expiry_date',
      'stock.putaway_date',
      sql<number>`stock.qty - stock.qty_frozen - stock.qty_locked`.as('qty_available'),
    ])
    .orderBy('stock.sku_id')
    .orderBy(sql`case when stock.expiry_date = '' then 1 else 0 end`)
    .orderBy('stock.expiry_date')
    .orderBy('stock.putaway_date')
    .orderBy('stock.id')
}

/**
 * The lines still to confirm, each with the lots of its commodity that have stock available. The
 * proposal takes each line's quantity from its lots in order, lines of the same commodity sharing what
 * is available.
 */
export async function confirmationRows(db: Executor, dispatchNo: string): Promise<ConfirmationRow[]> {
  const order = await findOrder(db, dispatchNo)
  if (!order) return []
  const lines = await lineRows(db).where('l.dispatchlist_id', '=', order.id).where('l.dispatch_status', '<', DispatchStatus.toPick).execute()
  // Leaves before the lot query, which would otherwise get an empty list of commodities.
  if (lines.length === 0) return []
  const lots = await availableLots(db, [...new Set(lines.map((l) => l.sku_id))]).execute()
  // Grouping keeps the sort order of the query, on which the proposal below depends.
  const bySku = new Map<number, (typeof lots)[number][]>()
  for (const lot of lots) {
    const list = bySku.get(lot.sku_id)
    if (list) list.push(lot)
    else bySku.set(lot.sku_id, [lot])
  }
  // What remains of each lot after the proposals for earlier lines. It exists in memory only;
  // nothing is locked until `confirmOrder` runs.
  const left = new Map(lots.map((lot) => [lot.id, lot.qty_available]))
  return lines.map((line) => {
    let open = line.qty
    // With lots of 4 and 10 available and two lines of 6 and 5, the first line takes 4 and 2, the
    // second 0 and 5. Lots that give nothing stay in the list with `pick_qty` 0, and
    // `qty_available` remains the lot's full available stock, not reduced by earlier lines.
    const pick_list: PickCandidate[] = (bySku.get(line.sku_id) ?? []).map((lot) => {
      const take = round6(Math.max(0, Math.min(open, left.get(lot.id)!)))
      open = round6(open - take)
      left.set(lot.id, round6(left.get(lot.id)! - take))
      return { ...lot, pick_qty: take }
    })
    // `dispatchlist_id` carries the line's id here, and `confirmOrder` reads the field of the same
    // name in that sense. Changing one side alone would break the lookup.
    return {
      id: line.id,
      dispatchlist_id: line.id,
      dispatch_no: line.dispatch_no,
      dispatch_status: line.dispatch_status,
      sku_id: line.sku_id,
      spu_code: line.spu_code,
      spu_name: line.spu_name,
      sku_code: line.sku_code,
      sku_name: line.sku_name,
      qty: line.qty,
      pick_list,
    }
  })
}

// ---- changes ----


interface LockedLine {
  id: number
  dispatchlist_id: number
  dispatch_status: number
  sku_id: number
  qty: number
  lock_qty: number
  picked_qty: number
  package_qty: number
  package_no: string
  weighing_qty: number
  weighing_weight: number
  weighing_no: string
  weight: number
  volume: number
  actual_qty: number
  is_valid: number
}

/**
 * The rows read with these columns are stored as `LockedLine`, so a field added there must be
 * added here too. `as const` keeps the literal names, from which the query derives its row type.
 */
const LINE_COLUMNS = [
  'id',
  'dispatchlist_id',
  'dispatch_status',
  'sku_id',
  'qty',
  'lock_qty',
  'picked_qty',
  'package_qty',
  'package_no',
  'weighing_qty',
  'weighing_weight',
  'weighing_no',
  'weight',
  'volume',
  'actual_qty',
  'is_valid',
] as const

/** Locks the order and its lines (PostgreSQL), then reads the lines named, all of which must be the order's. */
async function lockLines(trx: Trx, order: Order, ids: readonly number[]): Promise<Map<number, LockedLine>> {
  // The lock comes before the read, so the values tested afterwards cannot be changed by another
  // request that locks the same order.
  await lockDocument(trx, DISPATCH_ORDER, order.id)
  const rows: LockedLine[] = []
  // Each id is a parameter of its own here, so pieces of 1000 keep the statement bounded.
  for (const chunk of chunks(ids, 1000)) {
    rows.push(...(await trx.selectFrom('dispatchline').select(LINE_COLUMNS).where('id', 'in', chunk).execute()))
  }
  const byId = new Map(rows.map((r) => [r.id, r]))
  // A line that does not exist, is invalid or belongs to another order gets the same error, and
  // callers may then look up the ids they passed without a further check.
  for (const id of ids) {
    const line = byId.get(id)
    if (!line || line.dispatchlist_id !== order.id || line.is_valid !== 1) {
      throw new BadRequestError('notOfOrder', { id, order: order.dispatch_no })
    }
  }
  return byId
}

/**
 * Accepts several statuses because confirmation can start from two of them. The line should come
 * from `lockLines`, so that the status tested is the one read under the lock.
 */
function expectStatus(order: Order, line: LockedLine, ...statuses: number[]): void {
  if (!statuses.includes(line.dispatch_status)) {
    throw new ConflictError('lineStatusChanged', { id: line.id, order: order.dispatch_no, status: line.dispatch_status })
  }
}

/** The changed row count of guarded updates must be what was asked, else another request got there first. */
function expectChanged(result: { numUpdatedRows?: bigint }, expected: number): void {
  // An expected count of 0 is met by 0 changed rows, which lets an order without valid lines be
  // deleted.
  if (Number(result.numUpdatedRows ?? 0) !== expected) throw new ConflictError('concurrentChange')
}

/** All entries name one order; a request for lines of several is refused. */
async function orderOfEntries(trx: Executor, entries: readonly { dispatch_no: string }[]): Promise<Order> {
  // Names are trimmed and reduced to distinct ones first, so many entries of one order cost a
  // single lookup.
  const names = new Set(entries.map((e) => e.dispatch_no.trim()))
  const orders = await Promise.all([...names].map((n) => findOrder(trx, n)))
  // `orders` runs parallel to `names`, so the index of a missing order finds the name to report.
  const unknown = [...names].find((_, i) => !orders[i])
  if (unknown !== undefined) throw new DomainError(EnvelopeCode.notFound, 404, 'orderNotFound', { order: unknown })
  // Ids are compared and not names, because an order number and the digits of its id may both lead
  // to one order. An empty request yields no id at all and is refused here as well.
  if (new Set(orders.map((o) => o!.id)).size !== 1) throw new BadRequestError('oneOrderOnly')
  return orders[0]!
}

/**
 * For requests that give a line but no order number; a line that is invalid or whose order is
 * invalid counts as not found.
 */
async function orderOfLine(trx: Executor, lineId: number): Promise<Order> {
  const order = await trx
    .selectFrom('dispatchline as l')
    .innerJoin('dispatchlist as d', 'd.id', 'l.dispatchlist_id')
    .select(['d.id', 'd.dispatch_no'])
    .where('l.id', '=', lineId)
    .where('l.is_valid', '=', 1)
    .where('d.is_valid', '=', 1)
    .executeTakeFirst()
  if (!order) throw new NotFoundError({ path: `dispatchline ${lineId}` })
  return order
}

async function sync(trx: Trx, order: Order, stamp: string): Promise<void> {
  await syncDispatchStatus(trx, order.id, stamp)
}

export interface NewOrderLine {
  customer_id: number
  qty: number
  sku_id: number
}

/** A new order at status 0; lines of the same commodity are summed into one. */
export async function createOrder(db: Db, ctx: ChangeContext, lines: readonly NewOrderLine[]): Promise<{ id: number; dispatch_no: string }> {
  // The customer comes with each line although an order has just one. A request without lines
  // leaves the set empty and fails the same test.
  const customers = new Set(lines.map((l) => l.customer_id))
  if (customers.size !== 1) throw new BadRequestError('oneCustomerOnly')
  const qtyBySku = new Map<number, number>()
  for (const l of lines) {
    // Written as a negation so that NaN is refused too, which a test for `<= 0` would let through.
    if (!(l.qty > 0)) throw new BadRequestError('quantityNotAbove', { field: 'qty', id: l.sku_id })
    qtyBySku.set(l.sku_id, round6((qtyBySku.get(l.sku_id) ?? 0) + l.qty))
  }
  const [customerId] = customers
  // Orders made at the same moment each take the next number in turn, so a clash may repeat.
  return change(db, ctx, async (trx) => {
    const customer = await trx.selectFrom('customer').select('id').where('id', '=', customerId).where('is_valid', '=', 1).executeTakeFirst()
    if (!customer) throw new BadRequestError('customerNotFound', { id: customerId })
    const skuIds = [...qtyBySku.keys()]
    const skus = await trx.selectFrom('sku').select(['id', 'weight', 'volume']).where('id', 'in', skuIds).where('is_valid', '=', 1).execute()
    const skuById = new Map(skus.map((s) => [s.id, s]))
    // The query returns valid commodities only, so an id missing from the map is either unknown or
    // invalid.
    const missing = skuIds.find((id) => !skuById.has(id))
    if (missing !== undefined) throw new BadRequestError('skuNotFound', { id: missing })
    const stamp = stampOf(ctx)
    // The callback may run again after a number clash, so it only reads `qtyBySku` from outside
    // and builds everything else anew, including this number.
    const dispatch_no = await nextDocumentNumber(trx, DISPATCH_NUMBER, dayOf(ctx))
    const { id } = await trx
      .insertInto('dispatchlist')
      .values({ dispatch_no, customer_id: customerId, creator: ctx.userName, create_time: stamp, last_update_time: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Weight and volume are stored for the whole quantity, not per unit: 0.25 per piece and 3
    // pieces give 0.75. No status is given, so the column's default applies.
    const values = skuIds.map((skuId) => {
      const qty = qtyBySku.get(skuId)!
      const sku = skuById.get(skuId)!
      return {
        dispatchlist_id: id,
        sku_id: skuId,
        qty,
        weight: round3(sku.weight * qty),
        volume: round3(sku.volume * qty),
        creator: ctx.userName,
        create_time: stamp,
        last_update_time: stamp,
      }
    })
    for (const chunk of chunks(values)) await trx.insertInto('dispatchline').values(chunk).execute()
    await syncDispatchStatus(trx, id, stamp)
    return { id, dispatch_no }
  }, { retryUniqueClash: true, attempts: 20 })
}

/** Marks an order and its lines invalid; refused once a line is confirmed (stock is locked for it). */
export async function deleteOrder(db: Db, ctx: ChangeContext, dispatchNo: string): Promise<void> {
  await change(db, ctx, async (trx) => {
    const order = await orderOrFail(trx, dispatchNo)
    // Locked before the lines are read, because confirmation takes the same lock and could
    // otherwise slip in between the test and the update.
    await lockDocument(trx, DISPATCH_ORDER, order.id)
    const stamp = stampOf(ctx)
    const lines = await trx.selectFrom('dispatchline').select(['id', 'dispatch_status']).where('dispatchlist_id', '=', order.id).where('is_valid', '=', 1).execute()
    if (lines.some((l) => l.dispatch_status >= DispatchStatus.toPick)) throw new ConflictError('orderPastConfirmation', { order: order.dispatch_no })
    const changed = await trx
      .updateTable('dispatchline')
      .set({ is_valid: 0, last_update_time: stamp })
      .where('dispatchlist_id', '=', order.id)
      .where('is_valid', '=', 1)
      .where('dispatch_status', '<', DispatchStatus.toPick)
      .executeTakeFirst()
    // The update leaves out confirmed lines, so a count below the number read means a line moved
    // on in the meantime.
    expectChanged(changed, lines.length)
    await trx.updateTable('dispatchlist').set({ is_valid: 0, last_update_time: stamp }).where('id', '=', order.id).execute()
  })
}

/**
 * Serves both as the column list of the insert and as the types for `rowsTable`. A key listed here
 * but absent from the pick objects would arrive as null, and table columns not listed take their
 * defaults.
 */
const PICK_COLUMNS: Record<string, ColumnType> = {
  dispatchline_id: 'integer',
  stock_id: 'integer',
  sku_id: 'integer',
  goods_owner_id: 'integer',
  goods_location_id: 'integer',
  series_number: 'text',
  picked_qty: 'double precision',
  create_time: 'text',
  last_update_time: 'text',
}

/**
 * `dispatchlist_id` holds the id of a shipment line, as sent by `confirmationRows`, not that of
 * the order. Rows with `confirm` false are left alone.
 */
export interface ConfirmInput {
  dispatchlist_id: number
  dispatch_no?: string
  confirm: boolean
  picks: { stock_id: number; qty: number }[]
}

/**
 * Confirms the chosen lines against the lots picked for them, all or nothing: each lot's quantity is
 * locked under the guard that it is available, a pick record is written per lot, and a line picked for
 * less than its quantity keeps its id for the confirmed part while a new line at 1 holds the rest.
 */
export async function confirmOrder(db: Db, ctx: ChangeContext, rows: readonly ConfirmInput[]): Promise<void> {
  // Covers the rows not chosen as well. A line named twice would be checked twice against its full
  // quantity.
  assertDistinct(rows.map((r) => r.dispatchlist_id))
  const chosen = rows.filter((r) => r.confirm)
  if (chosen.length === 0) throw new BadRequestError('nothingSelected')
  for (const row of chosen) {
    // A lot may appear once per line but in several lines of the request; those amounts are added
    // up in `asked` further down.
    assertDistinct(row.picks.map((p) => p.stock_id))
    const total = round6(row.picks.reduce((sum, p) => sum + p.qty, 0))
    // A chosen line whose picks are all 0 is refused, because it would be confirmed for nothing.
    if (!(total > 0)) throw new BadRequestError('quantityNotAbove', { field: 'pick_qty', id: row.dispatchlist_id })
  }
  // Missing and blank numbers are dropped, so it is enough if one of the rows names the order.
  const names = new Set(chosen.map((r) => r.dispatch_no?.trim()).filter((n): n is string => Boolean(n)))
  if (names.size > 1) throw new BadRequestError('oneOrderOnly')

  // Read committed: a lot's guarded update then waits for a concurrent one and tests the guard again on
  // what it committed, rather than failing the whole confirmation; the order's lines are locked anyway.
  await change(db, ctx, async (trx) => {
      // Without a number the first line decides the order, and `lockLines` then refuses a line
      // that belongs to another one.
      const order = names.size === 1 ? await orderOrFail(trx, [...names][0]) : await orderOfLine(trx, chosen[0].dispatchlist_id)
      const lines = await lockLines(trx, order, chosen.map((r) => r.dispatchlist_id))
      // `newShipment` is also the status given to the rest of a split line and to a recalled line,
      // so those can be confirmed again.
      for (const row of chosen) expectStatus(order, lines.get(row.dispatchlist_id)!, DispatchStatus.preShipment, DispatchStatus.newShipment)

      // The lots: of the line's commodity, with enough available for everything asked of them.
      const asked = new Map<number, number>()
      // Summed per lot over all lines: requests for 3 and 4 from one lot must fit as 7, although
      // each might fit alone.
      for (const row of chosen) for (const p of row.picks) if (p.qty > 0) asked.set(p.stock_id, round6((asked.get(p.stock_id) ?? 0) + p.qty))
      // Sorted so that the chunks of the update below follow the lots' id order too.
      const lotIds = [...asked.keys()].sort((a, b) => a - b)
      const lots = await lockLots(trx, lotIds)
      const stamp = stampOf(ctx)
      for (const row of chosen) {
        const line = lines.get(row.dispatchlist_id)!
        const total = round6(row.picks.reduce((sum, p) => sum + p.qty, 0))
        // Less than the line's quantity is allowed and leads to a split further down.
        if (total > line.qty) throw new BadRequestError('quantityAboveOpen', { field: 'pick_qty', id: line.id, qty: total, open: line.qty })
        for (const p of row.picks) {
          if (!(p.qty > 0)) continue
          const lot = lots.get(p.stock_id)
          if (!lot) throw new RuleViolationError('lotNotFound', { lot: p.stock_id })
          if (lot.sku_id !== line.sku_id) throw new RuleViolationError('lotOfOtherSku', { lot: p.stock_id, id: line.id })
        }
      }
      // Serves to name the lot and the amounts in the error; the update that follows repeats the
      // condition and has the final word.
      for (const id of lotIds) {
        const lot = lots.get(id)!
        if (lot.available < asked.get(id)!) throw new RuleViolationError('notEnoughStock', { lot: id, available: lot.available, qty: asked.get(id)! })
      }
      for (const chunk of chunks(lotIds, 1000)) {
        const v = rowsTable(trx, chunk.map((id) => ({ id, n: asked.get(id)! })), { id: 'integer', n: 'double precision' })
        // A lot without enough available stock is not changed at all, so `qty_locked` cannot pass
        // what is there. With 10 in stock, 2 frozen and 3 locked, 5 more can be locked but 6
        // cannot.
        const locked = await sql`update stock set qty_locked = stock.qty_locked + v.n, last_update_time = ${stamp}
          from ${v} as v where stock.id = v.id and stock.qty - stock.qty_frozen - stock.qty_locked >= v.n`.execute(trx)
        // The count does not tell which lot failed, so the error lists all lots of the chunk.
        if (affected(locked) !== chunk.length) throw new RuleViolationError('stockChanged', { lot: chunk.join(', ') })
      }

      // Owner, location and serial number are copied from the locked lot, because `pickRecords`
      // later reads them from the record and not from the lot.
      const picks = chosen.flatMap((row) =>
        row.picks
          .filter((p) => p.qty > 0)
          .map((p) => {
            const lot = lots.get(p.stock_id)!
            return {
              dispatchline_id: row.dispatchlist_id,
              stock_id: lot.id,
              sku_id: lot.sku_id,
              goods_owner_id: lot.goods_owner_id,
              goods_location_id: lot.goods_location_id,
              series_number: lot.series_number,
              picked_qty: p.qty,
              create_time: stamp,
              last_update_time: stamp,
            }
          }),
      )
      const columns = sql.join(Object.keys(PICK_COLUMNS).map((c) => sql.ref(c)))
      // A chunk travels as a single JSON parameter, so it can be larger than the chunks of ids
      // that are bound one by one.
      for (const chunk of chunks(picks, 2000)) {
        await sql`insert into dispatchpick (${columns}) select ${columns} from ${rowsTable(trx, chunk, PICK_COLUMNS)} as v`.execute(trx)
      }

      // Lines picked in full can share one statement, as each takes `lock_qty` from its own `qty`.
      // Split lines need values of their own and are handled one at a time.
      const whole: number[] = []
      const parts: { line: LockedLine; total: number }[] = []
      for (const row of chosen) {
        const line = lines.get(row.dispatchlist_id)!
        const total = round6(row.picks.reduce((sum, p) => sum + p.qty, 0))
        if (total === line.qty) whole.push(line.id)
        else parts.push({ line, total })
      }
      for (const chunk of chunks(whole, 1000)) {
        const changed = await trx
          .updateTable('dispatchline')
          .set((eb) => ({ dispatch_status: DispatchStatus.toPick, lock_qty: eb.ref('qty'), last_update_time: stamp }))
          .where('id', 'in', chunk)
          .where('dispatch_status', '<', DispatchStatus.toPick)
          .where('is_valid', '=', 1)
          .executeTakeFirst()
        expectChanged(changed, chunk.length)
      }
      for (const { line, total } of parts) {
        const rest = round6(line.qty - total)
        // A line of 10 weighing 5 and picked for 4 keeps 4 with weight 2, and the rest gets 6 with
        // weight 3. Both shares are rounded separately, so their sum may differ from the original
        // in the last decimal. The divisor is above 0, since `total` is above 0 and not above
        // `line.qty`.
        const share = (x: number, q: number) => round3((x * q) / line.qty)
        // The guard is the exact status read, as the line may have been at either of two statuses.
        const changed = await trx
          .updateTable('dispatchline')
          .set({ dispatch_status: DispatchStatus.toPick, qty: total, lock_qty: total, weight: share(line.weight, total), volume: share(line.volume, total), last_update_time: stamp })
          .where('id', '=', line.id)
          .where('dispatch_status', '=', line.dispatch_status)
          .executeTakeFirst()
        expectChanged(changed, 1)
        // The rest keeps the creator of the original line, not the user who confirms.
        const source = await trx.selectFrom('dispatchline').select('creator').where('id', '=', line.id).executeTakeFirstOrThrow()
        await trx
          .insertInto('dispatchline')
          .values({
            dispatchlist_id: order.id,
            dispatch_status: DispatchStatus.newShipment,
            sku_id: line.sku_id,
            qty: rest,
            weight: share(line.weight, rest),
            volume: share(line.volume, rest),
            creator: source.creator,
            create_time: stamp,
            last_update_time: stamp,
          })
          .execute()
      }
      // Runs after the splits, so that the new open lines count towards the order's status too.
      await sync(trx, order, stamp)
    },
    { isolation: 'read committed' },
  )
}

/** A line's pick records with where they lie. */
export async function pickRecords(db: Executor, lineId: number): Promise<PickRecord[]> {
  const rows = await db
    .selectFrom('dispatchpick as p')
    .innerJoin('goodslocation as gl', 'gl.id', 'p.goods_location_id')
    .innerJoin('warehouse as w', 'w.id', 'gl.warehouse_id')
    .where('p.dispatchline_id', '=', lineId)
    .select([
      'p.id',
      'p.dispatchline_id',
      'p.stock_id',
      'p.sku_id',
      'p.goods_owner_id',
      'p.goods_location_id',
      'w.warehouse_name',
      'gl.location_name',
      'p.series_number',
      'p.picked_qty',
      'p.picker',
      'p.picker_id',
      'p.picked_time',
      'p.is_update_stock',
    ])
    .orderBy('p.id')
    .execute()
  // Stored as 0 or 1 but a boolean in the contract; it becomes 1 when delivery takes the goods out
  // of the lot.
  return rows.map((r) => ({ ...r, is_update_stock: r.is_update_stock === 1 }))
}

/** Marks pick records as picked by the caller; their lines must wait for picking. */
export async function confirmPicks(db: Db, ctx: ChangeContext, pickIds: readonly number[]): Promise<void> {
  assertDistinct(pickIds)
  await change(db, ctx, async (trx) => {
    // This read only finds the lines and the order to lock. The status is tested afterwards, on
    // lines read under the lock.
    const records = await trx
      .selectFrom('dispatchpick as p')
      .innerJoin('dispatchline as l', 'l.id', 'p.dispatchline_id')
      .select(['p.id', 'p.dispatchline_id', 'p.picker_id', 'l.dispatchlist_id'])
      .where('p.id', 'in', pickIds)
      .execute()
    const byId = new Map(records.map((r) => [r.id, r]))
    const missing = pickIds.find((id) => !byId.has(id))
    if (missing !== undefined) throw new BadRequestError('pickNotFound', { id: missing })
    // Must hold before `records[0]` is used to find the order for all of them.
    if (new Set(records.map((r) => r.dispatchlist_id)).size !== 1) throw new BadRequestError('oneOrderOnly')
    const order = await trx.selectFrom('dispatchlist').select(['id', 'dispatch_no']).where('id', '=', records[0].dispatchlist_id).executeTakeFirstOrThrow()
    const lines = await lockLines(trx, order, [...new Set(records.map((r) => r.dispatchline_id))])
    for (const line of lines.values()) expectStatus(order, line, DispatchStatus.toPick)
    const stamp = stampOf(ctx)
    // A `picker_id` of 0 marks a record not yet picked. If one of them already has a picker, the
    // count falls short and the whole request conflicts. The line's status does not move here, so
    // no sync follows.
    const changed = await trx
      .updateTable('dispatchpick')
      .set({ picker: ctx.userName, picker_id: ctx.userId, picked_time: stamp, last_update_time: stamp })
      .where('id', 'in', pickIds)
      .where('picker_id', '=', 0)
      .executeTakeFirst()
    expectChanged(changed, pickIds.length)
  })
}

/** The audit of picking: every line of the order waiting for it is picked, by its locked quantity. */
export async function confirmPicking(db: Db, ctx: ChangeContext, dispatchNo: string): Promise<void> {
  await change(db, ctx, async (trx) => {
    const order = await orderOrFail(trx, dispatchNo)
    await lockDocument(trx, DISPATCH_ORDER, order.id)
    // Lines in other statuses are left as they are, so an order confirmed in parts can also be
    // picked in parts.
    const lines = await trx.selectFrom('dispatchline').select('id').where('dispatchlist_id', '=', order.id).where('is_valid', '=', 1).where('dispatch_status', '=', DispatchStatus.toPick).execute()
    if (lines.length === 0) throw new ConflictError('noLineInStatus', { order: order.dispatch_no, status: DispatchStatus.toPick })
    const ids = lines.map((l) => l.id)
    const stamp = stampOf(ctx)
    for (const chunk of chunks(ids, 1000)) {
      // The picked quantity is copied from the lock and not entered, so it equals what was locked
      // for the line.
      const changed = await trx
        .updateTable('dispatchline')
        .set((eb) => ({
          dispatch_status: DispatchStatus.picked,
          picked_qty: eb.ref('lock_qty'),
          pick_checker: ctx.userName,
          pick_checker_id: ctx.userId,
          last_update_time: stamp,
        }))
        .where('id', 'in', chunk)
        .where('dispatch_status', '=', DispatchStatus.toPick)
        .executeTakeFirst()
      expectChanged(changed, chunk.length)
      // Records that someone already picked keep that person; the others go to the caller. How
      // many those are is not known beforehand, so the count is not checked.
      await trx
        .updateTable('dispatchpick')
        .set({ picker: ctx.userName, picker_id: ctx.userId, picked_time: stamp, last_update_time: stamp })
        .where('dispatchline_id', 'in', chunk)
        .where('picker_id', '=', 0)
        .execute()
    }
    await sync(trx, order, stamp)
  })
}

/**
 * Recall of all an order's confirmed lines (2 → 1: their locks are released and their pick records go;
 * the caller needs invoice-revoke) or picked lines (3 → 2, refused once packing has begun on one of
 * them; picked-revoke).
 */
export async function recallOrder(db: Db, ctx: ChangeContext, dispatchNo: string, status: 2 | 3): Promise<void> {
  await change(db, ctx, async (trx) => {
      const order = await orderOrFail(trx, dispatchNo)
      await lockDocument(trx, DISPATCH_ORDER, order.id)
      const lines = await trx
        .selectFrom('dispatchline')
        .select(['id', 'package_qty'])
        .where('dispatchlist_id', '=', order.id)
        .where('is_valid', '=', 1)
        .where('dispatch_status', '=', status)
        .orderBy('id')
        .execute()
      if (lines.length === 0) throw new ConflictError('noLineInStatus', { order: order.dispatch_no, status })
      const ids = lines.map((l) => l.id)
      const stamp = stampOf(ctx)
      if (status === DispatchStatus.picked) {
        // A partly packed line still has the status `picked`, so only `package_qty` shows that
        // packing has begun.
        const packed = lines.find((l) => l.package_qty > 0)
        if (packed) throw new ConflictError('packingBegun', { id: packed.id })
        for (const chunk of chunks(ids, 1000)) {
          const changed = await trx
            .updateTable('dispatchline')
            .set({ dispatch_status: DispatchStatus.toPick, picked_qty: 0, pick_checker: '', pick_checker_id: 0, last_update_time: stamp })
            .where('id', 'in', chunk)
            .where('dispatch_status', '=', DispatchStatus.picked)
            .where('package_qty', '=', 0)
            .executeTakeFirst()
          expectChanged(changed, chunk.length)
          // Clears all records of these lines, whoever picked them. Setting `picker_id` back to 0
          // is what lets `confirmPicks` accept them again.
          await trx.updateTable('dispatchpick').set({ picker: '', picker_id: 0, picked_time: '', last_update_time: stamp }).where('dispatchline_id', 'in', chunk).execute()
        }
      } else {
        for (const chunk of chunks(ids, 1000)) {
          const changed = await trx
            .updateTable('dispatchline')
            .set({ dispatch_status: DispatchStatus.newShipment, lock_qty: 0, last_update_time: stamp })
            .where('id', 'in', chunk)
            .where('dispatch_status', '=', DispatchStatus.toPick)
            .executeTakeFirst()
          expectChanged(changed, chunk.length)
          // Read before the delete below, because the amounts to release are known only from these
          // records. Records already taken out of stock hold no lock any more and are left out.
          const picks = await trx.selectFrom('dispatchpick').select(['stock_id', 'picked_qty']).where('dispatchline_id', 'in', chunk).where('is_update_stock', '=', 0).execute()
          await changeLots(trx, picks, 'release', stamp)
          await trx.deleteFrom('dispatchpick').where('dispatchline_id', 'in', chunk).execute()
        }
        // Waits until all chunks are done, since the parts of one split line may fall into
        // different chunks.
        await rejoinSplitLines(trx, order, stamp)
      }
      await sync(trx, order, stamp)
    },
    { isolation: 'read committed' },
  )
}

/**
 * An order holds one line per commodity until a partial confirmation splits one; once no part of it is
 * confirmed any more, the parts are one line again (the first keeps its id).
 */
async function rejoinSplitLines(trx: Trx, order: Order, stamp: string): Promise<void> {
  // Takes in lines that were not confirmed at all, such as the rest of an earlier split. Parts
  // that are still confirmed or further along are not read and stay separate.
  const open = await trx
    .selectFrom('dispatchline')
    .select(['id', 'sku_id', 'qty', 'weight', 'volume'])
    .where('dispatchlist_id', '=', order.id)
    .where('is_valid', '=', 1)
    .where('dispatch_status', '<', DispatchStatus.toPick)
    .orderBy('id')
    .execute()
  const bySku = new Map<number, typeof open>()
  // Lines arrive in id order, so the first of each group is the one with the lowest id.
  for (const line of open) bySku.set(line.sku_id, [...(bySku.get(line.sku_id) ?? []), line])
  for (const [first, ...rest] of bySku.values()) {
    // A commodity with a single open line keeps that line untouched, including its status.
    if (rest.length === 0) continue
    // Parts of 4 and 6 become 10 again, and weight and volume are added up in the same way.
    const sum = (key: 'qty' | 'weight' | 'volume') => round6([first, ...rest].reduce((total, l) => total + l[key], 0))
    // No row count is checked, because the lines were read while the caller held the order's lock.
    await trx
      .updateTable('dispatchline')
      .set({ qty: sum('qty'), weight: sum('weight'), volume: sum('volume'), dispatch_status: DispatchStatus.newShipment, last_update_time: stamp })
      .where('id', '=', first.id)
      .execute()
    await trx.updateTable('dispatchline').set({ is_valid: 0, last_update_time: stamp }).where('id', 'in', rest.map((l) => l.id)).execute()
  }
}

/**
 * What pick records took: given back to the lots' available stock ('release'), or taken out of them
 * ('out'); one guarded statement for many lots, which are locked in id order first.
 */
async function changeLots(trx: Trx, picks: readonly { stock_id: number; picked_qty: number }[], change: 'release' | 'out', stamp: string): Promise<void> {
  // `update … from` changes a row once even if several source rows match it, so picks of one lot
  // must be summed first: 3 and 4 become a single 7. It also makes the count of changed rows
  // comparable with the count of lots.
  const byLot = new Map<number, number>()
  for (const p of picks) byLot.set(p.stock_id, round6((byLot.get(p.stock_id) ?? 0) + p.picked_qty))
  const ids = [...byLot.keys()].sort((a, b) => a - b)
  // Called for the lock alone; the lots it returns are not used.
  await lockLots(trx, ids)
  for (const chunk of chunks(ids, 1000)) {
    const v = rowsTable(trx, chunk.map((id) => ({ id, n: byLot.get(id)! })), { id: 'integer', n: 'double precision' })
    // 'out' lowers both columns and leaves the available amount alone: 10 with 4 locked becomes 6
    // with none locked, and 6 are available before and after. 'release' turns the same lot into 10
    // with none locked, which raises the available amount from 6 to 10. The guards keep both
    // columns from falling below 0.
    const result =
      change === 'out'
        ? await sql`update stock set qty = stock.qty - v.n, qty_locked = stock.qty_locked - v.n, last_update_time = ${stamp}
            from ${v} as v where stock.id = v.id and stock.qty_locked >= v.n and stock.qty >= v.n`.execute(trx)
        : await sql`update stock set qty_locked = stock.qty_locked - v.n, last_update_time = ${stamp}
            from ${v} as v where stock.id = v.id and stock.qty_locked >= v.n`.execute(trx)
    if (affected(result) !== chunk.length) throw new RuleViolationError('stockChanged', { lot: chunk.join(', ') })
  }
}

/**
 * `id` is a shipment line, and `dispatch_no` must lead to the order it belongs to; `lockLines`
 * refuses the entry otherwise.
 */
export interface StepEntry {
  id: number
  dispatch_no: string
}

/** Packs a quantity of each line now; a line fully packed moves on to weighing. */
export async function packLines(db: Db, ctx: ChangeContext, entries: readonly (StepEntry & { package_qty: number })[]): Promise<void> {
  assertDistinct(entries.map((e) => e.id))
  await change(db, ctx, async (trx) => {
    const order = await orderOfEntries(trx, entries)
    const lines = await lockLines(trx, order, entries.map((e) => e.id))
    const stamp = stampOf(ctx)
    // All entries are checked before the first write, and a single bad entry refuses the request.
    const rows = entries.map((e) => {
      const line = lines.get(e.id)!
      expectStatus(order, line, DispatchStatus.picked)
      const open = round6(line.picked_qty - line.package_qty)
      if (!(e.package_qty > 0)) throw new BadRequestError('quantityNotAbove', { field: 'package_qty', id: e.id })
      if (e.package_qty > open) throw new BadRequestError('quantityAboveOpen', { field: 'package_qty', id: e.id, qty: e.package_qty, open })
      // With 10 picked and 6 packed, an entry of 4 completes the line, while 3 brings it to 9 and
      // leaves it at `picked`. A completed line takes `picked_qty` as stored, so rounding leaves
      // no remainder to pack.
      const full = round6(line.package_qty + e.package_qty) >= round6(line.picked_qty)
      return {
        id: line.id,
        was: line.package_qty,
        qty: full ? line.picked_qty : round6(line.package_qty + e.package_qty),
        no: line.package_no || `PKG${order.dispatch_no.replace(/^DSP/, '')}-${line.id}`,
        status: full ? DispatchStatus.packaged : DispatchStatus.picked,
      }
    })
    for (const chunk of chunks(rows, 1000)) {
      const v = rowsTable(trx, chunk, { id: 'integer', was: 'double precision', qty: 'double precision', no: 'text', status: 'integer' })
      const changed = await sql`update dispatchline set package_qty = v.qty, package_no = v.no, dispatch_status = v.status,
          package_person = ${ctx.userName}, package_time = ${stamp}, last_update_time = ${stamp}
        from ${v} as v where dispatchline.id = v.id and dispatchline.dispatch_status = ${DispatchStatus.picked} and dispatchline.package_qty = v.was`.execute(trx)
      // A short count means the status or the packed quantity of some line no longer matches what
      // was read.
      if (affected(changed) !== chunk.length) throw new ConflictError('concurrentChange')
    }
    await sync(trx, order, stamp)
  })
}

/** Weighs a quantity of each line now with its weight; a line fully weighed moves on to delivery. */
export async function weighLines(db: Db, ctx: ChangeContext, entries: readonly (StepEntry & { weighing_qty: number; weighing_weight: number })[]): Promise<void> {
  assertDistinct(entries.map((e) => e.id))
  await change(db, ctx, async (trx) => {
    const order = await orderOfEntries(trx, entries)
    const lines = await lockLines(trx, order, entries.map((e) => e.id))
    const stamp = stampOf(ctx)
    const rows = entries.map((e) => {
      const line = lines.get(e.id)!
      expectStatus(order, line, DispatchStatus.packaged)
      // The limit is the packed quantity, so nothing can be weighed that was not packed first.
      const open = round6(line.package_qty - line.weighing_qty)
      if (!(e.weighing_qty > 0)) throw new BadRequestError('quantityNotAbove', { field: 'weighing_qty', id: e.id })
      if (e.weighing_qty > open) throw new BadRequestError('quantityAboveOpen', { field: 'weighing_qty', id: e.id, qty: e.weighing_qty, open })
      // With 10 packed and 4 weighed, an entry of 6 completes the line and moves it on, while 5
      // leaves it at `packaged`.
      const full = round6(line.weighing_qty + e.weighing_qty) >= round6(line.package_qty)
      // Weights add up over partial weighings: 2.5 and then 1.5 give 4 under one weighing number.
      // `was` guards the weighed quantity in the same way as in `packLines`.
      return {
        id: line.id,
        was: line.weighing_qty,
        qty: full ? line.package_qty : round6(line.weighing_qty + e.weighing_qty),
        weight: round6(line.weighing_weight + e.weighing_weight),
        no: line.weighing_no || `WGT${order.dispatch_no.replace(/^DSP/, '')}-${line.id}`,
        status: full ? DispatchStatus.weighed : DispatchStatus.packaged,
      }
    })
    for (const chunk of chunks(rows, 1000)) {
      const v = rowsTable(trx, chunk, { id: 'integer', was: 'double precision', qty: 'double precision', weight: 'double precision', no: 'text', status: 'integer' })
      const changed = await sql`update dispatchline set weighing_qty = v.qty, weighing_weight = v.weight, weighing_no = v.no, dispatch_status = v.status,
          weighing_person = ${ctx.userName}, weighing_time = ${stamp}, last_update_time = ${stamp}
        from ${v} as v where dispatchline.id = v.id and dispatchline.dispatch_status = ${DispatchStatus.packaged} and dispatchline.weighing_qty = v.was`.execute(trx)
      if (affected(changed) !== chunk.length) throw new ConflictError('concurrentChange')
    }
    await sync(trx, order, stamp)
  })
}

/**
 * The value handed to `allow`, which decides whether the caller may do this kind of recall.
 */
type RecallAction = 'weighed-revoke' | 'packaged-revoke'

/** The latest work on a line, which its recall undoes: weighing if any, else packing. */
function latestWork(line: { id: number; dispatch_status: number; weighing_qty: number; package_qty: number }): RecallAction {
  // The order of the tests matters. A delivered line still has its weighed and packed quantities
  // and would otherwise look open to recall, and a weighed line has a packed quantity too, so
  // weighing has to be asked about before packing.
  if (line.dispatch_status >= DispatchStatus.delivered) throw new ConflictError('deliveredNoRecall', { id: line.id })
  if (line.weighing_qty > 0) return 'weighed-revoke'
  if (line.package_qty > 0) return 'packaged-revoke'
  throw new ConflictError('nothingToRecall', { id: line.id })
}

/**
 * Recall of one line's latest work: its weighing if any (weighed-revoke), else its packing
 * (packaged-revoke); delivered lines and lines with neither are refused. `allow` checks the caller may
 * do the recall the stored line calls for; if the line has changed by the time it is locked, a 409.
 */
export async function recallLine(db: Db, ctx: ChangeContext, lineId: number, allow: (action: RecallAction) => Promise<void>): Promise<void> {
  // Read outside the transaction, so that `allow` is answered before any lock is taken.
  const stored = await db.selectFrom('dispatchline').select(['id', 'dispatch_status', 'weighing_qty', 'package_qty']).where('id', '=', lineId).where('is_valid', '=', 1).executeTakeFirst()
  if (!stored) throw new NotFoundError({ path: `dispatchline ${lineId}` })
  const action = latestWork(stored)
  await allow(action)
  await change(db, ctx, async (trx) => {
    const order = await orderOfLine(trx, lineId)
    const line = (await lockLines(trx, order, [lineId])).get(lineId)!
    // Only the kind of work is compared. A further partial weighing in between is no conflict,
    // since the recall clears all of the weighing anyway.
    if (latestWork(line) !== action) throw new ConflictError('concurrentChange')
    const stamp = stampOf(ctx)
    // Clears the step for the whole line and not just its last entry: a line packed as 6 and then
    // 4 goes back to 0 packed. The status returns to the one in which the line waits for that
    // step.
    const undo =
      action === 'weighed-revoke'
        ? { weighing_qty: 0, weighing_weight: 0, weighing_no: '', weighing_person: '', weighing_time: '', dispatch_status: DispatchStatus.packaged }
        : { package_qty: 0, package_no: '', package_person: '', package_time: '', dispatch_status: DispatchStatus.picked }
    // The values in the guard come from the read under the lock, not from the earlier one that
    // `allow` was based on.
    const changed = await trx
      .updateTable('dispatchline')
      .set({ ...undo, last_update_time: stamp })
      .where('id', '=', lineId)
      .where('dispatch_status', '=', line.dispatch_status)
      .where('weighing_qty', '=', line.weighing_qty)
      .where('package_qty', '=', line.package_qty)
      .executeTakeFirst()
    expectChanged(changed, 1)
    await sync(trx, order, stamp)
  })
}

/** Delivery: weighed lines leave the warehouse, and what their pick records took is taken out of stock. */
export async function deliverLines(db: Db, ctx: ChangeContext, entries: readonly StepEntry[]): Promise<void> {
  assertDistinct(entries.map((e) => e.id))
  await change(db, ctx, async (trx) => {
      const order = await orderOfEntries(trx, entries)
      const lines = await lockLines(trx, order, entries.map((e) => e.id))
      for (const line of lines.values()) expectStatus(order, line, DispatchStatus.weighed)
      const ids = entries.map((e) => e.id)
      const stamp = stampOf(ctx)
      for (const chunk of chunks(ids, 1000)) {
        // `actual_qty` keeps what left the warehouse and later is the upper limit for damage at
        // sign-off.
        const changed = await trx
          .updateTable('dispatchline')
          .set((eb) => ({ dispatch_status: DispatchStatus.delivered, actual_qty: eb.ref('picked_qty'), delivery_time: stamp, last_update_time: stamp }))
          .where('id', 'in', chunk)
          .where('dispatch_status', '=', DispatchStatus.weighed)
          .executeTakeFirst()
        expectChanged(changed, chunk.length)
        // Has to come before the flag is set, because afterwards the same condition would find no
        // record.
        const picks = await trx.selectFrom('dispatchpick').select(['id', 'stock_id', 'picked_qty']).where('dispatchline_id', 'in', chunk).where('is_update_stock', '=', 0).execute()
        // The flag ensures that a record is taken out of stock once. The count must equal the
        // picks just read, so that the flagged records are the ones whose quantities leave the
        // lots.
        const taken = await trx
          .updateTable('dispatchpick')
          .set({ is_update_stock: 1, last_update_time: stamp })
          .where('dispatchline_id', 'in', chunk)
          .where('is_update_stock', '=', 0)
          .executeTakeFirst()
        expectChanged(taken, picks.length)
        // Lowers `qty` and `qty_locked` together, as the goods were locked since confirmation.
        await changeLots(trx, picks, 'out', stamp)
      }
      await sync(trx, order, stamp)
    },
    { isolation: 'read committed' },
  )
}

/**
 * Sets carrier, waybill number and freight on lines weighed or delivered; other chosen lines are left
 * as they are and named in the answer (all of them: a 409).
 */
export async function setFreight(
  db: Db,
  ctx: ChangeContext,
  entries: readonly (StepEntry & { freightfee_id: number; waybill_no: string })[],
): Promise<{ answer: FreightAnswer; skipped: number[] }> {
  assertDistinct(entries.map((e) => e.id))
  return change(db, ctx, async (trx) => {
    const order = await orderOfEntries(trx, entries)
    const lines = await lockLines(trx, order, entries.map((e) => e.id))
    const feeIds = [...new Set(entries.map((e) => e.freightfee_id))]
    const fees = new Map(
      (await trx.selectFrom('freightfee').selectAll().where('id', 'in', feeIds).where('is_valid', '=', 1).execute()).map((f) => [f.id, f]),
    )
    // Checked for all entries, even those that are skipped later because of their line's status.
    const missing = feeIds.find((id) => !fees.has(id))
    if (missing !== undefined) throw new BadRequestError('freightNotFound', { id: missing })
    // The weight unit belongs to the spu, which is reached through the sku of the line.
    const units = new Map(
      (
        await trx
          .selectFrom('dispatchline as l')
          .innerJoin('sku', 'sku.id', 'l.sku_id')
          .innerJoin('spu', 'spu.id', 'sku.spu_id')
          .select(['l.id', 'spu.weight_unit'])
          .where('l.id', 'in', entries.map((e) => e.id))
          .execute()
      ).map((r) => [r.id, r.weight_unit]),
    )
    const open = entries.filter((e) => {
      const s = lines.get(e.id)!.dispatch_status
      return s === DispatchStatus.weighed || s === DispatchStatus.delivered
    })
    // Skipped lines are reported by id and do not stop the others; the request fails only if no
    // line is left to change.
    const skipped = entries.filter((e) => !open.includes(e)).map((e) => e.id)
    if (open.length === 0) throw new ConflictError('freightNoneOpen', { ids: skipped.join(', ') })
    const stamp = stampOf(ctx)
    const rows = open.map((e) => {
      const line = lines.get(e.id)!
      const fee = fees.get(e.freightfee_id)!
      // A weight of 2500 in unit 1 is 2.5 kg. A line without a unit counts as unit 2, and a unit
      // outside the table uses factor 1, so both are taken as kilograms.
      const kg = line.weighing_weight * (KG_PER_UNIT[units.get(e.id) ?? 2] ?? 1)
      // The minimum payment is a floor: at 2 per kg with a minimum of 10, a load of 3 kg costs 10
      // and one of 8 kg costs 16. The status read goes along so that the update can demand it
      // unchanged.
      return { id: e.id, status: line.dispatch_status, fee: fee.id, carrier: fee.carrier, waybill: e.waybill_no, freight: round2(Math.max(fee.min_payment, fee.price_per_weight * kg)) }
    })
    for (const chunk of chunks(rows, 1000)) {
      const v = rowsTable(trx, chunk, { id: 'integer', status: 'integer', fee: 'integer', carrier: 'text', waybill: 'text', freight: 'double precision' })
      const changed = await sql`update dispatchline set freightfee_id = v.fee, carrier = v.carrier, waybill_no = v.waybill, freight = v.freight, last_update_time = ${stamp}
        from ${v} as v where dispatchline.id = v.id and dispatchline.dispatch_status = v.status`.execute(trx)
      if (affected(changed) !== chunk.length) throw new ConflictError('concurrentChange')
    }
    // Line statuses stay as they were, so unlike the step changes this one needs no sync.
    return { answer: { updated: open.length, skipped }, skipped }
  })
}

/** The customer's sign-off of delivered lines, with what arrived damaged. */
export async function signLines(db: Db, ctx: ChangeContext, entries: readonly (StepEntry & { damage_qty: number })[]): Promise<void> {
  assertDistinct(entries.map((e) => e.id))
  await change(db, ctx, async (trx) => {
    const order = await orderOfEntries(trx, entries)
    const lines = await lockLines(trx, order, entries.map((e) => e.id))
    const stamp = stampOf(ctx)
    const rows = entries.map((e) => {
      const line = lines.get(e.id)!
      expectStatus(order, line, DispatchStatus.delivered)
      // Damage equal to the delivered quantity is allowed and leaves 0 signed.
      if (e.damage_qty > line.actual_qty) throw new BadRequestError('quantityAboveOpen', { field: 'damage_qty', id: e.id, qty: e.damage_qty, open: line.actual_qty })
      // Delivered 10 with 2 damaged signs for 8.
      return { id: e.id, damage: e.damage_qty, signed: round6(line.actual_qty - e.damage_qty) }
    })
    for (const chunk of chunks(rows, 1000)) {
      const v = rowsTable(trx, chunk, { id: 'integer', damage: 'double precision', signed: 'double precision' })
      // A signed line no longer has the status in the guard, so a second sign-off cannot overwrite
      // the damage recorded by the first.
      const changed = await sql`update dispatchline set dispatch_status = ${DispatchStatus.signed}, damage_qty = v.damage, sign_qty = v.signed,
          sign_time = ${stamp}, last_update_time = ${stamp}
        from ${v} as v where dispatchline.id = v.id and dispatchline.dispatch_status = ${DispatchStatus.delivered}`.execute(trx)
      if (affected(changed) !== chunk.length) throw new ConflictError('concurrentChange')
    }
    await sync(trx, order, stamp)
  })
}
