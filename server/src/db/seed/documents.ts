/*
 * Writes demo receiving notices and dispatch orders at different stages of their work. seedNotices
 * and seedOrders build the documents in memory from the seeded stock lots; seedDocuments turns
 * names into ids, inserts each missing document with its lines and detail rows, and derives
 * quantities, people and times from the status of the line. Master data, users and stock have to
 * be in the database first. Progress is tested by comparisons such as status >= toPutaway, so the
 * status numbers must rise with the work done.
 */
import { AsnStatus, DispatchStatus } from '@tallywise/contract'
import type { Executor } from '../schema.js'
import { lockLots } from '../stock-lots.js'
import { syncAsnMasterStatus } from '../../domain/asn.js'
import { syncDispatchStatus } from '../../domain/dispatch.js'
import { COMMODITIES, CUSTOMERS, GOODS_OWNERS, SUPPLIERS, stockLots } from './data.js'

interface Stamp {
  create_time: string
  last_update_time: string
}

type Lot = ReturnType<typeof stockLots>[number]

/**
 * asn_qty is the announced quantity. If sorting adds up to another total, the difference is booked
 * as shortage or surplus once the status is toPutaway or later.
 */
interface SeedAsnLine {
  sku_code: string
  asn_qty: number
  asn_status: number
  /** Sorting records as [series_number, qty]; a finished or sorted line is sorted by them in full. */
  sorting?: [string, number][]
  /** For a finished line: the stock lot its putaway made. */
  lot?: Lot
}

interface SeedNotice {
  asn_no: string
  asn_batch: string
  estimated_arrival_time: string
  goods_owner: number
  lines: SeedAsnLine[]
}

interface SeedDispatchLine {
  lot: Lot
  qty: number
  dispatch_status: number
}

interface SeedOrder {
  dispatch_no: string
  customer: number
  lines: SeedDispatchLine[]
}

/**
 * Weight and volume are per piece, in the commodity's own units, and price is the SKU's cost.
 */
const SKU_INFO = new Map(
  COMMODITIES.flatMap((spu) => spu.skus.map((s) => [s.sku_code, { supplier: spu.supplier, weight: s.weight, volume: s.volume, price: s.cost }] as const)),
)

// The seeded lots by owner, usable ones first: a lot with frozen stock is never picked from.
function lotsOf(owner: number): Lot[] {
  // Lots with frozen stock are left out altogether, which removes lots 5, 18 and 31. The others
  // keep the order of stockLots, so a position such as retail[0] means the same lot in each run.
  return stockLots().filter((l) => l.goods_owner === owner && l.qty_frozen === 0)
}

/** Receiving notices in every status; the finished lines are where some of the seeded lots came from. */
export function seedNotices(): SeedNotice[] {
  // The finished lines below use retail[0] to retail[2], so owner 0 needs at least three lots
  // without frozen stock.
  const retail = lotsOf(0)
  const home = lotsOf(1)
  // A finished line mirrors its lot: the announced, sorted and stocked quantities are equal, and
  // the single sorting record carries the lot's serial number.
  const done = (lot: Lot): SeedAsnLine => ({
    sku_code: lot.sku_code,
    asn_qty: lot.qty,
    asn_status: AsnStatus.finished,
    sorting: [[lot.series_number, lot.qty]],
    lot,
  })
  // The second notice contains a shortage, 42 reams announced but 25 + 15 = 40 sorted. The third
  // has a line still in sorting, with 10 of 24 pieces done under an empty serial number.
  return [
    { asn_no: 'ASN20261110001', asn_batch: 'B2611-01', estimated_arrival_time: '2026-11-10', goods_owner: 0, lines: [done(retail[0]), done(retail[1])] },
    {
      asn_no: 'ASN20261118001', asn_batch: 'B2611-07', estimated_arrival_time: '2026-11-18', goods_owner: 0,
      lines: [
        done(retail[2]),
        { sku_code: 'SKU1006-500', asn_qty: 42, asn_status: AsnStatus.toPutaway, sorting: [['SN20261118001', 25], ['SN20261118002', 15]] },
      ],
    },
    {
      asn_no: 'ASN20261124001', asn_batch: 'B2611-12', estimated_arrival_time: '2026-11-24', goods_owner: 1,
      lines: [
        { sku_code: 'SKU1008-01', asn_qty: 24, asn_status: AsnStatus.toSort, sorting: [['', 10]] },
        { sku_code: 'SKU1001-01', asn_qty: 36, asn_status: AsnStatus.toSort },
        { sku_code: 'SKU1007-W', asn_qty: 12, asn_status: AsnStatus.toPutaway, sorting: [['SN20261124001', 12]] },
      ],
    },
    {
      asn_no: 'ASN20261128001', asn_batch: 'B2611-15', estimated_arrival_time: '2026-11-28', goods_owner: 2,
      lines: [
        { sku_code: 'SKU1009-42', asn_qty: 18, asn_status: AsnStatus.toUnload },
        { sku_code: 'SKU1009-44', asn_qty: 12, asn_status: AsnStatus.toSort },
      ],
    },
    {
      asn_no: 'ASN20261203001', asn_batch: 'B2612-02', estimated_arrival_time: '2026-12-03', goods_owner: 0,
      lines: [
        { sku_code: 'SKU1003-01', asn_qty: 50, asn_status: AsnStatus.toArrive },
        { sku_code: 'SKU1004-1M', asn_qty: 200, asn_status: AsnStatus.toArrive },
        { sku_code: 'SKU1005-250', asn_qty: 30, asn_status: AsnStatus.toArrive },
      ],
    },
    {
      asn_no: 'ASN20261205001', asn_batch: '', estimated_arrival_time: '2026-12-05', goods_owner: 1,
      lines: [
        { sku_code: home[0]?.sku_code ?? 'SKU1008-01', asn_qty: 20, asn_status: AsnStatus.toArrive },
        { sku_code: 'SKU1001-02', asn_qty: 16, asn_status: AsnStatus.toUnload },
      ],
    },
  ]
}

