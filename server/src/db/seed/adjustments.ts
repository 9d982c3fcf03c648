/*
 * Holds demo adjustment jobs as data and writes the ones the database lacks into `stockadjust`,
 * one row per line. The data names SKUs, locations and owners rather than ids, so
 * `seedAdjustments` first reads which job codes exist, then builds name-to-id maps, then inserts
 * job by job. SKUs, locations and owners must therefore be in the database before it runs. It
 * writes no stock quantities itself.
 */
import { StockAdjustJobType } from '@tallywise/contract'
import type { Executor } from '../schema.js'
import { GOODS_OWNERS } from './data.js'

interface SeedAdjustment {
  sku_code: string
  location_name: string
  /** Index into GOODS_OWNERS. */
  owner: number
  series_number: string
  /**
   * Signed change to the lot: a move of 30 is two lines, -30 at the old location and 30 at the new
   * one.
   */
  qty: number
}

interface SeedAdjustJob {
  job_type: number
  job_code: string
  /**
   * Stored as given, without a lookup, unlike the SKU, location and owner ids.
   */
  source_table_id: number
  creator: string
  /**
   * Fills both `create_time` and `last_update_time`.
   */
  time: string
  lines: SeedAdjustment[]
}

/** Past counts, processing orders and moves of the demo stock, one record per stock change (a count changes one lot). */
export const ADJUST_JOBS: SeedAdjustJob[] = [
  { job_type: StockAdjustJobType.TAKE, job_code: 'ST-20260920-0001', source_table_id: 1, creator: 'admin', time: '2026-09-20 10:15:00',
    lines: [
      { sku_code: 'SKU1001-01', location_name: 'A-01-01', owner: 1, series_number: 'SN20260901001', qty: -2 },
    ] },
  { job_type: StockAdjustJobType.MOVE, job_code: 'SM-20260922-0001', source_table_id: 1, creator: 'wang.fang', time: '2026-09-22 14:02:31',
    lines: [
      { sku_code: 'SKU1012-G', location_name: 'B-01-01', owner: 1, series_number: 'SN20260907004', qty: -30 },
      { sku_code: 'SKU1012-G', location_name: 'S-01-02', owner: 1, series_number: 'SN20260907004', qty: 30 },
    ] },
  { job_type: StockAdjustJobType.PROCESS_SPLIT, job_code: 'SP-20260926-0001', source_table_id: 1, creator: 'admin', time: '2026-09-26 09:40:12',
    lines: [
      { sku_code: 'SKU1006-BOX', location_name: 'SP-02', owner: 0, series_number: 'SN20260917009', qty: -2 },
      { sku_code: 'SKU1006-500', location_name: 'SP-02', owner: 0, series_number: 'SN20260917009', qty: 10 },
    ] },
  { job_type: StockAdjustJobType.PROCESS_COMBINE, job_code: 'SP-20261014-0002', source_table_id: 2, creator: 'li.qiang', time: '2026-10-14 16:25:03',
    lines: [
      { sku_code: 'SKU1006-500', location_name: 'A-01-01', owner: 1, series_number: 'SN20261013022', qty: -5 },
      { sku_code: 'SKU1006-BOX', location_name: 'A-01-01', owner: 1, series_number: 'SN20261013022', qty: 1 },
    ] },
  { job_type: StockAdjustJobType.TAKE, job_code: 'ST-20261030-0002', source_table_id: 2, creator: 'wang.fang', time: '2026-10-30 11:08:47',
    lines: [
      { sku_code: 'SKU1010-50', location_name: 'A-01-04', owner: 1, series_number: 'SN20260919010', qty: -1 },
    ] },
  { job_type: StockAdjustJobType.MOVE, job_code: 'SM-20261118-0002', source_table_id: 2, creator: 'admin', time: '2026-11-18 08:55:20',
    lines: [
      { sku_code: 'SKU1012-R', location_name: 'R-01', owner: 1, series_number: 'SN20261118040', qty: -123 },
      { sku_code: 'SKU1012-R', location_name: 'B-01-01', owner: 1, series_number: 'SN20261118040', qty: 123 },
    ] },
]

/** Adds the demo adjustment jobs that are not there yet (matched by job code). */
export async function seedAdjustments(trx: Executor): Promise<void> {
  // One row with a job's code is enough for the job to count as present, so a job that lost some
  // of its rows is not topped up.
  const present = new Set((await trx.selectFrom('stockadjust').select('job_code').distinct().execute()).map((r) => r.job_code))
  const jobs = ADJUST_JOBS.filter((j) => !present.has(j.job_code))
  // With nothing to add, the three lookups below are skipped.
  if (!jobs.length) return
  // A name that is missing gives undefined, which the check in the loop relies on; if two rows
  // share a name, the last one read wins.
  const sku = new Map((await trx.selectFrom('sku').select(['id', 'sku_code']).execute()).map((r) => [r.sku_code, r.id]))
  const location = new Map((await trx.selectFrom('goodslocation').select(['id', 'location_name']).execute()).map((r) => [r.location_name, r.id]))
  const owner = new Map((await trx.selectFrom('goodsowner').select(['id', 'goods_owner_name']).execute()).map((r) => [r.goods_owner_name, r.id]))
  for (const job of jobs) {
    const values = job.lines.map((l) => {
      // The owner goes from index to name to id, so reordering GOODS_OWNERS changes whom these
      // lines belong to.
      const ids = { sku_id: sku.get(l.sku_code), goods_location_id: location.get(l.location_name), goods_owner_id: owner.get(GOODS_OWNERS[l.owner].goods_owner_name) }
      // A site may have removed demo master data; its records are then left out rather than half made.
      if (ids.sku_id === undefined || ids.goods_location_id === undefined || ids.goods_owner_id === undefined) return undefined
      return {
        job_type: job.job_type,
        job_code: job.job_code,
        sku_id: ids.sku_id,
        goods_location_id: ids.goods_location_id,
        goods_owner_id: ids.goods_owner_id,
        series_number: l.series_number,
        qty: l.qty,
        is_update_stock: 1,
        source_table_id: job.source_table_id,
        creator: job.creator,
        create_time: job.time,
        last_update_time: job.time,
      }
    })
    // One unresolved line drops its whole job, so a move never shows only its outgoing half. The
    // lines go in as one insert, and a job left out here is tried again on the next call, since
    // its code is still absent.
    if (values.every((v) => v !== undefined)) await trx.insertInto('stockadjust').values(values).execute()
  }
}
