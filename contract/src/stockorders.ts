import Type, { type Static } from 'typebox'
import { PagedListAnswer } from './list.js'
import { OptionalDate, Pieces, Price } from './numbers.js'

const Id = Type.Integer({ minimum: 1 })
/** A foreign key the client may send as 0 when nothing was chosen yet; the server refuses 0 itself. */
const Ref = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
const Text = (maxLength = 200) => Type.String({ maxLength })

/** `?id=` of a single-order read or action. */
export const OrderQuery = Type.Object({ id: Id })
export type OrderQuery = Static<typeof OrderQuery>

/** A move order as the list, the order screen and its label read it (the client's spelling "googs" kept). */
export const StockMoveRow = Type.Object({
  id: Type.Integer(),
  job_code: Type.String(),
  /** 0 not yet moved, 1 moved. */
  move_status: Type.Integer({ minimum: 0, maximum: 1 }),
  sku_id: Type.Integer(),
  spu_code: Type.String(),
  spu_name: Type.String(),
  sku_code: Type.String(),
  sku_name: Type.String(),
  goods_owner_id: Type.Integer(),
  goods_owner_name: Type.String(),
  orig_goods_location_id: Type.Integer(),
  orig_goods_warehouse: Type.String(),
  orig_goods_location_name: Type.String(),
  dest_googs_location_id: Type.Integer(),
  dest_googs_warehouse: Type.String(),
  dest_googs_location_name: Type.String(),
  qty: Type.Number(),
  series_number: Type.String(),
  expiry_date: Type.String(),
  putaway_date: Type.String(),
  price: Type.Number(),
  handler: Type.String(),
  handle_time: Type.String(),
  creator: Type.String(),
  create_time: Type.String(),
  last_update_time: Type.String(),
  tenant_id: Type.Integer(),
})
export type StockMoveRow = Static<typeof StockMoveRow>

/**
 * POST /stockmove: the source lot by its key, the target location and the quantity. The client sends
 * its whole form; the display fields and the lot's dates and price are not read (they come from the lot).
 */
export const StockMoveRequest = Type.Object({
  sku_id: Ref,
  orig_goods_location_id: Ref,
  goods_owner_id: Ref,
  series_number: Type.Optional(Text(64)),
  dest_googs_location_id: Ref,
  qty: Pieces(),
})
export type StockMoveRequest = Static<typeof StockMoveRequest>

/** A count order. `goods_owner_id` is 0 for a bare commodity count whose owner is not known. */
export const StockTakingRow = Type.Object({
  id: Type.Integer(),
  job_code: Type.String(),
  job_status: Type.Boolean(),
  adjust_status: Type.Boolean(),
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
  expiry_date: Type.String(),
  putaway_date: Type.String(),
  price: Type.Number(),
  book_qty: Type.Number(),
  counted_qty: Type.Number(),
  difference_qty: Type.Number(),
  handler: Type.String(),
  handle_time: Type.String(),
  creator: Type.String(),
  create_time: Type.String(),
  last_update_time: Type.String(),
  tenant_id: Type.Integer(),
})
export type StockTakingRow = Static<typeof StockTakingRow>

/**
 * POST /stocktaking: a lot (its key with the owner) or a bare commodity at a location (no owner). The book
 * quantity is worked out by the server; dates and price are read only for a count that names no lot.
 */
export const StockTakingRequest = Type.Object({
  sku_id: Ref,
  goods_location_id: Ref,
  goods_owner_id: Type.Optional(Ref),
  series_number: Type.Optional(Text(64)),
  expiry_date: OptionalDate(),
  putaway_date: OptionalDate(),
  price: Type.Optional(Price()),
})
export type StockTakingRequest = Static<typeof StockTakingRequest>

/** PUT /stocktaking: the counted quantity as typed. */
export const StockTakingCountRequest = Type.Object({ id: Id, counted_qty: Pieces() })
export type StockTakingCountRequest = Static<typeof StockTakingCountRequest>

/** A processing order as the list shows it; `job_type` 0 is split, 1 combine. */
export const StockProcessRow = Type.Object({
  id: Type.Integer(),
  job_code: Type.String(),
  job_type: Type.Integer({ minimum: 0, maximum: 1 }),
  process_status: Type.Boolean(),
  adjust_status: Type.Boolean(),
  processor: Type.String(),
  process_time: Type.String(),
  creator: Type.String(),
  create_time: Type.String(),
  last_update_time: Type.String(),
  tenant_id: Type.Integer(),
})
export type StockProcessRow = Static<typeof StockProcessRow>

/** One source or target line of a saved processing order; `qty_available` is the lot's now (0 for targets). */
export const StockProcessLine = Type.Object({
  id: Type.Integer(),
  stock_process_id: Type.Integer(),
  is_source: Type.Boolean(),
  sku_id: Type.Integer(),
  spu_code: Type.String(),
  spu_name: Type.String(),
  sku_code: Type.String(),
  sku_name: Type.String(),
  unit: Type.String(),
  goods_owner_id: Type.Integer(),
  goods_owner_name: Type.String(),
  goods_location_id: Type.Integer(),
  warehouse_name: Type.String(),
  location_name: Type.String(),
  qty: Type.Number(),
  qty_available: Type.Number(),
  series_number: Type.String(),
  expiry_date: Type.String(),
  putaway_date: Type.String(),
  price: Type.Number(),
  is_update_stock: Type.Boolean(),
  create_time: Type.String(),
  last_update_time: Type.String(),
  tenant_id: Type.Integer(),
})
export type StockProcessLine = Static<typeof StockProcessLine>

export const StockProcessDetail = Type.Object({
  ...StockProcessRow.properties,
  source_detail_list: Type.Array(StockProcessLine),
  target_detail_list: Type.Array(StockProcessLine),
})
export type StockProcessDetail = Static<typeof StockProcessDetail>

/**
 * A line of POST /stockprocess: a source names its lot by key; a target names the commodity, its location,
 * price and expiry date (its owner and serial number are the first source's).
 */
export const StockProcessLineRequest = Type.Object({
  is_source: Type.Boolean(),
  sku_id: Ref,
  goods_owner_id: Type.Optional(Ref),
  goods_location_id: Type.Optional(Ref),
  series_number: Type.Optional(Text(64)),
  expiry_date: OptionalDate(),
  price: Type.Optional(Price()),
  qty: Pieces(),
})
export type StockProcessLineRequest = Static<typeof StockProcessLineRequest>

export const StockProcessRequest = Type.Object({
  job_type: Type.Integer({ minimum: 0, maximum: 1 }),
  detailList: Type.Array(StockProcessLineRequest, { maxItems: 200 }),
})
export type StockProcessRequest = Static<typeof StockProcessRequest>

export const StockMoveList = PagedListAnswer(StockMoveRow)
export const StockTakingList = PagedListAnswer(StockTakingRow)
export const StockProcessList = PagedListAnswer(StockProcessRow)
