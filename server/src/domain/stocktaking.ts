import type { StaticDecode } from 'typebox'
import { sql, type Transaction } from 'kysely'
import {
  EnvelopeCode,
  StockAdjustJobType,
  type PagedList,
  type PagedListRequest,
  type StockTakingCountRequest as StockTakingCountRequestSchema,
  type StockTakingRequest as StockTakingRequestSchema,
  type StockTakingRow,
} from '@tallywise/contract'
import type { Database, Db, Executor } from '../db/schema.js'
import { pagedList, perExecutor, type SearchFields } from '../db/lists/list-query.js'
import type { JsonText } from '../db/lists/row-json.js'
import { adjustLot, findLot, upsertLot, type LotKey, type LotRow } from '../db/stock-lots.js'
import { roundAmount } from '../db/expressions.js'
import { dayOf, stampOf, change, type ChangeContext } from './change.js'
import { jobCode, changedOne, pendingJobCode, pickedDate, recordAdjustments } from './stock-orders-common.js'
import { BadRequestError, ConflictError, DomainError, RuleViolationError } from './errors.js'

type StockTakingCountRequest = StaticDecode<typeof StockTakingCountRequestSchema>
type StockTakingRequest = StaticDecode<typeof StockTakingRequestSchema>

type Trx = Transaction<Database>

export const TAKING_SEARCH_FIELDS: SearchFields = {
  job_code: 'stocktaking.job_code',
  spu_code: 'spu.spu_code',
  spu_name: 'spu.spu_name',
  sku_code: 'sku.sku_code',
  location_name: 'goodslocation.location_name',
}

function takingRows(db: Executor) {
  return db
    .selectFrom('stocktaking')
    .innerJoin('sku', 'sku.id', 'stocktaking.sku_id')
    .innerJoin('spu', 'spu.id', 'sku.spu_id')
    .leftJoin('goodsowner', 'goodsowner.id', 'stocktaking.goods_owner_id')
    .innerJoin('goodslocation', 'goodslocation.id', 'stocktaking.goods_location_id')
    .innerJoin('warehouse', 'warehouse.id', 'goodslocation.warehouse_id')
    .select((eb) => [
      'stocktaking.id',
      'stocktaking.job_code',
      'stocktaking.job_status',
      'stocktaking.adjust_status',
      'stocktaking.sku_id',
      'spu.spu_code',
      'spu.spu_name',
      'sku.sku_code',
      'sku.sku_name',
      eb.fn.coalesce('stocktaking.goods_owner_id', eb.val(0)).as('goods_owner_id'),
      eb.fn.coalesce('goodsowner.goods_owner_name', eb.val('')).as('goods_owner_name'),
      'stocktaking.goods_location_id',
      'warehouse.warehouse_name',
      'goodslocation.location_name',
      'stocktaking.series_number',
      'stocktaking.expiry_date',
      'stocktaking.putaway_date',
      'stocktaking.price',
      'stocktaking.book_qty',
      'stocktaking.counted_qty',
      'stocktaking.difference_qty',
      'stocktaking.handler',
      'stocktaking.handle_time',
      'stocktaking.creator',
      'stocktaking.create_time',
      'stocktaking.last_update_time',
      sql<number>`0`.as('tenant_id'),
    ])
    .where('stocktaking.is_valid', '=', 1)
}

const takingList = perExecutor((db) => takingRows(db).orderBy('stocktaking.id', 'desc'))

/** `job_status` and `adjust_status` are stored as 0/1; the row schema writes them as booleans. */
export async function listStockTakings(db: Executor, request: PagedListRequest): Promise<JsonText<PagedList<StockTakingRow>>> {
  return pagedList(db, takingList(db), request, TAKING_SEARCH_FIELDS, { rowType: 'StockTakingRow' })
}

export async function stockTakingById(db: Executor, id: number): Promise<StockTakingRow> {
  const row = await takingRows(db).where('stocktaking.id', '=', id).executeTakeFirst()
  if (!row) throw new DomainError(EnvelopeCode.notFound, 404, 'countNotFound', { id })
  return { ...row, job_status: row.job_status === 1, adjust_status: row.adjust_status === 1 }
}

/** The owner of a bare commodity's goods: the one owner its stock lots have, if they have just one. */
async function singleOwnerOf(db: Executor, skuId: number): Promise<number | null> {
  const owners = await db.selectFrom('stock').select('goods_owner_id').distinct().where('sku_id', '=', skuId).limit(2).execute()
  return owners.length === 1 ? owners[0].goods_owner_id : null
}

/** The lot a count names, when its owner is known. */
const keyOf = (c: { sku_id: number; goods_location_id: number; goods_owner_id: number | null; series_number: string }): LotKey | null =>
  c.goods_owner_id === null ? null : { sku_id: c.sku_id, goods_location_id: c.goods_location_id, goods_owner_id: c.goods_owner_id, series_number: c.series_number }

