/*
 * Moves receiving lines one status forward or back and writes or clears the dates and people that
 * go with the step. The four functions share one course: refuse repeated ids, then inside `change`
 * load and lock with linesOfOneNotice, update with moveLines, and end with syncAsnMasterStatus.
 * The order matters: moveLines needs the notice id from the lock step, and the sync must come
 * after the lines have their new status.
 */
import { AsnStatus } from '@tallywise/contract'
import type { Db } from '../../db/schema.js'
import { idIn } from '../../db/expressions.js'
import { syncAsnMasterStatus } from '../asn.js'
import { assertDistinct, calendarDate, stampOf, change, type ChangeContext } from '../change.js'
import { BadRequestError } from '../errors.js'
import { groupBy, linesOfOneNotice, moveLines, type BodyOf } from './lines.js'

export type ConfirmRows = BodyOf<'asnConfirm'>
export type UnloadRows = BodyOf<'asnUnload'>

/** Lines arrived: 0 → 1 with their arrival dates. */
export async function confirmArrival(db: Db, ctx: ChangeContext, rows: ConfirmRows): Promise<void> {
  const ids = rows.map((r) => r.id)
  assertDistinct(ids)
  // The path carries the row's place in the body, so the second row's date is checked as
  // `1.arrival_time`.
  const dated = rows.map((r, i) => ({ id: r.id, day: calendarDate(r.arrival_time, `${i}.arrival_time`) }))
  await change(db, ctx, async (trx) => {
    const { masterId } = await linesOfOneNotice(trx, ids)
    // Rows of one day share one UPDATE: three lines dated on two days make two groups. g[0].day
    // holds for the whole group because the day is the key.
    const groups = groupBy(dated, (r) => r.day).map((g) => ({ ids: g.map((r) => r.id), set: { asn_status: AsnStatus.toUnload, arrival_time: g[0].day } }))
    await moveLines(trx, masterId, groups, AsnStatus.toArrive, ctx)
    await syncAsnMasterStatus(trx, masterId, stampOf(ctx))
  })
}

/** Arrival revoked: 1 → 0, the arrival date cleared. */
export async function cancelArrival(db: Db, ctx: ChangeContext, ids: number[]): Promise<void> {
  assertDistinct(ids)
  await change(db, ctx, async (trx) => {
    const { masterId } = await linesOfOneNotice(trx, ids)
    await moveLines(trx, masterId, [{ ids, set: { asn_status: AsnStatus.toArrive, arrival_time: '' } }], AsnStatus.toUnload, ctx)
    await syncAsnMasterStatus(trx, masterId, stampOf(ctx))
  })
}

/** Lines unloaded: 1 → 2, with the date and the person, whose name comes from the user table. */
export async function confirmUnload(db: Db, ctx: ChangeContext, rows: UnloadRows): Promise<void> {
  const ids = rows.map((r) => r.id)
  assertDistinct(ids)
  const dated = rows.map((r, i) => ({ id: r.id, day: calendarDate(r.unloadTime, `${i}.unloadTime`), person: r.unloadPersonID }))
  await change(db, ctx, async (trx) => {
    const personIds = [...new Set(dated.map((r) => r.person))]
    const people = await trx.selectFrom('users').select(['id', 'user_name']).where(idIn(trx, 'users.id', personIds)).where('is_valid', '=', 1).execute()
    const names = new Map(people.map((p) => [p.id, p.user_name]))
    // A user whose is_valid is not 1 is missing from names too, so that id is refused like an
    // unknown one, before any line is locked.
    const unknown = personIds.find((id) => !names.has(id))
    if (unknown !== undefined) throw new BadRequestError('personNotFound', { id: unknown })
    const { masterId } = await linesOfOneNotice(trx, ids)
    // The key joins day and person, so g[0] gives the right value for both, and the check above
    // guarantees an entry in names.
    const groups = groupBy(dated, (r) => `${r.day}/${r.person}`).map((g) => ({
      ids: g.map((r) => r.id),
      set: { asn_status: AsnStatus.toSort, unload_time: g[0].day, unload_person: names.get(g[0].person)!, unload_person_id: g[0].person },
    }))
    await moveLines(trx, masterId, groups, AsnStatus.toUnload, ctx)
    await syncAsnMasterStatus(trx, masterId, stampOf(ctx))
  })
}

/** Unloading revoked: 2 → 1; the line's sorting records go, its sorted quantity, unload date and person are cleared. */
export async function cancelUnload(db: Db, ctx: ChangeContext, ids: number[]): Promise<void> {
  assertDistinct(ids)
  await change(db, ctx, async (trx) => {
    const { masterId } = await linesOfOneNotice(trx, ids)
    const set = { asn_status: AsnStatus.toUnload, sorted_qty: 0, unload_time: '', unload_person: '', unload_person_id: 0 }
    await moveLines(trx, masterId, [{ ids, set }], AsnStatus.toSort, ctx)
    // Reached once moveLines has found all ids at toSort; a line in another status throws there,
    // before its sorting records are touched.
    await trx.deleteFrom('asnsort').where(idIn(trx, 'asnsort.asn_id', ids)).execute()
    await syncAsnMasterStatus(trx, masterId, stampOf(ctx))
  })
}
