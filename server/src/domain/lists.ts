/*
 * Reads the lists and single rows behind the pickers: locations, SKUs, users, freight fees, goods
 * owners, suppliers and customers. The paged lists hand `pagedList` a prepared query, the request
 * and a table of searchable fields, and get the page back as JSON text. Locations and SKUs keep
 * their joins and columns in one row builder, shared by the list and the lookups, so a row looks
 * the same either way. Owners, suppliers and customers come back whole, without paging. Each
 * result holds only rows whose own `is_valid` is 1.
 */
import type { Customer, FreightFeeRow, GoodsOwner, LocationRow, PagedList, PagedListRequest, SkuRow, Supplier, UserRow } from '@tallywise/contract'
import type { Executor } from '../db/schema.js'
import { pagedList, perExecutor, type SearchFields } from '../db/lists/list-query.js'
import type { JsonText } from '../db/lists/row-json.js'
import { EnvelopeCode, gtinKey, SearchOperator } from '@tallywise/contract'
import { sql } from 'kysely'
import { BadRequestError, DomainError } from './errors.js'

/**
 * Maps the names a request may search by to columns. Each column belongs to a table that
 * `locationRows` joins, so dropping a join there breaks the search on it.
 */
export const LOCATION_SEARCH_FIELDS: SearchFields = {
  warehouse_name: 'warehouse.warehouse_name',
  location_name: 'goodslocation.location_name',
  warehouse_area_name: 'warehousearea.area_name',
}

/**
 * Inner joins, so a location needs both its warehouse and its area row to appear. The validity
 * test looks at the location alone.
 */
function locationRows(db: Executor) {
  return db
    .selectFrom('goodslocation')
    .innerJoin('warehouse', 'warehouse.id', 'goodslocation.warehouse_id')
    .innerJoin('warehousearea', 'warehousearea.id', 'goodslocation.warehouse_area_id')
    .select([
      'goodslocation.id',
      'goodslocation.warehouse_id',
      'warehouse.warehouse_name',
      'goodslocation.warehouse_area_id',
      'warehousearea.area_name as warehouse_area_name',
      'warehousearea.area_property as warehouse_area_property',
      'goodslocation.location_name',
      'goodslocation.location_length',
      'goodslocation.location_width',
      'goodslocation.location_height',
      'goodslocation.location_volume',
      'goodslocation.location_load',
      'goodslocation.roadway_number',
      'goodslocation.shelf_number',
      'goodslocation.layer_number',
      'goodslocation.tag_number',
    ])
    .where('goodslocation.is_valid', '=', 1)
}

/**
 * The id comes last in the order to settle ties: without it, locations with equal names could
 * change places between two requests and be repeated or missed across pages.
 */
const locationList = perExecutor((db) =>
  locationRows(db).orderBy('warehouse.warehouse_name').orderBy('goodslocation.location_name').orderBy('goodslocation.id'),
)

export async function listLocations(db: Executor, request: PagedListRequest): Promise<JsonText<PagedList<LocationRow>>> {
  return pagedList(db, locationList(db), request, LOCATION_SEARCH_FIELDS, { rowType: 'LocationRow' })
}

/**
 * A location that is no longer valid gives the same 404 as an id that does not exist, since the
 * row builder filters it out first.
 */
export async function locationById(db: Executor, id: number): Promise<LocationRow> {
  const row = await locationRows(db).where('goodslocation.id', '=', id).executeTakeFirst()
  if (!row) throw new DomainError(EnvelopeCode.notFound, 404, 'locationNotFound', { id })
  return row
}

/**
 * `withGtinSearch` rewrites conditions to the name `gtin`, so that key must stay in step with it.
 */
export const SKU_SEARCH_FIELDS: SearchFields = {
  spu_code: 'spu.spu_code',
  spu_name: 'spu.spu_name',
  sku_code: 'sku.sku_code',
  sku_name: 'sku.sku_name',
  supplier_name: 'supplier.supplier_name',
  /** a GTIN in 14 digits */
  gtin: 'sku.gtin',
}

/**
 * Both the SKU and its SPU must be valid. A null barcode is read as '', so the field is a string
 * in each row.
 */
function skuRows(db: Executor) {
  return db
    .selectFrom('sku')
    .innerJoin('spu', 'spu.id', 'sku.spu_id')
    .innerJoin('supplier', 'supplier.id', 'spu.supplier_id')
    .select([
      'sku.id as sku_id',
      'sku.spu_id',
      'spu.spu_code',
      'spu.spu_name',
      'sku.sku_code',
      'sku.sku_name',
      'sku.unit',
      'spu.origin',
      'spu.brand',
      'spu.category_name',
      'spu.supplier_id',
      'supplier.supplier_name',
      'sku.weight',
      'sku.volume',
      'sku.length',
      'sku.width',
      'sku.height',
      'spu.weight_unit',
      'spu.volume_unit',
      'spu.length_unit',
      'sku.cost',
      'sku.price',
      sql<string>`coalesce(sku.barcode, '')`.as('barcode'),
    ])
    .where('sku.is_valid', '=', 1)
    .where('spu.is_valid', '=', 1)
}

const skuList = perExecutor((db) => skuRows(db).orderBy('spu.spu_code').orderBy('sku.sku_code'))

/** The SKU that carries a GTIN (in any of its printed lengths), by its 14-digit key. */
async function skuIdOfGtin(db: Executor, key: string): Promise<number | undefined> {
  return (await db.selectFrom('sku').select('id').where('gtin', '=', key).executeTakeFirst())?.id
}

/**
 * A search text that is a GTIN some SKU carries finds that SKU, whichever box it was typed or scanned
 * into; any other text searches as it always did.
 */
