/*
 * Carries the lines of a dispatch order through picking and back: pick records are listed and
 * confirmed, an audit moves the waiting lines on to packing, and a recall takes them back one
 * status. The steps share two pieces of stored state, the line's dispatch_status and the record's
 * picker_id, where 0 means nobody has confirmed it yet. Writes run inside one change transaction,
 * and the status updates repeat the expected status in their WHERE and compare the number of rows
 * changed. Recalling confirmed lines also releases their stock locks and then merges lines that
 * had been split.
 */
import { DispatchStatus, type PickRecord } from '@tallywise/contract'
import type { Db, Executor } from '../../db/schema.js'
import { DISPATCH_ORDER, lockDocument } from '../../db/transaction.js'
import { releaseLots } from '../../db/stock-lots.js'
import { assertDistinct, chunks, stampOf, change, type ChangeContext } from '../change.js'
import { BadRequestError, ConflictError, RuleViolationError } from '../errors.js'
import { expectChanged, expectStatus, lockLines, orderOrFail, pickedByLot, round6, sync, type Order, type Trx } from './common.js'

/** A line's pick records with where they lie and which unit or lot they take (serial, expiry). */
export async function pickRecords(db: Executor, lineId: number): Promise<PickRecord[]> {
  // The stock join is a left join, so a pick is still listed when its lot row no longer exists;
  // the location and warehouse joins are inner and must match.
  const rows = await db
    .selectFrom('dispatchpick as p')
    .innerJoin('goodslocation as gl', 'gl.id', 'p.goods_location_id')
    .innerJoin('warehouse as w', 'w.id', 'gl.warehouse_id')
    .leftJoin('stock as s', 's.id', 'p.stock_id')
    .where('p.dispatchline_id', '=', lineId)
    .select([
      'p.id',
      'p.dispatchline_id',
      'p.stock_id',
      'p.sku_id',
      'p.goods_owner_id',
      'p.goods_location_id',
      'w.warehouse_name',
      'gl.location_name',
      'p.series_number',
      's.expiry_date',
      'p.picked_qty',
      'p.picker',
      'p.picker_id',
      'p.picked_time',
      'p.is_update_stock',
    ])
    .orderBy('p.id')
    .execute()
  // A missing lot or a null expiry becomes '', and the stored 0/1 flag becomes a boolean.
  return rows.map((r) => ({ ...r, expiry_date: r.expiry_date ?? '', is_update_stock: r.is_update_stock === 1 }))
}

/** Marks pick records as picked by the caller; their lines must wait for picking. */
export async function confirmPicks(db: Db, ctx: ChangeContext, pickIds: readonly number[]): Promise<void> {
  // The closing check compares updated rows with pickIds.length, so a repeated id would spoil it:
  // [7, 7] updates one row but expects two.
  assertDistinct(pickIds)
  await change(db, ctx, async (trx) => {
    const records = await trx
      .selectFrom('dispatchpick as p')
      .innerJoin('dispatchline as l', 'l.id', 'p.dispatchline_id')
      .select(['p.id', 'p.dispatchline_id', 'p.picker_id', 'l.dispatchlist_id'])
      .where('p.id', 'in', pickIds)
      .execute()
    const byId = new Map(records.map((r) => [r.id, r]))
    const missing = pickIds.find((id) => !byId.has(id))
    if (missing !== undefined) throw new BadRequestError('pickNotFound', { id: missing })
    // Exactly one order is required, which also means records[0] below exists.
    if (new Set(records.map((r) => r.dispatchlist_id)).size !== 1) throw new BadRequestError('oneOrderOnly')
    const order = await trx.selectFrom('dispatchlist').select(['id', 'dispatch_no']).where('id', '=', records[0].dispatchlist_id).executeTakeFirstOrThrow()
    // Several picks may belong to one line, so line ids are deduplicated first. The status is then
    // checked on the rows lockLines returns, not on the join read earlier.
    const lines = await lockLines(trx, order, [...new Set(records.map((r) => r.dispatchline_id))])
    for (const line of lines.values()) expectStatus(order, line, DispatchStatus.toPick)
    const stamp = stampOf(ctx)
    // Only unconfirmed records match, so another picker's name is not overwritten. With three ids
    // of which one is already confirmed, two rows change against an expected three.
    const changed = await trx
      .updateTable('dispatchpick')
      .set({ picker: ctx.userName, picker_id: ctx.userId, picked_time: stamp, last_update_time: stamp })
      .where('id', 'in', pickIds)
      .where('picker_id', '=', 0)
      .executeTakeFirst()
    expectChanged(changed, pickIds.length)
  })
}

