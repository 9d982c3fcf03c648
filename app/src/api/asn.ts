import type { PagedListRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

/** One page of receiving notices (one row per notice master), all statuses. */
export const listAsnMaster = ({ pageIndex, pageSize, searchObjects }: PagedListRequest) =>
  call(paths.asnMasterList, { pageIndex, pageSize, searchObjects })

/** One notice with all its lines, in notice order; a page hands over the id as its query text. */
export const getAsnMasterByID = (id: number | string) => call(paths.asnMaster, { id: Number(id) })
