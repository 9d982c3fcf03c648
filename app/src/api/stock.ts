import type { PagedList, PagedListRequest, StockQrcodeListRequest, StockRow } from '@tallywise/contract'
import { http } from '@/http/client'
import { CONTAINS } from '@/composables/usePagedList'

/** One page of on-hand stock, as the stock pickers list it. */
export const listSelect = (body: PagedListRequest) => http.post<PagedList<StockRow>>('/stock/select', body)

/** Every stock row of one serial number; the caller decides what no rows means. */
export const getStockBySeries = (serial: string) =>
  listSelect({
    pageIndex: 1,
    pageSize: 999999,
    searchObjects: [{ name: 'series_number', operator: CONTAINS, text: serial, value: serial }],
  })

/** The stock search: a plain list of stock rows for typed texts or a scanned label. */
export const getStockQrcodeList = (body: StockQrcodeListRequest) => http.post<StockRow[]>('/stock/qrcode-list', body)
