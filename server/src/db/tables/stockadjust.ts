import type { Generated } from 'kysely'

/** One stock change made by a count, processing order or move; `qty` is the signed difference. */
export interface StockAdjustTable {
  id: Generated<number>
  /** 1 count, 2 processing (combine), 3 processing (split), 4 move. */
  job_type: number
  job_code: string
  sku_id: number
  goods_owner_id: number
  goods_location_id: number
  series_number: Generated<string>
  qty: number
  /** 1 once the difference has been applied to the stock. */
  is_update_stock: Generated<number>
  /** Id of the count, processing or move order that made the change. */
  source_table_id: Generated<number>
  /** User name of whoever confirmed the operation. */
  creator: Generated<string>
  create_time: string
  last_update_time: string
}

export interface StockAdjustTables {
  stockadjust: StockAdjustTable
}
