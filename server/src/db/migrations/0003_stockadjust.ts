/*
 * Creates the `stockadjust` table and then its index. It references `sku`, `goodsowner` and
 * `goodslocation`, so those tables must exist before this runs.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { createTable, text, type Dialect } from './columns.js'

/** Adjustment records of counts, processing and moves, and the indexes the stock lists need. */
export function stockAdjustMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // `source_table_id` has no foreign key, so the database does not check that the source row
      // exists; it is read together with `job_type`. `qty` has no sign check, so a decrease can be
      // stored as a negative number.
      await createTable(db, 'stockadjust', dialect)
        .addColumn('job_type', 'integer', (c) => c.notNull().check(sql`job_type between 1 and 4`))
        .addColumn('job_code', 'text', (c) => c.notNull())
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id'))
        .addColumn('goods_owner_id', 'integer', (c) => c.notNull().references('goodsowner.id'))
        .addColumn('goods_location_id', 'integer', (c) => c.notNull().references('goodslocation.id'))
        .addColumn('series_number', 'text', text)
        .addColumn('qty', 'double precision', (c) => c.notNull())
        .addColumn('is_update_stock', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_update_stock in (0, 1)`))
        .addColumn('source_table_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('creator', 'text', text)
        .addColumn('create_time', 'text', text)
        .addColumn('last_update_time', 'text', text)
        .execute()
      // With `job_type` first, the index serves lookups by type alone or by type and source, but
      // not by `source_table_id` alone.
      await db.schema.createIndex('stockadjust_source').on('stockadjust').columns(['job_type', 'source_table_id']).execute()
    },
  }
}
