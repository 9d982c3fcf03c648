import type { DispatchStepTitleValue, PagedListRequest } from '@tallywise/contract'
import { SearchOperator } from '@tallywise/contract/constants'
import { paths, type PathInput } from '@tallywise/contract/paths'
import { call } from '@/http/call'

/** One page of dispatch orders, all statuses. */
export const listDispatchList = ({ pageIndex, pageSize, searchObjects }: PagedListRequest) =>
  call(paths.dispatchList, { pageIndex, pageSize, searchObjects })

// One order and the work on it: an all-digit `dispatch_no` (an order tag's) names the order by id.

/** The order's lines, in order. */
export const getMasterByDispatchNo = (dispatch_no: string) => call(paths.dispatchByNo, { dispatch_no })
/** The lines still to confirm, each with the lots it may take from and the quantities proposed. */
export const getConfirmOrderInfoAndStock = (dispatch_no: string) => call(paths.dispatchConfirmCheck, { dispatch_no })

/** The packing, weighing or delivery rows of one order, all of them. */
export const list = (dispatch_no: string, sqlTitle: DispatchStepTitleValue) =>
  call(paths.dispatchStepList, {
    total: 0,
    pageIndex: 1,
    pageSize: 9999999,
    searchObjects: [{ name: 'dispatch_no', operator: SearchOperator.contains, text: dispatch_no, value: dispatch_no }],
    sqlTitle,
  })

export type NewShipmentLine = PathInput<typeof paths.dispatchCreate>[number]
export const addShipment = (lines: NewShipmentLine[]) => call(paths.dispatchCreate, lines)
export const delShipment = (dispatch_no: string) => call(paths.dispatchDelete, { dispatch_no })
export const confirmOrder = (rows: PathInput<typeof paths.dispatchConfirmOrder>) => call(paths.dispatchConfirmOrder, rows)

export const pickList = (dispatch_id: number) => call(paths.dispatchPickList, { dispatch_id })
export const confirmPickingDetail = (ids: number[]) => call(paths.dispatchConfirmPickDetail, ids)
/**
 * The picking audit. Lines whose pick records are not all confirmed are refused (named) unless
 * `unconfirmed`: the worker was told and audits them as they stand.
 */
export const confirmPicking = (dispatch_no: string, unconfirmed = false) =>
  call(paths.dispatchConfirmPicking, unconfirmed ? { dispatch_no, unconfirmed: true } : { dispatch_no })
/** Recall the order's confirmed (2) or picked (3) lines. */
export const cancelOrderByDispatch = (dispatch_no: string, dispatch_status: 2 | 3) => call(paths.dispatchCancelOrder, { dispatch_no, dispatch_status })
/** Undo a line's latest packing or weighing. */
export const cancelOrder = (id: number) => call(paths.dispatchCancelLine, { id })

export const confirmPackage = (rows: PathInput<typeof paths.dispatchPackage>) => call(paths.dispatchPackage, rows)
export const confirmWeight = (rows: PathInput<typeof paths.dispatchWeight>) => call(paths.dispatchWeight, rows)
export const confirmDelivery = (rows: PathInput<typeof paths.dispatchDelivery>) => call(paths.dispatchDelivery, rows)
export const confirmFreightfee = (rows: PathInput<typeof paths.dispatchFreight>) => call(paths.dispatchFreight, rows)
export const confirmSignIn = (rows: PathInput<typeof paths.dispatchSign>) => call(paths.dispatchSign, rows)
