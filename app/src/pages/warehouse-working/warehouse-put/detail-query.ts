import { scanCodeType, scanDataType, scanType } from '@/codes'
import type { ScanRecord } from '@/codes/scan-content'

export const PUT_PAGES = '/pages/warehouse-working/warehouse-put'

/** What opens the receiving workflow: the notice id, optionally a line and a putaway unit's serial. */
export interface DetailTarget {
  id: number
  asn_id?: unknown
  SN?: unknown
}

/** A positive whole id from a code field (a number, or digits as text); undefined otherwise. */
function noticeId(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** The workflow page: `asn_id` only when there is a line, `SN` "noSN" unless a serial was given. */
export function detailUrl(target: DetailTarget): string {
  let url = `${PUT_PAGES}/detail?asnmaster_id=${target.id}`
  const line = target.asn_id
  if (line !== undefined && line !== null && line !== '' && Number(line) !== 0) {
    url += `&asn_id=${encodeURIComponent(String(line))}`
  }
  const sn = 'SN' in target ? String(target.SN ?? '') : 'noSN'
  return `${url}&SN=${encodeURIComponent(sn)}`
}

/**
 * The workflow target of a receiving-line or putaway code, or undefined for any other scan. A tag of
 * kind "asn" carries the notice id itself; a code that names no notice is refused like another kind.
 */
export function scanDetailTarget(scan: ScanRecord): DetailTarget | undefined {
  if (scan.scanType === scanCodeType.barCode) return undefined
  const data = scan.scanData as Record<string, unknown>
  if (data.type !== scanDataType.asn && data.type !== scanDataType.ground) return undefined
  const id = noticeId(scan.scanType === scanType.chip ? data.id : data.asnmaster_id)
  if (id === undefined) return undefined
  const SN = data.type === scanDataType.ground ? String(data.SN ?? '') : 'noSN'
  return { id, asn_id: data.asn_id, SN }
}
