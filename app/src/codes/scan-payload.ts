import type { StockQrcodeListRequest } from '@tallywise/contract'
import { scanCodeType, scanDataType, scanType } from '@/codes'
import type { ScanRecord } from './scan-content'
import { positiveId } from './ids'

type Payload = Record<string, unknown>

const isObject = (v: unknown): v is Payload => typeof v === 'object' && v !== null && !Array.isArray(v)

export { positiveId }

/** An order id for a detail page: 0 (no order) when the code holds no usable one. */
export const orderId = (v: unknown): number => positiveId(v) ?? 0

/**
 * The label content of a scan: the `scanData` of a scan record, or a payload on its own (what the
 * home screen leaves in the store). A barcode has none.
 */
export function scanPayload(scan: unknown): Payload | undefined {
  if (isObject(scan) && 'scanData' in scan) return isObject(scan.scanData) ? scan.scanData : undefined
  return isObject(scan) && 'type' in scan ? scan : undefined
}

/** What a receiving-line or putaway code names: the notice, its line (0 none) and a serial ("noSN" none). */
export interface NoticeTarget {
  asnmaster_id: number
  asn_id: number
  SN: string
}

/**
 * The notice target of a receiving-line or putaway code, or undefined for any other scan. A tag of
 * kind "asn" carries the notice id itself; a code that names no notice is refused like another kind.
 */
export function scanNoticeTarget(scan: ScanRecord): NoticeTarget | undefined {
  const data = scanPayload(scan)
  if (!data || (data.type !== scanDataType.asn && data.type !== scanDataType.ground)) return undefined
  const asnmaster_id = positiveId(scan.scanType === scanType.chip ? data.id : data.asnmaster_id)
  if (asnmaster_id === undefined) return undefined
  const SN = data.type === scanDataType.ground ? String(data.SN ?? '') : 'noSN'
  return { asnmaster_id, asn_id: positiveId(data.asn_id) ?? 0, SN }
}

/** The notice line a receiving-line code names (0 when it names none), or undefined for any other kind. */
export function scannedAsnLineId(scan: ScanRecord): number | undefined {
  const data = scanPayload(scan)
  return data?.type === scanDataType.asn ? (positiveId(data.asn_id) ?? 0) : undefined
}

/**
 * The commodity (SKU) a code names for the shipping steps: a line code's `sku_id`, a commodity code's
 * `id` (0 when it carries none), or undefined for any other kind.
 */
export function scannedSkuId(scan: ScanRecord): number | undefined {
  const data = scanPayload(scan)
  if (data?.type === scanDataType.asn) return positiveId(data.sku_id) ?? 0
  if (data?.type === scanDataType.commodity) return positiveId(data.id) ?? 0
  return undefined
}

/** The order number a shipping code names, or undefined for any other scan (or one without a number). */
export function scannedDispatchNo(scan: ScanRecord): string | undefined {
  if (scan.scanType === scanCodeType.barCode) return undefined
  const data = scanPayload(scan)
  if (data?.type !== scanDataType.delivery) return undefined
  const no = data.id === undefined || data.id === null ? '' : String(data.id)
  return no.trim() === '' ? undefined : no
}

/**
 * The stock search body for a scanned label, or undefined for a label the search does not take.
 * A label without the identifier its kind needs is not taken either: an empty body would list
 * every stock row as if it were the scanned location's or commodity's.
 */
export function scanLookupBody(scan: unknown): StockQrcodeListRequest | undefined {
  const p = scanPayload(scan)
  if (!p) return undefined
  switch (p.type) {
    case scanDataType.warehouse: {
      const id = positiveId(p.id)
      return id ? { goods_location_id: id } : undefined
    }
    case scanDataType.ground: {
      const sku_id = positiveId(p.sku_id)
      return sku_id ? { sku_id, series_number: p.SN == null ? '' : String(p.SN) } : undefined
    }
    case scanDataType.commodity: {
      // A commodity tag carries only `id`, which is the same SKU id.
      const sku_id = positiveId(p.sku_id) ?? positiveId(p.id)
      return sku_id ? { sku_id } : undefined
    }
    case scanDataType.asn: {
      const sku_id = positiveId(p.sku_id)
      return sku_id ? { sku_id } : undefined
    }
    default:
      return undefined
  }
}

/**
 * What a commodity scan names where stock is found by lot: its SKU, and the lot (else the serial
 * number) its GS1 code carries, '' none; `gs1` whether it was a GS1 code. Undefined for another kind.
 */
export function scannedLot(record: ScanRecord): { sku_id: number; SN: string; gs1: boolean } | undefined {
  const data = scanPayload(record)
  if (data?.type !== scanDataType.commodity) return undefined
  const c = record.scan?.classified
  const gs1 = c?.kind === 'gs1' || c?.kind === 'digitalLink'
  return { sku_id: positiveId(data.sku_id) ?? positiveId(data.id) ?? 0, SN: c?.gs1?.lot || c?.gs1?.serial || '', gs1 }
}
