import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from './columns.js'

/**
 * At most one count not yet adjusted per lot: two open counts of one lot would both apply their
 * difference. A bare count without owner names its lot with owner 0.
 */
export function openCountsMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await sql`create unique index stocktaking_open_lot on stocktaking (sku_id, goods_location_id, coalesce(goods_owner_id, 0), series_number) where adjust_status = 0 and is_valid = 1`.execute(db)
    },
  }
}
