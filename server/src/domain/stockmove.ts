/*
 * Keeps move orders, which carry a quantity of one stock lot to another location in two steps.
 * addStockMove locks the quantity on the source lot and writes the order; later either
 * confirmStockMove shifts the stock or deleteStockMove releases the lock. An order is open while
 * move_status is 0 and is_valid is 1, and both endings go through claimOpenMove, so only one of
 * them can win. Within a change, the order, the lots and the adjustment records are written
 * through the same transaction. The list and the single read share moveRows.
 */
import type { StaticDecode } from 'typebox'
import { sql } from 'kysely'
import { EnvelopeCode, StockAdjustJobType, type PagedList, type PagedListRequest, type StockMoveRequest as StockMoveRequestSchema, type StockMoveRow } from '@tallywise/contract'
import type { Db, Executor } from '../db/schema.js'
import { pagedList, perExecutor, type SearchFields } from '../db/lists/list-query.js'
import type { JsonText } from '../db/lists/row-json.js'
import { lockLot, releaseLot, takeOutLot, upsertLot, type LotKey } from '../db/stock-lots.js'
import { stampOf, change, type ChangeContext } from './change.js'
import { BadRequestError, ConflictError, DomainError } from './errors.js'
import { aboveZero, changedOne, jobCode, pendingJobCode, recordAdjustments } from './stock-orders-common.js'

type StockMoveRequest = StaticDecode<typeof StockMoveRequestSchema>

/**
 * The columns must come from tables joined in moveRows. Both locations are joined under aliases
 * there, so a search on one would need orig or dest, not the table name.
 */
export const MOVE_SEARCH_FIELDS: SearchFields = {
  job_code: 'stockmove.job_code',
  spu_code: 'spu.spu_code',
  spu_name: 'spu.spu_name',
  sku_code: 'sku.sku_code',
}

/**
 * One order names two locations, so goodslocation and warehouse are each joined twice, under orig
 * and dest aliases. Deleted orders are filtered out here, which hides them from the list and from
 * stockMoveById alike.
 */
function moveRows(db: Executor) {
  return db
    .selectFrom('stockmove')
    .innerJoin('sku', 'sku.id', 'stockmove.sku_id')
    .innerJoin('spu', 'spu.id', 'sku.spu_id')
    .innerJoin('goodsowner', 'goodsowner.id', 'stockmove.goods_owner_id')
    .innerJoin('goodslocation as orig', 'orig.id', 'stockmove.orig_goods_location_id')
    .innerJoin('warehouse as orig_wh', 'orig_wh.id', 'orig.warehouse_id')
    .innerJoin('goodslocation as dest', 'dest.id', 'stockmove.dest_googs_location_id')
    .innerJoin('warehouse as dest_wh', 'dest_wh.id', 'dest.warehouse_id')
    .select([
      'stockmove.id',
      'stockmove.job_code',
      'stockmove.move_status',
      'stockmove.sku_id',
      'spu.spu_code',
      'spu.spu_name',
      'sku.sku_code',
      'sku.sku_name',
      'stockmove.goods_owner_id',
      'goodsowner.goods_owner_name',
      'stockmove.orig_goods_location_id',
      'orig_wh.warehouse_name as orig_goods_warehouse',
      'orig.location_name as orig_goods_location_name',
      'stockmove.dest_googs_location_id',
      'dest_wh.warehouse_name as dest_googs_warehouse',
      'dest.location_name as dest_googs_location_name',
      'stockmove.qty',
      'stockmove.series_number',
      'stockmove.expiry_date',
      'stockmove.putaway_date',
      'stockmove.price',
      'stockmove.handler',
      'stockmove.handle_time',
      'stockmove.creator',
      'stockmove.create_time',
      'stockmove.last_update_time',
      sql<number>`0`.as('tenant_id'),
    ])
    .where('stockmove.is_valid', '=', 1)
}

/**
 * The sort is added here because moveRows also serves the read by id, which needs no order.
 */
const moveList = perExecutor((db) => moveRows(db).orderBy('stockmove.id', 'desc'))

export async function listStockMoves(db: Executor, request: PagedListRequest): Promise<JsonText<PagedList<StockMoveRow>>> {
  return pagedList(db, moveList(db), request, MOVE_SEARCH_FIELDS, { rowType: 'StockMoveRow' })
}

export async function stockMoveById(db: Executor, id: number): Promise<StockMoveRow> {
  // A deleted order ends in the same 404 as an unknown id, since moveRows leaves it out.
  const row = await moveRows(db).where('stockmove.id', '=', id).executeTakeFirst()
  if (!row) throw new DomainError(EnvelopeCode.notFound, 404, 'moveNotFound', { id })
  return row
}