/**
 * The audit of picking: every line of the order waiting for it is picked, by its locked quantity.
 * Lines whose pick records are not all confirmed are refused, named, unless the caller says to audit
 * them as they stand (`unconfirmed`): a line nobody picked must not go on to packing unseen.
 */
export async function confirmPicking(db: Db, ctx: ChangeContext, dispatchNo: string, opts: { unconfirmed?: boolean } = {}): Promise<void> {
  await change(db, ctx, async (trx) => {
    const order = await orderOrFail(trx, dispatchNo)
    // The lock comes before the lines are read, so work taking the same lock cannot alter the set
    // between this read and the updates.
    await lockDocument(trx, DISPATCH_ORDER, order.id)
    const lines = await trx.selectFrom('dispatchline').select('id').where('dispatchlist_id', '=', order.id).where('is_valid', '=', 1).where('dispatch_status', '=', DispatchStatus.toPick).orderBy('id').execute()
    if (lines.length === 0) throw new ConflictError('noLineInStatus', { order: order.dispatch_no, status: DispatchStatus.toPick })
    const ids = lines.map((l) => l.id)
    // Only an explicit true skips the check; leaving the option out keeps it.
    if (opts.unconfirmed !== true) {
      const short = await notFullyPicked(trx, order)
      if (short.length > 0) throw new RuleViolationError('picksUnconfirmed', { lines: nameSome(short) })
    }
    const stamp = stampOf(ctx)
    for (const chunk of chunks(ids, 1000)) {
      // The quantity is copied from lock_qty inside the UPDATE, so each line gets its own value in
      // a single statement.
      const changed = await trx
        .updateTable('dispatchline')
        .set((eb) => ({
          dispatch_status: DispatchStatus.picked,
          picked_qty: eb.ref('lock_qty'),
          pick_checker: ctx.userName,
          pick_checker_id: ctx.userId,
          last_update_time: stamp,
        }))
        .where('id', 'in', chunk)
        .where('dispatch_status', '=', DispatchStatus.toPick)
        .executeTakeFirst()
      expectChanged(changed, chunk.length)
      // Records still unconfirmed are put in the auditor's name, while confirmed ones keep their
      // picker. Changing no rows is normal here, so the count is not checked.
      await trx
        .updateTable('dispatchpick')
        .set({ picker: ctx.userName, picker_id: ctx.userId, picked_time: stamp, last_update_time: stamp })
        .where('dispatchline_id', 'in', chunk)
        .where('picker_id', '=', 0)
        .execute()
    }
    await sync(trx, order, stamp)
  })
}

/** The first few of a long list, and how many more. */
const nameSome = (names: readonly string[], few = 10): string =>
  names.length <= few ? names.join(', ') : `${names.slice(0, few).join(', ')}, … (+${names.length - few})`

/** The order's lines waiting for picking that have pick records not confirmed: "SKU-1 (0/13)", in id order. */
async function notFullyPicked(trx: Trx, order: Order): Promise<string[]> {
  // HAVING counts records without a picker instead of comparing quantities. A line with 5
  // confirmed and 8 unconfirmed reads "SKU-1 (5/13)"; a line without pick records does not appear,
  // because the join is inner.
  const rows = await trx
    .selectFrom('dispatchpick as p')
    .innerJoin('dispatchline as l', 'l.id', 'p.dispatchline_id')
    .innerJoin('sku', 'sku.id', 'l.sku_id')
    .where('l.dispatchlist_id', '=', order.id)
    .where('l.is_valid', '=', 1)
    .where('l.dispatch_status', '=', DispatchStatus.toPick)
    .groupBy(['l.id', 'sku.sku_code'])
    .having((eb) => eb.fn.sum(eb.case().when('p.picker_id', '=', 0).then(1).else(0).end()), '>', 0)
    .select((eb) => [
      'l.id',
      'sku.sku_code',
      eb.fn.sum<number | string>('p.picked_qty').as('total'),
      eb.fn.sum<number | string>(eb.case().when('p.picker_id', '>', 0).then(eb.ref('p.picked_qty')).else(0).end()).as('picked'),
    ])
    .orderBy('l.id')
    .execute()
  // The sums may arrive as text, hence Number before rounding.
  return rows.map((r) => `${r.sku_code} (${round6(Number(r.picked))}/${round6(Number(r.total))})`)
}

/**
 * Recall of all an order's confirmed lines (2 → 1: their locks are released and their pick records go;
 * the caller needs invoice-revoke) or picked lines (3 → 2, refused once packing has begun on one of
 * them; picked-revoke).
 */
