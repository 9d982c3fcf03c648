/*
 * Creates, edits and deletes receiving notices, where a notice is one asnmaster row with its goods
 * in asn rows. Adding and editing turn body lines into LineInput, check them for duplicates, known
 * SKUs and suppliers and computed size, and then write rows whose weight and volume come from the
 * SKU. Editing and deleting lock the notice before they read its lines, and their line updates
 * repeat the status condition and compare row counts, so a line that has moved on raises a
 * conflict. Adding and editing end with syncAsnMasterStatus, after the lines are written.
 */
import type { StaticDecode } from 'typebox'
import { AMOUNT_MAX, AsnStatus, EnvelopeCode, AsnMasterSaveLine } from '@tallywise/contract'
import type { Db, Executor } from '../../db/schema.js'
import { lockDocument, RECEIVING_NOTICE } from '../../db/transaction.js'
import { idIn, roundAmount } from '../../db/expressions.js'
import { nextDocumentNumber, NOTICE_NUMBER } from '../../db/document-number.js'
import { syncAsnMasterStatus } from '../asn.js'
import { assertDistinct, calendarDate, chunks, dayOf, stampOf, change, type ChangeContext } from '../change.js'
import { BadRequestError, ConflictError, DomainError } from '../errors.js'
import { spacedNumber } from '../../http/field-words.js'
import { expectChanged, LINE_STATE, type BodyOf } from './lines.js'

export type NoticeAdd = BodyOf<'asnMasterAdd'>
export type NoticeUpdate = BodyOf<'asnMasterUpdate'>
type SaveLine = StaticDecode<typeof AsnMasterSaveLine>

/**
 * The keys match asn column names, which lets updateNotice spread an input straight into its
 * UPDATE.
 */
interface LineInput {
  sku_id: number
  supplier_id: number
  asn_qty: number
  price: number
}

/** Checks that the SKUs and suppliers exist and answers each SKU's weight and volume per piece. */
async function lineReferences(db: Executor, lines: readonly LineInput[]): Promise<Map<number, { weight: number; volume: number }>> {
  const skuIds = [...new Set(lines.map((l) => l.sku_id))]
  const supplierIds = [...new Set(lines.map((l) => l.supplier_id))]
  // The list is empty when an edit only removes lines or changes the batch, and the query is then
  // skipped. Rows with is_valid other than 1 are left out, so a disabled SKU is reported as not
  // found.
  const skus = skuIds.length === 0 ? [] : await db.selectFrom('sku').select(['id', 'weight', 'volume']).where(idIn(db, 'sku.id', skuIds)).where('is_valid', '=', 1).execute()
  const known = new Map(skus.map((s) => [s.id, s]))
  const missingSku = skuIds.find((id) => !known.has(id))
  if (missingSku !== undefined) throw new BadRequestError('skuNotFound', { id: missingSku })
  const suppliers = supplierIds.length === 0 ? [] : await db.selectFrom('supplier').select('id').where(idIn(db, 'supplier.id', supplierIds)).where('is_valid', '=', 1).execute()
  const knownSuppliers = new Set(suppliers.map((s) => s.id))
  const missingSupplier = supplierIds.find((id) => !knownSuppliers.has(id))
  if (missingSupplier !== undefined) throw new BadRequestError('supplierNotFound', { id: missingSupplier })
  // By now the map has an entry for each SKU in the input, which is what the `sizes.get(...)!`
  // calls elsewhere rely on.
  return known
}

/**
 * The same SKU may appear with different suppliers: 5/1 and 5/2 pass together, while a second 5/1
 * is refused. The slash keeps pairs such as 1/23 and 12/3 apart.
 */
function assertNoDuplicateLines(lines: readonly Pick<LineInput, 'sku_id' | 'supplier_id'>[]): void {
  const seen = new Set<string>()
  for (const { sku_id, supplier_id } of lines) {
    const key = `${sku_id}/${supplier_id}`
    if (seen.has(key)) throw new BadRequestError('duplicateLines', { sku: sku_id, supplier: supplier_id })
    seen.add(key)
  }
}

async function assertOwner(db: Executor, id: number): Promise<void> {
  const owner = await db.selectFrom('goodsowner').select('id').where('id', '=', id).where('is_valid', '=', 1).executeTakeFirst()
  if (!owner) throw new BadRequestError('ownerNotFound', { id })
}

/**
 * A line's weight and volume are its commodity's per piece times the quantity; either above the largest
 * amount is refused, naming the line by its place in the body.
 */
