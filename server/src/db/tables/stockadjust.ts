import type { Generated } from 'kysely'
import type { Audited } from './audited.js'

/** One stock change made by a count, processing order or move; `qty` is the signed difference. */
export interface StockAdjustTable extends Audited<'creator'> {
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
}

export interface StockAdjustTables {
  stockadjust: StockAdjustTable
}
