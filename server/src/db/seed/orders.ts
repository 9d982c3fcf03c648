/*
 * Adds demo stock moves, counts and processing orders in open and finished states. The tables name
 * lots by serial number and places by location name; seedStockOrders turns these into ids, checks
 * that the master data exists, locks stock where an order still has a claim on it, and only then
 * inserts the order. Stock has to be seeded first, because locks and book quantities rest on its
 * rows. The seeded lots already show the result of moves done and adjustments made, so those
 * orders are written without a lock.
 */
import type { Executor } from '../schema.js'
import { lockLot, lotRow, releaseLot } from '../stock-lots.js'
import { DomainError } from '../../domain/errors.js'
import { ProcessJobType } from '../tables/orders.js'
import { COMMODITIES, GOODS_OWNERS, stockLots } from './data.js'

/** A seeded lot, by its serial number (each demo lot has its own). */
type Serial = string

/**
 * Without moved the order is open: it gets status 0 and its quantity is locked at the source.
 */
interface SeedMove {
  job_code: string
  lot: Serial
  /** Source location when it is not the lot's own: a done move's lot now lies at the target. */
  from?: string
  /**
   * For a done move this is the place stockLots gives the lot: SN20260907004 lies at S-01-02.
   */
  to: string
  qty: number
  creator: string
  created: string
  moved?: { by: string; at: string }
}

/**
 * Counting and adjusting are separate steps, so a count can be open, counted, or counted and
 * adjusted. difference is read only when counted is set.
 */
interface SeedCount {
  job_code: string
  creator: string
  created: string
  /** A lot, or a bare commodity at a location (book quantity 0, no owner). */
  of: { lot: Serial } | { sku_code: string; location_name: string }
  /** counted − book once counted. */
  difference?: number
  counted?: { by: string; at: string }
  /** Adjusted counts are history: their book quantity is given, the lot already holds the counted one. */
  adjusted?: { book: number }
}

/**
 * Being processed does not end the claim on the sources: they are locked for each order that is
 * not yet adjusted.
 */
interface SeedProcess {
  job_code: string
  job_type: number
  creator: string
  created: string
  sources: { lot: Serial; qty: number }[]
  targets: { sku_code: string; location_name: string; qty: number }[]
  processed?: { by: string; at: string }
  adjusted?: boolean
}

// The done orders are the ones the seeded adjustment records name (same job codes, and on a fresh
// database the same ids); the open ones lock what they would move or consume.
export const MOVE_ORDERS: SeedMove[] = [
  { job_code: 'SM-20260922-0001', lot: 'SN20260907004', from: 'B-01-01', to: 'S-01-02', qty: 30, creator: 'wang.fang', created: '2026-09-22 13:45:10', moved: { by: 'wang.fang', at: '2026-09-22 14:02:31' } },
  { job_code: 'SM-20261118-0002', lot: 'SN20261118040', from: 'R-01', to: 'B-01-01', qty: 123, creator: 'admin', created: '2026-11-18 08:40:05', moved: { by: 'admin', at: '2026-11-18 08:55:20' } },
  { job_code: 'SM-20261125-0003', lot: 'SN20260911006', to: 'B-01-02', qty: 40, creator: 'wang.fang', created: '2026-11-25 09:12:40' },
  { job_code: 'SM-20261127-0004', lot: 'SN20261108035', to: 'A-01-02', qty: 24, creator: 'li.qiang', created: '2026-11-27 15:30:00' },
  { job_code: 'SM-20261129-0005', lot: 'SN20261104033', to: 'S-01-03', qty: 20, creator: 'admin', created: '2026-11-29 10:05:00' },
]

/**
 * In an adjusted count, book plus difference must equal the lot's seeded quantity: 12 − 2 = 10 for
 * SN20260901001 and 154 − 1 = 153 for SN20260919010. A change to the quantities in stockLots has
 * to be followed here.
 */
