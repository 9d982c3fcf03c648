/*
 * Replaces the unique constraint `asnputaway_series` so that the expiry date is part of the key,
 * and keeps the rows. PostgreSQL swaps the constraint in place and returns early; SQLite builds a
 * second table, copies the rows over, drops the old table and gives its name to the new one.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { atLeastZero, createTable, text, type Dialect } from './columns.js'

/** One putaway record per line, serial number and expiry date (records of one serial may differ in expiry). */
export function putawayKeyMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        // Dropped first, because the new constraint takes the same name.
        await sql`alter table asnputaway drop constraint asnputaway_series`.execute(db)
        await sql`alter table asnputaway add constraint asnputaway_series unique (asn_id, series_number, expiry_date)`.execute(db)
        return
      }
      // SQLite cannot drop a constraint: the table is made again.
      await createTable(db, 'asnputaway_new', dialect)
        .addColumn('asn_id', 'integer', (c) => c.notNull().references('asn.id').onDelete('cascade'))
        .addColumn('goods_owner_id', 'integer', (c) => c.notNull().references('goodsowner.id'))
        .addColumn('series_number', 'text', text)
        .addColumn('expiry_date', 'text', text)
        .addColumn('sorted_qty', 'double precision', (c) => c.notNull().check(sql`sorted_qty > 0`))
        .addColumn('putaway_qty', 'double precision', atLeastZero('putaway_qty'))
        .addColumn('goods_location_id', 'integer', (c) => c.references('goodslocation.id'))
        .addColumn('create_time', 'text', text)
        .addColumn('last_update_time', 'text', text)
        .addCheckConstraint('asnputaway_within_sorted', sql`putaway_qty <= sorted_qty`)
        .addUniqueConstraint('asnputaway_series', ['asn_id', 'series_number', 'expiry_date'])
        .execute()
      // The insert names no columns, so the select must follow the new table's order, with `id`
      // first from `createTable`. Copying `id` lets each record keep its number.
      await sql`insert into asnputaway_new select id, asn_id, goods_owner_id, series_number, expiry_date, sorted_qty, putaway_qty, goods_location_id, create_time, last_update_time from asnputaway`.execute(db)
      await sql`drop table asnputaway`.execute(db)
      // The name is free only after the drop above.
      await sql`alter table asnputaway_new rename to asnputaway`.execute(db)
    },
  }
}
