import { sql } from 'kysely'
import { DispatchStatus, PICK_LIST_LIMIT, type ConfirmationRow, type PickCandidate } from '@tallywise/contract'
import type { Db, Executor } from '../../db/schema.js'
import { rowsTable, type ColumnType } from '../../db/rows.js'
import { idsValue, inIds } from '../../db/expressions.js'
import { lockLots } from '../../db/stock-lots.js'
import { assertDistinct, chunks, stampOf, change, type ChangeContext } from '../change.js'
import { BadRequestError, RuleViolationError } from '../errors.js'
import { nextTurn } from '../../turns.js'
import { compiledOnce } from '../../db/compiled.js'
import { expectChanged, expectStatus, findOrder, lineRows, lockLines, type LineRow, orderOfLine, orderOrFail, round3, round6, sync, type LockedLine } from './common.js'

// Lots with an expiry date first, the oldest first; then the rest by putaway date.
function availableLots(db: Executor, skuIds: readonly number[]) {
  return db
    .selectFrom('stock')
    .innerJoin('goodslocation as gl', 'gl.id', 'stock.goods_location_id')
    .innerJoin('warehouse as w', 'w.id', 'gl.warehouse_id')
    .innerJoin('goodsowner as o', 'o.id', 'stock.goods_owner_id')
    .where('stock.sku_id', 'in', skuIds)
    .where(sql<boolean>`stock.qty - stock.qty_frozen - stock.qty_locked > 0`)
    .select([
      'stock.id',
      'stock.id as stock_id',
      'stock.sku_id',
      'stock.goods_owner_id',
      'o.goods_owner_name',
      'stock.goods_location_id',
      'w.warehouse_name',
      'gl.location_name',
      'stock.series_number',
      'stock.price',
      'stock.expiry_date',
      'stock.putaway_date',
      sql<number>`stock.qty - stock.qty_frozen - stock.qty_locked`.as('qty_available'),
    ])
    .orderBy('stock.sku_id')
    .orderBy(sql`case when stock.expiry_date = '' then 1 else 0 end`)
    .orderBy('stock.expiry_date')
    .orderBy('stock.putaway_date')
    .orderBy('stock.id')
}

/**
 * The lines still to confirm, each with the lots of its commodity that have stock available. The
 * proposal takes each line's quantity from its lots in order, lines of the same commodity sharing what
 * is available.
 */
const linesToConfirm = compiledOnce(1, (db, orderId: number) => lineRows(db).where('l.dispatchlist_id', '=', orderId).where('l.dispatch_status', '<', DispatchStatus.toPick))

export async function confirmationRows(db: Executor, dispatchNo: string): Promise<ConfirmationRow[]> {
  const order = await findOrder(db, dispatchNo)
  if (!order) return []
  const lines = (await linesToConfirm(db, order.id)).rows as unknown as LineRow[]
  if (lines.length === 0) return []
  const lots = await availableLots(db, [...new Set(lines.map((l) => l.sku_id))]).execute()
  const bySku = new Map<number, (typeof lots)[number][]>()
  for (const lot of lots) {
    const list = bySku.get(lot.sku_id)
    if (list) list.push(lot)
    else bySku.set(lot.sku_id, [lot])
  }
  const left = new Map(lots.map((lot) => [lot.id, lot.qty_available]))
  return lines.map((line) => {
    let open = line.qty
    // No more lots than the confirmation takes back.
    const pick_list: PickCandidate[] = (bySku.get(line.sku_id) ?? []).slice(0, PICK_LIST_LIMIT).map((lot) => {
      const take = round6(Math.max(0, Math.min(open, left.get(lot.id)!)))
      open = round6(open - take)
      left.set(lot.id, round6(left.get(lot.id)! - take))
      return { ...lot, pick_qty: take }
    })
    return {
      id: line.id,
      dispatchlist_id: line.id,
      dispatch_no: line.dispatch_no,
      dispatch_status: line.dispatch_status,
      sku_id: line.sku_id,
      spu_code: line.spu_code,
      spu_name: line.spu_name,
      sku_code: line.sku_code,
      sku_name: line.sku_name,
      qty: line.qty,
      pick_list,
    }
  })
}

const PICK_COLUMNS: Record<string, ColumnType> = {
  dispatchline_id: 'integer',
  stock_id: 'integer',
  sku_id: 'integer',
  goods_owner_id: 'integer',
  goods_location_id: 'integer',
  series_number: 'text',
  picked_qty: 'double precision',
  create_time: 'text',
  last_update_time: 'text',
}

export interface ConfirmInput {
  dispatchlist_id: number
  dispatch_no?: string
  confirm: boolean
  picks: { stock_id: number; qty: number }[]
}

/**
 * Confirms the chosen lines against the lots picked for them, all or nothing: each lot's quantity is
 * locked under the guard that it is available, a pick record is written per lot, and a line picked for
 * less than its quantity keeps its id for the confirmed part while a new line at 1 holds the rest.
 * Every row sent, chosen or not, must be a line of the one order: a row of another rides along nowhere.
 */
// Every confirmation of whole lines: built and compiled once (compiled.ts).
const confirmWhole = compiledOnce(2, (trx, stamp: string, ids: unknown) =>
  trx
    .updateTable('dispatchline')
    .set((eb) => ({ dispatch_status: DispatchStatus.toPick, lock_qty: eb.ref('qty'), last_update_time: stamp }))
    .where(inIds(trx, 'id', ids))
    .where('dispatch_status', '<', DispatchStatus.toPick)
    .where('is_valid', '=', 1),
)

