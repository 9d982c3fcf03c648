/*
 * Puts the sorted goods of a receiving notice into stock, and lists what is still to put away and
 * what went where. A putaway first matches the request's rows to putaway records in memory,
 * splitting a quantity over several records where needed. It then writes record totals, history,
 * stock lots and line totals in one change. The checks in memory give precise errors, while the
 * guarded updates test the same limits again in SQL, so a stale read cannot overfill a record.
 * Line status comes last because it is derived from the records as written.
 */
import { sql } from 'kysely'
import { AsnStatus, EnvelopeCode, type AsnPendingPutawayRow, type AsnPutawayLocationRow } from '@tallywise/contract'
import type { Db, Executor } from '../../db/schema.js'
import { idsValue, inIds, roundAmount, rounded } from '../../db/expressions.js'
import { affected } from '../../db/rows.js'
import { compiledOnce } from '../../db/compiled.js'
import { upsertLots, type LotIntake } from '../../db/stock-lots.js'
import { syncAsnMasterStatus } from '../asn.js'
import { calendarDate, chunks, dayOf, stampOf, change, type ChangeContext } from '../change.js'
import { BadRequestError, ConflictError, DomainError } from '../errors.js'
import { expectChanged, linesOfOneNotice, type BodyOf } from './lines.js'

export type PutawayRows = BodyOf<'asnPutaway'>

// Read by every receiving terminal before each putaway: built and compiled once (compiled.ts).
const validLine = compiledOnce(1, (db, lineId: number) => db.selectFrom('asn').select('id').where('id', '=', lineId).where('is_valid', '=', 1))
/**
 * Returns the remainder under the name `sorted_qty`: a record with 10 sorted and 4 put away comes
 * back with 6. The leading number passed to `compiledOnce` matches the count of values after the
 * executor, here one.
 */
const pendingOfLine = compiledOnce(1, (db, lineId: number) =>
  db
    .selectFrom('asnputaway as p')
    .innerJoin('asn as a', 'a.id', 'p.asn_id')
    .innerJoin('sku', 'sku.id', 'a.sku_id')
    .innerJoin('spu', 'spu.id', 'sku.spu_id')
    .innerJoin('goodsowner as o', 'o.id', 'p.goods_owner_id')
    .select([
      'p.id',
      'p.asn_id',
      'a.asnmaster_id',
      'a.sku_id',
      'spu.spu_name',
      'sku.sku_name',
      'p.goods_owner_id',
      'o.goods_owner_name',
      'p.series_number',
      'p.expiry_date',
      rounded(db, sql`p.sorted_qty - p.putaway_qty`).as('sorted_qty'),
    ])
    .where('p.asn_id', '=', lineId)
    .where(sql<boolean>`p.putaway_qty < p.sorted_qty`)
    .orderBy('p.id'),
)

/** The line's putaway records with something left to put away; `sorted_qty` is what is left. */
export async function pendingPutaway(db: Executor, lineId: number): Promise<AsnPendingPutawayRow[]> {
  // Checked first so that an unknown or invalid line gives a 404, while a valid line with nothing
  // left gives an empty list.
  if ((await validLine(db, lineId)).rows.length === 0) throw new DomainError(EnvelopeCode.notFound, 404, 'asnLineNotFound', { id: lineId })
  // The cast bypasses type checking, so a column changed in `pendingOfLine` has to be compared
  // with the contract type by hand.
  return (await pendingOfLine(db, lineId)).rows as unknown as AsnPendingPutawayRow[]
}

/** Every putaway of the line's putaway records, in the order they were made. */
export async function putawayLocations(db: Executor, lineId: number): Promise<AsnPutawayLocationRow[]> {
  const line = await db.selectFrom('asn').select('id').where('id', '=', lineId).where('is_valid', '=', 1).executeTakeFirst()
  if (!line) throw new DomainError(EnvelopeCode.notFound, 404, 'asnLineNotFound', { id: lineId })
  // One row per history entry, not per record: a record of 10 put away as 6 and 4 yields two rows,
  // each with its own location.
  return db
    .selectFrom('asnputaway_location as h')
    .innerJoin('asnputaway as p', 'p.id', 'h.asnputaway_id')
    .innerJoin('goodslocation as gl', 'gl.id', 'h.goods_location_id')
    .innerJoin('warehouse as w', 'w.id', 'gl.warehouse_id')
    .select(['h.id', 'h.asnputaway_id', 'p.asn_id', 'p.series_number', 'p.expiry_date', 'h.goods_location_id', 'w.warehouse_name', 'gl.location_name', 'h.putaway_qty', 'h.creator', 'h.create_time'])
    .where('p.asn_id', '=', lineId)
    .orderBy('h.id')
    .execute()
}

