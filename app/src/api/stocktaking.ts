/*
 * Passes stock taking requests to the shared `call`. A count goes as a whole body, but the
 * adjustment sends just `{ id }`, so any quantity it needs must already be known to the server.
 */
import type { PagedListRequest, StockTakingCountRequest, StockTakingRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

export const listStockTaking = (body: PagedListRequest) => call(paths.stockTakingList, body)
export const getStockTakingInfo = (id: number) => call(paths.stockTaking, { id })
export const addStockTaking = (body: StockTakingRequest) => call(paths.stockTakingAdd, body)
export const deleteStockTaking = (id: number) => call(paths.stockTakingDelete, { id })
/** The counted quantity, as typed. */
export const confirmStockTaking = (body: StockTakingCountRequest) => call(paths.stockTakingCount, body)
export const confirmAdjustment = (id: number) => call(paths.stockTakingAdjust, { id })
