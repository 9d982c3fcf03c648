import { sql } from 'kysely'
import type { Executor } from './schema.js'
import { rounded } from './expressions.js'

/** What goes into a lot: its key (sku, location, owner, serial number), the quantity and what it is worth. */
export interface LotIntake {
  sku_id: number
  goods_location_id: number
  goods_owner_id: number
  series_number: string
  /** > 0 */
  qty: number
  price: number
  /** yyyy-MM-dd or '' */
  expiry_date: string
  putaway_date: string
}

// The earlier of two dates, an empty one counting as unknown.
const earliest = (column: 'expiry_date' | 'putaway_date') =>
  sql<string>`case when stock.${sql.ref(column)} = '' then excluded.${sql.ref(column)}
    when excluded.${sql.ref(column)} = '' then stock.${sql.ref(column)}
    when excluded.${sql.ref(column)} < stock.${sql.ref(column)} then excluded.${sql.ref(column)}
    else stock.${sql.ref(column)} end`

/**
 * Creates the lot or adds to it, in one statement, so two changes into the same lot cannot both create it.
 * Into an existing lot the expiry and putaway dates keep the earliest known date and the price becomes
 * the quantity-weighted mean. Answers the lot's id.
 */
export async function upsertLot(trx: Executor, lot: LotIntake, now: string): Promise<number> {
  const row = await trx
    .insertInto('stock')
    .values({ ...lot, qty: lot.qty, create_time: now, last_update_time: now })
    .onConflict((oc) =>
      oc.columns(['sku_id', 'goods_location_id', 'goods_owner_id', 'series_number']).doUpdateSet({
        qty: rounded(trx, sql`stock.qty + excluded.qty`),
        price: sql<number>`case when stock.qty + excluded.qty > 0
          then ${rounded(trx, sql`(stock.price * stock.qty + excluded.price * excluded.qty) / (stock.qty + excluded.qty)`)}
          else excluded.price end`,
        expiry_date: earliest('expiry_date'),
        putaway_date: earliest('putaway_date'),
        last_update_time: now,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
