import type { AsnDetailLine, AsnPendingPutawayRow, AsnSortRecord, PagedListRequest } from '@tallywise/contract'
import { paths, type PathInput } from '@tallywise/contract/paths'
import { call } from '@/http/call'

/** One page of receiving notices (one row per notice master), all statuses. */
export const listAsnMaster = ({ pageIndex, pageSize, searchObjects }: PagedListRequest) =>
  call(paths.asnMasterList, { pageIndex, pageSize, searchObjects })

/** One notice with all its lines, in notice order; a page hands over the id as its query text. */
export const getAsnMasterByID = (id: number | string) => call(paths.asnMaster, { id: Number(id) })

// Receiving work on a notice and its lines: each call one change at the server.

/** What the editor and the workflow steps send and read, as the contract has it. */
export type AsnMasterSave = PathInput<typeof paths.asnMasterUpdate>
export type NoticeLine = Omit<Partial<AsnDetailLine>, 'asn_qty' | 'price'> & Pick<AsnDetailLine, 'sku_id' | 'supplier_id' | 'supplier_name' | 'spu_name' | 'sku_name'> & {
  asn_qty: number | string
  price: number | string
}
export type SortingRecord = AsnSortRecord & { is_err?: boolean }
export type PendingPutaway = AsnPendingPutawayRow

export type AsnMasterNew = PathInput<typeof paths.asnMasterAdd>
export const addAsnMaster = (notice: AsnMasterNew) => call(paths.asnMasterAdd, notice)
export const updateAsnMaster = (notice: AsnMasterSave) => call(paths.asnMasterUpdate, notice)
export const deleteAsnMaster = (id: number) => call(paths.asnMasterDelete, { id })
export const confirmArrival = (lines: PathInput<typeof paths.asnConfirm>) => call(paths.asnConfirm, lines)
export const unconfirmArrival = (ids: number[]) => call(paths.asnConfirmCancel, ids)
export const confirmUnload = (lines: PathInput<typeof paths.asnUnload>) => call(paths.asnUnload, lines)
export const unconfirmUnload = (ids: number[]) => call(paths.asnUnloadCancel, ids)
export const getSortingByAsnID = (asn_id: number) => call(paths.asnSorting, { asn_id })
export const addSorting = (records: PathInput<typeof paths.asnSortingAdd>) => call(paths.asnSortingAdd, records)
export const updateSorting = (records: PathInput<typeof paths.asnSortingModify>) => call(paths.asnSortingModify, records)
export const confirmSorted = (ids: number[]) => call(paths.asnSorted, ids)
export const unConfirmSorted = (ids: number[]) => call(paths.asnSortedCancel, ids)
export const getGrouding = (id: number) => call(paths.asnPendingPutaway, { id })
export const confirmPutaway = (rows: PathInput<typeof paths.asnPutaway>) => call(paths.asnPutaway, rows)
