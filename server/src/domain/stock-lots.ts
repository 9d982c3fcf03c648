import { sql, type Transaction } from 'kysely'
import type { StockAdjustJobTypeValue } from '@tallywise/contract'
import type { Database, Executor } from '../db/schema.js'
import { rounded } from '../db/expressions.js'
import { BadRequestError, ConflictError, RuleViolationError } from './errors.js'
import { calendarDate } from './change.js'

/** A stock lot's key: one SKU of one owner at one location, with its serial number. */
export interface LotKey {
  sku_id: number
  goods_location_id: number
  goods_owner_id: number
  series_number: string
}

type Trx = Transaction<Database>

const changed = (result: { numUpdatedRows: bigint } | { numDeletedRows: bigint }) =>
  Number('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows)

export function lotRow(db: Executor, key: LotKey) {
  return db
    .selectFrom('stock')
    .select(['id', 'qty', 'qty_frozen', 'qty_locked', 'price', 'expiry_date', 'putaway_date'])
    .where('sku_id', '=', key.sku_id)
    .where('goods_location_id', '=', key.goods_location_id)
    .where('goods_owner_id', '=', key.goods_owner_id)
    .where('series_number', '=', key.series_number)
}

export const availableOf = (lot: { qty: number; qty_frozen: number; qty_locked: number }) => lot.qty - lot.qty_frozen - lot.qty_locked

/**
 * Locks `qty` of a lot for an order, so it is not promised twice: the guard sits in the UPDATE, so of
 * two orders racing for the same pieces one gets them and the other a 422.
 */
export async function lockLot(trx: Trx, key: LotKey, qty: number, stamp: string): Promise<void> {
  const lot = await lotRow(trx, key).executeTakeFirst()
  if (!lot) throw new BadRequestError('stockRowNotFound')
  const result = await trx
    .updateTable('stock')
    .set({ qty_locked: rounded(trx, sql`qty_locked + ${qty}`), last_update_time: stamp })
    .where('id', '=', lot.id)
    .where(sql<boolean>`qty - qty_frozen - qty_locked >= ${qty}`)
    .executeTakeFirst()
  if (changed(result) !== 1) {
    const now = (await lotRow(trx, key).executeTakeFirst()) ?? lot
    throw new RuleViolationError('notEnoughAvailable', { available: availableOf(now), qty })
  }
}

/** Gives back what an order had locked. */
export async function releaseLot(trx: Trx, key: LotKey, qty: number, stamp: string): Promise<void> {
  const result = await lotUpdate(trx, key)
    .set({ qty_locked: rounded(trx, sql`qty_locked - ${qty}`), last_update_time: stamp })
    .where('qty_locked', '>=', qty)
    .executeTakeFirst()
  if (changed(result) !== 1) throw new ConflictError('concurrentChange')
}

/** Takes out what an order had locked: the lot's quantity and its lock go down together. */
export async function takeLocked(trx: Trx, key: LotKey, qty: number, stamp: string): Promise<void> {
  const result = await lotUpdate(trx, key)
    .set({ qty: rounded(trx, sql`qty - ${qty}`), qty_locked: rounded(trx, sql`qty_locked - ${qty}`), last_update_time: stamp })
    .where('qty_locked', '>=', qty)
    .where('qty', '>=', qty)
    .executeTakeFirst()
  if (changed(result) !== 1) throw new ConflictError('concurrentChange')
}

function lotUpdate(trx: Trx, key: LotKey) {
  return trx
    .updateTable('stock')
    .where('sku_id', '=', key.sku_id)
    .where('goods_location_id', '=', key.goods_location_id)
    .where('goods_owner_id', '=', key.goods_owner_id)
    .where('series_number', '=', key.series_number)
}

export interface Adjustment {
  key: LotKey
  qty: number
}

/** The adjustment records of one confirmed order, one per stock change; zero changes leave none. */
export async function recordAdjustments(
  trx: Trx,
  job: { job_type: StockAdjustJobTypeValue; job_code: string; source_table_id: number; creator: string; stamp: string },
  changes: readonly Adjustment[],
): Promise<void> {
  const values = changes
    .filter((c) => c.qty !== 0)
    .map((c) => ({
      job_type: job.job_type,
      job_code: job.job_code,
      ...c.key,
      qty: c.qty,
      is_update_stock: 1,
      source_table_id: job.source_table_id,
      creator: job.creator,
      create_time: job.stamp,
      last_update_time: job.stamp,
    }))
  if (values.length) await trx.insertInto('stockadjust').values(values).execute()
}

/** A quantity of an order, already a number (the edge decodes number-or-text fields), must be above 0. */
export function aboveZero(field: string, qty: number): number {
  if (!(qty > 0)) throw new BadRequestError('notPositive', { field })
  return qty
}

/** A picked date as stored: yyyy-MM-dd, '' when none was given. */
export const pickedDate = (text: string | undefined, field: string): string => (text ? calendarDate(text, field) : '')

/** "SM-yyyyMMdd-nnnn": the job code's number is the order id. */
export function jobCode(prefix: 'SM' | 'ST' | 'SP', stamp: string, id: number): string {
  return `${prefix}-${stamp.slice(0, 10).replaceAll('-', '')}-${String(id).padStart(4, '0')}`
}

/** A placeholder job code, unique until the row has its id and its real code. */
export const pendingJobCode = () => `pending-${crypto.randomUUID()}`
