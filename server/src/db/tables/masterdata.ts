/*
 * Row types through which Kysely checks queries on the master data tables and on stock; they are
 * erased at compile time, so the database must match them by other means. MasterDataTables ties
 * each SQL table name to its row type. Rows refer to one another by plain numeric ids. A Generated
 * column may be left out of an insert, while a plain one must be given, if need be as ''.
 */
import type { ColumnType, Generated } from 'kysely'
import type { Audited } from './audited.js'

export interface WarehouseTable extends Audited<'valid'> {
  id: Generated<number>
  warehouse_name: string
  city: string
  address: string
  email: string
  manager: string
  contact_tel: string
}

export interface WarehouseAreaTable extends Audited<'valid'> {
  id: Generated<number>
  warehouse_id: number
  area_name: string
  /** 1 picking, 2 stocking, 3 receiving, 4 return, 5 defective, 6 inventory. */
  area_property: number
}

/**
 * Holds the warehouse id beside the area id, and the types do not tie the two together.
 */
export interface GoodsLocationTable extends Audited<'valid'> {
  id: Generated<number>
  warehouse_id: number
  warehouse_area_id: number
  location_name: string
  location_length: number
  location_width: number
  location_height: number
  location_volume: number
  location_load: number
  roadway_number: string
  shelf_number: string
  layer_number: string
  tag_number: string
}

export interface SupplierTable extends Audited<'valid'> {
  id: Generated<number>
  supplier_name: string
  city: string
  address: string
  email: string
  manager: string
  contact_tel: string
}

export interface GoodsOwnerTable extends Audited<'valid'> {
  id: Generated<number>
  goods_owner_name: string
  city: string
  address: string
  manager: string
  contact_tel: string
}

export interface CustomerTable extends Audited<'valid'> {
  id: Generated<number>
  customer_name: string
  city: string
  address: string
  email: string
  manager: string
  contact_tel: string
}

export interface SpuTable extends Audited<'valid'> {
  id: Generated<number>
  spu_code: string
  spu_name: string
  category_name: string
  spu_description: string
  bar_code: string
  supplier_id: number
  brand: string
  origin: string
  /** Unit indexes: length "mm","cm","dm","m"; volume "cm³","dm³","m³"; weight "mg","g","kg". */
  length_unit: number
  volume_unit: number
  weight_unit: number
}

/**
 * The measures are bare numbers; the unit indexes are columns of the spu row.
 */
export interface SkuTable extends Audited<'valid'> {
  id: Generated<number>
  spu_id: number
  sku_code: string
  sku_name: string
  bar_code: string
  /** GTIN as printed (8, 12, 13 or 14 digits), null when the SKU has none */
  barcode: ColumnType<string | null, string | null | undefined, string | null>
  /** the same GTIN in 14 digits, unique; always given with `barcode` */
  gtin: ColumnType<string | null, string | null | undefined, string | null>
  unit: string
  weight: number
  length: number
  width: number
  height: number
  volume: number
  cost: number
  price: number
}

export interface FreightFeeTable extends Audited<'valid'> {
  id: Generated<number>
  carrier: string
  departure_city: string
  arrival_city: string
  price_per_weight: number
  price_per_volume: number
  min_payment: number
}

/**
 * One row per SKU, location, owner and serial number: the intake upsert names these four columns
 * as its conflict target, which needs a unique index over them.
 */
export interface StockTable extends Audited {
  id: Generated<number>
  sku_id: number
  goods_location_id: number
  goods_owner_id: number
  /** '' when the lot has no serial number. */
  series_number: string
  /**
   * On hand, with frozen and locked pieces included: 10 with 2 frozen and 3 locked leaves 5
   * available.
   */
  qty: number
  qty_frozen: Generated<number>
  qty_locked: Generated<number>
  /**
   * Weighted by quantity on intake: 10 at 2 plus 30 at 4 gives 3.5.
   */
  price: number
  /** yyyy-MM-dd, '' when unknown. */
  putaway_date: string
  /**
   * Compared as text on intake, which works because yyyy-MM-dd sorts by date.
   */
  expiry_date: string
}

export interface MasterDataTables {
  warehouse: WarehouseTable
  warehousearea: WarehouseAreaTable
  goodslocation: GoodsLocationTable
  supplier: SupplierTable
  goodsowner: GoodsOwnerTable
  customer: CustomerTable
  spu: SpuTable
  sku: SkuTable
  freightfee: FreightFeeTable
  stock: StockTable
  /** The sum is the number of lots with qty > 0 (migrations/0010_stock_tally.ts). */
  stock_tally: { delta: number }
}
