/*
 * Keeps processing orders, which turn source lots into target lots by splitting one source or
 * combining into one target. addStockProcess checks the lines and locks the source quantities,
 * confirmStockProcess marks the order processed without touching stock, and adjustStockProcess
 * then changes the lots and writes the records. deleteStockProcess is open only before the
 * confirmation and releases the locks. Each of these later steps reads the order, tests its status
 * and repeats the test in the UPDATE, so only one of two simultaneous requests goes on. Changes
 * use small reads of their own, apart from the joined ones for display.
 */
import type { StaticDecode } from 'typebox'
import { sql } from 'kysely'
import {
  EnvelopeCode,
  PROCESS_JOB_COMBINE,
  PROCESS_JOB_SPLIT,
  StockAdjustJobType,
  type PagedList,
  type PagedListRequest,
  type StockProcessDetail,
  type StockProcessRequest as StockProcessRequestSchema,
  type StockProcessRow,
} from '@tallywise/contract'
import type { Db, Executor } from '../db/schema.js'
import { pagedList, perExecutor, type SearchFields } from '../db/lists/list-query.js'
import type { JsonText } from '../db/lists/row-json.js'
import { compiledOnce } from '../db/compiled.js'
import { lockLot, releaseLot, takeOutLot, upsertLots, type LotKey } from '../db/stock-lots.js'
import { dayOf, stampOf, change, type ChangeContext } from './change.js'
import { BadRequestError, ConflictError, DomainError, RuleViolationError } from './errors.js'
import { aboveZero, jobCode, changedOne, pendingJobCode, pickedDate, recordAdjustments } from './stock-orders-common.js'

type StockProcessRequest = StaticDecode<typeof StockProcessRequestSchema>

/**
 * Both columns lie on the order row itself, as processRows joins no lines; a search by SKU or
 * location would need a join first.
 */
export const PROCESS_SEARCH_FIELDS: SearchFields = {
  job_code: 'stockprocess.job_code',
  creator: 'stockprocess.creator',
}

/**
 * Derived from the query, so a column added to processRows appears here too. NonNullable drops the
 * undefined that stands for no row.
 */
type OrderOfProcess = NonNullable<Awaited<ReturnType<ReturnType<typeof processRows>['executeTakeFirst']>>>

/**
 * Shared by the list and the detail read, so an order with is_valid 0 disappears from both.
 */
function processRows(db: Executor) {
  return db
    .selectFrom('stockprocess')
    .select([
      'id',
      'job_code',
      'job_type',
      'process_status',
      'adjust_status',
      'processor',
      'process_time',
      'creator',
      'create_time',
      'last_update_time',
      sql<number>`0`.as('tenant_id'),
    ])
    .where('is_valid', '=', 1)
}

const processList = perExecutor((db) => processRows(db).orderBy('id', 'desc'))

/** `process_status` and `adjust_status` are stored as 0/1; the row schema writes them as booleans. */
export async function listStockProcesses(db: Executor, request: PagedListRequest): Promise<JsonText<PagedList<StockProcessRow>>> {
  return pagedList(db, processList(db), request, PROCESS_SEARCH_FIELDS, { rowType: 'StockProcessRow' })
}

/** The order with its lines in the order saved; a source line shows what its lot has available now. */
// Read by every terminal before it confirms or adjusts an order: built and compiled once (compiled.ts).
const processById = compiledOnce(1, (db, id: number) => processRows(db).where('id', '=', id))
/**
 * The stock join is a left join because a line must still show when its lot has no row; its
 * available quantity is then 0. All four key parts are compared, since with fewer a line could
 * match several lots and appear more than once. A source lot with 10 in stock, 1 frozen and 4
 * locked shows 5.
 */
