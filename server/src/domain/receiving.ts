/*
 * Takes a receiving notice (`asnmaster`) and its lines (`asn`) from entry to stock on a location.
 * A line's status climbs from 0 to 4 through arrival, unloading, sorting and putaway, and the
 * cancel functions take it one step back. Writers work inside `change`, lock an existing notice
 * before touching its lines, and repeat the expected status in the UPDATE, so a line that moved
 * meanwhile shows up as a missing row. Sorting records (`asnsort`) add up to the line's
 * `sorted_qty`; confirming the sorting groups them into `asnputaway` records, which putaway then
 * draws down into stock lots. Changes to a notice that stays valid end with `syncAsnMasterStatus`,
 * after the lines are written.
 */
import { sql, type Transaction } from 'kysely'
import type { StaticDecode, TSchema } from 'typebox'
import { AsnStatus, AUTO_NUMBER_LIMIT, EnvelopeCode, endpoints, AsnMasterSaveLine, type AsnPendingPutawayRow, type AsnSortRecord } from '@tallywise/contract'
import type { Database, Db, Executor } from '../db/schema.js'
import { lockDocument, RECEIVING_NOTICE } from '../db/transaction.js'
import { idIn, roundAmount, rounded } from '../db/expressions.js'
import { nextDocumentNumber, NOTICE_NUMBER } from '../db/document-number.js'
import { upsertLot } from '../db/stock-lots.js'
import { syncAsnMasterStatus } from './asn.js'
import { assertDistinct, calendarDate, chunks, dayOf, stampOf, change, type ChangeContext } from './change.js'
import { BadRequestError, ConflictError, DomainError, RuleViolationError } from './errors.js'

type Trx = Transaction<Database>
// Bodies as the edge hands them over: number-or-text fields already numbers.
type BodyOf<K extends keyof typeof endpoints> = (typeof endpoints)[K] extends { body: infer S extends TSchema } ? StaticDecode<S> : never
export type NoticeAdd = BodyOf<'asnMasterAdd'>
export type NoticeUpdate = BodyOf<'asnMasterUpdate'>
type SaveLine = StaticDecode<typeof AsnMasterSaveLine>
export type ConfirmRows = BodyOf<'asnConfirm'>
export type UnloadRows = BodyOf<'asnUnload'>
export type SortingRows = BodyOf<'asnSortingAdd'>
export type SortingModifyRows = BodyOf<'asnSortingModify'>
export type PutawayRows = BodyOf<'asnPutaway'>

/**
 * A line as the checks see it, read once at the start of a change. It is not refreshed after later
 * UPDATEs, so conditions that must hold at the moment of writing are repeated in those statements.
 */
interface LineState {
  id: number
  asnmaster_id: number
  asn_status: number
  sku_id: number
  supplier_id: number
  asn_qty: number
  price: number
  sorted_qty: number
  actual_qty: number
  goods_owner_id: number
}

/**
 * The columns of `LineState`; the two must be changed together. The names carry their table
 * because `linesOfOneNotice` joins `asnmaster`, which has an `id` too, and `as const` keeps them
 * literal so that Kysely can type the rows.
 */
const LINE_STATE = [
  'asn.id',
  'asn.asnmaster_id',
  'asn.asn_status',
  'asn.sku_id',
  'asn.supplier_id',
  'asn.asn_qty',
  'asn.price',
  'asn.sorted_qty',
  'asn.actual_qty',
  'asn.goods_owner_id',
] as const

/**
 * The valid lines of the given ids, which must all exist and belong to one valid notice; that notice is
 * then locked (its row, then its lines). Answers the notice id and the lines by id.
 */
async function linesOfOneNotice(trx: Trx, ids: readonly number[]): Promise<{ masterId: number; lines: Map<number, LineState> }> {
  // Repeated ids are dropped so that the row count below can be compared: 7, 7, 9 must find two
  // rows, not three.
  const distinct = [...new Set(ids)]
  const rows = await trx
    .selectFrom('asn')
    .innerJoin('asnmaster as m', 'm.id', 'asn.asnmaster_id')
    .select(LINE_STATE)
    .where(idIn(trx, 'asn.id', distinct))
    .where('asn.is_valid', '=', 1)
    .where('m.is_valid', '=', 1)
    .execute()
  // The query also drops invalid lines and lines of an invalid notice, so these are reported just
  // like ids that do not exist. The message names ten at most.
  if (rows.length !== distinct.length) {
    const found = new Set(rows.map((r) => r.id))
    throw new BadRequestError('linesNotFound', { ids: distinct.filter((id) => !found.has(id)).slice(0, 10).join(', ') })
  }
  // No rows at all gives a size of 0 and is refused here too, which is why `rows[0]` exists below.
  const masters = new Set(rows.map((r) => r.asnmaster_id))
  if (masters.size !== 1) throw new BadRequestError('linesOfSeveralNotices')
  const masterId = rows[0].asnmaster_id
  // The lock can come only now, since the notice id is learned from the lines. Their status may
  // have changed between the read and the lock, so callers put the status in their UPDATE as well.
  await lockDocument(trx, RECEIVING_NOTICE, masterId)
  return { masterId, lines: new Map(rows.map((r) => [r.id, r])) }
}

