/*
 * Keeps the sorting records of a notice's lines and moves those lines between awaiting sorting and
 * awaiting putaway. A line's sorted quantity is not adjusted but recomputed from its records after
 * they are added or edited. Confirming groups the records into putaway records, and cancelling
 * deletes those while the sorting records stay, so the line can be edited and confirmed again. The
 * changes resolve their lines to a single notice before writing and sync that notice's status at
 * the end, once the lines have their new values.
 */
import { sql } from 'kysely'
import { AsnStatus, AUTO_NUMBER_LIMIT, EnvelopeCode, PIECES_MAX, type AsnSortRecord } from '@tallywise/contract'
import { spacedNumber } from '../../http/field-words.js'
import type { Db, Executor } from '../../db/schema.js'
import { idIn, idsValue, inIds, rounded } from '../../db/expressions.js'
import { compiledOnce } from '../../db/compiled.js'
import { affected } from '../../db/rows.js'
import { syncAsnMasterStatus } from '../asn.js'
import { assertDistinct, calendarDate, chunks, stampOf, change, type ChangeContext } from '../change.js'
import { BadRequestError, ConflictError, DomainError, RuleViolationError } from '../errors.js'
import { expectChanged, linesOfOneNotice, moveLines, type BodyOf, type Trx } from './lines.js'

export type SortingRows = BodyOf<'asnSortingAdd'>
export type SortingModifyRows = BodyOf<'asnSortingModify'>

// Read and run by every sorting terminal: built and compiled once (compiled.ts).
const validLine = compiledOnce(1, (db, asnId: number) => db.selectFrom('asn').select('id').where('id', '=', asnId).where('is_valid', '=', 1))
const recordsOfLine = compiledOnce(1, (db, asnId: number) =>
  db
    .selectFrom('asnsort')
    .select(['id', 'asn_id', 'series_number', 'sorted_qty', 'expiry_date', 'creator', 'create_time', 'last_update_time'])
    .where('asn_id', '=', asnId)
    .where('is_valid', '=', 1)
    .orderBy('id'),
)
/**
 * Summed inside the database, so the result does not depend on values read earlier. `coalesce`
 * gives 0 for a line whose last record was removed, where `sum` alone would give null. A line that
 * no longer awaits sorting drops out of the row count.
 */
const sumSorted = compiledOnce(2, (db, stamp: string, ids: unknown) =>
  db
    .updateTable('asn')
    .set({
      sorted_qty: rounded(db, sql<number>`(select coalesce(sum(asnsort.sorted_qty), 0) from asnsort where asnsort.asn_id = asn.id and asnsort.is_valid = 1)`),
      last_update_time: stamp,
    })
    .where(inIds(db, 'asn.id', ids))
    .where('asn_status', '=', AsnStatus.toSort)
    .where('is_valid', '=', 1),
)
/**
 * One row is enough, since the error reports a single offending total.
 */
const sortedTooMany = compiledOnce(1, (db, ids: unknown) => db.selectFrom('asn').select('sorted_qty').where(inIds(db, 'asn.id', ids)).where('sorted_qty', '>', PIECES_MAX).limit(1))

/** The valid sorting records of a line, in the order they were made. */
export async function sortingRecords(db: Executor, asnId: number): Promise<AsnSortRecord[]> {
  // Separates an unknown line, which is a 404, from a valid line without records, which is an
  // empty list.
  if ((await validLine(db, asnId)).rows.length === 0) throw new DomainError(EnvelopeCode.notFound, 404, 'asnLineNotFound', { id: asnId })
  return (await recordsOfLine(db, asnId)).rows as unknown as AsnSortRecord[]
}