const processLineRows = (db: Executor, id: number) =>
  db
    .selectFrom('stockprocessdetail as d')
    .innerJoin('sku', 'sku.id', 'd.sku_id')
    .innerJoin('spu', 'spu.id', 'sku.spu_id')
    .innerJoin('goodsowner', 'goodsowner.id', 'd.goods_owner_id')
    .innerJoin('goodslocation', 'goodslocation.id', 'd.goods_location_id')
    .innerJoin('warehouse', 'warehouse.id', 'goodslocation.warehouse_id')
    .leftJoin('stock', (j) =>
      j
        .onRef('stock.sku_id', '=', 'd.sku_id')
        .onRef('stock.goods_location_id', '=', 'd.goods_location_id')
        .onRef('stock.goods_owner_id', '=', 'd.goods_owner_id')
        .onRef('stock.series_number', '=', 'd.series_number'),
    )
    .select([
      'd.id',
      'd.stock_process_id',
      'd.is_source',
      'd.sku_id',
      'spu.spu_code',
      'spu.spu_name',
      'sku.sku_code',
      'sku.sku_name',
      'sku.unit',
      'd.goods_owner_id',
      'goodsowner.goods_owner_name',
      'd.goods_location_id',
      'warehouse.warehouse_name',
      'goodslocation.location_name',
      'd.qty',
      sql<number>`case when d.is_source = 1 then coalesce(stock.qty - stock.qty_frozen - stock.qty_locked, 0) else 0 end`.as('qty_available'),
      'd.series_number',
      'd.expiry_date',
      'd.putaway_date',
      'd.price',
      'd.is_update_stock',
      'd.create_time',
      'd.last_update_time',
    ])
    .where('d.stock_process_id', '=', id)
    .orderBy('d.id')
/**
 * Row type for the cast in stockProcessById, taken from the query so that the two stay in step.
 */
type LineOfProcess = Awaited<ReturnType<ReturnType<typeof processLineRows>['execute']>>[number]
const processLines = compiledOnce(1, processLineRows)

export async function stockProcessById(db: Executor, id: number): Promise<StockProcessDetail> {
  // The compiled query's rows are cast to the type derived from its builder. The cast checks
  // nothing at run time, so it holds only while both come from the same select.
  const order = (await processById(db, id)).rows[0] as unknown as OrderOfProcess | undefined
  if (!order) throw new DomainError(EnvelopeCode.notFound, 404, 'processNotFound', { id })
  const lines = (await processLines(db, id)).rows as unknown as LineOfProcess[]
  // The flags are turned into booleans by hand here, since this result is a plain object and not
  // the list's JSON text. Number() covers a driver that returns a computed quantity as text, as
  // PostgreSQL's does for bigint and numeric.
  const wire = lines.map((l) => ({ ...l, is_source: l.is_source === 1, is_update_stock: l.is_update_stock === 1, qty_available: Number(l.qty_available), tenant_id: 0 }))
  return {
    ...order,
    process_status: order.process_status === 1,
    adjust_status: order.adjust_status === 1,
    source_detail_list: wire.filter((l) => l.is_source),
    target_detail_list: wire.filter((l) => !l.is_source),
  }
}

/**
 * A line after checkLines, with its full lot key. On a source, expiry_date and price are only
 * fillers: addStockProcess stores the values of the locked lot instead.
 */
interface CheckedLine {
  is_source: boolean
  key: LotKey
  qty: number
  expiry_date: string
  price: number
}

/**
 * Checks a processing order before anything changes: sources and targets present in the numbers the job
 * type allows, every quantity above 0, no line twice, sources of one owner, every target with a location.
 * Targets take the owner and serial number of the first source.
 */
