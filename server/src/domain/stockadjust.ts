/*
 * Serves the paged list of stock adjustment records and writes nothing. The query is built per
 * executor with the names of SKU, commodity, owner, location and warehouse joined in, then goes to
 * pagedList with the request and the search fields. All its joins are inner joins, so a record is
 * listed only while the rows it refers to exist.
 */
import { sql } from 'kysely'
import type { PagedList, PagedListRequest, StockAdjustRow } from '@tallywise/contract'
import type { Executor } from '../db/schema.js'
import { pagedList, perExecutor, type SearchFields } from '../db/lists/list-query.js'
import type { JsonText } from '../db/lists/row-json.js'

/**
 * Maps each searchable name to the column it is tested on. A column used here must belong to a
 * table that adjustmentList joins, or the search has nothing to refer to.
 */
export const ADJUST_SEARCH_FIELDS: SearchFields = {
  job_code: 'stockadjust.job_code',
  spu_code: 'spu.spu_code',
  spu_name: 'spu.spu_name',
  sku_code: 'sku.sku_code',
  location_name: 'goodslocation.location_name',
}

/** Adjustment records, newest first. */
const adjustmentList = perExecutor((db) =>
  db
    .selectFrom('stockadjust')
    .innerJoin('sku', 'sku.id', 'stockadjust.sku_id')
    .innerJoin('spu', 'spu.id', 'sku.spu_id')
    .innerJoin('goodsowner', 'goodsowner.id', 'stockadjust.goods_owner_id')
    .innerJoin('goodslocation', 'goodslocation.id', 'stockadjust.goods_location_id')
    .innerJoin('warehouse', 'warehouse.id', 'goodslocation.warehouse_id')
    .select([
      'stockadjust.id',
      'stockadjust.job_type',
      'stockadjust.job_code',
      'stockadjust.sku_id',
      'spu.spu_code',
      'spu.spu_name',
      'sku.sku_code',
      'sku.sku_name',
      'stockadjust.goods_owner_id',
      'goodsowner.goods_owner_name',
      'stockadjust.goods_location_id',
      'warehouse.warehouse_name',
      'goodslocation.location_name',
      'stockadjust.series_number',
      'stockadjust.qty',
      'stockadjust.is_update_stock',
      'stockadjust.source_table_id',
      'stockadjust.creator',
      'stockadjust.create_time',
      'stockadjust.last_update_time',
      sql<number>`1`.as('tenant_id'),
    ])
    .orderBy('stockadjust.id', 'desc'),
)

/** `is_update_stock` is stored as 0/1; the row schema, a boolean, writes it as false/true. */
export async function listStockAdjustments(db: Executor, request: PagedListRequest): Promise<JsonText<PagedList<StockAdjustRow>>> {
  return pagedList(db, adjustmentList(db), request, ADJUST_SEARCH_FIELDS, { rowType: 'StockAdjustRow' })
}
