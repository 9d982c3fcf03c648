/*
 * Builds the notices and lines that the tests of these pages load, with quantities derived from
 * ids so that expected numbers can be worked out by hand.
 */
import type { AsnDetailLine, AsnMasterDetail } from '@tallywise/contract'

export function line(id: number, asn_status: number, extra: Partial<AsnDetailLine> = {}): AsnDetailLine {
  return {
    id,
    asnmaster_id: 7,
    asn_status,
    spu_id: 1,
    spu_code: 'SPU1',
    spu_name: `Tea ${id}`,
    sku_id: id,
    sku_code: `SKU${id}`,
    sku_name: `500 g ${id}`,
    origin: '',
    supplier_id: 1,
    supplier_name: 'Supplier',
    goods_owner_id: 1,
    goods_owner_name: 'Owner A',
    asn_qty: 10 + id,
    sorted_qty: 2,
    actual_qty: 1,
    shortage_qty: 0,
    more_qty: 0,
    damage_qty: 0,
    weight: 0,
    volume: 0,
    price: 0,
    arrival_time: '',
    unload_time: '',
    unload_person: '',
    unload_person_id: 0,
    creator: 'admin',
    create_time: '2026-11-20 08:00:00',
    last_update_time: '2026-11-20 08:00:00',
    ...extra,
  }
}

/**
 * The notice takes the lowest status of its lines, at most 4: MIXED gives 0, FINISHED gives 4, and
 * so does an empty list.
 */
export function notice(detailList: AsnDetailLine[]): AsnMasterDetail {
  return {
    id: 7,
    asn_no: 'ASN20261120001',
    asn_batch: 'B1',
    estimated_arrival_time: '2026-11-20',
    asn_status: Math.min(4, ...detailList.map((l) => l.asn_status)),
    goods_owner_id: 1,
    goods_owner_name: 'Owner A',
    weight: 0,
    volume: 0,
    creator: 'admin',
    create_time: '2026-11-19 10:30:00',
    last_update_time: '2026-11-19 10:30:00',
    detailList,
  }
}

/** One line in every status: 11 arrival, 12 and 13 unloading, 14 sorting, 15 putaway, 16 finished. */
export const MIXED = () => notice([line(11, 0), line(12, 1), line(13, 1), line(14, 2), line(15, 3), line(16, 4)])
export const FINISHED = () => notice([line(21, 4), line(22, 4)])

/**
 * The success envelope around the data.
 */
export const answer = <T>(data: T) => ({ isSuccess: true, errorMessage: '', code: 200, data })