/** Compares the rows a guarded UPDATE changed with the rows it was meant to change: fewer is a lost race. */
function expectChanged(result: { numUpdatedRows: bigint } | { numDeletedRows: bigint }, expected: number): void {
  // Kysely counts rows as bigint, which is never strictly equal to a number, so the count is
  // converted first.
  const changed = Number('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows)
  // With 3 rows meant and 2 changed the error carries a count of 1. It has to be thrown inside the
  // transaction, so that the 2 are not kept without the third.
  if (changed !== expected) throw new ConflictError('linesChanged', { count: expected - changed })
}

/** Moves lines of one notice from one status to the next, each group with its own values, guarded by the status. */
async function moveLines(
  trx: Trx,
  masterId: number,
  groups: readonly { ids: number[]; set: Record<string, unknown> }[],
  from: number,
  ctx: ChangeContext,
): Promise<void> {
  // One UPDATE for each group, so `set` must hold for the whole group. If a later group fails its
  // check, the earlier ones have already been written and depend on the transaction being undone.
  for (const { ids, set } of groups) {
    const result = await trx
      .updateTable('asn')
      .set({ ...set, last_update_time: stampOf(ctx) })
      .where(idIn(trx, 'asn.id', ids))
      .where('asnmaster_id', '=', masterId)
      .where('asn_status', '=', from)
      .where('is_valid', '=', 1)
      .executeTakeFirst()
    // The ids of a group must be distinct: a repeated id matches one row but counts twice in
    // `ids.length`, which would look like a lost race. Callers run `assertDistinct` beforehand.
    expectChanged(result, ids.length)
  }
}

/**
 * Groups come in the order their first row appeared, and none is ever empty, so callers may read
 * the shared values from `g[0]`.
 */
function groupBy<T>(rows: readonly T[], key: (row: T) => string): T[][] {
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const k = key(row)
    const group = groups.get(k)
    if (group) group.push(row)
    else groups.set(k, [row])
  }
  return [...groups.values()]
}

// ---------------------------------------------------------------- the notice editor

interface LineInput {
  sku_id: number
  supplier_id: number
  asn_qty: number
  /**
   * When the client sends no price, a new line gets 0 and an edited one keeps its stored price.
   */
  price: number
}

/** Checks that the SKUs and suppliers exist and answers each SKU's weight and volume per piece. */
async function lineReferences(db: Executor, lines: readonly LineInput[]): Promise<Map<number, { weight: number; volume: number }>> {
  // Several lines may share a SKU or a supplier, so each id is looked up once.
  const skuIds = [...new Set(lines.map((l) => l.sku_id))]
  const supplierIds = [...new Set(lines.map((l) => l.supplier_id))]
  // A notice may have no lines, and an edit may change none, so an empty list skips the query. A
  // SKU that is no longer valid counts as missing.
  const skus = skuIds.length === 0 ? [] : await db.selectFrom('sku').select(['id', 'weight', 'volume']).where(idIn(db, 'sku.id', skuIds)).where('is_valid', '=', 1).execute()
  const known = new Map(skus.map((s) => [s.id, s]))
  // Searching the requested ids, rather than the rows found, names the first missing one in the
  // order the lines were sent.
  const missingSku = skuIds.find((id) => !known.has(id))
  if (missingSku !== undefined) throw new BadRequestError('skuNotFound', { id: missingSku })
  const suppliers = supplierIds.length === 0 ? [] : await db.selectFrom('supplier').select('id').where(idIn(db, 'supplier.id', supplierIds)).where('is_valid', '=', 1).execute()
  const knownSuppliers = new Set(suppliers.map((s) => s.id))
  const missingSupplier = supplierIds.find((id) => !knownSuppliers.has(id))
  if (missingSupplier !== undefined) throw new BadRequestError('supplierNotFound', { id: missingSupplier })
  // Each SKU of the given lines has an entry here, which is what the non-null lookups in
  // `newLineRows` and `updateNotice` rely on.
  return known
}

/**
 * A notice holds one line for a SKU and supplier together; the same SKU from two suppliers is
 * allowed. The slash in the key keeps 1 and 23 apart from 12 and 3.
 */
function assertNoDuplicateLines(lines: readonly Pick<LineInput, 'sku_id' | 'supplier_id'>[]): void {
  const seen = new Set<string>()
  for (const { sku_id, supplier_id } of lines) {
    const key = `${sku_id}/${supplier_id}`
    if (seen.has(key)) throw new BadRequestError('duplicateLines', { sku: sku_id, supplier: supplier_id })
    seen.add(key)
  }
}

/**
 * An owner marked invalid is refused in the same way as one that does not exist.
 */
async function assertOwner(db: Executor, id: number): Promise<void> {
  const owner = await db.selectFrom('goodsowner').select('id').where('id', '=', id).where('is_valid', '=', 1).executeTakeFirst()
  if (!owner) throw new BadRequestError('ownerNotFound', { id })
}

/**
 * Keeps only the editable fields, so the line's `id` does not end up in an INSERT or in the `set`
 * of an UPDATE.
 */
const lineInput = (line: SaveLine): LineInput => ({ sku_id: line.sku_id, supplier_id: line.supplier_id, asn_qty: line.asn_qty, price: line.price ?? 0 })

/**
 * Weight and volume are totals for the whole line, fixed when it is saved: 12 pieces of 0.25 each
 * give a weight of 3. The status is not set, so the column's default applies. `sizes` must hold
 * each SKU of `lines`, so `lineReferences` has to run first.
 */
function newLineRows(masterId: number, ownerId: number, lines: readonly LineInput[], sizes: Map<number, { weight: number; volume: number }>, ctx: ChangeContext) {
  const now = stampOf(ctx)
  return lines.map((l) => ({
    asnmaster_id: masterId,
    goods_owner_id: ownerId,
    sku_id: l.sku_id,
    supplier_id: l.supplier_id,
    asn_qty: l.asn_qty,
    price: l.price,
    weight: roundAmount(sizes.get(l.sku_id)!.weight * l.asn_qty),
    volume: roundAmount(sizes.get(l.sku_id)!.volume * l.asn_qty),
    creator: ctx.userName,
    create_time: now,
    last_update_time: now,
  }))
}