export async function recallOrder(db: Db, ctx: ChangeContext, dispatchNo: string, status: 2 | 3): Promise<void> {
  await change(db, ctx, async (trx) => {
      const order = await orderOrFail(trx, dispatchNo)
      await lockDocument(trx, DISPATCH_ORDER, order.id)
      const lines = await trx
        .selectFrom('dispatchline')
        .select(['id', 'package_qty'])
        .where('dispatchlist_id', '=', order.id)
        .where('is_valid', '=', 1)
        .where('dispatch_status', '=', status)
        .orderBy('id')
        .execute()
      if (lines.length === 0) throw new ConflictError('noLineInStatus', { order: order.dispatch_no, status })
      const ids = lines.map((l) => l.id)
      const stamp = stampOf(ctx)
      if (status === DispatchStatus.picked) {
        // A partly packed line keeps the status picked, so status alone cannot show that packing
        // began: with 4 of 10 packed, only package_qty tells.
        const packed = lines.find((l) => l.package_qty > 0)
        if (packed) throw new ConflictError('packingBegun', { id: packed.id })
        for (const chunk of chunks(ids, 1000)) {
          const changed = await trx
            .updateTable('dispatchline')
            .set({ dispatch_status: DispatchStatus.toPick, picked_qty: 0, pick_checker: '', pick_checker_id: 0, last_update_time: stamp })
            .where('id', 'in', chunk)
            .where('dispatch_status', '=', DispatchStatus.picked)
            .where('package_qty', '=', 0)
            .executeTakeFirst()
          expectChanged(changed, chunk.length)
          // Confirmations are wiped but the records and the line's lock_qty stay, so the stock
          // remains reserved and the picks must be confirmed anew.
          await trx.updateTable('dispatchpick').set({ picker: '', picker_id: 0, picked_time: '', last_update_time: stamp }).where('dispatchline_id', 'in', chunk).execute()
        }
      } else {
        for (const chunk of chunks(ids, 1000)) {
          const changed = await trx
            .updateTable('dispatchline')
            .set({ dispatch_status: DispatchStatus.newShipment, lock_qty: 0, last_update_time: stamp })
            .where('id', 'in', chunk)
            .where('dispatch_status', '=', DispatchStatus.toPick)
            .executeTakeFirst()
          expectChanged(changed, chunk.length)
          // The picks say which lots to release and by how much, so they are read before the
          // delete below. Only those with is_update_stock 0 give back a lock.
          const picks = await trx.selectFrom('dispatchpick').select(['stock_id', 'picked_qty']).where('dispatchline_id', 'in', chunk).where('is_update_stock', '=', 0).execute()
          await releaseLots(trx, pickedByLot(picks), stamp)
          await trx.deleteFrom('dispatchpick').where('dispatchline_id', 'in', chunk).execute()
        }
        // Runs after the last chunk, since parts of one split line may fall into different chunks
        // and must all be back below toPick to be merged.
        await rejoinSplitLines(trx, order, stamp)
      }
      await sync(trx, order, stamp)
    },
    { isolation: 'read committed' },
  )
}

/**
 * An order holds one line per commodity until a partial confirmation splits one; once no part of it is
 * confirmed any more, the parts are one line again (the first keeps its id).
 */
async function rejoinSplitLines(trx: Trx, order: Order, stamp: string): Promise<void> {
  const open = await trx
    .selectFrom('dispatchline')
    .select(['id', 'sku_id', 'qty', 'weight', 'volume'])
    .where('dispatchlist_id', '=', order.id)
    .where('is_valid', '=', 1)
    .where('dispatch_status', '<', DispatchStatus.toPick)
    .orderBy('id')
    .execute()
  const bySku = new Map<number, typeof open>()
  // Lines arrive in id order and are appended, so the first of each group has the lowest id.
  for (const line of open) bySku.set(line.sku_id, [...(bySku.get(line.sku_id) ?? []), line])
  for (const [first, ...rest] of bySku.values()) {
    // A commodity with a single open line is left untouched, its status included.
    if (rest.length === 0) continue
    // Parts of 6 and 4 give 10 again; rounding the total drops floating-point residue.
    const sum = (key: 'qty' | 'weight' | 'volume') => round6([first, ...rest].reduce((total, l) => total + l[key], 0))
    await trx
      .updateTable('dispatchline')
      .set({ qty: sum('qty'), weight: sum('weight'), volume: sum('volume'), dispatch_status: DispatchStatus.newShipment, last_update_time: stamp })
      .where('id', '=', first.id)
      .execute()
    // The other parts stay as rows but turn invalid, so queries asking for is_valid = 1 pass over
    // them and their quantity is not counted twice.
    await trx.updateTable('dispatchline').set({ is_valid: 0, last_update_time: stamp }).where('id', 'in', rest.map((l) => l.id)).execute()
  }
}
