import { sql, type Expression, type SqlBool } from 'kysely'
import { gtinKey, STOCK_SEARCH_LIMIT, type PagedList, type PagedListRequest, type StockQrcodeListRequest, type StockRow } from '@tallywise/contract'
import type { Executor } from '../db/schema.js'
import { engineOf } from '../db/engine.js'
import { containsText, pagedList, perExecutor, type SearchFields } from '../db/lists/list-query.js'
import type { JsonText } from '../db/lists/row-json.js'

/**
 * Searches on the joined tables look up their few matching keys first and count the stock table alone.
 * Built per executor, so the key look-ups run inside the caller's transaction, if any.
 */
export function stockSearchFields(db: Executor): SearchFields {
  const skus = (condition: Expression<SqlBool>) => db.selectFrom('sku').select('sku.id as key').where(condition)
  // Commodities first, then their SKUs through the SKUs' commodity index: a cross join keeps that order on
  // both engines. SQLite would otherwise read every SKU and test its commodity, and a read-ahead with a
  // limit stops after the first commodities instead of testing all of them first.
  const spuSkus = (condition: Expression<SqlBool>) =>
    db.selectFrom('spu').crossJoin('sku').select('sku.id as key').whereRef('sku.spu_id', '=', 'spu.id').where(condition)
  const locations = (condition: Expression<SqlBool>) => db.selectFrom('goodslocation').select('goodslocation.id as key').where(condition)
  return {
    warehouse_name: {
      key: 'stock.goods_location_id',
      column: 'warehouse.warehouse_name',
      keys: (match) =>
        db
          .selectFrom('goodslocation')
          .select('goodslocation.id as key')
          .where('goodslocation.warehouse_id', 'in', db.selectFrom('warehouse').select('warehouse.id').where(match('warehouse.warehouse_name'))),
    },
    location_name: { key: 'stock.goods_location_id', column: 'goodslocation.location_name', keys: (match) => locations(match('goodslocation.location_name')) },
    spu_code: { key: 'stock.sku_id', column: 'spu.spu_code', keys: (match) => spuSkus(match('spu.spu_code')) },
    spu_name: { key: 'stock.sku_id', column: 'spu.spu_name', keys: (match) => spuSkus(match('spu.spu_name')) },
    sku_code: { key: 'stock.sku_id', column: 'sku.sku_code', keys: (match) => skus(match('sku.sku_code')) },
    sku_name: { key: 'stock.sku_id', column: 'sku.sku_name', keys: (match) => skus(match('sku.sku_name')) },
    series_number: { exact: 'stock.series_number' },
    goods_owner_name: {
      key: 'stock.goods_owner_id',
      column: 'goodsowner.goods_owner_name',
      keys: (match) => db.selectFrom('goodsowner').select('goodsowner.id as key').where(match('goodsowner.goods_owner_name')),
    },
  }
}

/** Stock rows with their names; every join is a required many-to-one, so it keeps one row per stock lot. */
function stockRows(db: Executor) {
  return db
    .selectFrom('stock')
    .innerJoin('sku', 'sku.id', 'stock.sku_id')
    .innerJoin('spu', 'spu.id', 'sku.spu_id')
    .innerJoin('goodslocation', 'goodslocation.id', 'stock.goods_location_id')
    .innerJoin('warehouse', 'warehouse.id', 'goodslocation.warehouse_id')
    .innerJoin('goodsowner', 'goodsowner.id', 'stock.goods_owner_id')
    .select([
      'stock.id',
      'stock.sku_id',
      'stock.goods_owner_id',
      'goodsowner.goods_owner_name',
      'stock.goods_location_id',
      'warehouse.warehouse_name',
      'goodslocation.location_name',
      'spu.spu_code',
      'spu.spu_name',
      'sku.sku_code',
      'sku.sku_name',
      'sku.unit',
      'stock.series_number',
      'stock.qty',
      'stock.qty_frozen',
      'stock.qty_locked',
      sql<number>`stock.qty - stock.qty_frozen - stock.qty_locked`.as('qty_available'),
      'stock.price',
      'stock.putaway_date',
      'stock.expiry_date',
    ])
    .orderBy('stock.id')
}

// A lot at 0 stays for its history and labels, but the picker offers only lots with something in them.
// Unsearched, the total is the tally of exactly those lots (migrations/0010_stock_tally.ts) instead of a
// count: `qty > 0` is the list's only condition besides its search.
const stockList = perExecutor((db) => ({
  rows: stockRows(db).where('stock.qty', '>', 0),
  fields: stockSearchFields(db),
  countFrom: db.selectFrom('stock').where('stock.qty', '>', 0),
  unsearchedTotal: db.selectFrom('stock_tally').select(sql<number>`coalesce(sum(delta), 0)`.as('totals')),
}))

export async function selectStock(db: Executor, request: PagedListRequest): Promise<JsonText<PagedList<StockRow>>> {
  const { rows, fields, countFrom, unsearchedTotal } = stockList(db)
  return pagedList(db, rows, request, fields, { rowType: 'StockRow', countFrom, listKey: 'stock.id', unsearchedTotal })
}

/**
 * Folds PostgreSQL's stock tally into one row. Rows appended meanwhile by open transactions are not
 * seen and stay; a second compaction at the same moment (another server process) waits on the first's
 * rows, then finds them gone and adds a 0. SQLite keeps one row anyway.
 */
export async function compactStockTally(db: Executor): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`with d as (delete from stock_tally returning delta) insert into stock_tally (delta) select coalesce(sum(delta), 0) from d`.execute(db)
}

/** The stock search by typed texts or by a scanned label; every field given narrows the result. */
export async function searchStock(db: Executor, request: StockQrcodeListRequest): Promise<StockRow[]> {
  let query = stockRows(db)
  const spuName = request.spu_name?.trim()
  const locationName = request.location_name?.trim()
  // a GTIN typed or scanned into the commodity box finds the SKU that carries it
  const gtin = spuName ? gtinKey(spuName) : undefined
  const gtinSku = gtin ? await db.selectFrom('sku').select('id').where('gtin', '=', gtin).executeTakeFirst() : undefined
  if (gtinSku) query = query.where('stock.sku_id', '=', gtinSku.id)
  else if (spuName) query = query.where(containsText(engineOf(db), 'spu.spu_name', spuName))
  if (locationName) query = query.where(containsText(engineOf(db), 'goodslocation.location_name', locationName))
  if (request.goods_location_id !== undefined) query = query.where('stock.goods_location_id', '=', request.goods_location_id)
  if (request.sku_id !== undefined) query = query.where('stock.sku_id', '=', request.sku_id)
  if (request.series_number !== undefined) query = query.where('stock.series_number', '=', request.series_number)
  return query.limit(STOCK_SEARCH_LIMIT).execute()
}
