import type { Generated } from 'kysely'
import type { Audited } from './audited.js'

/** A receiving notice. `asn_status` is the lowest status of its lines (0 without lines), kept on every line change. */
export interface AsnMasterTable extends Audited<'valid' | 'creator'> {
  id: Generated<number>
  asn_no: string
  asn_batch: Generated<string>
  /** yyyy-MM-dd */
  estimated_arrival_time: string
  asn_status: Generated<number>
  goods_owner_id: number
  /** Totals of the lines, in the commodities' units. */
  weight: Generated<number>
  volume: Generated<number>
}

/** A notice line: one SKU from one supplier, walked through 0 arrival … 4 finished. */
export interface AsnTable extends Audited<'valid' | 'creator'> {
  id: Generated<number>
  asnmaster_id: number
  asn_status: Generated<number>
  sku_id: number
  supplier_id: number
  goods_owner_id: number
  asn_qty: number
  /** Put away so far. */
  actual_qty: Generated<number>
  sorted_qty: Generated<number>
  /** asn_qty − sorted_qty when fewer arrived, sorted_qty − asn_qty when more did. */
  shortage_qty: Generated<number>
  more_qty: Generated<number>
  damage_qty: Generated<number>
  weight: Generated<number>
  volume: Generated<number>
  price: Generated<number>
  /** yyyy-MM-dd, '' until the step is done. */
  arrival_time: Generated<string>
  unload_time: Generated<string>
  unload_person: Generated<string>
  unload_person_id: Generated<number>
}

/** One sorting record of a line awaiting sorting; editable until the line is confirmed sorted. */
export interface AsnSortTable extends Audited<'valid' | 'creator'> {
  id: Generated<number>
  asn_id: number
  series_number: Generated<string>
  sorted_qty: number
  expiry_date: Generated<string>
}

/** Made from the sorting records when a line is confirmed sorted: one per serial number, put away in parts. */
export interface AsnPutawayTable extends Audited {
  id: Generated<number>
  asn_id: number
  goods_owner_id: number
  series_number: string
  expiry_date: Generated<string>
  /** The quantity to put away in all. */
  sorted_qty: number
  putaway_qty: Generated<number>
  /** The location of the last putaway, null before the first; every putaway's is in asnputaway_location. */
  goods_location_id: number | null
}

/** One putaway of a putaway record: where its goods went, how many, by whom and when. */
export interface AsnPutawayLocationTable extends Audited<'creator'> {
  id: Generated<number>
  asnputaway_id: number
  goods_location_id: number
  putaway_qty: number
}

/** A dispatch order. `dispatch_status` is the lowest status of its lines, kept on every line change. */
export interface DispatchListTable extends Audited<'valid' | 'creator'> {
  id: Generated<number>
  dispatch_no: string
  dispatch_status: Generated<number>
  customer_id: number
}

/** A shipment line: one SKU of an order, walked through 0 … 7 signed; packing, weighing and delivery are its columns. */
export interface DispatchLineTable extends Audited<'valid' | 'creator'> {
  id: Generated<number>
  dispatchlist_id: number
  dispatch_status: Generated<number>
  sku_id: number
  qty: number
  /** Total of the line's pick records; stock locked for it. */
  lock_qty: Generated<number>
  picked_qty: Generated<number>
  pick_checker: Generated<string>
  pick_checker_id: Generated<number>
  package_qty: Generated<number>
  package_no: Generated<string>
  package_person: Generated<string>
  package_time: Generated<string>
  weighing_qty: Generated<number>
  weighing_weight: Generated<number>
  weighing_no: Generated<string>
  weighing_person: Generated<string>
  weighing_time: Generated<string>
  /** Order weight and volume of the line (SKU weight × qty). */
  weight: Generated<number>
  volume: Generated<number>
  freightfee_id: Generated<number>
  carrier: Generated<string>
  waybill_no: Generated<string>
  freight: Generated<number>
  actual_qty: Generated<number>
  delivery_time: Generated<string>
  damage_qty: Generated<number>
  sign_qty: Generated<number>
  sign_time: Generated<string>
}

/** Where a shipment line's goods are taken from: one stock lot, locked from confirmation until delivery. */
export interface DispatchPickTable extends Audited {
  id: Generated<number>
  dispatchline_id: number
  stock_id: number
  sku_id: number
  goods_owner_id: number
  goods_location_id: number
  series_number: string
  picked_qty: number
  picker: Generated<string>
  /** 0 until the pick is confirmed. */
  picker_id: Generated<number>
  picked_time: Generated<string>
  /** 1 once delivery has taken the quantity out of stock. */
  is_update_stock: Generated<number>
}

export interface DocumentTables {
  asnmaster: AsnMasterTable
  asn: AsnTable
  asnsort: AsnSortTable
  asnputaway: AsnPutawayTable
  asnputaway_location: AsnPutawayLocationTable
  dispatchlist: DispatchListTable
  dispatchline: DispatchLineTable
  dispatchpick: DispatchPickTable
}
