import type { LocationRow, PagedList, PagedListRequest } from '@tallywise/contract'
import { http } from '@/http/client'

/** One page of storage locations. */
export const list = (body: PagedListRequest) => http.post<PagedList<LocationRow>>('/goodslocation/list', body)

/** One location by id (a scanned location label); the path is spelt with a capital L. */
export const getGoodsLocation = (id: number) => http.get<LocationRow>('/goodsLocation', { id })
