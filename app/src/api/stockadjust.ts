import type { PagedList, PagedListRequest, StockAdjustRow } from '@tallywise/contract'
import { http } from '@/http/client'

/** One page of adjustment records; the list does not rely on `totals`. */
export const getList = (body: PagedListRequest) => http.post<PagedList<StockAdjustRow>>('/stockadjust/list', body)