/** A new notice with its lines at 0; its number is made in the same transaction. Answers its id. */
export async function addNotice(db: Db, ctx: ChangeContext, body: NoticeAdd): Promise<number> {
  // A body without `detailList` makes a notice without lines.
  const lines = (body.detailList ?? []).map(lineInput)
  // The date and the duplicate check need no database, so they fail before a transaction is
  // opened.
  const arrival = calendarDate(body.estimated_arrival_time, 'estimated_arrival_time')
  assertNoDuplicateLines(lines)
  return change(db, ctx, async (trx) => {
      // Owner, SKUs and suppliers are checked before the number is drawn, so a body that names an
      // unknown one is refused without asking for a number.
      await assertOwner(trx, body.goods_owner_id)
      const sizes = await lineReferences(trx, lines)
      const now = stampOf(ctx)
      const master = await trx
        .insertInto('asnmaster')
        .values({
          asn_no: await nextDocumentNumber(trx, NOTICE_NUMBER, dayOf(ctx)),
          asn_batch: body.asn_batch ?? '',
          estimated_arrival_time: arrival,
          goods_owner_id: body.goods_owner_id,
          creator: ctx.userName,
          create_time: now,
          last_update_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The rows go in by chunks because a database limits how many bound values one statement may
      // carry.
      for (const chunk of chunks(newLineRows(master.id, body.goods_owner_id, lines, sizes, ctx))) await trx.insertInto('asn').values(chunk).execute()
      // Runs after the lines are in, so that it sees them.
      await syncAsnMasterStatus(trx, master.id, now)
      return master.id
    },
    // new rows only: concurrent saves wait for the number in turn instead of clashing
    { isolation: 'read committed', retryUniqueClash: true },
  )
}

/**
 * Both sides are rounded, so a difference too small to survive `roundAmount` does not count as an
 * edit.
 */
const sameAmount = (a: number, b: number) => roundAmount(a) === roundAmount(b)

/**
 * The edited notice: its batch, lines added (id 0 or none), changed and removed (−id). A line past
 * arrival may be sent back unchanged; a change to its commodity, supplier, quantity or price, or its
 * removal, is a 409. The owner and the estimated arrival date cannot change once saved.
 */
export async function updateNotice(db: Db, ctx: ChangeContext, body: NoticeUpdate): Promise<void> {
  const sent = body.detailList ?? []
  const kept = sent.filter((l) => (l.id ?? 0) > 0)
  const removed = sent.filter((l) => (l.id ?? 0) < 0).map((l) => -l.id!)
  const added = sent.filter((l) => (l.id ?? 0) === 0).map(lineInput)
  // Removed ids have had their sign turned, so sending 12 and -12 together is caught here as the
  // same line twice.
  assertDistinct([...kept.map((l) => l.id!), ...removed])
  await change(db, ctx, async (trx) => {
    const master = await trx.selectFrom('asnmaster').selectAll().where('id', '=', body.id).where('is_valid', '=', 1).executeTakeFirst()
    if (!master) throw new DomainError(EnvelopeCode.notFound, 404, 'asnNotFound', { id: body.id })
    await lockDocument(trx, RECEIVING_NOTICE, master.id)
    // Leaving the field out or sending the stored value back is accepted; only a different value
    // is refused. The same goes for the arrival date below, which is normalised before it is
    // compared.
    if (body.goods_owner_id !== undefined && body.goods_owner_id !== master.goods_owner_id) {
      throw new BadRequestError('noticeFieldFixed', { field: 'goods_owner_id' })
    }
    if (body.estimated_arrival_time !== undefined && calendarDate(body.estimated_arrival_time, 'estimated_arrival_time') !== master.estimated_arrival_time) {
      throw new BadRequestError('noticeFieldFixed', { field: 'estimated_arrival_time' })
    }
    // Holds just this notice's valid lines, so the lookup below refuses an id of another notice as
    // well as a line removed earlier.
    const stored = new Map((await trx.selectFrom('asn').select(LINE_STATE).where('asnmaster_id', '=', master.id).where('is_valid', '=', 1).execute()).map((l) => [l.id, l]))
    for (const id of [...kept.map((l) => l.id!), ...removed]) {
      if (!stored.has(id)) throw new BadRequestError('lineOfAnotherNotice', { id })
    }
    const changed: { id: number; input: LineInput }[] = []
    for (const line of kept) {
      const before = stored.get(line.id!)!
      // Without this override a line sent back without a price would get 0 from `lineInput` and so
      // count as changed.
      const input = { ...lineInput(line), price: line.price ?? before.price }
      const same =
        input.sku_id === before.sku_id && input.supplier_id === before.supplier_id && sameAmount(input.asn_qty, before.asn_qty) && sameAmount(input.price, before.price)
      // This has to come before the status check: the other way round, sending back one arrived
      // line unchanged would block the saving of the whole notice.
      if (same) continue
      if (before.asn_status !== AsnStatus.toArrive) throw new ConflictError('linePastArrival', { id: before.id })
      changed.push({ id: before.id, input })
    }
    // Checked here so that the error can name the line; the UPDATE further down repeats the
    // condition but knows only a count.
    for (const id of removed) {
      if (stored.get(id)!.asn_status !== AsnStatus.toArrive) throw new ConflictError('linePastArrival', { id })
    }
    // Duplicates are judged on the notice as it will be, including stored lines the client did not
    // send. Two lines that swap their SKUs therefore pass, while a new line equal to an unsent
    // stored one is refused.
    const finalLines = new Map<number, Pick<LineInput, 'sku_id' | 'supplier_id'>>([...stored].filter(([id]) => !removed.includes(id)))
    for (const { id, input } of changed) finalLines.set(id, input)
    assertNoDuplicateLines([...finalLines.values(), ...added])
    // Only changed and added lines are looked up, so an untouched line whose SKU or supplier has
    // since become invalid does not stop the edit.
    const sizes = await lineReferences(trx, [...changed.map((c) => c.input), ...added])
    const now = stampOf(ctx)

    for (const { id, input } of changed) {
      // Even if only the price changed, weight and volume are worked out again from the SKU's
      // present size per piece.
      const size = sizes.get(input.sku_id)!
      const result = await trx
        .updateTable('asn')
        .set({
          ...input,
          weight: roundAmount(size.weight * input.asn_qty),
          volume: roundAmount(size.volume * input.asn_qty),
          last_update_time: now,
        })
        .where('id', '=', id)
        .where('asn_status', '=', AsnStatus.toArrive)
        .where('is_valid', '=', 1)
        .executeTakeFirst()
      // No row means that the line left the arrival step, or was removed, after it was read above.
      expectChanged(result, 1)
    }
    // Removed lines stay in the table with `is_valid` 0. The count check needs distinct ids, which
    // `assertDistinct` ensured at the start.
    if (removed.length > 0) {
      const result = await trx
        .updateTable('asn')
        .set({ is_valid: 0, last_update_time: now })
        .where(idIn(trx, 'asn.id', removed))
        .where('asn_status', '=', AsnStatus.toArrive)
        .where('is_valid', '=', 1)
        .executeTakeFirst()
      expectChanged(result, removed.length)
    }
    // The owner is taken from the stored notice, because the body may leave it out.
    for (const chunk of chunks(newLineRows(master.id, master.goods_owner_id, added, sizes, ctx))) await trx.insertInto('asn').values(chunk).execute()
    // The client leaves out a batch it emptied.
    await trx.updateTable('asnmaster').set({ asn_batch: body.asn_batch ?? '', last_update_time: now }).where('id', '=', master.id).execute()
    // Lines were added and removed above, so the notice's status is brought up to date last.
    await syncAsnMasterStatus(trx, master.id, now)
  })
}

/** Marks the notice and its lines invalid; refused once any line has arrived. */
export async function deleteNotice(db: Db, ctx: ChangeContext, id: number): Promise<void> {
  await change(db, ctx, async (trx) => {
    const master = await trx.selectFrom('asnmaster').select('id').where('id', '=', id).where('is_valid', '=', 1).executeTakeFirst()
    if (!master) throw new DomainError(EnvelopeCode.notFound, 404, 'asnNotFound', { id })
    // Locked before the lines are read, so that the check and the UPDATE below work on a notice
    // held by this transaction.
    await lockDocument(trx, RECEIVING_NOTICE, id)
    const lines = await trx.selectFrom('asn').select(['id', 'asn_status']).where('asnmaster_id', '=', id).where('is_valid', '=', 1).execute()
    // A notice without lines passes, as `some` is false for an empty list; the UPDATE below then
    // changes 0 rows, as expected.
    if (lines.some((l) => l.asn_status !== AsnStatus.toArrive)) throw new ConflictError('noticePastArrival')
    const now = stampOf(ctx)
    const result = await trx
      .updateTable('asn')
      .set({ is_valid: 0, last_update_time: now })
      .where('asnmaster_id', '=', id)
      .where('is_valid', '=', 1)
      .where('asn_status', '=', AsnStatus.toArrive)
      .executeTakeFirst()
    // The UPDATE selects by notice rather than by id, so comparing with the lines read above also
    // reveals one that moved on in between.
    expectChanged(result, lines.length)
    // The notice row goes last, once its lines are known to be invalid. No status sync follows,
    // since the notice itself is no longer valid.
    expectChanged(await trx.updateTable('asnmaster').set({ is_valid: 0, last_update_time: now }).where('id', '=', id).where('is_valid', '=', 1).executeTakeFirst(), 1)
  })
}

// ---------------------------------------------------------------- arrival and unloading

/** Lines arrived: 0 → 1 with their arrival dates. */
export async function confirmArrival(db: Db, ctx: ChangeContext, rows: ConfirmRows): Promise<void> {
  const ids = rows.map((r) => r.id)
  assertDistinct(ids)
  // The row's index goes into the field name, so an error in the third row is reported as
  // `2.arrival_time`.
  const dated = rows.map((r, i) => ({ id: r.id, day: calendarDate(r.arrival_time, `${i}.arrival_time`) }))
  await change(db, ctx, async (trx) => {
    const { masterId } = await linesOfOneNotice(trx, ids)
    // Lines sharing a date are written together: 50 lines over two days take two UPDATEs instead
    // of 50.
    const groups = groupBy(dated, (r) => r.day).map((g) => ({ ids: g.map((r) => r.id), set: { asn_status: AsnStatus.toUnload, arrival_time: g[0].day } }))
    // A single line that is not awaiting arrival fails the whole request, so either the full
    // selection moves or none of it does.
    await moveLines(trx, masterId, groups, AsnStatus.toArrive, ctx)
    await syncAsnMasterStatus(trx, masterId, stampOf(ctx))
  })
}

/** Arrival revoked: 1 → 0, the arrival date cleared. */
export async function cancelArrival(db: Db, ctx: ChangeContext, ids: number[]): Promise<void> {
  assertDistinct(ids)
  await change(db, ctx, async (trx) => {
    const { masterId } = await linesOfOneNotice(trx, ids)
    // The guard accepts only lines awaiting unloading. One already unloaded must go back through
    // `cancelUnload` first, which clears its sorting records.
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
    // One person often unloads several lines, so each is looked up once. This happens before the
    // notice is locked, so an unknown person is refused without taking the lock.
    const personIds = [...new Set(dated.map((r) => r.person))]
    const people = await trx.selectFrom('users').select(['id', 'user_name']).where(idIn(trx, 'users.id', personIds)).where('is_valid', '=', 1).execute()
    // The name is copied into the line beside the id, so renaming the user later does not alter
    // what the line says.
    const names = new Map(people.map((p) => [p.id, p.user_name]))
    const unknown = personIds.find((id) => !names.has(id))
    if (unknown !== undefined) throw new BadRequestError('personNotFound', { id: unknown })
    const { masterId } = await linesOfOneNotice(trx, ids)
    // Both day and person are part of the key, because each group is written with a single value
    // for either.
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
    // `sorted_qty` returns to 0 together with the records it sums, which are deleted below.
    const set = { asn_status: AsnStatus.toUnload, sorted_qty: 0, unload_time: '', unload_person: '', unload_person_id: 0 }
    // The status guard runs before the delete, so for a line already past sorting the change stops
    // here and its sorting records are not touched.
    await moveLines(trx, masterId, [{ ids, set }], AsnStatus.toSort, ctx)
    await trx.deleteFrom('asnsort').where(idIn(trx, 'asnsort.asn_id', ids)).execute()
    await syncAsnMasterStatus(trx, masterId, stampOf(ctx))
  })
}

// ---------------------------------------------------------------- sorting

/** The valid sorting records of a line, in the order they were made. */
export async function sortingRecords(db: Executor, asnId: number): Promise<AsnSortRecord[]> {
  // Without this check an unknown line would give an empty list, just like a valid line that has
  // no records yet.
  const line = await db.selectFrom('asn').select('id').where('id', '=', asnId).where('is_valid', '=', 1).executeTakeFirst()
  if (!line) throw new DomainError(EnvelopeCode.notFound, 404, 'asnLineNotFound', { id: asnId })
  return db
    .selectFrom('asnsort')
    .select(['id', 'asn_id', 'series_number', 'sorted_qty', 'expiry_date', 'creator', 'create_time', 'last_update_time'])
    .where('asn_id', '=', asnId)
    .where('is_valid', '=', 1)
    .orderBy('id')
    .execute()
}

/** The line's sorted quantity is the sum of its records; set only while the line awaits sorting. */
async function resumSorted(trx: Trx, lineIds: readonly number[], ctx: ChangeContext): Promise<void> {
  // The sum of no rows is null in SQL; `coalesce` makes it 0, as needed once a line's last record
  // is removed.
  const sum = sql<number>`(select coalesce(sum(asnsort.sorted_qty), 0) from asnsort where asnsort.asn_id = asn.id and asnsort.is_valid = 1)`
  // The quantity is computed afresh instead of adjusted by a difference, so adding, editing and
  // removing records can share this step. It has to run after they are written.
  const result = await trx
    .updateTable('asn')
    .set({ sorted_qty: rounded(trx, sum), last_update_time: stampOf(ctx) })
    .where(idIn(trx, 'asn.id', lineIds))
    .where('asn_status', '=', AsnStatus.toSort)
    .where('is_valid', '=', 1)
    .executeTakeFirst()
  // This is where `addSorting` and `modifySorting` learn that a line is not awaiting sorting: they
  // write their records first and depend on this error to undo them. `lineIds` must be distinct
  // for the count to match.
  expectChanged(result, lineIds.length)
}

/**
 * Takes the digits after the last hyphen, at the very end of the text: 7 from "N1-42-7". A serial
 * number ending in anything else does not match.
 */
const AUTO_SERIAL = /-(\d+)$/

/**
 * Sorting records added to lines awaiting sorting. With `is_auto_num` a whole quantity n becomes n records
 * of 1 with serial numbers "<asn_no>-<asn_id>-<k>", k counting on from the line's highest.
 */
export async function addSorting(db: Db, ctx: ChangeContext, rows: SortingRows): Promise<void> {
  // Counts the records to be generated over the whole request, so rows of 3 and 4 use 7 of the
  // limit together.
  let autoRecords = 0
  const checked = rows.map((r, i) => {
    if (r.sorted_qty <= 0) throw new BadRequestError('notPositive', { field: `${i}.sorted_qty` })
    if (r.is_auto_num) {
      autoRecords += r.sorted_qty
      // A fraction is refused even below the limit: 2.5 cannot be split into records of 1. Since
      // the check runs before the transaction, an oversized request never reaches the loop that
      // builds the records.
      if (!Number.isInteger(r.sorted_qty) || autoRecords > AUTO_NUMBER_LIMIT) throw new BadRequestError('autoNumberLimit', { limit: AUTO_NUMBER_LIMIT })
    }
    return { ...r, expiry_date: calendarDate(r.expiry_date, `${i}.expiry_date`) }
  })
  const lineIds = [...new Set(rows.map((r) => r.asn_id))]
  await change(db, ctx, async (trx) => {
    // The notice is locked before the existing serial numbers are read, because the next number is
    // worked out from them.
    const { masterId } = await linesOfOneNotice(trx, lineIds)
    const now = stampOf(ctx)
    const records: { asn_id: number; series_number: string; sorted_qty: number; expiry_date: string }[] = []
    // The next k for each line; it moves on as records are built, so two rows for the same line
    // continue one series.
    const next = new Map<number, number>()
    // The notice number and the existing records are needed just for generated serial numbers, so
    // other requests skip both queries.
    if (checked.some((r) => r.is_auto_num)) {
      const { asn_no } = await trx.selectFrom('asnmaster').select('asn_no').where('id', '=', masterId).executeTakeFirstOrThrow()
      const existing = await trx.selectFrom('asnsort').select(['asn_id', 'series_number']).where(idIn(trx, 'asnsort.asn_id', lineIds)).where('is_valid', '=', 1).execute()
      for (const id of lineIds) {
        const prefix = `${asn_no}-${id}-`
        // Existing numbers 1, 2 and 5 give 5, so the series goes on at 6 and the gap stays.
        // Without a match the result is 0 and the series starts at 1.
        const highest = existing
          .filter((r) => r.asn_id === id && r.series_number.startsWith(prefix))
          .map((r) => Number(AUTO_SERIAL.exec(r.series_number)?.[1] ?? 0))
          .reduce((a, b) => Math.max(a, b), 0)
        next.set(id, highest + 1)
      }
      for (const r of checked) {
        if (!r.is_auto_num) continue
        // With a quantity of 3 and the next number 6, this makes records 6, 7 and 8 and leaves 9
        // for the line's next row.
        for (let k = 0; k < r.sorted_qty; k++) {
          const n = next.get(r.asn_id)!
          next.set(r.asn_id, n + 1)
          records.push({ asn_id: r.asn_id, series_number: `${asn_no}-${r.asn_id}-${n}`, sorted_qty: 1, expiry_date: r.expiry_date })
        }
      }
    }
    // Manual rows become one record each with their own quantity. They follow the generated ones
    // whatever their place in the request, which also sets the order of their insertion.
    for (const r of checked) {
      if (!r.is_auto_num) records.push({ asn_id: r.asn_id, series_number: r.series_number ?? '', sorted_qty: r.sorted_qty, expiry_date: r.expiry_date })
    }
    const values = records.map((r) => ({ ...r, creator: ctx.userName, create_time: now, last_update_time: now }))
    for (const chunk of chunks(values)) await trx.insertInto('asnsort').values(chunk).execute()
    // `lineIds` was made distinct above, while several rows may name the same line.
    await resumSorted(trx, lineIds, ctx)
    await syncAsnMasterStatus(trx, masterId, now)
  })
}

/** A line's sorting records as edited: positive ids updated, negative ones removed; all of one line awaiting sorting. */
export async function modifySorting(db: Db, ctx: ChangeContext, rows: SortingModifyRows): Promise<void> {
  // The sign only says whether a record is edited or removed, so the checks use the bare id; 8 and
  // -8 in one request are the same record twice.
  const ids = rows.map((r) => Math.abs(r.id))
  // 0 would mean a new record, which this function does not make; `addSorting` does.
  if (ids.includes(0)) throw new BadRequestError('sortRecordNotFound', { id: 0 })
  assertDistinct(ids)
  const edits = rows
    .filter((r) => r.id > 0)
    .map((r) => {
      // The filter has shifted the positions, so the index is looked up in the rows as sent. For
      // ids -5 and 8 the edit comes first after filtering, but its errors must name row 1.
      const i = rows.indexOf(r)
      // A quantity of 0 is not a way to remove a record; that takes a negative id.
      if (r.sorted_qty <= 0) throw new BadRequestError('notPositive', { field: `${i}.sorted_qty` })
      // A missing date and an empty one both bypass `calendarDate` but differ later: the missing
      // one leaves the stored date alone, the empty one is written.
      return { ...r, expiry_date: r.expiry_date === undefined || r.expiry_date === '' ? r.expiry_date : calendarDate(r.expiry_date, `${i}.expiry_date`) }
    })
  const removed = rows.filter((r) => r.id < 0).map((r) => -r.id)
  await change(db, ctx, async (trx) => {
    const records = await trx.selectFrom('asnsort').select(['id', 'asn_id']).where(idIn(trx, 'asnsort.id', ids)).where('is_valid', '=', 1).execute()
    const lineOf = new Map(records.map((r) => [r.id, r.asn_id]))
    // Removed ids are checked along with edited ones, so one unknown id refuses the request before
    // anything is written.
    const missing = ids.find((id) => !lineOf.has(id))
    if (missing !== undefined) throw new BadRequestError('sortRecordNotFound', { id: missing })
    const lineIds = new Set(records.map((r) => r.asn_id))
    if (lineIds.size !== 1) throw new BadRequestError('recordsOfSeveralLines')
    const [lineId] = lineIds
    // `asn_id` is optional in a row, but if sent it must name the line the records really belong
    // to.
    const foreign = rows.find((r) => r.asn_id !== undefined && r.asn_id !== lineId)
    if (foreign) throw new BadRequestError('sortRecordNotFound', { id: Math.abs(foreign.id) })
    // The line is known only from its records, so these were read before the lock. The statements
    // below therefore repeat the line id and check how many rows they hit.
    const { masterId } = await linesOfOneNotice(trx, [lineId])
    const now = stampOf(ctx)
    for (const r of edits) {
      const result = await trx
        .updateTable('asnsort')
        .set({ series_number: r.series_number ?? '', sorted_qty: r.sorted_qty, ...(r.expiry_date !== undefined && { expiry_date: r.expiry_date }), last_update_time: now })
        .where('id', '=', r.id)
        .where('asn_id', '=', lineId)
        .where('is_valid', '=', 1)
        .executeTakeFirst()
      // The record existed a moment ago, so a miss means that it was removed meanwhile.
      if (Number(result.numUpdatedRows) !== 1) throw new ConflictError('sortingChanged')
    }
    if (removed.length > 0) {
      // Records are really deleted here, not marked invalid as the lines of a notice are.
      const result = await trx.deleteFrom('asnsort').where(idIn(trx, 'asnsort.id', removed)).where('asn_id', '=', lineId).executeTakeFirst()
      if (Number(result.numDeletedRows) !== removed.length) throw new ConflictError('sortingChanged')
    }
    // Sums the edited records again and, through its status guard, refuses the change if the line
    // is not awaiting sorting.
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
    // Looks only at lines awaiting sorting. One in another status is left to `moveLines`, which
    // reports it as a conflict instead of as nothing sorted.
    const empty = [...lines.values()].find((l) => l.asn_status === AsnStatus.toSort && l.sorted_qty <= 0)
    if (empty) throw new RuleViolationError('nothingSorted', { id: empty.id })
    // The database computes both from the row itself, and at most one is above 0. With 10
    // notified, 8 sorted gives a shortage of 2 and no surplus; 12 sorted gives a surplus of 2 and
    // no shortage.
    const set = {
      asn_status: AsnStatus.toPutaway,
      shortage_qty: rounded(trx, sql`case when asn_qty > sorted_qty then asn_qty - sorted_qty else 0 end`),
      more_qty: rounded(trx, sql`case when sorted_qty > asn_qty then sorted_qty - asn_qty else 0 end`),
    }
    // The status moves before the putaway records are made, so a second confirmation of the same
    // lines fails here instead of inserting them twice.
    await moveLines(trx, masterId, [{ ids, set }], AsnStatus.toSort, ctx)
    const now = stampOf(ctx)
    // Written as INSERT from SELECT, so the rows never travel through the server. Sorting records
    // A with 5, A with 3 and B with 2, of one expiry date, become two putaway records of 8 and 2.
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
    // This early check exists to name the line; the condition on `actual_qty` in the UPDATE is the
    // one that holds at the moment of writing.
    const started = [...lines.values()].find((l) => l.actual_qty > 0)
    if (started) throw new ConflictError('partlyPutAway', { id: started.id })
    // Written out rather than left to `moveLines`, because that has no place for the extra
    // condition that nothing is put away yet.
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
    // The sorting records stay, and so does `sorted_qty`, which lets `confirmSorted` build the
    // putaway records again from them.
    await trx.deleteFrom('asnputaway').where(idIn(trx, 'asnputaway.asn_id', ids)).execute()
    await syncAsnMasterStatus(trx, masterId, stampOf(ctx))
  })
}

// ---------------------------------------------------------------- putaway

/** The line's putaway records with something left to put away; `sorted_qty` is what is left. */
export async function pendingPutaway(db: Executor, lineId: number): Promise<AsnPendingPutawayRow[]> {
  // Tells an unknown line from one with nothing pending: a line not yet sorted, or fully put away,
  // gives an empty list.
  const line = await db.selectFrom('asn').select('id').where('id', '=', lineId).where('is_valid', '=', 1).executeTakeFirst()
  if (!line) throw new DomainError(EnvelopeCode.notFound, 404, 'asnLineNotFound', { id: lineId })
  // A record of 10 with 4 put away is listed with 6; one that is full is left out by the condition
  // on `putaway_qty`.
  return db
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
    .orderBy('p.id')
    .execute()
}

/**
 * What is open on a record is `sorted_qty` minus `putaway_qty`, as read at the start of the
 * change. The figures are not updated while the rows are being spread.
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

/**
 * Puts sorted goods on locations: each row with a quantity above 0 adds to its record (the record `id`,
 * else the line's record of that serial number and, if sent, expiry date; several such records are
 * filled in id order) and creates or increases the lot at the location. A line whose records are all
 * put away is finished (3 → 4).
 */
export async function putaway(db: Db, ctx: ChangeContext, rows: PutawayRows): Promise<void> {
  // Single rows of 0 are let through, so a client may send its full list, but at least one row
  // must put something away.
  if (!rows.some((r) => r.putaway_qty > 0)) throw new BadRequestError('nothingToPutAway')
  const lineIds = [...new Set(rows.map((r) => r.asn_id))]
  // An empty expiry date is treated like a missing one and matches records of any date. A missing
  // serial number becomes an empty text and matches only records whose serial number is empty too.
  const wanted = rows.map((r, i) => ({
    ...r,
    series_number: r.series_number ?? '',
    expiry_date: r.expiry_date ? calendarDate(r.expiry_date, `${i}.expiry_date`) : undefined,
  }))
  await change(db, ctx, async (trx) => {
    const { masterId, lines } = await linesOfOneNotice(trx, lineIds)
    // The order by id decides which record is filled first when a row matches several.
    const records: PutawayRecord[] = await trx
      .selectFrom('asnputaway')
      .select(['id', 'asn_id', 'goods_owner_id', 'series_number', 'expiry_date', 'sorted_qty', 'putaway_qty'])
      .where(idIn(trx, 'asnputaway.asn_id', lineIds))
      .orderBy('id')
      .execute()
    // Each record may serve one row of the request. Two rows on the same record would both be
    // measured against the same open quantity, so that is refused, even if they name different
    // locations.
    const claimed = new Set<number>()
    const work: { record: PutawayRecord; qty: number; location: number }[] = []
    for (const row of wanted) {
      // With a record id the serial number and date are ignored, but the record must still belong
      // to the line the row names.
      const matching = records.filter((p) =>
        row.id !== undefined
          ? p.id === row.id && p.asn_id === row.asn_id
          : p.asn_id === row.asn_id && p.series_number === row.series_number && (row.expiry_date === undefined || p.expiry_date === row.expiry_date),
      )
      if (matching.length === 0) throw new BadRequestError('putawayRecordNotFound', { id: row.asn_id, series: row.series_number })
      if (matching.some((p) => claimed.has(p.id))) throw new BadRequestError('sameRecordTwice', { id: row.asn_id, series: row.series_number })
      for (const p of matching) claimed.add(p.id)
      // Comes after the matching and claiming, so a row of 0 is still checked and still reserves
      // its records.
      if (row.putaway_qty <= 0) continue
      // A missing location becomes 0 and has to pass the location lookup below like any other id.
      const location = row.goods_location_id ?? 0
      let left = row.putaway_qty
      const open = roundAmount(matching.reduce((sum, p) => sum + p.sorted_qty - p.putaway_qty, 0))
      // Checked against the sum of the matching records before spreading, so a quantity that is
      // too large is refused whole instead of being partly placed.
      if (left > open) throw new ConflictError('putawayExceedsOpen', { id: row.asn_id, series: row.series_number, open })
      // Fills the records in turn: 7 pieces over records with 5 and 8 open become 5 on the first
      // and 2 on the second.
      for (const record of matching) {
        const qty = roundAmount(Math.min(left, record.sorted_qty - record.putaway_qty))
        // Skips a record that is already full, and those left over once the quantity is used up.
        if (qty <= 0) continue
        work.push({ record, qty, location })
        // Rounded after each step, so a tiny floating-point remainder is not carried to the next
        // record as a quantity.
        left = roundAmount(left - qty)
      }
    }
    // Only locations that really receive goods are looked up. The lookup ends the checks made
    // before the first write.
    const locationIds = [...new Set(work.map((w) => w.location))]
    const locations = await trx.selectFrom('goodslocation').select('id').where(idIn(trx, 'goodslocation.id', locationIds)).where('is_valid', '=', 1).execute()
    const knownLocations = new Set(locations.map((l) => l.id))
    const unknown = locationIds.find((id) => !knownLocations.has(id))
    if (unknown !== undefined) throw new BadRequestError('locationNotFound', { id: unknown })

    const now = stampOf(ctx)
    const today = dayOf(ctx)
    // Gathers the quantity for each line, since several records of one line may be filled and the
    // line itself is updated once.
    const perLine = new Map<number, number>()
    for (const { record, qty, location } of work) {
      // The new total is computed and compared with `sorted_qty` inside the database, so a putaway
      // that got in between cannot push the record above its sorted quantity.
      const result = await trx
        .updateTable('asnputaway')
        .set({ putaway_qty: rounded(trx, sql`putaway_qty + ${qty}`), goods_location_id: location, last_update_time: now })
        .where('id', '=', record.id)
        .where(sql<boolean>`${rounded(trx, sql`putaway_qty + ${qty}`)} <= sorted_qty`)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) throw new ConflictError('putawayExceedsOpen', { id: record.asn_id, series: record.series_number, open: 0 })
      perLine.set(record.asn_id, roundAmount((perLine.get(record.asn_id) ?? 0) + qty))
      const line = lines.get(record.asn_id)!
      // Commodity and price come from the notice line, while owner, serial number and expiry date
      // come from the putaway record. Each entry in `work` makes its own call, so a row spread
      // over two records calls this twice.
      await upsertLot(
        trx,
        {
          sku_id: line.sku_id,
          goods_location_id: location,
          goods_owner_id: record.goods_owner_id,
          series_number: record.series_number,
          qty,
          price: line.price,
          expiry_date: record.expiry_date,
          putaway_date: today,
        },
        now,
      )
    }
    // This is where the line's status is checked: if it is not awaiting putaway no row matches,
    // and the error has to undo the records and lots written above. The total may not exceed the
    // line's sorted quantity either.
    for (const [lineId, qty] of perLine) {
      const result = await trx
        .updateTable('asn')
        .set({ actual_qty: rounded(trx, sql`actual_qty + ${qty}`), last_update_time: now })
        .where('id', '=', lineId)
        .where('asn_status', '=', AsnStatus.toPutaway)
        .where(sql<boolean>`${rounded(trx, sql`actual_qty + ${qty}`)} <= sorted_qty`)
        .executeTakeFirst()
      expectChanged(result, 1)
    }
    // A line is finished when none of its records has anything left. Lines with an open record
    // keep their status, so changing 0 rows is normal here and the count is not checked.
    await trx
      .updateTable('asn')
      .set({ asn_status: AsnStatus.finished, last_update_time: now })
      .where(idIn(trx, 'asn.id', [...perLine.keys()]))
      .where('asn_status', '=', AsnStatus.toPutaway)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('asnputaway as p').select('p.id').whereRef('p.asn_id', '=', 'asn.id').where(sql<boolean>`p.putaway_qty < p.sorted_qty`))))
      .execute()
    // Runs after the finishing step, so that lines which have just reached status 4 are seen as
    // such.
    await syncAsnMasterStatus(trx, masterId, now)
  })
}
