export const OUT_PAGES = '/pages/warehouse-working/warehouse-out'

/** The shipping workflow for an order; without a status the workflow picks its step from the order. */
export function warehouseOutDetailUrl(dispatchNo: string, dispatchStatus?: number): string {
  const url = `${OUT_PAGES}/detail?dispatch_no=${encodeURIComponent(dispatchNo)}`
  return dispatchStatus === undefined ? url : `${url}&dispatch_status=${dispatchStatus}`
}

/** The order and the status its opener knew (-1 none) from the page query. */
export function readDetailQuery(query: Record<string, string | undefined>): { dispatch_no: string; dispatch_status: number } {
  const no = String(query.dispatch_no ?? '').trim()
  const raw = query.dispatch_status
  const status = raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : -1
  return { dispatch_no: no, dispatch_status: status }
}
