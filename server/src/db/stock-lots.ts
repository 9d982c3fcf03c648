import { sql, type RawBuilder } from 'kysely'
import { PIECES_MAX } from '@tallywise/contract'
import { spacedNumber } from '../http/field-words.js'
import { BadRequestError, ConflictError, RuleViolationError } from '../domain/errors.js'
import { engineOf } from './engine.js'
import { idsValue, inIds, rounded, roundAmount } from './expressions.js'
import { affected, rowsTable } from './rows.js'
import { compiledOnce } from './compiled.js'
import { nextTurn } from '../turns.js'
import type { Executor } from './schema.js'

/**
 * Every change of a stock lot goes through here. The race rule: what the request asks is checked against
 * the lot as read in this transaction (too little available, no such lot: 400/422); the change itself is
 * one UPDATE with its guard in the WHERE, and a guard that matched fewer lots than asked means another
 * change got there between the read and the update: 409 "changed meanwhile, reload".
 */

/** A stock lot's key: one SKU of one owner at one location, with its serial number. */
export interface LotKey {
  sku_id: number
  goods_location_id: number
  goods_owner_id: number
  series_number: string
}

/** What goes into a lot: its key, the quantity and what it is worth. */
export interface LotIntake extends LotKey {
  /** > 0 */
  qty: number
  price: number
  /** yyyy-MM-dd or '' */
  expiry_date: string
  putaway_date: string
}

export function lotRow(db: Executor, key: LotKey) {
  return db
    .selectFrom('stock')
    .select(['id', 'qty', 'qty_frozen', 'qty_locked', 'price', 'expiry_date', 'putaway_date'])
    .where('sku_id', '=', key.sku_id)
    .where('goods_location_id', '=', key.goods_location_id)
    .where('goods_owner_id', '=', key.goods_owner_id)
    .where('series_number', '=', key.series_number)
}

export type LotRow = NonNullable<Awaited<ReturnType<ReturnType<typeof lotRow>['executeTakeFirst']>>>

export const availableOf = (lot: { qty: number; qty_frozen: number; qty_locked: number }) => roundAmount(lot.qty - lot.qty_frozen - lot.qty_locked)

/** A lot as a change of several reads it. */
export interface LotState extends LotKey {
  id: number
  qty: number
  qty_locked: number
  available: number
}

const CHUNK = 1000

/**
 * Reads lots by id, locking them in id order on PostgreSQL (on SQLite the transaction holds the write
 * lock). A thousand lots a statement: the 30 000 lots of a large confirmation in one answer held the
 * event loop for about 90 ms while it was taken in.
 */
const lotsById = compiledOnce(1, (trx, ids: unknown) => {
  const query = trx
    .selectFrom('stock')
    .select(['id', 'sku_id', 'goods_owner_id', 'goods_location_id', 'series_number', 'qty', 'qty_locked', sql<number>`qty - qty_frozen - qty_locked`.as('available')])
    .where(inIds(trx, 'stock.id', ids))
    .orderBy('id')
  return engineOf(trx) === 'postgres' ? query.forUpdate() : query
})

export async function readLots(trx: Executor, ids: readonly number[]): Promise<Map<number, LotState>> {
  const sorted = [...ids].sort((a, b) => a - b)
  const lots = new Map<number, LotState>()
  for (let i = 0; i < sorted.length; i += CHUNK) {
    for (const lot of (await lotsById(trx, idsValue(trx, sorted.slice(i, i + CHUNK)))).rows as unknown as LotState[]) lots.set(lot.id, lot)
  }
  return lots
}

type LotChange = 'lock' | 'release' | 'out'

// Each change as its SET and its guard, over `v.n`, the quantity of that lot.
const CHANGES: Record<LotChange, (trx: Executor) => { set: RawBuilder<unknown>; guard: RawBuilder<boolean> }> = {
  lock: (trx) => ({
    set: sql`qty_locked = ${rounded(trx, sql`stock.qty_locked + v.n`)}`,
    guard: sql<boolean>`stock.qty - stock.qty_frozen - stock.qty_locked >= v.n`,
  }),
  release: (trx) => ({
    set: sql`qty_locked = ${rounded(trx, sql`stock.qty_locked - v.n`)}`,
    guard: sql<boolean>`stock.qty_locked >= v.n`,
  }),
  out: (trx) => ({
    set: sql`qty = ${rounded(trx, sql`stock.qty - v.n`)}, qty_locked = ${rounded(trx, sql`stock.qty_locked - v.n`)}`,
    guard: sql<boolean>`stock.qty_locked >= v.n and stock.qty >= v.n`,
  }),
}


