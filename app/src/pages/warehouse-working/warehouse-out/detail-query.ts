export const OUT_PAGES = '/pages/warehouse-working/warehouse-out'

/** The shipping workflow for an order; without a status the workflow picks its step from the order. */
export function warehouseOutDetailUrl(dispatchNo: string, dispatchStatus?: number): string {
  const url = `${OUT_PAGES}/detail?dispatch_no=${encodeURIComponent(dispatchNo)}`
  return dispatchStatus === undefined ? url : `${url}&dispatch_status=${dispatchStatus}`
}