/** The line's sorted quantity is the sum of its records; set only while the line awaits sorting. */
async function resumSorted(trx: Trx, lineIds: readonly number[], ctx: ChangeContext): Promise<void> {
  const ids = idsValue(trx, lineIds)
  // One changed row is expected per id, so `lineIds` must hold no duplicates; a line past sorting
  // makes the count fall short.
  expectChanged(await sumSorted(trx, stampOf(ctx), ids), lineIds.length)
  // The limit applies to the stored total, old and new records together, so it can only be tested
  // after the update.
  const over = (await sortedTooMany(trx, ids)).rows[0] as { sorted_qty: number } | undefined
  if (over) throw new BadRequestError('piecesTooMany', { field: 'sorted_qty', value: spacedNumber(over.sorted_qty), max: spacedNumber(PIECES_MAX) })
}

/**
 * Captures the digits after the last hyphen: a serial number ending in "-12" gives 12, and one
 * without such an ending does not match.
 */
const AUTO_SERIAL = /-(\d+)$/

/**
 * Sorting records added to lines awaiting sorting. With `is_auto_num` a whole quantity n becomes n records
 * of 1 with serial numbers "<asn_no>-<asn_id>-<k>", k counting on from the line's highest.
 */
export async function addSorting(db: Db, ctx: ChangeContext, rows: SortingRows): Promise<void> {
  let autoRecords = 0
  const checked = rows.map((r, i) => {
    if (r.sorted_qty <= 0) throw new BadRequestError('notPositive', { field: `${i}.sorted_qty` })
    if (r.is_auto_num) {
      // Added up before the test, so the limit covers all auto-numbered rows of the request
      // together. A fraction is refused with the same error because each piece becomes a record of
      // its own.
      autoRecords += r.sorted_qty
      if (!Number.isInteger(r.sorted_qty) || autoRecords > AUTO_NUMBER_LIMIT) throw new BadRequestError('autoNumberLimit', { limit: AUTO_NUMBER_LIMIT })
    }
    return { ...r, expiry_date: calendarDate(r.expiry_date, `${i}.expiry_date`) }
  })
  const lineIds = [...new Set(rows.map((r) => r.asn_id))]
  await change(db, ctx, async (trx) => {
    const { masterId } = await linesOfOneNotice(trx, lineIds)
    const now = stampOf(ctx)
    const records: { asn_id: number; series_number: string; sorted_qty: number; expiry_date: string }[] = []
    const next = new Map<number, number>()
    // The notice number and existing serial numbers are read only if some row needs numbering.
    if (checked.some((r) => r.is_auto_num)) {
      const { asn_no } = await trx.selectFrom('asnmaster').select('asn_no').where('id', '=', masterId).executeTakeFirstOrThrow()
      const existing = await trx.selectFrom('asnsort').select(['asn_id', 'series_number']).where(idIn(trx, 'asnsort.asn_id', lineIds)).where('is_valid', '=', 1).execute()
      for (const id of lineIds) {
        const prefix = `${asn_no}-${id}-`
        // With serial numbers ending in 1, 2 and 4 the next one is 5, so gaps are not filled. A
        // serial number that has the prefix but no digits at its end counts as 0.
        const highest = existing
          .filter((r) => r.asn_id === id && r.series_number.startsWith(prefix))
          .map((r) => Number(AUTO_SERIAL.exec(r.series_number)?.[1] ?? 0))
          .reduce((a, b) => Math.max(a, b), 0)
        next.set(id, highest + 1)
      }
      for (const r of checked) {
        if (!r.is_auto_num) continue
        // The map keeps counting across rows: after a highest of 4, two rows of 2 and 3 pieces on
        // one line get 5 to 6 and 7 to 9.
        for (let k = 0; k < r.sorted_qty; k++) {
          const n = next.get(r.asn_id)!
          next.set(r.asn_id, n + 1)
          records.push({ asn_id: r.asn_id, series_number: `${asn_no}-${r.asn_id}-${n}`, sorted_qty: 1, expiry_date: r.expiry_date })
        }
      }
    }
    // Rows with their own serial number follow the generated ones, so insertion order can differ
    // from the order of the request.
    for (const r of checked) {
      if (!r.is_auto_num) records.push({ asn_id: r.asn_id, series_number: r.series_number ?? '', sorted_qty: r.sorted_qty, expiry_date: r.expiry_date })
    }
    const values = records.map((r) => ({ ...r, creator: ctx.userName, create_time: now, last_update_time: now }))
    // The records must be in the table before `resumSorted` reads their sum.
    for (const chunk of chunks(values)) await trx.insertInto('asnsort').values(chunk).execute()
    await resumSorted(trx, lineIds, ctx)
    await syncAsnMasterStatus(trx, masterId, now)
  })
}