/** One guarded statement per chunk of lots, each by its own quantity; a lot the guard kept out is a 409. */
async function guarded(trx: Executor, change: LotChange, amounts: ReadonlyMap<number, number>, stamp: string): Promise<void> {
  const ids = [...amounts.keys()].sort((a, b) => a - b)
  const { set, guard } = CHANGES[change](trx)
  for (let i = 0; i < ids.length; i += CHUNK) {
    const chunk = ids.slice(i, i + CHUNK)
    const v = rowsTable(trx, chunk.map((id) => ({ id, n: amounts.get(id)! })), { id: 'integer', n: 'double precision' })
    const result = await sql`update stock set ${set}, last_update_time = ${stamp} from ${v} as v where stock.id = v.id and ${guard}`.execute(trx)
    if (affected(result) !== chunk.length) throw new ConflictError('stockChanged', { lot: chunk.join(', ') })
  }
}

// Read by every lock, release and take-out of one lot: built and compiled once (compiled.ts).
const lotByKey = compiledOnce(4, (db, sku: number, location: number, owner: number, series: string) =>
  lotRow(db, { sku_id: sku, goods_location_id: location, goods_owner_id: owner, series_number: series }),
)

/** The lot of a key, as `lotRow` reads it. */
export async function findLot(trx: Executor, key: LotKey): Promise<LotRow | undefined> {
  return (await lotByKey(trx, key.sku_id, key.goods_location_id, key.goods_owner_id, key.series_number)).rows[0] as LotRow | undefined
}

async function lotOf(trx: Executor, key: LotKey): Promise<LotRow> {
  const lot = await findLot(trx, key)
  if (!lot) throw new BadRequestError('stockRowNotFound')
  return lot
}

/**
 * Locks `qty` of a lot for an order, so it is not promised twice: more than the lot shows available is a
 * 422; of two orders racing for the same pieces the one that finds them gone by its update gets a 409.
 * Answers the lot as read.
 */
export async function lockLot(trx: Executor, key: LotKey, qty: number, stamp: string): Promise<LotRow> {
  const lot = await lotOf(trx, key)
  const available = availableOf(lot)
  if (available < qty) throw new RuleViolationError('notEnoughAvailable', { available, qty })
  await guarded(trx, 'lock', new Map([[lot.id, qty]]), stamp)
  return lot
}

/**
 * Gives back what an order had locked. The quantity is the order's own lock, so a lot that no longer holds
 * it was changed by someone else: 409.
 */
export async function releaseLot(trx: Executor, key: LotKey, qty: number, stamp: string): Promise<LotRow> {
  const lot = await lotOf(trx, key)
  await guarded(trx, 'release', new Map([[lot.id, qty]]), stamp)
  return lot
}

/** Takes out what an order had locked: the lot's quantity and its lock go down together. Answers the lot as read. */
export async function takeOutLot(trx: Executor, key: LotKey, qty: number, stamp: string): Promise<LotRow> {
  const lot = await lotOf(trx, key)
  await guarded(trx, 'out', new Map([[lot.id, qty]]), stamp)
  return lot
}

async function presentLots(trx: Executor, ids: Iterable<number>): Promise<Map<number, LotState>> {
  const wanted = [...ids]
  const lots = await readLots(trx, wanted)
  const missing = wanted.find((id) => !lots.has(id))
  if (missing !== undefined) throw new RuleViolationError('lotNotFound', { lot: missing })
  return lots
}

/**
 * Locks each lot's quantity (lot id → quantity) in one statement per thousand lots, all or nothing. `vet`
 * sees the lots as read before anything changes (e.g. that each is of its line's commodity). Answers them.
 */
export async function lockLots(
  trx: Executor,
  asked: ReadonlyMap<number, number>,
  stamp: string,
  vet: (lots: ReadonlyMap<number, LotState>) => void = () => {},
): Promise<Map<number, LotState>> {
  const lots = await presentLots(trx, asked.keys())
  vet(lots)
  // the checks of many lots in a turn of their own, apart from the reading and the vetting
  await nextTurn()
  // the lot of the lowest id that has too little is named, without sorting them all
  let short: { lot: number; available: number; qty: number } | undefined
  for (const [id, qty] of asked) {
    const available = roundAmount(lots.get(id)!.available)
    if (available < qty && !(short && short.lot < id)) short = { lot: id, available, qty }
  }
  if (short) throw new RuleViolationError('notEnoughStock', short)
  await guarded(trx, 'lock', asked, stamp)
  return lots
}

