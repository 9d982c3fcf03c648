import type { StockMoveRow, StockRow } from '@tallywise/contract'
import { PIECES_MAX } from '@tallywise/contract/constants'
import { spacedNumber } from '@/components/v-amount'
import { text } from '@/composables/useFieldRules'
import { formatDate } from '@/helpers'

/** The move order as the screen edits it: the quantity empty until a lot proposes one or it is typed. */
export type MoveForm = Omit<StockMoveRow, 'qty' | 'price'> & { qty: number | ''; price: number | '' }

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
export const loadedMove = (data: StockMoveRow): MoveForm => ({ ...data, qty: Number(data.qty) })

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
    qty: row.qty_available,
  }
}

/**
 * What is wrong with the quantity ('' when it will do): a whole number above 0, and once a stock row
 * is chosen (`available` given) at most what it has available.
 */
export function qtyFault(qty: number | string, available: number | undefined, t: (key: string) => string): string {
  const whole = /^\d+$/.test(String(qty).trim()) ? Number(qty) : NaN
  if (available === undefined)
    return whole > 0 ? '' : t('system.checkText.mustInput') + '>0' + t('system.checkText.integer')
  return whole >= 1 && whole <= available ? '' : t('system.checkText.mustInput') + '1-' + available + t('system.checkText.integer')
}

/** What a typed quantity that the field refuses is told: it names the field and what is available. */
export function qtyRefusal(available: number | undefined): (kind: 'whole' | 'range', typed: string) => string {
  return (kind, typed) => {
    if (available === undefined) return kind === 'whole' ? text('system.lineCheck.moveWholeNoStock') : text('system.lineCheck.piecesMax', { max: spacedNumber(PIECES_MAX) })
    return text(kind === 'whole' ? 'system.lineCheck.moveWhole' : 'system.lineCheck.moveOver', { typed, available })
  }
}