function checkLines(body: StockProcessRequest): { sources: CheckedLine[]; targets: CheckedLine[] } {
  const sourceLines = body.detailList.filter((l) => l.is_source)
  const targetLines = body.detailList.filter((l) => !l.is_source)
  if (!sourceLines.length || !targetLines.length) throw new BadRequestError('processNeedsLines')
  // The limit is on one side only: a split takes one source and one or more targets, a combination
  // one or more sources and one target.
  if (body.job_type === PROCESS_JOB_SPLIT && sourceLines.length !== 1) throw new BadRequestError('splitOneSource')
  if (body.job_type === PROCESS_JOB_COMBINE && targetLines.length !== 1) throw new BadRequestError('combineOneTarget')

  const seen = new Set<string>()
  const once = (what: string, line: number) => {
    if (seen.has(what)) throw new BadRequestError('repeatedLine', { line })
    seen.add(what)
  }
  const sources = sourceLines.map((l, i): CheckedLine => {
    const field = `detailList.${body.detailList.indexOf(l)}`
    if (!l.sku_id || !l.goods_location_id || !l.goods_owner_id) throw new BadRequestError('stockRowNotFound')
    const key = { sku_id: l.sku_id, goods_location_id: l.goods_location_id, goods_owner_id: l.goods_owner_id, series_number: l.series_number ?? '' }
    // The s/ and t/ prefixes keep the sides apart, so one lot may be both source and target. The
    // series number comes last, so a slash inside it cannot make two different keys look alike.
    once(`s/${key.sku_id}/${key.goods_location_id}/${key.goods_owner_id}/${key.series_number}`, i + 1)
    return { is_source: true, key, qty: aboveZero(`${field}.qty`, l.qty), expiry_date: '', price: 0 }
  })
  // Targets take the first source's owner, so with mixed owners some stock would silently change
  // hands.
  if (new Set(sources.map((s) => s.key.goods_owner_id)).size > 1) throw new RuleViolationError('combineOwners')
  // There is a first source, because an empty source side was refused above.
  const first = sources[0].key
  const targets = targetLines.map((l, i): CheckedLine => {
    const field = `detailList.${body.detailList.indexOf(l)}`
    if (!l.goods_location_id) throw new BadRequestError('targetNeedsLocation', { line: i + 1 })
    if (!l.sku_id) throw new BadRequestError('fieldRequired', { field: `${field}.sku_id` })
    // SKU and location are enough here, as owner and series number are the same for all targets.
    // Two such lines would mean the same lot.
    once(`t/${l.sku_id}/${l.goods_location_id}`, sources.length + i + 1)
    return {
      is_source: false,
      key: { sku_id: l.sku_id, goods_location_id: l.goods_location_id, goods_owner_id: first.goods_owner_id, series_number: first.series_number },
      qty: aboveZero(`${field}.qty`, l.qty),
      expiry_date: pickedDate(l.expiry_date, `${field}.expiry_date`),
      price: l.price ?? 0,
    }
  })
  return { sources, targets }
}

