import { sql, type Kysely, type Migration } from 'kysely'
import { createTable, text, type Dialect } from './columns.js'

/**
 * Each putaway of a putaway record with its location and quantity: a record put away in parts on
 * several locations kept only the last one, so where a lot's goods came from could not be traced. A
 * record already put away keeps its one known location for all it put away.
 */
export function putawayLocationsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await createTable(db, 'asnputaway_location', dialect)
        .addColumn('asnputaway_id', 'integer', (c) => c.notNull().references('asnputaway.id').onDelete('cascade'))
        .addColumn('goods_location_id', 'integer', (c) => c.notNull().references('goodslocation.id'))
        .addColumn('putaway_qty', 'double precision', (c) => c.notNull().check(sql`putaway_qty > 0`))
        .addColumn('creator', 'text', text)
        .addColumn('create_time', 'text', text)
        .addColumn('last_update_time', 'text', text)
        .execute()
      await db.schema.createIndex('asnputaway_location_record').on('asnputaway_location').column('asnputaway_id').execute()
      await sql`insert into asnputaway_location (asnputaway_id, goods_location_id, putaway_qty, create_time, last_update_time)
        select id, goods_location_id, putaway_qty, last_update_time, last_update_time from asnputaway
        where putaway_qty > 0 and goods_location_id is not null order by id`.execute(db)
    },
  }
}
