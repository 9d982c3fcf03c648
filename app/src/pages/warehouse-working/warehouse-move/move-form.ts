import type { StockMoveRow, StockRow } from '@tallywise/contract'
import { formatDate } from '@/helpers'

/** The move order as the screen edits it: the quantity as typed. */
export type MoveForm = Omit<StockMoveRow, 'qty' | 'price'> & { qty: string; price: number | '' }

export function emptyMove(): MoveForm {
  return {
    id: 0,
    job_code: '',
    move_status: 0,
    sku_id: 0,
    orig_goods_location_id: 0,
    dest_googs_location_id: 0,
    qty: '',
    goods_owner_id: 0,
    goods_owner_name: '',
    handler: '',
    handle_time: '',
    creator: '',
    create_time: '',
    last_update_time: '',
    tenant_id: 0,
    orig_goods_warehouse: '',
    orig_goods_location_name: '',
    dest_googs_warehouse: '',
    dest_googs_location_name: '',
    expiry_date: '',
    putaway_date: '',
    price: '',
    spu_code: '',
    spu_name: '',
    sku_code: '',
    sku_name: '',
    series_number: '',
  }
}

/** A saved order as loaded. */
export const loadedMove = (data: StockMoveRow): MoveForm => ({ ...data, qty: String(data.qty) })

/** The source taken over from a stock row; the whole available quantity is proposed. */
export function withSource(form: MoveForm, row: StockRow): MoveForm {
  return {
    ...form,
    sku_id: row.sku_id,
    orig_goods_location_id: row.goods_location_id,
    orig_goods_warehouse: row.warehouse_name,
    orig_goods_location_name: row.location_name,
    goods_owner_id: row.goods_owner_id,
    goods_owner_name: row.goods_owner_name,
    spu_code: row.spu_code,
    spu_name: row.spu_name,
    sku_code: row.sku_code,
    sku_name: row.sku_name,
    series_number: row.series_number,
    expiry_date: row.expiry_date ? formatDate('yyyy-MM-dd', row.expiry_date) : '',
    putaway_date: row.putaway_date ? formatDate('yyyy-MM-dd', row.putaway_date) : '',
    price: row.price,
    qty: String(row.qty_available),
  }
}

/**
 * What is wrong with the typed quantity, or '' when it will do: a whole number above 0, and once a
 * stock row is chosen (`available` given) at most what it has available.
 */
export function qtyFault(qty: string, available: number | undefined, t: (key: string) => string): string {
  const whole = /^\d+$/.test(qty) ? Number(qty) : NaN
  if (available === undefined)
    return whole > 0 ? '' : t('system.checkText.mustInput') + '>0' + t('system.checkText.integer')
  return whole >= 1 && whole <= available ? '' : t('system.checkText.mustInput') + '1-' + available + t('system.checkText.integer')
}
