import type { PagedList, PagedListRequest, UserRow } from '@tallywise/contract'
import { http } from '@/http/client'

export const userList = (body: PagedListRequest) => http.post<PagedList<UserRow>>('/user/list', body)
