/*
 * Takes weighed lines out of the warehouse, prices their freight and records the customer's
 * sign-off. The three changes follow one path: distinct ids, linesOfEntries for the locked order
 * and lines, a status test, then guarded updates whose row counts reveal a concurrent change.
 * Delivering sets actual_qty, which signing later splits into damaged and signed quantity; freight
 * can be set before delivery or between the two. The order's status is synced after delivering and
 * signing, but not after setting freight, which leaves line statuses alone.
 */
import { sql } from 'kysely'
import { AMOUNT_MAX, DispatchStatus, type FreightAnswer } from '@tallywise/contract'
import { spacedNumber } from '../../http/field-words.js'
import type { Db } from '../../db/schema.js'
import { takeOutLots } from '../../db/stock-lots.js'
import { assertDistinct, chunks, stampOf, change, type ChangeContext } from '../change.js'
import { BadRequestError, ConflictError } from '../errors.js'
import { expectChanged, expectStatus, linesOfEntries, pickedByLot, round6, sync, updateEach, type StepEntry } from './common.js'

/** weight_unit 0 mg, 1 g, 2 kg. */
const KG_PER_UNIT = [1e-6, 1e-3, 1]
const round2 = (x: number) => Math.round(x * 100) / 100

/** Delivery: weighed lines leave the warehouse, and what their pick records took is taken out of stock. */
export async function deliverLines(db: Db, ctx: ChangeContext, entries: readonly StepEntry[]): Promise<void> {
  assertDistinct(entries.map((e) => e.id))
  await change(db, ctx, async (trx) => {
      const { order, lines } = await linesOfEntries(trx, entries)
      for (const line of lines.values()) expectStatus(order, line, DispatchStatus.weighed)
      const ids = entries.map((e) => e.id)
      const stamp = stampOf(ctx)
      for (const chunk of chunks(ids, 1000)) {
        // actual_qty is copied from picked_qty inside the database, and the status in the where
        // clause makes a second delivery of the same line match nothing.
        const changed = await trx
          .updateTable('dispatchline')
          .set((eb) => ({ dispatch_status: DispatchStatus.delivered, actual_qty: eb.ref('picked_qty'), delivery_time: stamp, last_update_time: stamp }))
          .where('id', 'in', chunk)
          .where('dispatch_status', '=', DispatchStatus.weighed)
          .executeTakeFirst()
        expectChanged(changed, chunk.length)
        // Read before they are flagged, as the update below leaves these lines no record with
        // is_update_stock at 0. Its count must equal the records read, so that a pick is taken out
        // of stock once.
        const picks = await trx.selectFrom('dispatchpick').select(['id', 'stock_id', 'picked_qty']).where('dispatchline_id', 'in', chunk).where('is_update_stock', '=', 0).execute()
        const taken = await trx
          .updateTable('dispatchpick')
          .set({ is_update_stock: 1, last_update_time: stamp })
          .where('dispatchline_id', 'in', chunk)
          .where('is_update_stock', '=', 0)
          .executeTakeFirst()
        expectChanged(taken, picks.length)
        // Summed per lot within the chunk; a lot that serves lines of two chunks is reduced twice,
        // each time by that chunk's share.
        await takeOutLots(trx, pickedByLot(picks), stamp)
      }
      await sync(trx, order, stamp)
    },
    { isolation: 'read committed' },
  )
}

/**
 * Sets carrier, waybill number and freight on lines weighed or delivered; other chosen lines are left
 * as they are and named in the answer (all of them: a 409).
 */
