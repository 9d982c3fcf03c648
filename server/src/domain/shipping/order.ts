/*
 * Lists order lines for the shipping steps, creates orders and deletes them. Reads go through
 * lineRows, the page queries compiled once and the count built when it is needed; a dispatch_no is
 * first turned into an id by findOrder. Creating sums the request per commodity before the
 * transaction, then checks the customer and commodities, draws the number, and inserts the order
 * before its lines, which need its id. Deleting locks the order, tests its lines and marks both
 * invalid, so the rows stay but the lookups no longer find them.
 */
import { AMOUNT_MAX, DispatchStatus, DispatchStepTitle, PIECES_MAX, type DispatchLineRow, type DispatchStepList, type DispatchStepTitleValue } from '@tallywise/contract'
import type { Db, Executor } from '../../db/schema.js'
import { DISPATCH_ORDER, lockDocument } from '../../db/transaction.js'
import { pageWindow } from '../../db/lists/list-query.js'
import { DISPATCH_NUMBER, nextDocumentNumber } from '../../db/document-number.js'
import { syncDispatchStatus } from '../dispatch.js'
import { chunks, dayOf, stampOf, change, type ChangeContext } from '../change.js'
import { BadRequestError, ConflictError } from '../errors.js'
import { spacedNumber } from '../../http/field-words.js'
import { expectChanged, findOrder, lineRows, orderOrFail, type LineRow, round3, round6 } from './common.js'
import { compiledOnce } from '../../db/compiled.js'

// The lines of an order and the step pages, read by every shipping terminal: built and compiled once (compiled.ts).
const linesOfOrder = compiledOnce(1, (db, orderId: number) => lineRows(db).where('l.dispatchlist_id', '=', orderId))
const stepPage = compiledOnce(3, (db, from: number, limit: number, offset: number) => lineRows(db).where('l.dispatch_status', '>=', from).limit(limit).offset(offset))
const stepPageOfOrder = compiledOnce(4, (db, from: number, orderId: number, limit: number, offset: number) =>
  lineRows(db).where('l.dispatch_status', '>=', from).where('l.dispatchlist_id', '=', orderId).limit(limit).offset(offset),
)

/** Every valid line of one order; an unknown order has none. */
export async function orderLines(db: Executor, dispatchNo: string): Promise<DispatchLineRow[]> {
  const order = await findOrder(db, dispatchNo)
  if (!order) return []
  return (await linesOfOrder(db, order.id)).rows as unknown as LineRow[]
}

/**
 * The lowest status on a step's page, which is also the one that waits for it: the weight page
 * starts at packaged and keeps showing weighed lines, with is_todo false.
 */
const STEP_FROM: Record<DispatchStepTitleValue, number> = {
  [DispatchStepTitle.package]: DispatchStatus.picked,
  [DispatchStepTitle.weight]: DispatchStatus.packaged,
  [DispatchStepTitle.delivery]: DispatchStatus.weighed,
}

/**
 * One step's rows: lines that reached the step, `is_todo` while they wait for it. A `dispatch_no`
 * condition names one order exactly (digits: its id), and then all its lines come in one answer.
 */
