import type { DispatchListRequest, DispatchOrderList, PagedListRequest } from '@tallywise/contract'
import { http } from '@/http/client'

/** One page of dispatch orders, all statuses. */
export const listDispatchList = ({ pageIndex, pageSize, searchObjects }: PagedListRequest) =>
  http.post<DispatchOrderList>('/dispatchlist/advanced-list', { pageIndex, pageSize, searchObjects } satisfies DispatchListRequest)