/**
 * Here `sorted_qty` is the full sorted amount, unlike the remainder that `pendingOfLine` returns
 * under that name.
 */
interface PutawayRecord {
  id: number
  asn_id: number
  goods_owner_id: number
  series_number: string
  expiry_date: string
  sorted_qty: number
  putaway_qty: number
}


// The statements of every putaway: built and compiled once (compiled.ts).
const recordsOfLines = compiledOnce(1, (trx, ids: unknown) =>
  trx.selectFrom('asnputaway').select(['id', 'asn_id', 'goods_owner_id', 'series_number', 'expiry_date', 'sorted_qty', 'putaway_qty']).where(inIds(trx, 'asnputaway.asn_id', ids)).orderBy('id'),
)
const validLocations = compiledOnce(1, (trx, ids: unknown) => trx.selectFrom('goodslocation').select('id').where(inIds(trx, 'goodslocation.id', ids)).where('is_valid', '=', 1))
/**
 * Adds only if the rounded new total stays within `sorted_qty`; with 8 of 10 put away, 2 passes
 * and 3 changes no row. `goods_location_id` holds just the latest location, the earlier ones are
 * in the history table.
 */
const putAway = compiledOnce(4, (trx, qty: number, location: number, now: string, id: number) =>
  trx
    .updateTable('asnputaway')
    .set({ putaway_qty: rounded(trx, sql`putaway_qty + ${qty}`), goods_location_id: location, last_update_time: now })
    .where('id', '=', id)
    .where(sql<boolean>`${rounded(trx, sql`putaway_qty + ${qty}`)} <= sorted_qty`),
)
/**
 * The same guard on the line's own total, and only while the line awaits putaway.
 */
const addActual = compiledOnce(3, (trx, qty: number, now: string, lineId: number) =>
  trx
    .updateTable('asn')
    .set({ actual_qty: rounded(trx, sql`actual_qty + ${qty}`), last_update_time: now })
    .where('id', '=', lineId)
    .where('asn_status', '=', AsnStatus.toPutaway)
    .where(sql<boolean>`${rounded(trx, sql`actual_qty + ${qty}`)} <= sorted_qty`),
)
/**
 * Lines that still have an open record are passed over silently, so it can be given all the lines
 * touched and its row count says nothing about errors.
 */
const finishLines = compiledOnce(2, (trx, now: string, ids: unknown) =>
  trx
    .updateTable('asn')
    .set({ asn_status: AsnStatus.finished, last_update_time: now })
    .where(inIds(trx, 'asn.id', ids))
    .where('asn_status', '=', AsnStatus.toPutaway)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('asnputaway as p').select('p.id').whereRef('p.asn_id', '=', 'asn.id').where(sql<boolean>`p.putaway_qty < p.sorted_qty`)))),
)

/**
 * Puts sorted goods on locations: each row with a quantity above 0 adds to its record (the record `id`,
 * else the line's record of that serial number and, if sent, expiry date; several such records are
 * filled in id order) and creates or increases the lot at the location. Each putaway keeps its location
 * and quantity beside the record, so the goods of a record put away in parts can be traced to every
 * location. A line whose records are all put away is finished (3 → 4).
 */