function assertSizes(lines: readonly { input: LineInput; index: number }[], sizes: Map<number, { weight: number; volume: number }>): void {
  for (const { input, index } of lines) {
    const size = sizes.get(input.sku_id)!
    for (const field of ['weight', 'volume'] as const) {
      // Rounded before the comparison, by the same formula that the row writes use, so the limit
      // is tested on the value to be stored. A weight of 2.5 per piece and a quantity of 4 give
      // 10.
      const value = roundAmount(size[field] * input.asn_qty)
      if (value > AMOUNT_MAX) throw new BadRequestError('computedTooLarge', { field: `detailList.${index}.${field}`, value: spacedNumber(value), max: spacedNumber(AMOUNT_MAX) })
    }
  }
}

/**
 * A missing price becomes 0 here, which suits new lines; updateNotice replaces it with the stored
 * price for existing ones.
 */
const lineInput = (line: SaveLine): LineInput => ({ sku_id: line.sku_id, supplier_id: line.supplier_id, asn_qty: line.asn_qty, price: line.price ?? 0 })

/**
 * Builds the rows without writing them. `sizes` must already cover the SKU of each line, so
 * lineReferences has to run first.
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
  // The mapping keeps the body's order, so an index in `lines` is also the index in detailList
  // that assertSizes puts in its error.
  const lines = (body.detailList ?? []).map(lineInput)
  if (lines.length === 0) throw new BadRequestError('noticeNeedsLines')
  const arrival = calendarDate(body.estimated_arrival_time, 'estimated_arrival_time')
  assertNoDuplicateLines(lines)
  // The checks above need no database and fail before a transaction is opened; owner, SKU and
  // supplier are looked up inside it.
  return change(db, ctx, async (trx) => {
      await assertOwner(trx, body.goods_owner_id)
      const sizes = await lineReferences(trx, lines)
      assertSizes(lines.map((input, index) => ({ input, index })), sizes)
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
      // The lines need the id returned by the master insert, and they share its transaction, so a
      // failed chunk leaves no notice with part of its lines.
      for (const chunk of chunks(newLineRows(master.id, body.goods_owner_id, lines, sizes, ctx))) await trx.insertInto('asn').values(chunk).execute()
      await syncAsnMasterStatus(trx, master.id, now)
      return master.id
    },
    // new rows only: concurrent saves wait for the number in turn instead of clashing
    { isolation: 'read committed', retryUniqueClash: true },
  )
}

/**
 * Both sides are rounded, so a difference that rounding removes does not count as an edit.
 */
const sameAmount = (a: number, b: number) => roundAmount(a) === roundAmount(b)

/**
 * The edited notice: its batch, lines added (id 0 or none), changed and removed (−id). A line past
 * arrival may be sent back unchanged; a change to its commodity, supplier, quantity or price, or its
 * removal, is a 409. The owner and the estimated arrival date cannot change once saved.
 */
