import { scanCodeType, scanDataType } from '@/codes'
import type { ScanRecord } from '@/codes/scan-content'

export const OUT_PAGES = '/pages/warehouse-working/warehouse-out'

/** The shipping workflow for an order; without a status the workflow picks its step from the order. */
export function detailUrl(dispatchNo: string, dispatchStatus?: number): string {
  const url = `${OUT_PAGES}/detail?dispatch_no=${encodeURIComponent(dispatchNo)}`
  return dispatchStatus === undefined ? url : `${url}&dispatch_status=${dispatchStatus}`
}

/** The order number a shipping code names, or undefined for any other scan (or one without a number). */
export function scannedDispatchNo(scan: ScanRecord): string | undefined {
  if (scan.scanType === scanCodeType.barCode) return undefined
  const data = scan.scanData as Record<string, unknown>
  if (data.type !== scanDataType.delivery) return undefined
  const no = data.id === undefined || data.id === null ? '' : String(data.id)
  return no.trim() === '' ? undefined : no
}