async function withGtinSearch(db: Executor, request: PagedListRequest): Promise<PagedListRequest> {
  // A request without search conditions is treated as having an empty list, and comes back
  // unchanged.
  const objects = request.searchObjects ?? []
  // Set inside the callbacks below and read only after all of them have finished.
  let changed = false
  const searched = await Promise.all(
    objects.map(async (o) => {
      const key = gtinKey(o.text ?? '')
      // The tests run from cheap to costly: the database is asked only when the text is a GTIN and
      // the condition is not already on `gtin`. A number that no SKU carries stays an ordinary
      // text search.
      if (!key || o.name === 'gtin' || !(await skuIdOfGtin(db, key))) return o
      changed = true
      // The operator becomes equality, as the key is a complete number. Typing 1234567890128 into
      // the name box turns into `gtin` equal to 01234567890128. Text and value both take the key
      // so that they agree.
      return { ...o, name: 'gtin', operator: SearchOperator.equal, text: key, value: key }
    }),
  )
  // The caller's request is never altered: a changed one is a copy, an unchanged one is the same
  // object.
  return changed ? { ...request, searchObjects: searched } : request
}

export async function listSkus(db: Executor, request: PagedListRequest): Promise<JsonText<PagedList<SkuRow>>> {
  // The GTIN rewrite has to finish before `pagedList` runs, because the conditions are applied
  // there.
  return pagedList(db, skuList(db), await withGtinSearch(db, request), SKU_SEARCH_FIELDS, { rowType: 'SkuRow' })
}

/** The SKU of a GTIN, or null when none carries it; a text that is no GTIN is refused. */
export async function skuByBarcode(db: Executor, barcode: string): Promise<SkuRow | null> {
  const key = gtinKey(barcode)
  // A malformed number is an error of the caller, while a well-formed one that finds nothing is an
  // ordinary null.
  if (!key) throw new BadRequestError('badGtin', { barcode })
  // An SKU that is invalid, or whose SPU is, counts as not found here too.
  return (await skuRows(db).where('sku.gtin', '=', key).executeTakeFirst()) ?? null
}

/**
 * Unlike `skuByBarcode`, this throws a 404 when there is no row: the id is expected to exist.
 */
export async function skuById(db: Executor, skuId: number): Promise<SkuRow> {
  const row = await skuRows(db).where('sku.id', '=', skuId).executeTakeFirst()
  if (!row) throw new DomainError(EnvelopeCode.notFound, 404, 'skuNotFound', { id: skuId })
  return row
}

export const USER_SEARCH_FIELDS: SearchFields = {
  user_name: 'users.user_name',
  user_num: 'users.user_num',
  user_role: 'userrole.role_name',
}

/** Active users for the employee picker; nothing of their credentials is selected. */
const userList = perExecutor((db) =>
  db
    .selectFrom('users')
    .leftJoin('userrole', 'userrole.id', 'users.userrole_id')
    .select((eb) => [
      'users.id',
      'users.user_num',
      'users.user_name',
      eb.fn.coalesce('userrole.role_name', eb.val('')).as('user_role'),
      eb.fn.coalesce('users.userrole_id', eb.val(0)).as('userrole_id'),
    ])
    .where('users.is_valid', '=', 1)
    .orderBy('users.user_num'),
)

/**
 * Users without a role stay in the list, thanks to the left join, with '' as the role name and 0
 * as `userrole_id`.
 */
export async function listUsers(db: Executor, request: PagedListRequest): Promise<JsonText<PagedList<UserRow>>> {
  return pagedList(db, userList(db), request, USER_SEARCH_FIELDS, { rowType: 'UserRow' })
}

export const FREIGHT_SEARCH_FIELDS: SearchFields = {
  carrier: 'freightfee.carrier',
  departure_city: 'freightfee.departure_city',
  arrival_city: 'freightfee.arrival_city',
}

/**
 * Sorted by carrier, then by route, so the fees of one carrier stand together.
 */
const freightList = perExecutor((db) =>
  db
    .selectFrom('freightfee')
    .select(['id', 'carrier', 'departure_city', 'arrival_city', 'price_per_weight', 'price_per_volume', 'min_payment'])
    .where('is_valid', '=', 1)
    .orderBy('carrier')
    .orderBy('departure_city')
    .orderBy('arrival_city'),
)

export async function listFreightFees(db: Executor, request: PagedListRequest): Promise<JsonText<PagedList<FreightFeeRow>>> {
  return pagedList(db, freightList(db), request, FREIGHT_SEARCH_FIELDS, { rowType: 'FreightFeeRow' })
}

/**
 * Returns the whole list by name, with no limit, and an empty array when there are no valid
 * owners.
 */
export async function allGoodsOwners(db: Executor): Promise<GoodsOwner[]> {
  return db
    .selectFrom('goodsowner')
    .select(['id', 'goods_owner_name', 'city', 'address', 'manager', 'contact_tel'])
    .where('is_valid', '=', 1)
    .orderBy('goods_owner_name')
    .execute()
}

/**
 * Unpaged like `allGoodsOwners`, with the email address as an extra column.
 */
export async function allSuppliers(db: Executor): Promise<Supplier[]> {
  return db
    .selectFrom('supplier')
    .select(['id', 'supplier_name', 'city', 'address', 'manager', 'email', 'contact_tel'])
    .where('is_valid', '=', 1)
    .orderBy('supplier_name')
    .execute()
}

/**
 * Same shape and order as `allSuppliers`, so a column added to one is worth considering for the
 * other.
 */
export async function allCustomers(db: Executor): Promise<Customer[]> {
  return db
    .selectFrom('customer')
    .select(['id', 'customer_name', 'city', 'address', 'manager', 'email', 'contact_tel'])
    .where('is_valid', '=', 1)
    .orderBy('customer_name')
    .execute()
}