export const COUNT_ORDERS: SeedCount[] = [
  { job_code: 'ST-20260920-0001', creator: 'admin', created: '2026-09-20 09:30:00', of: { lot: 'SN20260901001' }, difference: -2, counted: { by: 'admin', at: '2026-09-20 09:58:12' }, adjusted: { book: 12 } },
  { job_code: 'ST-20261030-0002', creator: 'wang.fang', created: '2026-10-30 10:20:00', of: { lot: 'SN20260919010' }, difference: -1, counted: { by: 'wang.fang', at: '2026-10-30 10:51:36' }, adjusted: { book: 154 } },
  { job_code: 'ST-20261126-0003', creator: 'li.qiang', created: '2026-11-26 14:00:00', of: { lot: 'SN20261001016' }, difference: -2, counted: { by: 'li.qiang', at: '2026-11-26 14:32:18' } },
  { job_code: 'ST-20261127-0004', creator: 'wang.fang', created: '2026-11-27 10:10:00', of: { lot: 'SN20260913007' }, difference: 1, counted: { by: 'wang.fang', at: '2026-11-27 10:26:45' } },
  { job_code: 'ST-20261128-0005', creator: 'admin', created: '2026-11-28 16:40:00', of: { lot: 'SN20261025028' } },
  { job_code: 'ST-20261130-0006', creator: 'admin', created: '2026-11-30 09:00:00', of: { sku_code: 'SKU1004-1M', location_name: 'I-01' } },
]

/**
 * Quantities follow the box of five reams: splitting 2 boxes gives 10 reams, combining 5 reams
 * gives 1 box. Two orders not yet adjusted draw on SN20261013022 and together lock 10 of its 27
 * reams.
 */
export const PROCESS_ORDERS: SeedProcess[] = [
  { job_code: 'SP-20260926-0001', job_type: ProcessJobType.split, creator: 'admin', created: '2026-09-26 09:05:00',
    sources: [{ lot: 'SN20260917009', qty: 2 }], targets: [{ sku_code: 'SKU1006-500', location_name: 'SP-02', qty: 10 }],
    processed: { by: 'admin', at: '2026-09-26 09:31:50' }, adjusted: true },
  { job_code: 'SP-20261014-0002', job_type: ProcessJobType.combine, creator: 'li.qiang', created: '2026-10-14 16:00:00',
    sources: [{ lot: 'SN20261013022', qty: 5 }], targets: [{ sku_code: 'SKU1006-BOX', location_name: 'A-01-01', qty: 1 }],
    processed: { by: 'li.qiang', at: '2026-10-14 16:18:40' }, adjusted: true },
  { job_code: 'SP-20261124-0003', job_type: ProcessJobType.split, creator: 'wang.fang', created: '2026-11-24 13:20:00',
    sources: [{ lot: 'SN20261102032', qty: 2 }], targets: [{ sku_code: 'SKU1006-500', location_name: 'B-01-03', qty: 10 }],
    processed: { by: 'wang.fang', at: '2026-11-24 15:02:09' } },
  { job_code: 'SP-20261126-0004', job_type: ProcessJobType.combine, creator: 'li.qiang', created: '2026-11-26 11:00:00',
    sources: [{ lot: 'SN20261013022', qty: 5 }], targets: [{ sku_code: 'SKU1006-BOX', location_name: 'A-01-01', qty: 1 }],
    processed: { by: 'li.qiang', at: '2026-11-26 11:45:33' } },
  { job_code: 'SP-20261128-0005', job_type: ProcessJobType.split, creator: 'admin', created: '2026-11-28 09:40:00',
    sources: [{ lot: 'SN20260917009', qty: 4 }], targets: [{ sku_code: 'SKU1006-500', location_name: 'SP-01', qty: 20 }] },
  { job_code: 'SP-20261130-0006', job_type: ProcessJobType.combine, creator: 'wang.fang', created: '2026-11-30 14:15:00',
    sources: [{ lot: 'SN20261013022', qty: 5 }], targets: [{ sku_code: 'SKU1006-BOX', location_name: 'A-01-02', qty: 1 }] },
]

const SKU_COST = new Map(COMMODITIES.flatMap((spu) => spu.skus.map((s) => [s.sku_code, s.cost] as const)))

/**
 * Adds the demo move, count and processing orders that are missing (by job code). Open moves and
 * processing orders lock their quantity on the source lots when they are added; an order whose
 * master data is gone or whose lot no longer has the quantity available is left out.
 */