export async function setFreight(
  db: Db,
  ctx: ChangeContext,
  entries: readonly (StepEntry & { freightfee_id: number; waybill_no: string })[],
): Promise<{ answer: FreightAnswer; skipped: number[] }> {
  assertDistinct(entries.map((e) => e.id))
  return change(db, ctx, async (trx) => {
    const { lines } = await linesOfEntries(trx, entries)
    const feeIds = [...new Set(entries.map((e) => e.freightfee_id))]
    const fees = new Map(
      (await trx.selectFrom('freightfee').selectAll().where('id', 'in', feeIds).where('is_valid', '=', 1).execute()).map((f) => [f.id, f]),
    )
    // An unknown or invalid fee refuses the whole request, even when its line would have been
    // skipped below.
    const missing = feeIds.find((id) => !fees.has(id))
    if (missing !== undefined) throw new BadRequestError('freightNotFound', { id: missing })
    const units = new Map(
      (
        await trx
          .selectFrom('dispatchline as l')
          .innerJoin('sku', 'sku.id', 'l.sku_id')
          .innerJoin('spu', 'spu.id', 'sku.spu_id')
          .select(['l.id', 'spu.weight_unit'])
          .where('l.id', 'in', entries.map((e) => e.id))
          .execute()
      ).map((r) => [r.id, r.weight_unit]),
    )
    // Other statuses are filtered out rather than refused, so the call can succeed for part of the
    // entries.
    const open = entries.filter((e) => {
      const s = lines.get(e.id)!.dispatch_status
      return s === DispatchStatus.weighed || s === DispatchStatus.delivered
    })
    const skipped = entries.filter((e) => !open.includes(e)).map((e) => e.id)
    if (open.length === 0) throw new ConflictError('freightNoneOpen', { ids: skipped.join(', ') })
    const stamp = stampOf(ctx)
    const rows = open.map((e) => {
      const line = lines.get(e.id)!
      const fee = fees.get(e.freightfee_id)!
      // A weighing weight of 2500 with unit 1 gives 2.5 kg. A unit that is absent or outside 0 to
      // 2 counts as kg.
      const kg = line.weighing_weight * (KG_PER_UNIT[units.get(e.id) ?? 2] ?? 1)
      // The minimum is a floor: 2.5 kg at 3 per kg is 7.5, and with a min_payment of 10 the
      // freight is 10.
      const freight = round2(Math.max(fee.min_payment, fee.price_per_weight * kg))
      if (freight > AMOUNT_MAX) {
        // The index is the one in the entries as sent, not in the open ones, so the error points
        // at the right row after skipped lines.
        throw new BadRequestError('computedTooLarge', { field: `${entries.indexOf(e)}.freight`, value: spacedNumber(freight), max: spacedNumber(AMOUNT_MAX) })
      }
      // The status read goes along as the guard: a line delivered in the meantime matches no row
      // and the count fails.
      return { id: e.id, status: line.dispatch_status, fee: fee.id, carrier: fee.carrier, waybill: e.waybill_no, freight }
    })
    await updateEach(
      trx,
      rows,
      { id: 'integer', status: 'integer', fee: 'integer', carrier: 'text', waybill: 'text', freight: 'double precision' },
      (v) => sql`update dispatchline set freightfee_id = v.fee, carrier = v.carrier, waybill_no = v.waybill, freight = v.freight, last_update_time = ${stamp}
        from ${v} as v where dispatchline.id = v.id and dispatchline.dispatch_status = v.status`,
    )
    return { answer: { updated: open.length, skipped }, skipped }
  })
}

/** The customer's sign-off of delivered lines, with what arrived damaged. */
export async function signLines(db: Db, ctx: ChangeContext, entries: readonly (StepEntry & { damage_qty: number })[]): Promise<void> {
  assertDistinct(entries.map((e) => e.id))
  await change(db, ctx, async (trx) => {
    const { order, lines } = await linesOfEntries(trx, entries)
    const stamp = stampOf(ctx)
    const rows = entries.map((e) => {
      const line = lines.get(e.id)!
      expectStatus(order, line, DispatchStatus.delivered)
      if (e.damage_qty > line.actual_qty) throw new BadRequestError('quantityAboveOpen', { field: 'damage_qty', id: e.id, qty: e.damage_qty, open: line.actual_qty })
      // With actual_qty 10, a damage of 2 signs for 8 and a damage of 10 for 0; the two add up to
      // what was delivered.
      return { id: e.id, damage: e.damage_qty, signed: round6(line.actual_qty - e.damage_qty) }
    })
    await updateEach(
      trx,
      rows,
      { id: 'integer', damage: 'double precision', signed: 'double precision' },
      (v) => sql`update dispatchline set dispatch_status = ${DispatchStatus.signed}, damage_qty = v.damage, sign_qty = v.signed,
          sign_time = ${stamp}, last_update_time = ${stamp}
        from ${v} as v where dispatchline.id = v.id and dispatchline.dispatch_status = ${DispatchStatus.delivered}`,
    )
    await sync(trx, order, stamp)
  })
}