/** Dispatch orders in every status 0–7, each line taking a small quantity from one seeded lot. */
export function seedOrders(): SeedOrder[] {
  // Twenty pieces are plenty for the largest line, which takes 6. The lots of owner 0 come first
  // and 14 of them pass the filter, so the 12 lines below all draw on that owner, each on a lot of
  // its own.
  const pool = [...lotsOf(0), ...lotsOf(1), ...lotsOf(2)].filter((l) => l.qty >= 20)
  let next = 0
  // next moves on with each line, and the modulo starts again at the first lot should there be
  // more lines than lots.
  const line = (dispatch_status: number, qty: number): SeedDispatchLine => ({ lot: pool[next++ % pool.length], qty, dispatch_status })
  // n sets the day in the number: 0 gives DSP20261120001 and 7 gives DSP20261127001. seedDocuments
  // computes the times from the position in the list, so n has to equal that position for number
  // and times to stay in step.
  const order = (n: number, customer: number, status: number, qtys: number[]): SeedOrder => ({
    dispatch_no: `DSP202611${String(20 + n).padStart(2, '0')}001`,
    customer,
    lines: qtys.map((q) => line(status, q)),
  })
  return [
    order(0, 0, DispatchStatus.preShipment, [4, 6]),
    order(1, 1, DispatchStatus.newShipment, [3]),
    order(2, 2, DispatchStatus.toPick, [2, 5]),
    order(3, 3, DispatchStatus.picked, [4]),
    order(4, 0, DispatchStatus.packaged, [3, 2]),
    order(5, 1, DispatchStatus.weighed, [6]),
    order(6, 2, DispatchStatus.delivered, [2]),
    order(7, 3, DispatchStatus.signed, [5, 1]),
  ]
}

const round3 = (x: number) => Math.round(x * 1000) / 1000
/**
 * Works for the days of November 2026 only. The latest one used is DAY(22 + n) with n = 7, the
 * 29th, which leaves room for one more order.
 */
const DAY = (d: number) => `2026-11-${String(d).padStart(2, '0')}`

