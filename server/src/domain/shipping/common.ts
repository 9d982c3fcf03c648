/*
 * Finds an order, locks it with the lines a request names, and turns lost races into conflicts for
 * the shipping steps. A step's entries go through linesOfEntries, which settles the one order and
 * hands over to lockLines; the caller then tests statuses with expectStatus, writes under a guard
 * whose row count goes through expectChanged, and ends with sync when statuses moved. The map of
 * locked lines is a snapshot that later updates do not refresh. Ids must be distinct before they
 * come in, as the row counts rely on it.
 */
import { sql, type RawBuilder, type Transaction } from 'kysely'
import { EnvelopeCode } from '@tallywise/contract'
import type { Database, Executor } from '../../db/schema.js'
import { DISPATCH_ORDER, lockDocument } from '../../db/transaction.js'
import { idsValue, inIds, roundAmount } from '../../db/expressions.js'
import { compiledOnce } from '../../db/compiled.js'
import { affected, rowsTable, type ColumnType } from '../../db/rows.js'
import { syncDispatchStatus } from '../dispatch.js'
import { chunks } from '../change.js'
import { BadRequestError, ConflictError, DomainError, NotFoundError } from '../errors.js'

export type Trx = Transaction<Database>

export interface Order {
  id: number
  dispatch_no: string
}

const ALL_DIGITS = /^\d+$/
export const round6 = roundAmount
/**
 * Three decimals, for weights and volumes: 0.12345 becomes 123.45, then 123, then 0.123.
 */
export const round3 = (x: number) => Math.round(x * 1e3) / 1e3

/** An all-digit value is the order id (an F4 tag carries the id; order numbers start with "DSP"). */
// Run by every shipping change: built and compiled once (compiled.ts).
const orderById = compiledOnce(1, (db, id: number) => db.selectFrom('dispatchlist').select(['id', 'dispatch_no']).where('is_valid', '=', 1).where('id', '=', id))
const orderByNumber = compiledOnce(1, (db, no: string) => db.selectFrom('dispatchlist').select(['id', 'dispatch_no']).where('is_valid', '=', 1).where('dispatch_no', '=', no))

export async function findOrder(db: Executor, dispatchNo: string): Promise<Order | undefined> {
  const key = dispatchNo.trim()
  if (ALL_DIGITS.test(key)) {
    const id = Number(key)
    // Beyond 2^53 - 1 a number no longer holds each integer: 9007199254740993 would become
    // 9007199254740992 and look up another id, so such a key counts as no order.
    if (!Number.isSafeInteger(id)) return undefined
    return (await orderById(db, id)).rows[0] as unknown as Order | undefined
  }
  return (await orderByNumber(db, key)).rows[0] as unknown as Order | undefined
}

export async function orderOrFail(db: Executor, dispatchNo: string): Promise<Order> {
  const order = await findOrder(db, dispatchNo)
  if (!order) throw new DomainError(EnvelopeCode.notFound, 404, 'orderNotFound', { order: dispatchNo })
  return order
}

/** A row of `lineRows`. */
export type LineRow = Awaited<ReturnType<ReturnType<typeof lineRows>['execute']>>[number]

