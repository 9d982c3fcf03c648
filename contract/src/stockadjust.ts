import Type, { type Static } from 'typebox'

/** One stock change made by a count, a processing order or a move; `qty` is the difference. */
export const StockAdjustRow = Type.Object({
  id: Type.Integer(),
  job_type: Type.Integer(),
  job_code: Type.String(),
  sku_id: Type.Integer(),
  spu_code: Type.String(),
  spu_name: Type.String(),
  sku_code: Type.String(),
  sku_name: Type.String(),
  goods_owner_id: Type.Integer(),
  goods_owner_name: Type.String(),
  goods_location_id: Type.Integer(),
  warehouse_name: Type.String(),
  location_name: Type.String(),
  series_number: Type.String(),
  qty: Type.Number(),
  is_update_stock: Type.Boolean(),
  source_table_id: Type.Integer(),
  creator: Type.String(),
  create_time: Type.String(),
  last_update_time: Type.String(),
  /** Always 1: the reference server keeps one warehouse organisation. */
  tenant_id: Type.Integer(),
})
export type StockAdjustRow = Static<typeof StockAdjustRow>