/** Gives back what orders had locked on each lot (lot id → quantity). */
export async function releaseLots(trx: Executor, amounts: ReadonlyMap<number, number>, stamp: string): Promise<void> {
  await presentLots(trx, amounts.keys())
  await guarded(trx, 'release', amounts, stamp)
}

/** Takes out what orders had locked on each lot (lot id → quantity). */
export async function takeOutLots(trx: Executor, amounts: ReadonlyMap<number, number>, stamp: string): Promise<void> {
  await presentLots(trx, amounts.keys())
  await guarded(trx, 'out', amounts, stamp)
}

/**
 * A counted difference applied to a lot whose quantity on hand is still the book quantity of the count,
 * and stays at least what is reserved on it; if not by the update, another change came in between: 409.
 */
export async function adjustLot(trx: Executor, lotId: number, difference: number, book: number, stamp: string): Promise<void> {
  const result = await trx
    .updateTable('stock')
    .set({ qty: rounded(trx, sql`qty + ${difference}`), last_update_time: stamp })
    .where('id', '=', lotId)
    .where(sql<boolean>`qty = ${book}`)
    .where(sql<boolean>`qty + ${difference} >= qty_frozen + qty_locked`)
    .executeTakeFirst()
  if (affected(result) !== 1) throw new ConflictError('stockChanged', { lot: lotId })
}

// The earlier of two dates, an empty one counting as unknown.
const earliest = (column: 'expiry_date' | 'putaway_date') =>
  sql<string>`case when stock.${sql.ref(column)} = '' then excluded.${sql.ref(column)}
    when excluded.${sql.ref(column)} = '' then stock.${sql.ref(column)}
    when excluded.${sql.ref(column)} < stock.${sql.ref(column)} then excluded.${sql.ref(column)}
    else stock.${sql.ref(column)} end`

function intake(trx: Executor, lots: readonly LotIntake[], now: string) {
  return trx
    .insertInto('stock')
    .values(
      lots.map((lot) => ({
        sku_id: lot.sku_id,
        goods_location_id: lot.goods_location_id,
        goods_owner_id: lot.goods_owner_id,
        series_number: lot.series_number,
        qty: lot.qty,
        price: lot.price,
        expiry_date: lot.expiry_date,
        putaway_date: lot.putaway_date,
        create_time: now,
        last_update_time: now,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['sku_id', 'goods_location_id', 'goods_owner_id', 'series_number']).doUpdateSet({
        qty: rounded(trx, sql`stock.qty + excluded.qty`),
        price: sql<number>`case when stock.qty + excluded.qty > 0
          then ${rounded(trx, sql`(stock.price * stock.qty + excluded.price * excluded.qty) / (stock.qty + excluded.qty)`)}
          else excluded.price end`,
        expiry_date: earliest('expiry_date'),
        putaway_date: earliest('putaway_date'),
        last_update_time: now,
      }),
    )
}

/**
 * Creates the lot or adds to it, in one statement, so two changes into the same lot cannot both create it.
 * Into an existing lot the expiry and putaway dates keep the earliest known date and the price becomes
 * the quantity-weighted mean. Answers the lot's id.
 */
export async function upsertLot(trx: Executor, lot: LotIntake, now: string): Promise<number> {
  const row = await intake(trx, [lot], now).returning(['id', 'qty']).executeTakeFirstOrThrow()
  refuseOverfull([row])
  return row.id
}

/** A lot may hold no more than the largest quantity of pieces; the whole change is then undone. */
function refuseOverfull(lots: readonly { qty: number }[]): void {
  if (lots.some((l) => l.qty > PIECES_MAX)) throw new BadRequestError('lotOverfull', { max: spacedNumber(PIECES_MAX) })
}

const keyText = (lot: LotKey) => JSON.stringify([lot.sku_id, lot.goods_location_id, lot.goods_owner_id, lot.series_number])

/**
 * Many intakes, as if one after the other: a statement may touch a lot only once, so an intake into a lot
 * already in the statement waits for the next one, in the order given.
 */
export async function upsertLots(trx: Executor, lots: readonly LotIntake[], now: string): Promise<void> {
  let pending = lots
  while (pending.length > 0) {
    const seen = new Set<string>()
    const round: LotIntake[] = []
    const later: LotIntake[] = []
    for (const lot of pending) {
      const key = keyText(lot)
      if (seen.has(key)) later.push(lot)
      else {
        seen.add(key)
        round.push(lot)
      }
    }
    for (let i = 0; i < round.length; i += 500) refuseOverfull(await intake(trx, round.slice(i, i + 500), now).returning('qty').execute())
    pending = later
  }
}