/** A line's sorting records as edited: positive ids updated, negative ones removed; all of one line awaiting sorting. */
export async function modifySorting(db: Db, ctx: ChangeContext, rows: SortingModifyRows): Promise<void> {
  // The sign only tells edit from removal, so distinctness is tested without it; 7 and -7 would
  // edit and remove the same record.
  const ids = rows.map((r) => Math.abs(r.id))
  // Zero has no sign and would be neither an edit nor a removal.
  if (ids.includes(0)) throw new BadRequestError('sortRecordNotFound', { id: 0 })
  assertDistinct(ids)
  const edits = rows
    .filter((r) => r.id > 0)
    .map((r) => {
      // Filtering shifts positions, so the index is looked up in the original rows for the error
      // to name the field as sent.
      const i = rows.indexOf(r)
      if (r.sorted_qty <= 0) throw new BadRequestError('notPositive', { field: `${i}.sorted_qty` })
      return { ...r, expiry_date: r.expiry_date === undefined || r.expiry_date === '' ? r.expiry_date : calendarDate(r.expiry_date, `${i}.expiry_date`) }
    })
  const removed = rows.filter((r) => r.id < 0).map((r) => -r.id)
  await change(db, ctx, async (trx) => {
    const records = await trx.selectFrom('asnsort').select(['id', 'asn_id']).where(idIn(trx, 'asnsort.id', ids)).where('is_valid', '=', 1).execute()
    // The line is derived from the stored records; an `asn_id` in the request is merely compared
    // with it further down.
    const lineOf = new Map(records.map((r) => [r.id, r.asn_id]))
    const missing = ids.find((id) => !lineOf.has(id))
    if (missing !== undefined) throw new BadRequestError('sortRecordNotFound', { id: missing })
    const lineIds = new Set(records.map((r) => r.asn_id))
    if (lineIds.size !== 1) throw new BadRequestError('recordsOfSeveralLines')
    const [lineId] = lineIds
    const foreign = rows.find((r) => r.asn_id !== undefined && r.asn_id !== lineId)
    if (foreign) throw new BadRequestError('sortRecordNotFound', { id: Math.abs(foreign.id) })
    const { masterId } = await linesOfOneNotice(trx, [lineId])
    const now = stampOf(ctx)
    for (const r of edits) {
      // A missing expiry date leaves the stored one as it is, while a missing serial number is
      // overwritten with the default. Line and validity are tested again so that a record changed
      // since the read ends in a conflict.
      const result = await trx
        .updateTable('asnsort')
        .set({ series_number: r.series_number ?? '', sorted_qty: r.sorted_qty, ...(r.expiry_date !== undefined && { expiry_date: r.expiry_date }), last_update_time: now })
        .where('id', '=', r.id)
        .where('asn_id', '=', lineId)
        .where('is_valid', '=', 1)
        .executeTakeFirst()
      if (affected(result) !== 1) throw new ConflictError('sortingChanged')
    }
    if (removed.length > 0) {
      // The rows are really deleted, not marked invalid. All ids were found above, so a smaller
      // count means another request removed one.
      const result = await trx.deleteFrom('asnsort').where(idIn(trx, 'asnsort.id', removed)).where('asn_id', '=', lineId).executeTakeFirst()
      if (affected(result) !== removed.length) throw new ConflictError('sortingChanged')
    }
    // Runs after both edits and removals, and its status guard also refuses a line that is past
    // sorting.
    await resumSorted(trx, [lineId], ctx)
    await syncAsnMasterStatus(trx, masterId, now)
  })
}

/**
 * Lines sorted: 2 → 3 with their shortage or surplus against the notified quantity, and one putaway
 * record per serial number and expiry date (the sum of those sorting records).
 */