export async function putaway(db: Db, ctx: ChangeContext, rows: PutawayRows): Promise<void> {
  // Zero rows may accompany real ones, but a request made up of them alone is refused before the
  // change starts.
  if (!rows.some((r) => r.putaway_qty > 0)) throw new BadRequestError('nothingToPutAway')
  const lineIds = [...new Set(rows.map((r) => r.asn_id))]
  // A missing serial number gets a default and is then compared exactly, whereas a missing expiry
  // date stays undefined and matches any date.
  const wanted = rows.map((r, i) => ({
    ...r,
    series_number: r.series_number ?? '',
    expiry_date: r.expiry_date ? calendarDate(r.expiry_date, `${i}.expiry_date`) : undefined,
  }))
  await change(db, ctx, async (trx) => {
    const { masterId, lines } = await linesOfOneNotice(trx, lineIds)
    const records = (await recordsOfLines(trx, idsValue(trx, lineIds))).rows as unknown as PutawayRecord[]
    // Open amounts are computed from one snapshot, so two rows on the same record would count its
    // remainder twice. Rows of quantity 0 claim their records too.
    const claimed = new Set<number>()
    const work: { record: PutawayRecord; qty: number; location: number }[] = []
    for (const row of wanted) {
      // With an id, the record must also belong to the row's line. Without one, several records
      // can match, such as one serial number with two expiry dates.
      const matching = records.filter((p) =>
        row.id !== undefined
          ? p.id === row.id && p.asn_id === row.asn_id
          : p.asn_id === row.asn_id && p.series_number === row.series_number && (row.expiry_date === undefined || p.expiry_date === row.expiry_date),
      )
      if (matching.length === 0) throw new BadRequestError('putawayRecordNotFound', { id: row.asn_id, series: row.series_number })
      if (matching.some((p) => claimed.has(p.id))) throw new BadRequestError('sameRecordTwice', { id: row.asn_id, series: row.series_number })
      for (const p of matching) claimed.add(p.id)
      if (row.putaway_qty <= 0) continue
      // A missing location becomes 0 and goes through the same lookup as a sent id.
      const location = row.goods_location_id ?? 0
      let left = row.putaway_qty
      const open = roundAmount(matching.reduce((sum, p) => sum + p.sorted_qty - p.putaway_qty, 0))
      if (left > open) throw new ConflictError('putawayExceedsOpen', { id: row.asn_id, series: row.series_number, open })
      // Records with 4 and 6 left and a quantity of 7 give work items of 4 and 3.
      for (const record of matching) {
        const qty = roundAmount(Math.min(left, record.sorted_qty - record.putaway_qty))
        if (qty <= 0) continue
        work.push({ record, qty, location })
        left = roundAmount(left - qty)
      }
    }
    // All locations are checked together, before the first write.
    const locationIds = [...new Set(work.map((w) => w.location))]
    const locations = (await validLocations(trx, idsValue(trx, locationIds))).rows as Array<{ id: number }>
    const knownLocations = new Set(locations.map((l) => l.id))
    const unknown = locationIds.find((id) => !knownLocations.has(id))
    if (unknown !== undefined) throw new BadRequestError('locationNotFound', { id: unknown })

    const now = stampOf(ctx)
    const today = dayOf(ctx)
    const perLine = new Map<number, number>()
    const intakes: LotIntake[] = []
    const history: { asnputaway_id: number; goods_location_id: number; putaway_qty: number; creator: string; create_time: string; last_update_time: string }[] = []
    for (const { record, qty, location } of work) {
      const result = await putAway(trx, qty, location, now, record.id)
      // No changed row means the record lost the room it had when read; the error carries a fixed
      // 0, not a new reading.
      if (affected(result) !== 1) throw new ConflictError('putawayExceedsOpen', { id: record.asn_id, series: record.series_number, open: 0 })
      history.push({ asnputaway_id: record.id, goods_location_id: location, putaway_qty: qty, creator: ctx.userName, create_time: now, last_update_time: now })
      perLine.set(record.asn_id, roundAmount((perLine.get(record.asn_id) ?? 0) + qty))
      const line = lines.get(record.asn_id)!
      // Commodity and price come from the notice line; owner, serial number and expiry date come
      // from the record.
      intakes.push({
        sku_id: line.sku_id,
        goods_location_id: location,
        goods_owner_id: record.goods_owner_id,
        series_number: record.series_number,
        qty,
        price: line.price,
        expiry_date: record.expiry_date,
        putaway_date: today,
      })
    }
    await upsertLots(trx, intakes, now)
    for (const chunk of chunks(history)) await trx.insertInto('asnputaway_location').values(chunk).execute()
    // Must run before `finishLines`, which takes a line out of the status that the guard in
    // `addActual` requires.
    for (const [lineId, qty] of perLine) {
      expectChanged(await addActual(trx, qty, now, lineId), 1)
    }
    // Its test reads the records in the database, so all of them must be updated by now.
    await finishLines(trx, now, idsValue(trx, [...perLine.keys()]))
    await syncAsnMasterStatus(trx, masterId, now)
  })
}
