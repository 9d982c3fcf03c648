import { sql } from 'kysely'
import { DispatchSqlTitle, DispatchStatus, type DispatchListRequest, type DispatchOrderList } from '@tallywise/contract'
import type { Executor } from '../db/schema.js'
import { pagedList, type SearchFields } from '../db/list-query.js'

const ORDER_SEARCH: SearchFields = {
  dispatch_no: 'd.dispatch_no',
  customer_name: 'c.customer_name',
}

/** Dispatch orders with their line totals, newest first; "todo" keeps those not yet signed for in full. */
export async function listDispatchOrders(db: Executor, request: DispatchListRequest): Promise<DispatchOrderList> {
  const lineTotal = (column: 'qty' | 'weight' | 'volume') =>
    sql<number>`(select coalesce(sum(l.${sql.ref(column)}), 0) from dispatchline l where l.dispatchlist_id = d.id and l.is_valid = 1)`
  let query = db
    .selectFrom('dispatchlist as d')
    .innerJoin('customer as c', 'c.id', 'd.customer_id')
    .where('d.is_valid', '=', 1)
    .select([
      'd.id',
      'd.dispatch_no',
      'd.dispatch_status',
      'd.customer_id',
      'c.customer_name',
      'd.creator',
      'd.create_time',
      'd.last_update_time',
      lineTotal('qty').as('qty'),
      lineTotal('weight').as('weight'),
      lineTotal('volume').as('volume'),
      sql<number>`(select count(*) from dispatchline l where l.dispatchlist_id = d.id and l.is_valid = 1)`.as('detail_count'),
    ])
    .orderBy('d.id', 'desc')
  if (request.sqlTitle === DispatchSqlTitle.todo) query = query.where('d.dispatch_status', '<', DispatchStatus.signed)
  const page = await pagedList(query, request, ORDER_SEARCH)
  return {
    totals: page.totals,
    rows: page.rows.map((r) => ({
      ...r,
      qty: Number(r.qty),
      weight: Number(r.weight),
      volume: Number(r.volume),
      detail_count: Number(r.detail_count),
    })),
  }
}

/** An order's status follows its lines: the lowest line status, 0 while it has none. */
export async function syncDispatchStatus(trx: Executor, dispatchlistId: number, now: string): Promise<void> {
  const row = await trx
    .selectFrom('dispatchline')
    .select((eb) => eb.fn.min<number>('dispatch_status').as('status'))
    .where('dispatchlist_id', '=', dispatchlistId)
    .where('is_valid', '=', 1)
    .executeTakeFirst()
  await trx
    .updateTable('dispatchlist')
    .set({ dispatch_status: Number(row?.status ?? DispatchStatus.preShipment), last_update_time: now })
    .where('id', '=', dispatchlistId)
    .execute()
}
