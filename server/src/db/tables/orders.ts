import type { Generated } from 'kysely'
import type { Audited } from './audited.js'

/** What an order copies from the stock lot it works on. */
interface LotDetails {
  series_number: Generated<string>
  /** yyyy-MM-dd, '' when the lot has none. */
  expiry_date: Generated<string>
  putaway_date: Generated<string>
  price: Generated<number>
}

/**
 * Moves `qty` of one lot (sku, source location, owner, serial number) to another location.
 * While `move_status` is 0 the quantity is in the source lot's `qty_locked`.
 */
export interface StockMoveTable extends Audited<'valid' | 'creator'>, LotDetails {
  id: Generated<number>
  /** "SM-yyyyMMdd-nnnn". */
  job_code: string
  /** 0 not yet moved, 1 moved. */
  move_status: Generated<number>
  sku_id: number
  goods_owner_id: number
  orig_goods_location_id: number
  /** The client's spelling. */
  dest_googs_location_id: number
  qty: number
  /** User name of whoever confirmed the move, and when. */
  handler: Generated<string>
  handle_time: Generated<string>
}

/** Counts one commodity at one location: from a lot (book = its quantity on hand) or bare (book 0). */
export interface StockTakingTable extends Audited<'valid' | 'creator'>, LotDetails {
  id: Generated<number>
  /** "ST-yyyyMMdd-nnnn". */
  job_code: string
  /** 1 once counted; the wire value is a boolean. */
  job_status: Generated<number>
  /** 1 once the difference was applied to the stock; only after counting. */
  adjust_status: Generated<number>
  sku_id: number
  /** Null for a bare commodity count. */
  goods_owner_id: number | null
  goods_location_id: number
  book_qty: Generated<number>
  /** 0 until counted. */
  counted_qty: Generated<number>
  /** counted_qty − book_qty, set by the count. */
  difference_qty: Generated<number>
  /** User name of whoever confirmed the count, and when. */
  handler: Generated<string>
  handle_time: Generated<string>
}

/** Job types of a processing order; split reads as false on the wire. */
export const ProcessJobType = { split: 0, combine: 1 } as const

/** A processing order: split (one source, any targets) or combine (any sources, one target). */
export interface StockProcessTable extends Audited<'valid' | 'creator'> {
  id: Generated<number>
  /** "SP-yyyyMMdd-nnnn". */
  job_code: string
  job_type: number
  /** 1 once processing was confirmed; the wire values are booleans. */
  process_status: Generated<number>
  /** 1 once the stock was changed; only after processing. */
  adjust_status: Generated<number>
  processor: Generated<string>
  process_time: Generated<string>
}

/**
 * A source line (a lot consumed, `qty` locked on it until the adjustment) or a target line (goods
 * made, put at its location with the source's owner and serial number).
 */
export interface StockProcessDetailTable extends Audited, LotDetails {
  id: Generated<number>
  stock_process_id: number
  is_source: number
  sku_id: number
  goods_owner_id: number
  goods_location_id: number
  qty: number
  /** 1 once the adjustment changed the stock for this line. */
  is_update_stock: Generated<number>
}

export interface OrderTables {
  stockmove: StockMoveTable
  stocktaking: StockTakingTable
  stockprocess: StockProcessTable
  stockprocessdetail: StockProcessDetailTable
}
