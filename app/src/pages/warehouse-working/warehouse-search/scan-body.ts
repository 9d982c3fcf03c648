import type { StockQrcodeListRequest } from '@tallywise/contract'
import { scanDataType } from '@/codes'

type Payload = Record<string, unknown>

const isObject = (v: unknown): v is Payload => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A positive whole number given as a number or as digits. */
function positiveId(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/**
 * The label content of a scan: the `scanData` of a scan record, or a payload on its own (what the
 * home screen leaves in the store).
 */
export function scanPayload(scan: unknown): Payload | undefined {
  if (isObject(scan) && 'scanData' in scan) return isObject(scan.scanData) ? scan.scanData : undefined
  return isObject(scan) && 'type' in scan ? scan : undefined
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
