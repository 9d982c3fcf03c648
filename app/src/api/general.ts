import type { AsnMasterRow, DispatchOrderRow } from '@tallywise/contract'
import { AsnSqlTitle, DispatchSqlTitle } from '@tallywise/contract/constants'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

/** The home screen's pending rows are the lists' own rows. */
export type AsnTodoRow = AsnMasterRow
export type DispatchTodoRow = DispatchOrderRow

/** Receiving notices with work left. */
export const getAsnTodo = (pageIndex: number, pageSize: number) =>
  call(paths.asnList, { pageIndex, pageSize, searchObjects: [], sqlTitle: AsnSqlTitle.allTodo, total: 0 })

/** Dispatch orders with work left. */
export const getDispatchTodo = (pageIndex: number, pageSize: number) =>
  call(paths.dispatchList, { pageIndex, pageSize, searchObjects: [], sqlTitle: DispatchSqlTitle.todo, total: 0 })