/** A new move order; its quantity is locked on the source lot until the move is confirmed or deleted. */
export async function addStockMove(db: Db, ctx: ChangeContext, body: StockMoveRequest): Promise<number> {
  // Taken once, so the order, the lot change and the date inside the job code agree.
  const stamp = stampOf(ctx)
  const qty = aboveZero('qty', body.qty)
  // A missing id and an id of 0 are both refused here, before the database is asked.
  if (!body.sku_id || !body.orig_goods_location_id || !body.goods_owner_id) throw new BadRequestError('stockRowNotFound')
  if (!body.dest_googs_location_id) throw new BadRequestError('fieldRequired', { field: 'dest_googs_location_id' })
  // Source and target would be the same lot, so the move would only take out and put back one
  // quantity.
  if (body.dest_googs_location_id === body.orig_goods_location_id) throw new BadRequestError('sameLocation')
  // A lot is identified by all four parts. A missing series number becomes '', the value that
  // stands for a lot without one.
  const key: LotKey = {
    sku_id: body.sku_id,
    goods_location_id: body.orig_goods_location_id,
    goods_owner_id: body.goods_owner_id,
    series_number: body.series_number ?? '',
  }
  return change(db, ctx, async (trx) => {
      const dest = await trx.selectFrom('goodslocation').select('id').where('id', '=', body.dest_googs_location_id).where('is_valid', '=', 1).executeTakeFirst()
      if (!dest) throw new DomainError(EnvelopeCode.notFound, 404, 'locationNotFound', { id: body.dest_googs_location_id })
      // The lock comes before the insert because the order copies the lot's dates and price, and
      // because an order must not exist without its locked quantity.
      const lot = await lockLot(trx, key, qty, stamp)
      const { id } = await trx
        .insertInto('stockmove')
        .values({
          job_code: pendingJobCode(),
          sku_id: key.sku_id,
          goods_owner_id: key.goods_owner_id,
          orig_goods_location_id: key.goods_location_id,
          dest_googs_location_id: body.dest_googs_location_id,
          qty,
          series_number: key.series_number,
          expiry_date: lot.expiry_date,
          putaway_date: lot.putaway_date,
          price: lot.price,
          creator: ctx.userName,
          create_time: stamp,
          last_update_time: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The code contains the id, which is known only after the insert, so the row starts with a
      // unique placeholder. Id 42 ends the code in 0042; id 12345 stays whole, as padding never
      // cuts.
      await trx.updateTable('stockmove').set({ job_code: jobCode('SM', stamp, id) }).where('id', '=', id).execute()
      return id
    },
    // Every guard is in an UPDATE's WHERE, which PostgreSQL re-checks on the row's latest version.
    { isolation: 'read committed' },
  )
}

type MoveOrder = { id: number; job_code: string; sku_id: number; goods_owner_id: number; orig_goods_location_id: number; dest_googs_location_id: number; qty: number; series_number: string }

/** Marks an open move order done (or deleted) with its status in the WHERE; a lost race is a 409. */
async function claimOpenMove(trx: Executor, id: number, set: Record<string, string | number>): Promise<MoveOrder> {
  // Read first so that the two failures can be told apart: no valid order gives a 404, an order
  // already moved gives a conflict with its job code.
  const order = await trx
    .selectFrom('stockmove')
    .select(['id', 'job_code', 'move_status', 'sku_id', 'goods_owner_id', 'orig_goods_location_id', 'dest_googs_location_id', 'qty', 'series_number'])
    .where('id', '=', id)
    .where('is_valid', '=', 1)
    .executeTakeFirst()
  if (!order) throw new DomainError(EnvelopeCode.notFound, 404, 'moveNotFound', { id })
  if (order.move_status !== 0) throw new ConflictError('moveAlreadyMoved', { job_code: order.job_code })
  // The status may have changed since the read. If two confirmations both read 0, the first sets
  // it to 1, the second UPDATE then matches no row and changedOne throws.
  changedOne(await trx.updateTable('stockmove').set(set).where('id', '=', id).where('move_status', '=', 0).where('is_valid', '=', 1).executeTakeFirst())
  // This is the row as read before the UPDATE, so it lacks the values in set. Key and quantity are
  // not among those that the callers change.
  return order
}

/**
 * Must give the same key that addStockMove locked, or the quantity would be released or taken from
 * another lot.
 */
const sourceOf = (m: MoveOrder): LotKey => ({ sku_id: m.sku_id, goods_location_id: m.orig_goods_location_id, goods_owner_id: m.goods_owner_id, series_number: m.series_number })

export async function deleteStockMove(db: Db, ctx: ChangeContext, id: number): Promise<void> {
  const stamp = stampOf(ctx)
  await change(db, ctx, async (trx) => {
      // The row is kept with is_valid 0. Claiming it before the release ensures that a repeated
      // delete cannot release the quantity twice.
      const order = await claimOpenMove(trx, id, { is_valid: 0, last_update_time: stamp })
      await releaseLot(trx, sourceOf(order), order.qty, stamp)
    },
    { isolation: 'read committed' },
  )
}

/** Carries out the move: out of the source lot, into the lot of the same key at the target; two records of type 4. */
export async function confirmStockMove(db: Db, ctx: ChangeContext, id: number): Promise<void> {
  const stamp = stampOf(ctx)
  await change(db, ctx, async (trx) => {
      const order = await claimOpenMove(trx, id, { move_status: 1, handler: ctx.userName, handle_time: stamp, last_update_time: stamp })
      const source = sourceOf(order)
      // The target lot gets the dates and price returned here, not the copies stored on the order.
      const lot = await takeOutLot(trx, source, order.qty, stamp)
      // Only the location differs from the source; SKU, owner and series number move along
      // unchanged.
      const target: LotKey = { ...source, goods_location_id: order.dest_googs_location_id }
      await upsertLot(trx, { ...target, qty: order.qty, expiry_date: lot.expiry_date, putaway_date: lot.putaway_date, price: lot.price }, stamp)
      // Moving 5 records -5 at the source and 5 at the target, so the two add up to 0.
      await recordAdjustments(
        trx,
        { job_type: StockAdjustJobType.MOVE, job_code: order.job_code, source_table_id: order.id, creator: ctx.userName, stamp: stamp },
        [
          { key: source, qty: -order.qty },
          { key: target, qty: order.qty },
        ],
      )
    },
    { isolation: 'read committed' },
  )
}
