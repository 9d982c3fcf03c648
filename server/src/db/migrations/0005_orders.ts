/*
 * Creates the order tables for moving, counting and processing stock. `stockprocess` must come
 * before `stockprocessdetail`, which references it, and `sku`, `goodsowner` and `goodslocation`
 * must exist already. `lotDetails` adds the same lot columns to three of the tables, while check
 * constraints keep each order's status steps in sequence, whatever code writes the rows.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { aboveZero, atLeastZero, audited, createTable, flag, num, text, type Dialect, type Table } from './columns.js'

// The lot an order works on is named by its key (sku, location, owner, serial number), not by a
// stock id: a moved-out or processed lot may be gone, and the order still tells what it did.
function lotDetails(t: Table): Table {
  // Takes a table still being built and returns the builder, so callers wrap their first columns
  // in it and chain the rest after it. Where the call closes decides where these four columns
  // stand in the table.
  return t
    .addColumn('series_number', 'text', text)
    .addColumn('expiry_date', 'text', text)
    .addColumn('putaway_date', 'text', text)
    .addColumn('price', 'double precision', num)
}

/** Stock move, stock count and processing orders. */
export function ordersMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // The key parts other than the serial number are foreign keys, so a sku, owner or location
      // named by a move cannot simply be deleted. A move whose two locations are equal, say 7 to
      // 7, is refused.
      await lotDetails(
        audited(createTable(db, 'stockmove', dialect))
          .addColumn('job_code', 'text', (c) => c.notNull().unique())
          .addColumn('move_status', 'integer', flag('move_status'))
          .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id'))
          .addColumn('goods_owner_id', 'integer', (c) => c.notNull().references('goodsowner.id'))
          .addColumn('orig_goods_location_id', 'integer', (c) => c.notNull().references('goodslocation.id'))
          // Spelt as the client sends it.
          .addColumn('dest_googs_location_id', 'integer', (c) => c.notNull().references('goodslocation.id'))
          .addColumn('qty', 'double precision', aboveZero('qty')),
      )
        .addColumn('handler', 'text', text)
        .addColumn('handle_time', 'text', text)
        .addColumn('creator', 'text', text)
        .addCheckConstraint('stockmove_elsewhere', sql`orig_goods_location_id <> dest_googs_location_id`)
        .execute()

      // Until `job_status` is 1, the counted and difference quantities must stay 0, so storing a
      // count of 8 has to set `job_status` to 1 in the same statement. `adjust_status` 1 with
      // `job_status` 0 fails too: a count is adjusted only once it is done.
      await lotDetails(
        audited(createTable(db, 'stocktaking', dialect))
          .addColumn('job_code', 'text', (c) => c.notNull().unique())
          .addColumn('job_status', 'integer', flag('job_status'))
          .addColumn('adjust_status', 'integer', flag('adjust_status'))
          .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id'))
          // Null for a count of a bare commodity: goods found where the books hold none.
          .addColumn('goods_owner_id', 'integer', (c) => c.references('goodsowner.id'))
          .addColumn('goods_location_id', 'integer', (c) => c.notNull().references('goodslocation.id')),
      )
        .addColumn('book_qty', 'double precision', atLeastZero('book_qty'))
        .addColumn('counted_qty', 'double precision', atLeastZero('counted_qty'))
        .addColumn('difference_qty', 'double precision', num)
        .addColumn('handler', 'text', text)
        .addColumn('handle_time', 'text', text)
        .addColumn('creator', 'text', text)
        .addCheckConstraint('stocktaking_steps_in_order', sql`adjust_status <= job_status and (job_status = 1 or (counted_qty = 0 and difference_qty = 0))`)
        .execute()

      // The check refuses `adjust_status` 1 while `process_status` is 0, so an update must set the
      // process step first or both together.
      await audited(createTable(db, 'stockprocess', dialect))
        .addColumn('job_code', 'text', (c) => c.notNull().unique())
        // 0 split (one source, any targets), 1 combine (any sources, one target).
        .addColumn('job_type', 'integer', (c) => c.notNull().check(sql`job_type in (0, 1)`))
        .addColumn('process_status', 'integer', flag('process_status'))
        .addColumn('adjust_status', 'integer', flag('adjust_status'))
        .addColumn('processor', 'text', text)
        .addColumn('process_time', 'text', text)
        .addColumn('creator', 'text', text)
        .addCheckConstraint('stockprocess_steps_in_order', sql`adjust_status <= process_status`)
        .execute()

      // Sources and targets share this table, told apart by `is_source`; `qty` is above zero on
      // both sides, so the sign never tells the direction. The rows go when their order is
      // deleted.
      await lotDetails(
        createTable(db, 'stockprocessdetail', dialect)
          .addColumn('stock_process_id', 'integer', (c) => c.notNull().references('stockprocess.id').onDelete('cascade'))
          .addColumn('is_source', 'integer', flag('is_source'))
          .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id'))
          .addColumn('goods_owner_id', 'integer', (c) => c.notNull().references('goodsowner.id'))
          .addColumn('goods_location_id', 'integer', (c) => c.notNull().references('goodslocation.id'))
          .addColumn('qty', 'double precision', aboveZero('qty')),
      )
        .addColumn('is_update_stock', 'integer', flag('is_update_stock'))
        .addColumn('create_time', 'text', text)
        .addColumn('last_update_time', 'text', text)
        .execute()
      // Serves reading an order's lines and the cascade when the order is deleted, which would
      // otherwise scan all lines.
      await db.schema.createIndex('stockprocessdetail_process').on('stockprocessdetail').column('stock_process_id').execute()
    },
  }
}