/**
 * What the books hold of the lot now: its quantity on hand, 0 when there is no such lot. Pieces reserved
 * for a move, a processing order or a shipment are still on the shelf, so the counter counts them too.
 */
async function bookOf(trx: Executor, key: LotKey | null): Promise<{ book: number; lot: LotRow | undefined }> {
  const lot = key ? await findLot(trx, key) : undefined
  return { book: lot ? lot.qty : 0, lot }
}

/** Reserved and frozen pieces of the lot: a count below them would take pieces promised elsewhere. */
const heldOf = (lot: LotRow | undefined) => (lot ? roundAmount(lot.qty_locked + lot.qty_frozen) : 0)

async function refuseSecondOpenCount(trx: Executor, c: { sku_id: number; goods_location_id: number; goods_owner_id: number | null; series_number: string }): Promise<void> {
  const open = await trx
    .selectFrom('stocktaking')
    .select('job_code')
    .where('sku_id', '=', c.sku_id)
    .where('goods_location_id', '=', c.goods_location_id)
    .where(sql<boolean>`coalesce(goods_owner_id, 0) = ${c.goods_owner_id ?? 0}`)
    .where('series_number', '=', c.series_number)
    .where('adjust_status', '=', 0)
    .where('is_valid', '=', 1)
    .executeTakeFirst()
  if (open) throw new ConflictError('openCountExists', { job_code: open.job_code })
}

/**
 * A new count order of a lot (the key with its owner) or of a bare commodity at a location. The book
 * quantity is the lot's quantity on hand, worked out here; a bare commodity gets the owner of its
 * stock when it has a single one, and then counts that owner's lot without serial number.
 */