export async function seedStockOrders(trx: Executor): Promise<void> {
  const map = async (table: 'sku' | 'goodsowner' | 'goodslocation', key: string) =>
    new Map(((await trx.selectFrom(table).select(['id', `${key} as name` as any]).execute()) as unknown as { id: number; name: string }[]).map((r) => [r.name, r.id]))
  const skuId = await map('sku', 'sku_code')
  const ownerId = await map('goodsowner', 'goods_owner_name')
  const locationId = await map('goodslocation', 'location_name')
  const seeded = new Map(stockLots().map((l) => [l.series_number, l]))

  /** The ids of a seeded lot's key; `at` replaces its location. */
  const keyOf = (serial: Serial, at?: string) => {
    const lot = seeded.get(serial)
    // An unknown serial number is a mistake in the tables above and stops the seed, whereas
    // missing master data, tested below, only leaves the order out.
    if (!lot) throw new Error(`no seeded lot ${serial}`)
    // A done move passes its old location: SN20260907004 now lies at S-01-02, but its order must
    // show B-01-01 as the source.
    const ids = {
      sku_id: skuId.get(lot.sku_code),
      goods_owner_id: ownerId.get(GOODS_OWNERS[lot.goods_owner].goods_owner_name),
      goods_location_id: locationId.get(at ?? lot.location_name),
    }
    if (ids.sku_id === undefined || ids.goods_owner_id === undefined || ids.goods_location_id === undefined) return undefined
    // key identifies the stock row for locks and lookups; details are the columns copied into the
    // order rows. The serial number is in both, since a move row takes its serial from details
    // while a lookup sees only the key.
    return {
      key: { sku_id: ids.sku_id, goods_owner_id: ids.goods_owner_id, goods_location_id: ids.goods_location_id, series_number: lot.series_number },
      details: { series_number: lot.series_number, expiry_date: lot.expiry_date, putaway_date: lot.putaway_date, price: lot.price },
    }
  }
  type Key = NonNullable<ReturnType<typeof keyOf>>['key']

  // Locks every (lot, qty) or none: true when all had the quantity available.
  const lockAll = async (locks: { key: Key; qty: number }[], stamp: string) => {
    const done: typeof locks = []
    for (const lock of locks) {
      try {
        await lockLot(trx, lock.key, lock.qty, stamp)
      } catch (err) {
        // Only a DomainError is read as a refused lock and leaves the order out; anything else,
        // such as a lost connection, goes up to the caller.
        if (!(err instanceof DomainError)) throw err
        // If the second of two sources is refused, the first is released again, so an order that
        // is left out leaves no lock behind.
        for (const d of done) await releaseLot(trx, d.key, d.qty, stamp)
        return false
      }
      done.push(lock)
    }
    return true
  }

  // Read once before each loop and not updated in it, so job codes must be unique within each
  // table.
  const present = async (table: 'stockmove' | 'stocktaking' | 'stockprocess') =>
    new Set((await trx.selectFrom(table).select('job_code').execute()).map((r) => r.job_code))

  const moves = await present('stockmove')
  for (const m of MOVE_ORDERS) {
    // Has to come before the lock, or a second run would lock the same quantity again.
    if (moves.has(m.job_code)) continue
    const source = keyOf(m.lot, m.from)
    const dest = locationId.get(m.to)
    // Both places are checked before locking, as nothing would release the lock if the order were
    // dropped afterwards.
    if (!source || dest === undefined) continue
    // A done move takes no lock, because its goods have left the source. An open one is written
    // only if its quantity could be locked, for example 40 of the 195 lamps in SN20260911006.
    if (!m.moved && !(await lockAll([{ key: source.key, qty: m.qty }], m.created))) continue
    await trx
      .insertInto('stockmove')
      .values({
        job_code: m.job_code,
        move_status: m.moved ? 1 : 0,
        sku_id: source.key.sku_id,
        goods_owner_id: source.key.goods_owner_id,
        orig_goods_location_id: source.key.goods_location_id,
        dest_googs_location_id: dest,
        qty: m.qty,
        ...source.details,
        handler: m.moved?.by ?? '',
        handle_time: m.moved?.at ?? '',
        creator: m.creator,
        create_time: m.created,
        last_update_time: m.moved?.at ?? m.created,
      })
      .execute()
  }

  const counts = await present('stocktaking')
  for (const c of COUNT_ORDERS) {
    if (counts.has(c.job_code)) continue
    // Both branches fill the same shape; only a count without a lot has a null owner.
    let target: { sku_id: number; goods_owner_id: number | null; goods_location_id: number; details: ReturnType<typeof bareDetails> } | undefined
    let book = 0
    if ('lot' in c.of) {
      const lot = keyOf(c.of.lot)
      const stock = lot && (await lotRow(trx, lot.key).executeTakeFirst())
      if (!lot || !stock) continue
      target = { ...lot.key, details: lot.details }
      // An adjusted count brings its own book quantity, as the stock row already holds the counted
      // one. Otherwise the current stock is the book: freshly seeded, SN20260913007 has 42 and is
      // counted as 43.
      book = c.adjusted ? c.adjusted.book : stock.qty
    } else {
      const sku_id = skuId.get(c.of.sku_code)
      const goods_location_id = locationId.get(c.of.location_name)
      if (sku_id === undefined || goods_location_id === undefined) continue
      target = { sku_id, goods_owner_id: null, goods_location_id, details: bareDetails(c.of.sku_code) }
    }
    // An open count stores 0 here; job_status tells it apart from a count that found nothing.
    const counted = c.counted ? book + (c.difference ?? 0) : 0
    // Possible when the stock has shrunk since it was seeded: a book quantity of 1 with a
    // difference of −2 would give −1.
    if (counted < 0) continue
    await trx
      .insertInto('stocktaking')
      .values({
        job_code: c.job_code,
        job_status: c.counted ? 1 : 0,
        adjust_status: c.adjusted ? 1 : 0,
        sku_id: target.sku_id,
        goods_owner_id: target.goods_owner_id,
        goods_location_id: target.goods_location_id,
        ...target.details,
        book_qty: book,
        counted_qty: counted,
        difference_qty: c.counted ? counted - book : 0,
        handler: c.counted?.by ?? '',
        handle_time: c.counted?.at ?? '',
        creator: c.creator,
        create_time: c.created,
        last_update_time: c.counted?.at ?? c.created,
      })
      .execute()
  }

  const processes = await present('stockprocess')
  for (const p of PROCESS_ORDERS) {
    if (processes.has(p.job_code)) continue
    const sources = p.sources.map((s) => ({ lot: keyOf(s.lot), qty: s.qty }))
    const first = sources[0]?.lot
    const targets = p.targets.map((t) => ({ sku_id: skuId.get(t.sku_code), goods_location_id: locationId.get(t.location_name), sku_code: t.sku_code, qty: t.qty }))
    // Also drops an order without sources, where first is undefined. The non-null assertions below
    // rely on these tests, and they stand before the lock for the same reason as with moves.
    if (!first || sources.some((s) => !s.lot) || targets.some((t) => t.sku_id === undefined || t.goods_location_id === undefined)) continue
    // Tests adjusted, not processed: SP-20261124-0003 is processed, yet its 2 boxes still get
    // locked.
    if (!p.adjusted && !(await lockAll(sources.map((s) => ({ key: s.lot!.key, qty: s.qty })), p.created))) continue
    const updated = p.processed?.at ?? p.created
    const { id } = await trx
      .insertInto('stockprocess')
      .values({
        job_code: p.job_code,
        job_type: p.job_type,
        process_status: p.processed ? 1 : 0,
        adjust_status: p.adjusted ? 1 : 0,
        processor: p.processed?.by ?? '',
        process_time: p.processed?.at ?? '',
        creator: p.creator,
        create_time: p.created,
        last_update_time: updated,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const line = { stock_process_id: id, is_update_stock: p.adjusted ? 1 : 0, create_time: p.created, last_update_time: updated }
    // Sources and targets share one table, told apart by is_source. Targets have no dates, and
    // their price is the new SKU's own cost: 5 reams at 14 become a box at 68, not 70.
    await trx
      .insertInto('stockprocessdetail')
      .values([
        ...sources.map((s) => ({ ...line, is_source: 1, ...s.lot!.key, ...s.lot!.details, qty: s.qty })),
        // What is made keeps the owner and serial number of what it was made from.
        ...targets.map((t) => ({
          ...line,
          is_source: 0,
          sku_id: t.sku_id!,
          goods_owner_id: first.key.goods_owner_id,
          goods_location_id: t.goods_location_id!,
          series_number: first.key.series_number,
          expiry_date: '',
          putaway_date: '',
          price: SKU_COST.get(t.sku_code) ?? 0,
          qty: t.qty,
        })),
      ])
      .execute()
  }
}

/**
 * Same shape as the details from keyOf, for goods counted without a lot. A sku_code missing from
 * SKU_COST gets price 0.
 */
function bareDetails(sku_code: string) {
  return { series_number: '', expiry_date: '', putaway_date: '', price: SKU_COST.get(sku_code) ?? 0 }
}
