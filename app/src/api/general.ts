import type { PagedList } from '@tallywise/contract'
import { http } from '@/http/client'

export interface AsnTodoRow {
  asnmaster_id: number
  asn_no: string
  asn_status: number
  [field: string]: unknown
}

export interface DispatchTodoRow {
  dispatch_no: string
  dispatch_status: number
  [field: string]: unknown
}

const todoBody = (pageIndex: number, pageSize: number, sqlTitle: string) => ({
  pageIndex,
  pageSize,
  searchObjects: [],
  sqlTitle,
  total: 0,
})

/** Receiving notices with work left. */
export const getAsnTodo = (pageIndex: number, pageSize: number) =>
  http.post<PagedList<AsnTodoRow>>('/asn/list', todoBody(pageIndex, pageSize, 'alltodo'))

/** Dispatch orders with work left. */
export const getDispatchTodo = (pageIndex: number, pageSize: number) =>
  http.post<PagedList<DispatchTodoRow>>('/dispatchlist/advanced-list', todoBody(pageIndex, pageSize, 'todo'))
