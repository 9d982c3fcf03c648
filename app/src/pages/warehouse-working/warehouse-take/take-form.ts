import type { SkuRow, StockRow, StockTakingRow } from '@tallywise/contract'
import { formatDate } from '@/helpers'

/** The count order as the screen edits it: the price as typed, quantities empty until known. */
export type TakeForm = Omit<StockTakingRow, 'price' | 'book_qty' | 'counted_qty' | 'difference_qty'> & {
  price: number | string
  book_qty: number | ''
  counted_qty: number | ''
  difference_qty: number | ''
}

const day = (value: string) => (value ? formatDate('yyyy-MM-dd', value) : '')

export function emptyTake(): TakeForm {
  return {
    id: 0,
    job_code: '',
    job_status: false,
    adjust_status: false,
    counted_qty: '',
    difference_qty: '',
    creator: '',
    create_time: '',
    handler: '',
    handle_time: '',
    last_update_time: '',
    spu_code: '',
    spu_name: '',
    sku_code: '',
    sku_name: '',
    sku_id: 0,
    series_number: '',
    expiry_date: '',
    putaway_date: '',
    price: '',
    goods_owner_id: 0,
    goods_owner_name: '',
    goods_location_id: 0,
    warehouse_name: '',
    location_name: '',
    book_qty: '',
    tenant_id: 0,
  }
}

export const loadedTake = (data: StockTakingRow): TakeForm => ({ ...data, expiry_date: day(data.expiry_date), putaway_date: day(data.putaway_date) })

/**
 * A count of a stock row: its lot, location and quantity on hand as the book quantity (pieces reserved for
 * a move, processing or a shipment are still on the shelf, and the counter counts them).
 */
export function fromStock(form: TakeForm, row: StockRow): TakeForm {
  return {
    ...form,
    sku_id: row.sku_id,
    goods_owner_id: row.goods_owner_id,
    goods_owner_name: row.goods_owner_name,
    goods_location_id: row.goods_location_id,
    warehouse_name: row.warehouse_name,
    location_name: row.location_name,
    spu_code: row.spu_code,
    spu_name: row.spu_name,
    sku_code: row.sku_code,
    sku_name: row.sku_name,
    series_number: row.series_number,
    expiry_date: day(row.expiry_date),
    putaway_date: day(row.putaway_date),
    price: row.price,
    book_qty: row.qty,
  }
}

/**
 * A count of a bare commodity: nothing on the books. The lot of a stock row chosen before is let go
 * (its owner, serial, dates and price would otherwise pass as this commodity's); the location stays.
 */
export function fromCommodity(form: TakeForm, sku: SkuRow): TakeForm {
  return {
    ...form,
    sku_id: sku.sku_id,
    spu_code: sku.spu_code,
    spu_name: sku.spu_name,
    sku_code: sku.sku_code,
    sku_name: sku.sku_name,
    goods_owner_id: 0,
    goods_owner_name: '',
    series_number: '',
    expiry_date: '',
    putaway_date: '',
    price: '',
    book_qty: 0,
  }
}