export async function stepList(
  db: Executor,
  request: { sqlTitle: DispatchStepTitleValue; pageIndex: number; pageSize: number; searchObjects: readonly { name: string; text: string }[] },
): Promise<DispatchStepList> {
  const from = STEP_FROM[request.sqlTitle]
  for (const s of request.searchObjects) {
    if (s.name !== 'dispatch_no') throw new BadRequestError('unknownSearchField', { name: s.name })
  }
  // The first condition with text counts and later ones are ignored; blank ones mean no filter.
  const text = request.searchObjects.map((s) => s.text.trim()).find((t) => t !== '')
  let orderId: number | undefined
  if (text !== undefined) {
    const order = await findOrder(db, text)
    // A search without a match is an empty page, not an error as in orderOrFail.
    if (!order) return { rows: [], totals: 0 }
    orderId = order.id
  }
  const { limit, offset } = pageWindow(request, orderId !== undefined)
  const rows = (orderId === undefined ? await stepPage(db, from, limit, offset) : await stepPageOfOrder(db, from, orderId, limit, offset)).rows as unknown as LineRow[]
  // Repeats the conditions of the two compiled pages and must change with them, or the totals
  // would not fit the rows.
  const query = () => {
    const all = lineRows(db).where('l.dispatch_status', '>=', from)
    return orderId === undefined ? all : all.where('l.dispatchlist_id', '=', orderId)
  }
  // A page that is not full ends the list, so the count query is spared: 7 rows at offset 40 with
  // limit 20 make 47. An empty page at a later offset proves nothing, as offset 60 would give 60
  // for the same 47 lines, so it is counted. Number() also covers a driver that returns the count
  // as text.
  const totals =
    rows.length < limit && (rows.length > 0 || offset === 0)
      ? offset + rows.length
      : Number(
          (
            await query()
              .clearSelect()
              .clearOrderBy()
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
  return { rows: rows.map((r) => ({ ...r, is_todo: r.dispatch_status === from })), totals }
}

export interface NewOrderLine {
  customer_id: number
  qty: number
  sku_id: number
}

/** A new order at status 0; lines of the same commodity are summed into one. */
export async function createOrder(db: Db, ctx: ChangeContext, lines: readonly NewOrderLine[]): Promise<{ id: number; dispatch_no: string }> {
  // An empty request gives no customer and is refused here as well.
  const customers = new Set(lines.map((l) => l.customer_id))
  if (customers.size !== 1) throw new BadRequestError('oneCustomerOnly')
  const qtyBySku = new Map<number, number>()
  const firstOf = new Map<number, number>()
  lines.forEach((l, i) => {
    if (!(l.qty > 0)) throw new BadRequestError('quantityNotAbove', { field: 'qty', id: l.sku_id })
    // The running sum is tested, not the single row: the error names the row that took the
    // commodity over the limit.
    const qty = round6((qtyBySku.get(l.sku_id) ?? 0) + l.qty)
    if (qty > PIECES_MAX) throw new BadRequestError('piecesTooMany', { field: `${i}.qty`, value: spacedNumber(qty), max: spacedNumber(PIECES_MAX) })
    qtyBySku.set(l.sku_id, qty)
    // Weight and volume are computed from the sum, so an error about them needs one row to name:
    // the first with that commodity.
    if (!firstOf.has(l.sku_id)) firstOf.set(l.sku_id, i)
  })
  const [customerId] = customers
  return change(db, ctx, async (trx) => {
    const customer = await trx.selectFrom('customer').select('id').where('id', '=', customerId).where('is_valid', '=', 1).executeTakeFirst()
    if (!customer) throw new BadRequestError('customerNotFound', { id: customerId })
    const skuIds = [...qtyBySku.keys()]
    const skus = await trx.selectFrom('sku').select(['id', 'weight', 'volume']).where('id', 'in', skuIds).where('is_valid', '=', 1).execute()
    const skuById = new Map(skus.map((s) => [s.id, s]))
    // The query sets no order and leaves out what it does not find, so the ids are looked up in
    // the map; the first without a valid row is reported.
    const missing = skuIds.find((id) => !skuById.has(id))
    if (missing !== undefined) throw new BadRequestError('skuNotFound', { id: missing })
    const stamp = stampOf(ctx)
    // Drawn after the customer and commodity tests, so a request they refuse does not wait for the
    // number lock.
    const dispatch_no = await nextDocumentNumber(trx, DISPATCH_NUMBER, dayOf(ctx))
    const { id } = await trx
      .insertInto('dispatchlist')
      .values({ dispatch_no, customer_id: customerId, creator: ctx.userName, create_time: stamp, last_update_time: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    const values = skuIds.map((skuId) => {
      const qty = qtyBySku.get(skuId)!
      const sku = skuById.get(skuId)!
      for (const field of ['weight', 'volume'] as const) {
        // The rounded value is tested because it is the one stored: 0.25 times 3 gives 0.75.
        const value = round3(sku[field] * qty)
        if (value > AMOUNT_MAX) throw new BadRequestError('computedTooLarge', { field: `${firstOf.get(skuId)}.${field}`, value: spacedNumber(value), max: spacedNumber(AMOUNT_MAX) })
      }
      return {
        dispatchlist_id: id,
        sku_id: skuId,
        qty,
        weight: round3(sku.weight * qty),
        volume: round3(sku.volume * qty),
        creator: ctx.userName,
        create_time: stamp,
        last_update_time: stamp,
      }
    })
    for (const chunk of chunks(values)) await trx.insertInto('dispatchline').values(chunk).execute()
    await syncDispatchStatus(trx, id, stamp)
    return { id, dispatch_no }
    // New rows only, and the customer and commodities are merely read: in read committed, orders made at
    // the same moment wait for the number lock in turn and each reads the number before it, instead of
    // clashing on a snapshot taken before the lock.
  }, { isolation: 'read committed', retryUniqueClash: true })
}

/** Marks an order and its lines invalid; refused once a line is confirmed (stock is locked for it). */
export async function deleteOrder(db: Db, ctx: ChangeContext, dispatchNo: string): Promise<void> {
  await change(db, ctx, async (trx) => {
    const order = await orderOrFail(trx, dispatchNo)
    // The same lock as lockLines takes, and before the lines are read, so a confirmation and a
    // deletion of one order take turns.
    await lockDocument(trx, DISPATCH_ORDER, order.id)
    const stamp = stampOf(ctx)
    const lines = await trx.selectFrom('dispatchline').select(['id', 'dispatch_status']).where('dispatchlist_id', '=', order.id).where('is_valid', '=', 1).execute()
    if (lines.some((l) => l.dispatch_status >= DispatchStatus.toPick)) throw new ConflictError('orderPastConfirmation', { order: order.dispatch_no })
    const changed = await trx
      .updateTable('dispatchline')
      .set({ is_valid: 0, last_update_time: stamp })
      .where('dispatchlist_id', '=', order.id)
      .where('is_valid', '=', 1)
      .where('dispatch_status', '<', DispatchStatus.toPick)
      .executeTakeFirst()
    // The update repeats the conditions of the read, so the counts differ when a line was changed
    // in between. An order without lines passes with 0 against 0 and is still marked invalid.
    expectChanged(changed, lines.length)
    await trx.updateTable('dispatchlist').set({ is_valid: 0, last_update_time: stamp }).where('id', '=', order.id).execute()
  })
}
