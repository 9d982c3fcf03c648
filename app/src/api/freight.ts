import type { FreightFeeRow, PagedList, PagedListRequest } from '@tallywise/contract'
import { http } from '@/http/client'

export const freightfeeList = (body: PagedListRequest) => http.post<PagedList<FreightFeeRow>>('/freightfee/list', body)