export async function addStockTaking(db: Db, ctx: ChangeContext, body: StockTakingRequest): Promise<number> {
  const stamp = stampOf(ctx)
  if (!body.sku_id) throw new BadRequestError('fieldRequired', { field: 'sku_id' })
  if (!body.goods_location_id) throw new BadRequestError('fieldRequired', { field: 'goods_location_id' })
  return change(db, ctx, async (trx) => {
      const sku = await trx.selectFrom('sku').select('id').where('id', '=', body.sku_id).where('is_valid', '=', 1).executeTakeFirst()
      if (!sku) throw new DomainError(EnvelopeCode.notFound, 404, 'skuNotFound', { id: body.sku_id })
      const location = await trx.selectFrom('goodslocation').select('id').where('id', '=', body.goods_location_id).where('is_valid', '=', 1).executeTakeFirst()
      if (!location) throw new DomainError(EnvelopeCode.notFound, 404, 'locationNotFound', { id: body.goods_location_id })
      const bare = !body.goods_owner_id
      const count = {
        sku_id: body.sku_id,
        goods_location_id: body.goods_location_id,
        goods_owner_id: bare ? await singleOwnerOf(trx, body.sku_id) : body.goods_owner_id!,
        series_number: bare ? '' : (body.series_number ?? ''),
      }
      if (!bare) {
        const owner = await trx.selectFrom('goodsowner').select('id').where('id', '=', count.goods_owner_id!).executeTakeFirst()
        if (!owner) throw new DomainError(EnvelopeCode.notFound, 404, 'ownerNotFound', { id: count.goods_owner_id! })
      }
      await refuseSecondOpenCount(trx, count)
      const { book, lot } = await bookOf(trx, keyOf(count))
      // A lot's dates and price are its own; a count of goods the books do not hold takes what was typed.
      const details = lot
        ? { expiry_date: lot.expiry_date, putaway_date: lot.putaway_date, price: lot.price }
        : { expiry_date: pickedDate(body.expiry_date, 'expiry_date'), putaway_date: pickedDate(body.putaway_date, 'putaway_date'), price: body.price ?? 0 }
      const { id } = await trx
        .insertInto('stocktaking')
        .values({ job_code: pendingJobCode(), ...count, ...details, book_qty: book, creator: ctx.userName, create_time: stamp, last_update_time: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.updateTable('stocktaking').set({ job_code: jobCode('ST', stamp, id) }).where('id', '=', id).execute()
      return id
    },
    // Two terminals opening a count of the same lot at once: the unique index refuses the second, whose
    // run again then finds the first.
    { isolation: 'read committed', retryUniqueClash: true },
  )
}

type CountOrder = {
  id: number
  job_code: string
  job_status: number
  adjust_status: number
  sku_id: number
  goods_owner_id: number | null
  goods_location_id: number
  series_number: string
  expiry_date: string
  putaway_date: string
  price: number
  book_qty: number
  counted_qty: number
  difference_qty: number
}

async function countOrder(trx: Executor, id: number): Promise<CountOrder> {
  const order = await trx
    .selectFrom('stocktaking')
    .select(['id', 'job_code', 'job_status', 'adjust_status', 'sku_id', 'goods_owner_id', 'goods_location_id', 'series_number', 'expiry_date', 'putaway_date', 'price', 'book_qty', 'counted_qty', 'difference_qty'])
    .where('id', '=', id)
    .where('is_valid', '=', 1)
    .executeTakeFirst()
  if (!order) throw new DomainError(EnvelopeCode.notFound, 404, 'countNotFound', { id })
  return order
}

export async function deleteStockTaking(db: Db, ctx: ChangeContext, id: number): Promise<void> {
  const stamp = stampOf(ctx)
  await change(db, ctx, async (trx) => {
    const order = await countOrder(trx, id)
    if (order.job_status !== 0) throw new ConflictError('countAlreadyCounted', { job_code: order.job_code })
    changedOne(await trx.updateTable('stocktaking').set({ is_valid: 0, last_update_time: stamp }).where('id', '=', id).where('job_status', '=', 0).where('is_valid', '=', 1).executeTakeFirst())
  })
}

/**
 * Confirms the count: the book quantity becomes what the lot holds on hand at this moment, so the
 * difference is against the stock the counter saw, not the stock when the order was made. A count below
 * what is reserved on the lot is refused: those reservations must be given up first.
 */
export async function countStockTaking(db: Db, ctx: ChangeContext, body: StockTakingCountRequest): Promise<void> {
  const stamp = stampOf(ctx)
  const counted = body.counted_qty
  await change(db, ctx, async (trx) => {
    const order = await countOrder(trx, body.id)
    if (order.job_status !== 0) throw new ConflictError('countAlreadyCounted', { job_code: order.job_code })
    const { book, lot } = await bookOf(trx, keyOf(order))
    const held = heldOf(lot)
    if (counted < held) throw new RuleViolationError('countBelowReserved', { counted, reserved: held })
    changedOne(
      await trx
        .updateTable('stocktaking')
        .set({ job_status: 1, book_qty: book, counted_qty: counted, difference_qty: counted - book, handler: ctx.userName, handle_time: stamp, last_update_time: stamp })
        .where('id', '=', order.id)
        .where('job_status', '=', 0)
        .where('is_valid', '=', 1)
        .executeTakeFirst(),
    )
  })
}

/**
 * Applies the counted difference to the lot: it holds the counted quantity on hand afterwards, its
 * reservations untouched. Refused with 409 when the lot's quantity on hand is no longer the book quantity
 * of the count (the stock moved since, and the difference would count it twice), or when it would fall
 * below what is reserved on it.
 */
export async function adjustStockTaking(db: Db, ctx: ChangeContext, id: number): Promise<void> {
  const stamp = stampOf(ctx)
  await change(db, ctx, async (trx) => {
      const order = await countOrder(trx, id)
      if (order.job_status !== 1) throw new ConflictError('countNotCounted', { job_code: order.job_code })
      if (order.adjust_status !== 0) throw new ConflictError('countAlreadyAdjusted', { job_code: order.job_code })
      changedOne(
        await trx
          .updateTable('stocktaking')
          .set({ adjust_status: 1, last_update_time: stamp })
          .where('id', '=', id)
          .where('job_status', '=', 1)
          .where('adjust_status', '=', 0)
          .where('is_valid', '=', 1)
          .executeTakeFirst(),
      )
      let key = keyOf(order)
      if (!key && order.counted_qty > 0) {
        const owner = await singleOwnerOf(trx, order.sku_id)
        if (owner === null) throw new RuleViolationError('chooseStockRow')
        key = { sku_id: order.sku_id, goods_location_id: order.goods_location_id, goods_owner_id: owner, series_number: order.series_number }
      }
      const { book, lot } = await bookOf(trx, key)
      if (book !== order.book_qty) throw new ConflictError('countStale', { book: order.book_qty, now: book })
      if (order.counted_qty < heldOf(lot)) throw new ConflictError('countBelowReserved', { counted: order.counted_qty, reserved: heldOf(lot) })
      if (!key || order.difference_qty === 0) return
      if (lot) await adjustLot(trx, lot.id, order.difference_qty, order.book_qty, stamp)
      else {
        await upsertLot(trx, { ...key, qty: order.difference_qty, expiry_date: order.expiry_date, putaway_date: order.putaway_date || dayOf(ctx), price: order.price }, stamp)
      }
      await recordAdjustments(trx, { job_type: StockAdjustJobType.TAKE, job_code: order.job_code, source_table_id: order.id, creator: ctx.userName, stamp: stamp }, [
        { key, qty: order.difference_qty },
      ])
    },
    { isolation: 'read committed' },
  )
}