/** Shipment lines with their order, customer and commodity, in id order. */
export function lineRows(db: Executor) {
  // The joins are inner, so a line without its customer or commodity row drops out, while a
  // customer or commodity marked invalid does not hide it. The order by id keeps limit and offset
  // pages in one sequence.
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

/**
 * lockLines casts its rows to this shape, so the compiler does not notice a field missing from
 * LINE_COLUMNS; the two lists change together.
 */
export interface LockedLine {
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
const linesById = compiledOnce(1, (db, ids: unknown) => db.selectFrom('dispatchline').select(LINE_COLUMNS).where(inIds(db, 'id', ids)))

export async function lockLines(trx: Trx, order: Order, ids: readonly number[]): Promise<Map<number, LockedLine>> {
  // The lock comes first: lines read before it could still be changed by the request that holds
  // it, and the status tests would run on old values.
  await lockDocument(trx, DISPATCH_ORDER, order.id)
  const rows: LockedLine[] = []
  for (const chunk of chunks(ids, 1000)) {
    rows.push(...((await linesById(trx, idsValue(trx, chunk))).rows as unknown as LockedLine[]))
  }
  const byId = new Map(rows.map((r) => [r.id, r]))
  // Runs over the ids asked rather than the rows found, so an id without a row is refused too. An
  // unknown line, one of another order and an invalid one get the same answer.
  for (const id of ids) {
    const line = byId.get(id)
    if (!line || line.dispatchlist_id !== order.id || line.is_valid !== 1) {
      throw new BadRequestError('notOfOrder', { id, order: order.dispatch_no })
    }
  }
  return byId
}

/**
 * Tests the snapshot taken by lockLines. The updates repeat the status in their where clause, so
 * this gives the precise error and the guard catches what changed since.
 */
export function expectStatus(order: Order, line: LockedLine, ...statuses: number[]): void {
  if (!statuses.includes(line.dispatch_status)) {
    throw new ConflictError('lineStatusChanged', { id: line.id, order: order.dispatch_no, status: line.dispatch_status })
  }
}

/** The changed row count of guarded updates must be what was asked, else another request got there first. */
export function expectChanged(result: Parameters<typeof affected>[0], expected: number): void {
  // A repeated id would fail here as well: 5 and 5 match one row where two are expected.
  if (affected(result) !== expected) throw new ConflictError('concurrentChange')
}

/**
 * Lines changed each by its own values, one guarded statement per thousand (`update … from <rows> as v`);
 * fewer changed than sent is a lost race.
 */
export async function updateEach(
  trx: Trx,
  rows: readonly Record<string, number | string>[],
  columns: Record<string, ColumnType>,
  update: (v: RawBuilder<unknown>) => RawBuilder<unknown>,
): Promise<void> {
  // The fragment from `update` must join on the id in v and carry its own status guard, since the
  // count is the sole test here. 2500 rows make three statements, the last expecting 500.
  for (const chunk of chunks(rows, 1000)) expectChanged(await update(rowsTable(trx, chunk, columns)).execute(trx), chunk.length)
}

/** All entries name one order; a request for lines of several is refused. */
async function orderOfEntries(trx: Executor, entries: readonly { dispatch_no: string }[]): Promise<Order> {
  const names = new Set(entries.map((e) => e.dispatch_no.trim()))
  const orders = await Promise.all([...names].map((n) => findOrder(trx, n)))
  const unknown = [...names].find((_, i) => !orders[i])
  if (unknown !== undefined) throw new DomainError(EnvelopeCode.notFound, 404, 'orderNotFound', { order: unknown })
  // Compared by id, not by text: an order's id in one entry and its number in another still make
  // one order. An empty list gives no order at all and is refused here too.
  if (new Set(orders.map((o) => o!.id)).size !== 1) throw new BadRequestError('oneOrderOnly')
  return orders[0]!
}

/** The order all entries name, locked with its lines, and the lines named, which must be its own. */
export async function linesOfEntries(trx: Trx, entries: readonly StepEntry[]): Promise<{ order: Order; lines: Map<number, LockedLine> }> {
  const order = await orderOfEntries(trx, entries)
  return { order, lines: await lockLines(trx, order, entries.map((e) => e.id)) }
}

/**
 * Serves a request that names no order: the line's own order is taken, and lockLines then holds
 * the other lines to it.
 */
export async function orderOfLine(trx: Executor, lineId: number): Promise<Order> {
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

export async function sync(trx: Trx, order: Order, stamp: string): Promise<void> {
  await syncDispatchStatus(trx, order.id, stamp)
}

/** What pick records took, per lot. */
export function pickedByLot(picks: readonly { stock_id: number; picked_qty: number }[]): Map<number, number> {
  const byLot = new Map<number, number>()
  // Two records of lot 7 for 2 and 3 give one entry of 5. Rounding at each step stops errors in
  // binary fractions from adding up.
  for (const p of picks) byLot.set(p.stock_id, round6((byLot.get(p.stock_id) ?? 0) + p.picked_qty))
  return byLot
}

export interface StepEntry {
  id: number
  dispatch_no: string
}
