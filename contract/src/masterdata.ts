/*
 * Holds the row shapes that the master data, picker and stock endpoints answer with, plus the
 * codes for area categories. Each schema has a type of the same name derived from it with
 * `Static`, so changing a field in the schema changes the type too. endpoints.ts uses the rows in
 * three ways: inside a paged answer, as a plain array, or as a single record. Being answer shapes,
 * they state only the kind of each field and set no lengths or ranges.
 */
import Type, { type Static } from 'typebox'

/** Area categories of a warehouse area (`area_property`). */
export const AreaProperty = {
  picking: 1,
  stocking: 2,
  receiving: 3,
  return: 4,
  defective: 5,
  inventory: 6,
} as const
/**
 * The union 1 | 2 | 3 | 4 | 5 | 6, taken from the values above. It depends on the `as const`
 * there; without it this would be plain `number`.
 */
export type AreaPropertyValue = (typeof AreaProperty)[keyof typeof AreaProperty]

/**
 * `goodsOwnerAll` answers these as one plain array without paging or a count. Unlike suppliers and
 * customers, an owner has no `email`.
 */
export const GoodsOwner = Type.Object({
  id: Type.Integer(),
  goods_owner_name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  manager: Type.String(),
  contact_tel: Type.String(),
})
export type GoodsOwner = Static<typeof GoodsOwner>

/**
 * Answered in full by `supplierAll`, without paging.
 */
export const Supplier = Type.Object({
  id: Type.Integer(),
  supplier_name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  manager: Type.String(),
  email: Type.String(),
  contact_tel: Type.String(),
})
export type Supplier = Static<typeof Supplier>

/**
 * Has the fields of `Supplier` except for the name, which is `customer_name`, so code shared by
 * both pickers cannot read the name under one key.
 */
export const Customer = Type.Object({
  id: Type.Integer(),
  customer_name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  manager: Type.String(),
  email: Type.String(),
  contact_tel: Type.String(),
})
export type Customer = Static<typeof Customer>

/** A storage location as the location pickers list it. */
export const LocationRow = Type.Object({
  id: Type.Integer(),
  warehouse_id: Type.Integer(),
  warehouse_name: Type.String(),
  warehouse_area_id: Type.Integer(),
  warehouse_area_name: Type.String(),
  warehouse_area_property: Type.Integer(),
  location_name: Type.String(),
  location_length: Type.Number(),
  location_width: Type.Number(),
  location_height: Type.Number(),
  location_volume: Type.Number(),
  location_load: Type.Number(),
  roadway_number: Type.String(),
  shelf_number: Type.String(),
  layer_number: Type.String(),
  tag_number: Type.String(),
})
/**
 * `warehouse_area_property` is a plain number here, not `AreaPropertyValue`: the schema accepts
 * any integer, so a comparison with `AreaProperty` needs a branch for other values.
 */
export type LocationRow = Static<typeof LocationRow>

/** A commodity SKU as the commodity pickers list it. */
export const SkuRow = Type.Object({
  sku_id: Type.Integer(),
  spu_id: Type.Integer(),
  spu_code: Type.String(),
  spu_name: Type.String(),
  sku_code: Type.String(),
  sku_name: Type.String(),
  unit: Type.String(),
  origin: Type.String(),
  brand: Type.String(),
  category_name: Type.String(),
  supplier_id: Type.Integer(),
  supplier_name: Type.String(),
  weight: Type.Number(),
  volume: Type.Number(),
  length: Type.Number(),
  width: Type.Number(),
  height: Type.Number(),
  /** Indexes into "mg", "g", "kg" / "cm³", "dm³", "m³" / "mm", "cm", "dm", "m". */
  weight_unit: Type.Integer(),
  volume_unit: Type.Integer(),
  length_unit: Type.Integer(),
  cost: Type.Number(),
  price: Type.Number(),
  /** The GTIN printed on the goods (EAN-13, UPC-A, EAN-8 or GTIN-14); '' when the SKU has none. */
  barcode: Type.Optional(Type.String()),
})
/**
 * `barcode` may be absent as well as '', so test for both before using it. The measures mean
 * nothing without their unit index: a `weight` of 1.5 with `weight_unit` 2 is 1.5 kg, with 1 it is
 * 1.5 g. `length`, `width` and `height` have the single `length_unit` between them.
 */
export type SkuRow = Static<typeof SkuRow>

/** One row of on-hand stock. */
export const StockRow = Type.Object({
  id: Type.Integer(),
  sku_id: Type.Integer(),
  goods_owner_id: Type.Integer(),
  goods_owner_name: Type.String(),
  goods_location_id: Type.Integer(),
  warehouse_name: Type.String(),
  location_name: Type.String(),
  spu_code: Type.String(),
  spu_name: Type.String(),
  sku_code: Type.String(),
  sku_name: Type.String(),
  unit: Type.String(),
  series_number: Type.String(),
  qty: Type.Number(),
  qty_frozen: Type.Number(),
  qty_locked: Type.Number(),
  qty_available: Type.Number(),
  price: Type.Number(),
  putaway_date: Type.String(),
  expiry_date: Type.String(),
})
/**
 * The four quantities are independent numbers to the schema: it checks no relation between them
 * and accepts fractions. `putaway_date` and `expiry_date` are text with no format enforced, so
 * parse them with care for an empty value.
 */
export type StockRow = Static<typeof StockRow>

/** A user as the employee picker lists it. */
export const UserRow = Type.Object({
  id: Type.Integer(),
  user_num: Type.String(),
  user_name: Type.String(),
  user_role: Type.String(),
  userrole_id: Type.Integer(),
})
export type UserRow = Static<typeof UserRow>

/**
 * A carrier's rates between two cities. The row holds only the rates and the minimum, without
 * units and without a computed fee.
 */
export const FreightFeeRow = Type.Object({
  id: Type.Integer(),
  carrier: Type.String(),
  departure_city: Type.String(),
  arrival_city: Type.String(),
  price_per_weight: Type.Number(),
  price_per_volume: Type.Number(),
  min_payment: Type.Number(),
})
export type FreightFeeRow = Static<typeof FreightFeeRow>
