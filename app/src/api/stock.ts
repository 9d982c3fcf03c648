import type { PagedListRequest, StockQrcodeListRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'
import { CONTAINS } from '@/composables/usePagedList'

/** One page of on-hand stock, as the stock pickers list it. */
export const listSelect = (body: PagedListRequest) => call(paths.stockSelect, body)

/**
 * The stock of one putaway label: its serial number and, when the label names it, its SKU. A serial
 * number is unique within a SKU only, so rows of other SKUs (and, from a server that matches the
 * condition loosely, other serial numbers) are dropped. The caller decides what no rows means.
 */
export async function getStockBySeries(serial: string, skuId?: number) {
  const answer = await listSelect({
    pageIndex: 1,
    pageSize: 999999,
    searchObjects: [{ name: 'series_number', operator: CONTAINS, text: serial, value: serial }],
  })
  const rows = answer.data.rows.filter((row) => row.series_number === serial && (skuId === undefined || row.sku_id === skuId))
  return { ...answer, data: { rows, totals: rows.length } }
}

/** The stock search: a plain list of stock rows for typed texts or a scanned label. */
export const getStockQrcodeList = (body: StockQrcodeListRequest) => call(paths.stockQrcodeList, body)
