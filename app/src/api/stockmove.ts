/*
 * Wraps the stock move requests: listing and adding send the caller's body as it is, while
 * reading, deleting and confirming one move send its number as `{ id }`.
 */
import type { PagedListRequest, StockMoveRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

export const listStockMove = (body: PagedListRequest) => call(paths.stockMoveList, body)
export const getStockmoveInfo = (id: number) => call(paths.stockMove, { id })
export const addStockMove = (body: StockMoveRequest) => call(paths.stockMoveAdd, body)
export const deleteStockMove = (id: number) => call(paths.stockMoveDelete, { id })
/** Carry out the move. */
export const putStockmove = (id: number) => call(paths.stockMoveConfirm, { id })
