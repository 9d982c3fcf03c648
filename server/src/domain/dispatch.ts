import { sql } from 'kysely'
import { DispatchSqlTitle, DispatchStatus, type DispatchListRequest, type DispatchOrderList } from '@tallywise/contract'
import type { Executor } from '../db/schema.js'
import { compiledOnce } from '../db/compiled.js'
import { pagedList, perExecutor, type SearchFields } from '../db/lists/list-query.js'
import type { JsonText } from '../db/lists/row-json.js'

const ORDER_SEARCH: SearchFields = {
  dispatch_no: 'd.dispatch_no',
  customer_name: 'c.customer_name',
}

const orderList = perExecutor((db) => {
  // A subquery per total keeps one row per order, where a join to the lines would repeat it;
  // `coalesce` turns the null sum of an order without valid lines into 0.
  const lineTotal = (column: 'qty' | 'weight' | 'volume') =>
    sql<number>`(select coalesce(sum(l.${sql.ref(column)}), 0) from dispatchline l where l.dispatchlist_id = d.id and l.is_valid = 1)`
  const all = db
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
  // Kysely builders are immutable, so this `where` leaves `all` unfiltered.
  return { all, todo: all.where('d.dispatch_status', '<', DispatchStatus.signed) }
})

/** Dispatch orders with their line totals, newest first; "todo" keeps those not yet signed for in full. */
export async function listDispatchOrders(db: Executor, request: DispatchListRequest): Promise<JsonText<DispatchOrderList>> {
  const lists = orderList(db)
  const query = request.sqlTitle === DispatchSqlTitle.todo ? lists.todo : lists.all
  return pagedList(db, query, request, ORDER_SEARCH, { rowType: 'DispatchOrderRow' })
}

// Run by nearly every shipping change: built and compiled once (compiled.ts).
const lowestLineStatus = compiledOnce(1, (db, dispatchlistId: number) =>
  db
    .selectFrom('dispatchline')
    .select((eb) => eb.fn.min<number>('dispatch_status').as('status'))
    .where('dispatchlist_id', '=', dispatchlistId)
    .where('is_valid', '=', 1),
)
const setOrderStatus = compiledOnce(3, (db, status: number, now: string, dispatchlistId: number) =>
  db.updateTable('dispatchlist').set({ dispatch_status: status, last_update_time: now }).where('id', '=', dispatchlistId),
)

/** An order's status follows its lines: the lowest line status, 0 while it has none. */
export async function syncDispatchStatus(trx: Executor, dispatchlistId: number, now: string): Promise<void> {
  const row = (await lowestLineStatus(trx, dispatchlistId)).rows[0] as { status: number | null } | undefined
  // `min` over no lines still returns a row, holding null, which `??` catches: lines at 2, 3 and 5
  // give 2, no valid lines give `preShipment`. The update time moves even when the status stays
  // the same.
  await setOrderStatus(trx, Number(row?.status ?? DispatchStatus.preShipment), now, dispatchlistId)
}