export async function confirmSorted(db: Db, ctx: ChangeContext, ids: number[]): Promise<void> {
  assertDistinct(ids)
  await change(db, ctx, async (trx) => {
    const { masterId, lines } = await linesOfOneNotice(trx, ids)
    // Only lines still awaiting sorting are reported as empty; `moveLines` is given the starting
    // status for the rest.
    const empty = [...lines.values()].find((l) => l.asn_status === AsnStatus.toSort && l.sorted_qty <= 0)
    if (empty) throw new RuleViolationError('nothingSorted', { id: empty.id })
    // At most one of the two is above 0: notified 10 and sorted 8 give a shortage of 2, sorted 12
    // gives a surplus of 2.
    const set = {
      asn_status: AsnStatus.toPutaway,
      shortage_qty: rounded(trx, sql`case when asn_qty > sorted_qty then asn_qty - sorted_qty else 0 end`),
      more_qty: rounded(trx, sql`case when sorted_qty > asn_qty then sorted_qty - asn_qty else 0 end`),
    }
    await moveLines(trx, masterId, [{ ids, set }], AsnStatus.toSort, ctx)
    const now = stampOf(ctx)
    // Records of 3 and 2 with the same serial number and expiry date become one putaway record of
    // 5 with 0 put away. The owner is in the grouping because it is selected; it does not split
    // groups, as a line has one owner.
    await trx
      .insertInto('asnputaway')
      .columns(['asn_id', 'goods_owner_id', 'series_number', 'expiry_date', 'sorted_qty', 'putaway_qty', 'create_time', 'last_update_time'])
      .expression(
        trx
          .selectFrom('asnsort as s')
          .innerJoin('asn as a', 'a.id', 's.asn_id')
          .select((eb) => [
            's.asn_id',
            'a.goods_owner_id',
            's.series_number',
            's.expiry_date',
            rounded(trx, eb.fn.sum('s.sorted_qty')).as('sorted_qty'),
            sql<number>`0`.as('putaway_qty'),
            sql<string>`${now}`.as('create_time'),
            sql<string>`${now}`.as('last_update_time'),
          ])
          .where(idIn(trx, 's.asn_id', ids))
          .where('s.is_valid', '=', 1)
          .groupBy(['s.asn_id', 'a.goods_owner_id', 's.series_number', 's.expiry_date'])
          // records in the order they were sorted
          .orderBy((eb) => eb.fn.min('s.id')),
      )
      .execute()
    await syncAsnMasterStatus(trx, masterId, now)
  })
}

/** Sorting revoked: 3 → 2, shortage and surplus cleared, the putaway records gone; refused once anything is put away. */
export async function cancelSorted(db: Db, ctx: ChangeContext, ids: number[]): Promise<void> {
  assertDistinct(ids)
  await change(db, ctx, async (trx) => {
    const { masterId, lines } = await linesOfOneNotice(trx, ids)
    // `actual_qty` grows with each putaway, so a value above 0 means stock already exists for the
    // line.
    const started = [...lines.values()].find((l) => l.actual_qty > 0)
    if (started) throw new ConflictError('partlyPutAway', { id: started.id })
    // Tests status and `actual_qty` again, so a putaway that came in between shows up as a short
    // count.
    const result = await trx
      .updateTable('asn')
      .set({ asn_status: AsnStatus.toSort, shortage_qty: 0, more_qty: 0, last_update_time: stampOf(ctx) })
      .where(idIn(trx, 'asn.id', ids))
      .where('asnmaster_id', '=', masterId)
      .where('asn_status', '=', AsnStatus.toPutaway)
      .where('actual_qty', '=', 0)
      .where('is_valid', '=', 1)
      .executeTakeFirst()
    expectChanged(result, ids.length)
    // Confirming inserts a fresh set, so records left here would be doubled the next time.
    await trx.deleteFrom('asnputaway').where(idIn(trx, 'asnputaway.asn_id', ids)).execute()
    await syncAsnMasterStatus(trx, masterId, stampOf(ctx))
  })
}