export async function confirmOrder(db: Db, ctx: ChangeContext, rows: readonly ConfirmInput[]): Promise<void> {
  // The passes over the lines are spread over turns of the event loop (`nextTurn`), so that other
  // requests are served between them: ten thousand lines took 10 to 30 ms a pass. This one apart from
  // the handler's mapping of the body.
  await nextTurn()
  assertDistinct(rows.map((r) => r.dispatchlist_id))
  const chosen = rows.filter((r) => r.confirm)
  if (chosen.length === 0) throw new BadRequestError('nothingSelected')
  for (const row of chosen) {
    assertDistinct(row.picks.map((p) => p.stock_id))
    const total = round6(row.picks.reduce((sum, p) => sum + p.qty, 0))
    if (!(total > 0)) throw new BadRequestError('quantityNotAbove', { field: 'pick_qty', id: row.dispatchlist_id })
  }
  const names = new Set(rows.map((r) => r.dispatch_no?.trim()).filter((n): n is string => Boolean(n)))
  if (names.size > 1) throw new BadRequestError('oneOrderOnly')

  // Read committed: a lot's guarded update then waits for a concurrent one and tests the guard again on
  // what it committed, rather than failing the whole confirmation; the order's lines are locked anyway.
  await change(db, ctx, async (trx) => {
      const order = names.size === 1 ? await orderOrFail(trx, [...names][0]) : await orderOfLine(trx, chosen[0].dispatchlist_id)
      const lines = await lockLines(trx, order, rows.map((r) => r.dispatchlist_id))
      await nextTurn()
      for (const row of chosen) expectStatus(order, lines.get(row.dispatchlist_id)!, DispatchStatus.preShipment, DispatchStatus.newShipment)

      // The lots: of the line's commodity, with enough available for everything asked of them.
      const asked = new Map<number, number>()
      for (const row of chosen) for (const p of row.picks) if (p.qty > 0) asked.set(p.stock_id, round6((asked.get(p.stock_id) ?? 0) + p.qty))
      for (const row of chosen) {
        const line = lines.get(row.dispatchlist_id)!
        const total = round6(row.picks.reduce((sum, p) => sum + p.qty, 0))
        if (total > line.qty) throw new BadRequestError('quantityAboveOpen', { field: 'pick_qty', id: line.id, qty: total, open: line.qty })
      }
      await nextTurn()
      const stamp = stampOf(ctx)
      const lots = await lockLots(trx, asked, stamp, (lots) => {
        for (const row of chosen) {
          for (const p of row.picks) {
            if (p.qty > 0 && lots.get(p.stock_id)!.sku_id !== lines.get(row.dispatchlist_id)!.sku_id) {
              throw new RuleViolationError('lotOfOtherSku', { lot: p.stock_id, id: row.dispatchlist_id })
            }
          }
        }
      })

      const picks = chosen.flatMap((row) =>
        row.picks
          .filter((p) => p.qty > 0)
          .map((p) => {
            const lot = lots.get(p.stock_id)!
            return {
              dispatchline_id: row.dispatchlist_id,
              stock_id: lot.id,
              sku_id: lot.sku_id,
              goods_owner_id: lot.goods_owner_id,
              goods_location_id: lot.goods_location_id,
              series_number: lot.series_number,
              picked_qty: p.qty,
              create_time: stamp,
              last_update_time: stamp,
            }
          }),
      )
      await nextTurn()
      const columns = sql.join(Object.keys(PICK_COLUMNS).map((c) => sql.ref(c)))
      // 500 picks a statement: one of 2 000 held the event loop for about 28 ms on SQLite.
      for (const chunk of chunks(picks, 500)) {
        await sql`insert into dispatchpick (${columns}) select ${columns} from ${rowsTable(trx, chunk, PICK_COLUMNS)} as v`.execute(trx)
      }

      const whole: number[] = []
      const parts: { line: LockedLine; total: number }[] = []
      for (const row of chosen) {
        const line = lines.get(row.dispatchlist_id)!
        const total = round6(row.picks.reduce((sum, p) => sum + p.qty, 0))
        if (total === line.qty) whole.push(line.id)
        else parts.push({ line, total })
      }
      for (const chunk of chunks(whole, 1000)) {
        expectChanged(await confirmWhole(trx, stamp, idsValue(trx, chunk)), chunk.length)
      }
      for (const { line, total } of parts) {
        const rest = round6(line.qty - total)
        // The confirmed part takes its share; the rest takes what is left, so the two add up to the whole.
        const part = { weight: round3((line.weight * total) / line.qty), volume: round3((line.volume * total) / line.qty) }
        const left = { weight: round3(line.weight - part.weight), volume: round3(line.volume - part.volume) }
        const changed = await trx
          .updateTable('dispatchline')
          .set({ dispatch_status: DispatchStatus.toPick, qty: total, lock_qty: total, weight: part.weight, volume: part.volume, last_update_time: stamp })
          .where('id', '=', line.id)
          .where('dispatch_status', '=', line.dispatch_status)
          .executeTakeFirst()
        expectChanged(changed, 1)
        const source = await trx.selectFrom('dispatchline').select('creator').where('id', '=', line.id).executeTakeFirstOrThrow()
        await trx
          .insertInto('dispatchline')
          .values({
            dispatchlist_id: order.id,
            dispatch_status: DispatchStatus.newShipment,
            sku_id: line.sku_id,
            qty: rest,
            weight: left.weight,
            volume: left.volume,
            creator: source.creator,
            create_time: stamp,
            last_update_time: stamp,
          })
          .execute()
      }
      await sync(trx, order, stamp)
    },
    { isolation: 'read committed' },
  )
}
