/*
 * Passes stock process requests to the shared `call`: listing and adding hand over the caller's
 * body, the others send `{ id }`. Confirming and adjusting are separate requests, so neither
 * function triggers the other.
 */
import type { PagedListRequest, StockProcessRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

export const listStockProcess = (body: PagedListRequest) => call(paths.stockProcessList, body)
export const getStockProcessInfo = (id: number) => call(paths.stockProcess, { id })
export const addStockProcess = (body: StockProcessRequest) => call(paths.stockProcessAdd, body)
export const deleteStockProcess = (id: number) => call(paths.stockProcessDelete, { id })
export const putStockProcess = (id: number) => call(paths.stockProcessConfirm, { id })
export const putStockprocessAdjust = (id: number) => call(paths.stockProcessAdjust, { id })