/** A new processing order; each source's quantity is locked on its lot until the adjustment or a delete. */
export async function addStockProcess(db: Db, ctx: ChangeContext, body: StockProcessRequest): Promise<number> {
  const stamp = stampOf(ctx)
  // Runs before the transaction starts, so a malformed order costs no database work.
  const { sources, targets } = checkLines(body)
  return change(db, ctx, async (trx) => {
      // Targets are looked up before any source is locked, so an unknown or invalid SKU or
      // location fails while the lots are still untouched.
      for (const t of targets) {
        const sku = await trx.selectFrom('sku').select('id').where('id', '=', t.key.sku_id).where('is_valid', '=', 1).executeTakeFirst()
        if (!sku) throw new DomainError(EnvelopeCode.notFound, 404, 'skuNotFound', { id: t.key.sku_id })
        const location = await trx.selectFrom('goodslocation').select('id').where('id', '=', t.key.goods_location_id).where('is_valid', '=', 1).executeTakeFirst()
        if (!location) throw new DomainError(EnvelopeCode.notFound, 404, 'locationNotFound', { id: t.key.goods_location_id })
      }
      // Filled in the order of sources, because the insert below pairs lots[i] with source i.
      const lots: { expiry_date: string; putaway_date: string; price: number }[] = []
      for (const s of sources) {
        const { expiry_date, putaway_date, price } = await lockLot(trx, s.key, s.qty, stamp)
        lots.push({ expiry_date, putaway_date, price })
      }
      const { id } = await trx
        .insertInto('stockprocess')
        .values({ job_code: pendingJobCode(), job_type: body.job_type, creator: ctx.userName, create_time: stamp, last_update_time: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The code needs the id from the insert, so it replaces the placeholder only now; id 7 ends
      // it in 0007.
      await trx.updateTable('stockprocess').set({ job_code: jobCode('SP', stamp, id) }).where('id', '=', id).execute()
      const stamps = { stock_process_id: id, create_time: stamp, last_update_time: stamp }
      // Sources go in before targets. A source line keeps its lot's dates and price as they were
      // at locking. A target's putaway date stays '' because the goods are put away only at the
      // adjustment, which supplies the day.
      await trx
        .insertInto('stockprocessdetail')
        .values([
          ...sources.map((s, i) => ({ ...stamps, is_source: 1, ...s.key, ...lots[i], qty: s.qty })),
          ...targets.map((t) => ({ ...stamps, is_source: 0, ...t.key, expiry_date: t.expiry_date, putaway_date: '', price: t.price, qty: t.qty })),
        ])
        .execute()
      return id
    },
    { isolation: 'read committed' },
  )
}

// Run by every change of an order: built and compiled once (compiled.ts).
const orderOfChangeRow = (trx: Executor, id: number) =>
  trx.selectFrom('stockprocess').select(['id', 'job_code', 'job_type', 'process_status', 'adjust_status']).where('id', '=', id).where('is_valid', '=', 1)
/**
 * No joins for names here: a change needs only the keys, the quantities and the values for the
 * target lots. The sort by id also fixes the order in which lots are changed.
 */
const linesOfChangeRows = (trx: Executor, id: number) =>
  trx.selectFrom('stockprocessdetail').select(['id', 'is_source', 'sku_id', 'goods_location_id', 'goods_owner_id', 'series_number', 'qty', 'expiry_date', 'price']).where('stock_process_id', '=', id).orderBy('id')
type ProcessOrder = Awaited<ReturnType<ReturnType<typeof orderOfChangeRow>['execute']>>[number]
type ProcessLine = Awaited<ReturnType<ReturnType<typeof linesOfChangeRows>['execute']>>[number]
const orderOfChange = compiledOnce(1, orderOfChangeRow)
const linesOfChange = compiledOnce(1, linesOfChangeRows)

/**
 * The status returned is only a first test, good for a clear error. Another request may change it
 * right after, so each caller repeats the condition in its UPDATE.
 */
async function processOrder(trx: Executor, id: number): Promise<ProcessOrder> {
  const order = (await orderOfChange(trx, id)).rows[0] as unknown as ProcessOrder | undefined
  if (!order) throw new DomainError(EnvelopeCode.notFound, 404, 'processNotFound', { id })
  return order
}

const detailLines = async (trx: Executor, id: number) => (await linesOfChange(trx, id)).rows as unknown as ProcessLine[]

/**
 * Picks the four key parts and nothing else. recordAdjustments spreads the key into its insert, so
 * passing a whole line would carry its id and is_source along.
 */
const keyOf = (l: LotKey): LotKey => ({ sku_id: l.sku_id, goods_location_id: l.goods_location_id, goods_owner_id: l.goods_owner_id, series_number: l.series_number })

/** The job type's action code: what a role needs to make, delete or confirm an order of that type. */
export const processAction = (jobType: number): 'split' | 'group' => (jobType === PROCESS_JOB_COMBINE ? 'group' : 'split')

export async function deleteStockProcess(db: Db, ctx: ChangeContext, id: number): Promise<void> {
  const stamp = stampOf(ctx)
  await change(db, ctx, async (trx) => {
      const order = await processOrder(trx, id)
      // Once processed, an order can no longer be deleted; its locked quantities then wait for the
      // adjustment.
      if (order.process_status !== 0) throw new ConflictError('processAlreadyProcessed', { job_code: order.job_code })
      // Comes before the release, so a delete that lost the race throws here and releases nothing.
      changedOne(await trx.updateTable('stockprocess').set({ is_valid: 0, last_update_time: stamp }).where('id', '=', id).where('process_status', '=', 0).where('is_valid', '=', 1).executeTakeFirst())
      // Only source lines were locked when the order was made, so target lines have nothing to
      // release.
      for (const l of await detailLines(trx, id)) if (l.is_source === 1) await releaseLot(trx, keyOf(l), l.qty, stamp)
    },
    { isolation: 'read committed' },
  )
}

export async function confirmStockProcess(db: Db, ctx: ChangeContext, id: number): Promise<void> {
  const stamp = stampOf(ctx)
  await change(db, ctx, async (trx) => {
    const order = await processOrder(trx, id)
    if (order.process_status !== 0) throw new ConflictError('processAlreadyProcessed', { job_code: order.job_code })
    // Only the order row changes. The sources stay locked, and the new status closes the way to a
    // delete and opens the one to adjustStockProcess.
    changedOne(
      await trx
        .updateTable('stockprocess')
        .set({ process_status: 1, processor: ctx.userName, process_time: stamp, last_update_time: stamp })
        .where('id', '=', id)
        .where('process_status', '=', 0)
        .where('is_valid', '=', 1)
        .executeTakeFirst(),
    )
  })
}

/** Changes the stock: the sources' locked quantities go out, the targets go into their lots; one record per line. */
export async function adjustStockProcess(db: Db, ctx: ChangeContext, id: number): Promise<void> {
  const stamp = stampOf(ctx)
  await change(db, ctx, async (trx) => {
      const order = await processOrder(trx, id)
      // The two tests tell apart an order that comes too early from one already adjusted; both are
      // conflicts, with different messages.
      if (order.process_status !== 1) throw new ConflictError('processNotProcessed', { job_code: order.job_code })
      if (order.adjust_status !== 0) throw new ConflictError('processAlreadyAdjusted', { job_code: order.job_code })
      // Claims the adjustment before any lot is touched. A second request finds adjust_status no
      // longer 0, changes no row and stops, so the stock is changed once.
      changedOne(
        await trx
          .updateTable('stockprocess')
          .set({ adjust_status: 1, last_update_time: stamp })
          .where('id', '=', id)
          .where('process_status', '=', 1)
          .where('adjust_status', '=', 0)
          .where('is_valid', '=', 1)
          .executeTakeFirst(),
      )
      const lines = await detailLines(trx, id)
      // Sources go out before targets come in, which matters when one lot is on both sides: the
      // locked quantity is taken from what was there, not from what this order adds.
      for (const l of lines) if (l.is_source === 1) await takeOutLot(trx, keyOf(l), l.qty, stamp)
      const targets = lines.filter((l) => l.is_source !== 1)
      // The putaway date is the day of this adjustment, not of the order. Expiry date and price
      // come from the line as it was entered.
      await upsertLots(trx, targets.map((l) => ({ ...keyOf(l), qty: l.qty, expiry_date: l.expiry_date, putaway_date: dayOf(ctx), price: l.price })), stamp)
      // Marks source and target lines alike, since both sides have now changed the stock.
      await trx.updateTable('stockprocessdetail').set({ is_update_stock: 1, last_update_time: stamp }).where('stock_process_id', '=', id).execute()
      // Sources are recorded as negative, targets as positive. The two sides need not cancel out,
      // as their units may differ: 1 taken out and 12 put in gives -1 and 12.
      await recordAdjustments(
        trx,
        {
          job_type: order.job_type === PROCESS_JOB_COMBINE ? StockAdjustJobType.PROCESS_COMBINE : StockAdjustJobType.PROCESS_SPLIT,
          job_code: order.job_code,
          source_table_id: order.id,
          creator: ctx.userName,
          stamp: stamp,
        },
        lines.map((l) => ({ key: keyOf(l), qty: l.is_source === 1 ? -l.qty : l.qty })),
      )
    },
    { isolation: 'read committed' },
  )
}
