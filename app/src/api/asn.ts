import type { PagedListRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

/** One page of receiving notices (one row per notice master), all statuses. */
export const listAsnMaster = ({ pageIndex, pageSize, searchObjects }: PagedListRequest) =>
  call(paths.asnMasterList, { pageIndex, pageSize, searchObjects })

/** One notice with all its lines, in notice order; a page hands over the id as its query text. */
export const getAsnMasterByID = (id: number | string) => call(paths.asnMaster, { id: Number(id) })

// Receiving work on a notice's lines: each call one change at the server.
export const addAsnMaster = (notice: AsnMasterSave) => call(paths.asnMasterAdd, notice)
export const updateAsnMaster = (notice: AsnMasterSave) => call(paths.asnMasterUpdate, notice)
export const deleteAsnMaster = (id: number) => call(paths.asnMasterDelete, { id })
export const confirmArrival = (lines: AsnConfirmRow[]) => call(paths.asnConfirm, lines)
export const unconfirmArrival = (ids: number[]) => call(paths.asnConfirmCancel, ids)
export const confirmUnload = (lines: AsnUnloadRow[]) => call(paths.asnUnload, lines)
export const unconfirmUnload = (ids: number[]) => call(paths.asnUnloadCancel, ids)
export const getSortingByAsnID = (asn_id: number) => call(paths.asnSortingList, { asn_id })
export const addSorting = (records: AsnSortingAdd[]) => call(paths.asnSorting, records)
export const updateSorting = (records: SortingRecord[]) => call(paths.asnSortingModify, records)
export const confirmSorted = (ids: number[]) => call(paths.asnSorted, ids)
export const unConfirmSorted = (ids: number[]) => call(paths.asnSortedCancel, ids)
export const getGrouding = (id: number) => call(paths.asnPendingPutaway, { id })
export const confirmPutaway = (rows: AsnPutawayRow[]) => call(paths.asnPutaway, rows)