export async function updateNotice(db: Db, ctx: ChangeContext, body: NoticeUpdate): Promise<void> {
  // A stored line that the body does not mention stays as it is; removal takes an explicit
  // negative id. Without detailList, the lines are left alone and the batch is still written.
  const sent = body.detailList ?? []
  // Keyed by the line object itself, so the place in the body survives the split into three lists.
  // In a body of one removed and one new line, the new one is at 0 in `added` but at 1 here.
  const indexOf = new Map(sent.map((l, i) => [l, i]))
  const kept = sent.filter((l) => (l.id ?? 0) > 0)
  const removed = sent.filter((l) => (l.id ?? 0) < 0).map((l) => -l.id!)
  const newLines = sent.filter((l) => (l.id ?? 0) === 0)
  const added = newLines.map(lineInput)
  // Removed ids are already positive, so a body with both 12 and −12 is refused as a repeat
  // instead of changing and removing one line.
  assertDistinct([...kept.map((l) => l.id!), ...removed])
  await change(db, ctx, async (trx) => {
    const master = await trx.selectFrom('asnmaster').selectAll().where('id', '=', body.id).where('is_valid', '=', 1).executeTakeFirst()
    if (!master) throw new DomainError(EnvelopeCode.notFound, 404, 'asnNotFound', { id: body.id })
    await lockDocument(trx, RECEIVING_NOTICE, master.id)
    if (body.goods_owner_id !== undefined && body.goods_owner_id !== master.goods_owner_id) {
      throw new BadRequestError('noticeFieldFixed', { field: 'goods_owner_id' })
    }
    // The sent date is brought to calendarDate's form before it is compared with the stored one;
    // sending the same day again passes.
    if (body.estimated_arrival_time !== undefined && calendarDate(body.estimated_arrival_time, 'estimated_arrival_time') !== master.estimated_arrival_time) {
      throw new BadRequestError('noticeFieldFixed', { field: 'estimated_arrival_time' })
    }
    // Holds the valid lines of this notice alone, so an id from another notice and one removed
    // earlier both fail the check below.
    const stored = new Map((await trx.selectFrom('asn').select(LINE_STATE).where('asnmaster_id', '=', master.id).where('is_valid', '=', 1).execute()).map((l) => [l.id, l]))
    for (const id of [...kept.map((l) => l.id!), ...removed]) {
      if (!stored.has(id)) throw new BadRequestError('lineOfAnotherNotice', { id })
    }
    const changed: { id: number; input: LineInput; index: number }[] = []
    for (const line of kept) {
      const before = stored.get(line.id!)!
      // An omitted price means the stored one, not the 0 that lineInput fills in, so leaving it
      // out does not count as a change.
      const input = { ...lineInput(line), price: line.price ?? before.price }
      const same =
        input.sku_id === before.sku_id && input.supplier_id === before.supplier_id && sameAmount(input.asn_qty, before.asn_qty) && sameAmount(input.price, before.price)
      // Must come before the status check: it lets a client send back the full list, arrived lines
      // included, when it edits just some of them.
      if (same) continue
      if (before.asn_status !== AsnStatus.toArrive) throw new ConflictError('linePastArrival', { id: before.id })
      changed.push({ id: before.id, input, index: indexOf.get(line)! })
    }
    for (const id of removed) {
      if (stored.get(id)!.asn_status !== AsnStatus.toArrive) throw new ConflictError('linePastArrival', { id })
    }
    // Duplicates are judged on the notice as it will be after the edit. Removing a line for 5/1
    // and adding a new 5/1 in one body therefore passes, and so do two lines that swap their
    // pairs.
    const finalLines = new Map<number, Pick<LineInput, 'sku_id' | 'supplier_id'>>([...stored].filter(([id]) => !removed.includes(id)))
    for (const { id, input } of changed) finalLines.set(id, input)
    assertNoDuplicateLines([...finalLines.values(), ...added])
    if (finalLines.size + added.length === 0) throw new BadRequestError('noticeNeedsLines')
    // Unchanged lines are not looked up, so one whose SKU or supplier has since become invalid
    // does not block an edit to the others.
    const sizes = await lineReferences(trx, [...changed.map((c) => c.input), ...added])
    // `added` was mapped from newLines in order, so added[i] is the input of newLines[i], while
    // indexOf gives its place in the body.
    assertSizes([...changed, ...newLines.map((l, i) => ({ input: added[i], index: indexOf.get(l)! }))], sizes)
    const now = stampOf(ctx)

    for (const { id, input } of changed) {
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
      // Zero rows here means that the line left toArrive or became invalid after it was read, and
      // the throw stops the edit.
      expectChanged(result, 1)
    }
    if (removed.length > 0) {
      const result = await trx
        .updateTable('asn')
        .set({ is_valid: 0, last_update_time: now })
        .where(idIn(trx, 'asn.id', removed))
        .where('asn_status', '=', AsnStatus.toArrive)
        .where('is_valid', '=', 1)
        .executeTakeFirst()
      // One UPDATE covers all removed ids, so the count must match in full: two rows changed out
      // of three raises a conflict with count 1.
      expectChanged(result, removed.length)
    }
    // The owner comes from the stored notice because the body may omit it.
    for (const chunk of chunks(newLineRows(master.id, master.goods_owner_id, added, sizes, ctx))) await trx.insertInto('asn').values(chunk).execute()
    // The client leaves out a batch it emptied.
    await trx.updateTable('asnmaster').set({ asn_batch: body.asn_batch ?? '', last_update_time: now }).where('id', '=', master.id).execute()
    await syncAsnMasterStatus(trx, master.id, now)
  })
}

/** Marks the notice and its lines invalid; refused once any line has arrived. */
export async function deleteNotice(db: Db, ctx: ChangeContext, id: number): Promise<void> {
  await change(db, ctx, async (trx) => {
    const master = await trx.selectFrom('asnmaster').select('id').where('id', '=', id).where('is_valid', '=', 1).executeTakeFirst()
    if (!master) throw new DomainError(EnvelopeCode.notFound, 404, 'asnNotFound', { id })
    await lockDocument(trx, RECEIVING_NOTICE, id)
    const lines = await trx.selectFrom('asn').select(['id', 'asn_status']).where('asnmaster_id', '=', id).where('is_valid', '=', 1).execute()
    // One line past toArrive is enough to refuse the whole deletion.
    if (lines.some((l) => l.asn_status !== AsnStatus.toArrive)) throw new ConflictError('noticePastArrival')
    const now = stampOf(ctx)
    const result = await trx
      .updateTable('asn')
      .set({ is_valid: 0, last_update_time: now })
      .where('asnmaster_id', '=', id)
      .where('is_valid', '=', 1)
      .where('asn_status', '=', AsnStatus.toArrive)
      .executeTakeFirst()
    // The expected count is the number of valid lines just read, so a notice without any passes
    // with 0.
    expectChanged(result, lines.length)
    expectChanged(await trx.updateTable('asnmaster').set({ is_valid: 0, last_update_time: now }).where('id', '=', id).where('is_valid', '=', 1).executeTakeFirst(), 1)
  })
}
