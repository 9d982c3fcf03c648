import type { Transaction } from 'kysely'
import type { StockAdjustJobTypeValue } from '@tallywise/contract'
import type { Database } from '../db/schema.js'
import type { LotKey } from '../db/stock-lots.js'
import { affected } from '../db/rows.js'
import { BadRequestError, ConflictError } from './errors.js'
import { calendarDate } from './change.js'

export interface Adjustment {
  key: LotKey
  qty: number
}

/** The adjustment records of one confirmed order, one per stock change; zero changes leave none. */
export async function recordAdjustments(
  trx: Transaction<Database>,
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

/** An order's status change, guarded in its WHERE, must change its one row, else another request got there first. */
export function changedOne(result: { numUpdatedRows: bigint }): void {
  if (affected(result) !== 1) throw new ConflictError('concurrentChange')
}
