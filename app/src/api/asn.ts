import type { AsnListRequest, AsnMasterList, PagedListRequest } from '@tallywise/contract'
import { http } from '@/http/client'
import type { AsnMasterDetail } from '@tallywise/contract'

/** One page of receiving notices (one row per notice master), all statuses. */
export const listAsnMaster = ({ pageIndex, pageSize, searchObjects }: PagedListRequest) =>
  http.post<AsnMasterList>('/asn/asnmaster/list', { pageIndex, pageSize, searchObjects } satisfies AsnListRequest)

/** One notice with all its lines, in notice order. */
export const getAsnMasterByID = (id: number | string) => http.get<AsnMasterDetail>('/asn/asnmaster', { id })