/** Inserts the demo documents that are missing (by number); stock locks are added only with their new order. */
export async function seedDocuments(trx: Executor, stamp: Stamp, creator = 'admin'): Promise<void> {
  // Reads a whole table into a map from name to id, which saves a query per line. If two rows had
  // the same name, the one read later would win.
  const map = async (table: 'sku' | 'supplier' | 'goodsowner' | 'customer' | 'goodslocation', key: string) =>
    new Map(((await trx.selectFrom(table).select(['id', `${key} as name` as any]).execute()) as unknown as { id: number; name: string }[]).map((r) => [r.name, r.id]))
  const skuId = await map('sku', 'sku_code')
  const supplierId = await map('supplier', 'supplier_name')
  const ownerId = await map('goodsowner', 'goods_owner_name')
  const customerId = await map('customer', 'customer_name')
  const locationId = await map('goodslocation', 'location_name')
  const worker = await trx.selectFrom('users').select(['id', 'user_name']).where('user_name', '=', 'wang.fang').executeTakeFirst()
  // Booked as the one who unloads, picks, packs and weighs. If that user does not exist, id 0 and
  // the creator's name are written.
  const person = { id: worker?.id ?? 0, name: worker?.user_name ?? creator }
  const checker = await trx.selectFrom('users').select('id').where('user_name', '=', creator).executeTakeFirst()

  // Finds a lot's stock row by SKU, location, owner and serial number together. Without a match
  // the two callers differ: a finished notice line is written without a location, while a dispatch
  // line stops with an error.
  const stockOf = async (lot: Lot) =>
    trx
      .selectFrom('stock')
      .select(['id', 'sku_id', 'goods_location_id', 'goods_owner_id', 'series_number'])
      .where('sku_id', '=', skuId.get(lot.sku_code)!)
      .where('goods_location_id', '=', locationId.get(lot.location_name)!)
      .where('goods_owner_id', '=', ownerId.get(GOODS_OWNERS[lot.goods_owner].goods_owner_name)!)
      .where('series_number', '=', lot.series_number)
      .executeTakeFirst()

  for (const notice of seedNotices()) {
    const exists = await trx.selectFrom('asnmaster').select('id').where('asn_no', '=', notice.asn_no).executeTakeFirst()
    // A known notice is skipped as a whole, so lines added to it in the seed data later do not
    // reach a database that already has its number.
    if (exists) continue
    const owner = ownerId.get(GOODS_OWNERS[notice.goods_owner].goods_owner_name)!
    const { id: masterId } = await trx
      .insertInto('asnmaster')
      .values({ asn_no: notice.asn_no, asn_batch: notice.asn_batch, estimated_arrival_time: notice.estimated_arrival_time, goods_owner_id: owner, creator, ...stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const l of notice.lines) {
      const info = SKU_INFO.get(l.sku_code)!
      const sorted = (l.sorting ?? []).reduce((sum, [, q]) => sum + q, 0)
      const arrived = l.asn_status >= AsnStatus.toUnload
      const unloaded = l.asn_status >= AsnStatus.toSort
      const isSorted = l.asn_status >= AsnStatus.toPutaway
      const finished = l.asn_status === AsnStatus.finished
      // Shortage and surplus count only from toPutaway on: 42 announced and 40 sorted gives 2 and
      // 0, while a line still in sorting with 10 of 24 gets 0 for both. Weight and volume are for
      // the announced quantity, 2.5 × 42 = 105 for the reams.
      const { id: asnId } = await trx
        .insertInto('asn')
        .values({
          asnmaster_id: masterId,
          asn_status: l.asn_status,
          sku_id: skuId.get(l.sku_code)!,
          supplier_id: supplierId.get(SUPPLIERS[info.supplier].supplier_name)!,
          goods_owner_id: owner,
          asn_qty: l.asn_qty,
          sorted_qty: sorted,
          actual_qty: finished ? sorted : 0,
          shortage_qty: isSorted ? Math.max(0, l.asn_qty - sorted) : 0,
          more_qty: isSorted ? Math.max(0, sorted - l.asn_qty) : 0,
          weight: round3(info.weight * l.asn_qty),
          volume: round3(info.volume * l.asn_qty),
          price: info.price,
          arrival_time: arrived ? notice.estimated_arrival_time : '',
          unload_time: unloaded ? notice.estimated_arrival_time : '',
          unload_person: unloaded ? person.name : '',
          unload_person_id: unloaded ? person.id : 0,
          creator,
          ...stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const expiry = l.lot?.expiry_date ?? ''
      for (const [series_number, sorted_qty] of l.sorting ?? []) {
        await trx.insertInto('asnsort').values({ asn_id: asnId, series_number, sorted_qty, expiry_date: expiry, creator, ...stamp }).execute()
        // A line still being sorted gets its sorting records but no putaway rows.
        if (!isSorted) continue
        // Only a finished line has a place in stock. At toPutaway the location stays null and
        // putaway_qty 0.
        const stock = finished && l.lot ? await stockOf(l.lot) : undefined
        const record = await trx
          .insertInto('asnputaway')
          .values({
            asn_id: asnId,
            goods_owner_id: owner,
            series_number,
            expiry_date: expiry,
            sorted_qty,
            putaway_qty: finished ? sorted_qty : 0,
            goods_location_id: stock?.goods_location_id ?? null,
            ...stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (finished && stock) {
          await trx
            .insertInto('asnputaway_location')
            .values({ asnputaway_id: record.id, goods_location_id: stock.goods_location_id, putaway_qty: sorted_qty, creator, ...stamp })
            .execute()
        }
      }
    }
    // The notice was inserted without a status; this call comes after the loop so that all its
    // lines are in place.
    await syncAsnMasterStatus(trx, masterId, stamp.last_update_time)
  }

  for (const [n, order] of seedOrders().entries()) {
    const exists = await trx.selectFrom('dispatchlist').select('id').where('dispatch_no', '=', order.dispatch_no).executeTakeFirst()
    // Skipping a known order also keeps a second run from locking the same stock again.
    if (exists) continue
    const { id: orderId } = await trx
      .insertInto('dispatchlist')
      .values({ dispatch_no: order.dispatch_no, customer_id: customerId.get(CUSTOMERS[order.customer].customer_name)!, creator, ...stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const l of order.lines) {
      const s = l.dispatch_status
      const info = SKU_INFO.get(l.lot.sku_code)!
      const stock = await stockOf(l.lot)
      // The line and its pick row copy their ids from the stock row, so there is nothing to write
      // without it.
      if (!stock) throw new Error(`seed lot ${l.lot.series_number} is missing`)
      // Each flag includes the ones before it: a weighed line also has its lock, pick and package
      // fields filled, while the later ones stay 0 or empty.
      const confirmed = s >= DispatchStatus.toPick
      const picked = s >= DispatchStatus.picked
      const packed = s >= DispatchStatus.packaged
      const weighed = s >= DispatchStatus.weighed
      const delivered = s >= DispatchStatus.delivered
      const signed = s >= DispatchStatus.signed
      const weight = round3(info.weight * l.qty)
      // A signed line of more than one piece reports one damaged: 5 delivered gives 1 damaged and
      // 4 signed, a line of 1 gives 0 and 1.
      const damage = signed && l.qty > 1 ? 1 : 0
      // The times follow the order of work: picked at 09:00, packed at 10:00, weighed at 11:00,
      // delivered at 15:00 and signed at 09:30 the next day. Order n = 4 is packed on 2026-11-25
      // under the number PKG202611240014.
      const { id: lineId } = await trx
        .insertInto('dispatchline')
        .values({
          dispatchlist_id: orderId,
          dispatch_status: s,
          sku_id: stock.sku_id,
          qty: l.qty,
          lock_qty: confirmed ? l.qty : 0,
          picked_qty: picked ? l.qty : 0,
          pick_checker: picked ? creator : '',
          pick_checker_id: picked ? (checker?.id ?? 0) : 0,
          package_qty: packed ? l.qty : 0,
          package_no: packed ? `PKG${order.dispatch_no.slice(3)}${n}` : '',
          package_person: packed ? person.name : '',
          package_time: packed ? `${DAY(21 + n)} 10:00:00` : '',
          weighing_qty: weighed ? l.qty : 0,
          weighing_weight: weighed ? weight : 0,
          weighing_no: weighed ? `WGT${order.dispatch_no.slice(3)}${n}` : '',
          weighing_person: weighed ? person.name : '',
          weighing_time: weighed ? `${DAY(21 + n)} 11:00:00` : '',
          weight,
          volume: round3(info.volume * l.qty),
          carrier: delivered ? 'SF Express' : '',
          waybill_no: delivered ? `SF${order.dispatch_no.slice(3)}` : '',
          freight: delivered ? 20 : 0,
          actual_qty: delivered ? l.qty : 0,
          delivery_time: delivered ? `${DAY(21 + n)} 15:00:00` : '',
          damage_qty: damage,
          sign_qty: signed ? l.qty - damage : 0,
          sign_time: signed ? `${DAY(22 + n)} 09:30:00` : '',
          creator,
          ...stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Lines at preShipment or newShipment have reserved nothing yet, so they get neither a pick
      // row nor a lock.
      if (!confirmed) continue
      await trx
        .insertInto('dispatchpick')
        .values({
          dispatchline_id: lineId,
          stock_id: stock.id,
          sku_id: stock.sku_id,
          goods_owner_id: stock.goods_owner_id,
          goods_location_id: stock.goods_location_id,
          series_number: stock.series_number,
          picked_qty: l.qty,
          picker: picked ? person.name : '',
          picker_id: picked ? person.id : 0,
          picked_time: picked ? `${DAY(21 + n)} 09:00:00` : '',
          is_update_stock: delivered ? 1 : 0,
          ...stamp,
        })
        .execute()
      // Until delivery the picked goods stay in stock, locked; the seeded lots already lack what was delivered.
      if (!delivered) {
        // Reached by the orders from toPick to weighed. The first line of the toPick order, for
        // example, locks 2 of the 37 tins in its lot.
        await lockLots(trx, new Map([[stock.id, l.qty]]), stamp.last_update_time)
      }
    }
    await syncDispatchStatus(trx, orderId, stamp.last_update_time)
  }
}
