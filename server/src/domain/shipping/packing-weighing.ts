import { sql } from 'kysely'
import { AMOUNT_MAX, DispatchStatus } from '@tallywise/contract'
import { spacedNumber } from '../../http/field-words.js'
import type { Db } from '../../db/schema.js'
import { assertDistinct, stampOf, change, type ChangeContext } from '../change.js'
import { BadRequestError, ConflictError, NotFoundError } from '../errors.js'
import { expectChanged, expectStatus, linesOfEntries, lockLines, orderOfLine, round6, sync, updateEach, type StepEntry } from './common.js'

type RecallAction = 'weighed-revoke' | 'packaged-revoke'

/**
 * Packing and weighing are one kind of step: an amount of each line is done now, up to what the step
 * before has done; a line done in full moves on. The table holds what differs between them.
 */
const STEPS = {
  package: {
    /** the request's field, named in its refusals */
    field: 'package_qty',
    /** the line's column of what this step has done, and of what the step before has done */
    done: 'package_qty',
    of: 'picked_qty',
    number: 'package_no',
    numberPrefix: 'PKG',
    person: 'package_person',
    time: 'package_time',
    /** the line's status while the step is open, and once it is done in full */
    at: DispatchStatus.picked,
    reached: DispatchStatus.packaged,
    weight: undefined,
    recall: 'packaged-revoke',
    undo: { package_qty: 0, package_no: '', package_person: '', package_time: '', dispatch_status: DispatchStatus.picked },
  },
  weight: {
    field: 'weighing_qty',
    done: 'weighing_qty',
    of: 'package_qty',
    number: 'weighing_no',
    numberPrefix: 'WGT',
    person: 'weighing_person',
    time: 'weighing_time',
    at: DispatchStatus.packaged,
    reached: DispatchStatus.weighed,
    weight: 'weighing_weight',
    recall: 'weighed-revoke',
    // The carrier's freight was worked out from the weight undone here: it goes with it, and is set again once re-weighed.
    undo: {
      weighing_qty: 0,
      weighing_weight: 0,
      weighing_no: '',
      weighing_person: '',
      weighing_time: '',
      dispatch_status: DispatchStatus.packaged,
      freightfee_id: 0,
      carrier: '',
      waybill_no: '',
      freight: 0,
    },
  },
} as const

type Step = (typeof STEPS)[keyof typeof STEPS]

/** An entry of a step: the amount done now, and for weighing its weight. */
interface StepWork extends StepEntry {
  qty: number
  weight: number
}

async function applyStep(db: Db, ctx: ChangeContext, step: Step, entries: readonly StepWork[]): Promise<void> {
  assertDistinct(entries.map((e) => e.id))
  await change(db, ctx, async (trx) => {
    const { order, lines } = await linesOfEntries(trx, entries)
    const stamp = stampOf(ctx)
    const rows = entries.map((e, i) => {
      const line = lines.get(e.id)!
      expectStatus(order, line, step.at)
      const open = round6(line[step.of] - line[step.done])
      if (!(e.qty > 0)) throw new BadRequestError('quantityNotAbove', { field: step.field, id: e.id })
      if (e.qty > open) throw new BadRequestError('quantityAboveOpen', { field: step.field, id: e.id, qty: e.qty, open })
      const full = round6(line[step.done] + e.qty) >= round6(line[step.of])
      const weight = step.weight ? round6(line[step.weight] + e.weight) : 0
      if (weight > AMOUNT_MAX) throw new BadRequestError('computedTooLarge', { field: `${i}.${step.weight}`, value: spacedNumber(weight), max: spacedNumber(AMOUNT_MAX) })
      return {
        id: line.id,
        was: line[step.done],
        qty: full ? line[step.of] : round6(line[step.done] + e.qty),
        weight,
        no: line[step.number] || `${step.numberPrefix}${order.dispatch_no.replace(/^DSP/, '')}-${line.id}`,
        status: full ? step.reached : step.at,
      }
    })
    const weight = step.weight ? sql`${sql.ref(step.weight)} = v.weight,` : sql``
    await updateEach(
      trx,
      rows,
      { id: 'integer', was: 'double precision', qty: 'double precision', weight: 'double precision', no: 'text', status: 'integer' },
      (v) => sql`update dispatchline set ${sql.ref(step.done)} = v.qty, ${weight} ${sql.ref(step.number)} = v.no, dispatch_status = v.status,
          ${sql.ref(step.person)} = ${ctx.userName}, ${sql.ref(step.time)} = ${stamp}, last_update_time = ${stamp}
        from ${v} as v where dispatchline.id = v.id and dispatchline.dispatch_status = ${step.at} and dispatchline.${sql.ref(step.done)} = v.was`,
    )
    await sync(trx, order, stamp)
  })
}

/** Packs a quantity of each line now; a line fully packed moves on to weighing. */
export async function packLines(db: Db, ctx: ChangeContext, entries: readonly (StepEntry & { package_qty: number })[]): Promise<void> {
  await applyStep(db, ctx, STEPS.package, entries.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, qty: e.package_qty, weight: 0 })))
}

/** Weighs a quantity of each line now with its weight; a line fully weighed moves on to delivery. */
export async function weighLines(db: Db, ctx: ChangeContext, entries: readonly (StepEntry & { weighing_qty: number; weighing_weight: number })[]): Promise<void> {
  await applyStep(db, ctx, STEPS.weight, entries.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, qty: e.weighing_qty, weight: e.weighing_weight })))
}

/** The latest work on a line, which its recall undoes: weighing if any, else packing. */
function latestWork(line: { id: number; dispatch_status: number; weighing_qty: number; package_qty: number }): Step {
  if (line.dispatch_status >= DispatchStatus.delivered) throw new ConflictError('deliveredNoRecall', { id: line.id })
  if (line.weighing_qty > 0) return STEPS.weight
  if (line.package_qty > 0) return STEPS.package
  throw new ConflictError('nothingToRecall', { id: line.id })
}

/**
 * Recall of one line's latest work: its weighing if any (weighed-revoke), else its packing
 * (packaged-revoke); delivered lines and lines with neither are refused. `allow` checks the caller may
 * do the recall the stored line calls for; if the line has changed by the time it is locked, a 409.
 */
export async function recallLine(db: Db, ctx: ChangeContext, lineId: number, allow: (action: RecallAction) => Promise<void>): Promise<void> {
  const stored = await db.selectFrom('dispatchline').select(['id', 'dispatch_status', 'weighing_qty', 'package_qty']).where('id', '=', lineId).where('is_valid', '=', 1).executeTakeFirst()
  if (!stored) throw new NotFoundError({ path: `dispatchline ${lineId}` })
  const step = latestWork(stored)
  await allow(step.recall)
  await change(db, ctx, async (trx) => {
    const order = await orderOfLine(trx, lineId)
    const line = (await lockLines(trx, order, [lineId])).get(lineId)!
    if (latestWork(line) !== step) throw new ConflictError('concurrentChange')
    const stamp = stampOf(ctx)
    const changed = await trx
      .updateTable('dispatchline')
      .set({ ...step.undo, last_update_time: stamp })
      .where('id', '=', lineId)
      .where('dispatch_status', '=', line.dispatch_status)
      .where('weighing_qty', '=', line.weighing_qty)
      .where('package_qty', '=', line.package_qty)
      .executeTakeFirst()
    expectChanged(changed, 1)
    await sync(trx, order, stamp)
  })
}
