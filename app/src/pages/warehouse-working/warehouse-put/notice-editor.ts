import type { AsnMasterDetail, SkuRow } from '@tallywise/contract'
import type { NoticeLine } from '@/api/asn'

/** A notice line as the editor holds it: marked while it lacks a supplier. */
export type EditedLine = NoticeLine & { is_err: boolean }
export type EditedNotice = Omit<AsnMasterDetail, 'detailList'> & { detailList: EditedLine[] }

export function emptyEditedNotice(): EditedNotice {
  return {
    id: 0,
    asn_no: '',
    asn_batch: '',
    estimated_arrival_time: '',
    asn_status: 0,
    goods_owner_id: 0,
    goods_owner_name: '',
    weight: 0,
    volume: 0,
    creator: '',
    create_time: '',
    last_update_time: '',
    detailList: [],
  }
}

/** A new line for a chosen or scanned commodity, with the supplier the notice's last lines had. */
export function noticeLine(sku: SkuRow, supplier: { supplier_id: number; supplier_name: string }): EditedLine {
  return {
    spu_id: sku.spu_id,
    spu_code: sku.spu_code,
    spu_name: sku.spu_name,
    sku_id: sku.sku_id,
    sku_code: sku.sku_code,
    sku_name: sku.sku_name,
    origin: sku.origin,
    asn_qty: 0,
    price: 0,
    supplier_id: supplier.supplier_id,
    supplier_name: supplier.supplier_name,
    is_err: false,
  }
}

/** A typed price with more than two decimals is cut, not rounded: 12.345 → 12.34. */
export function cutPrice(text: string): string {
  const m = /^([^.]*\.\d{2})\d+/.exec(text)
  return m ? m[1]! : text
}
