import type { AsnListRequest, AsnMasterList, PagedListRequest } from '@tallywise/contract'
import { http } from '@/http/client'

/** One page of receiving notices (one row per notice master), all statuses. */
export const listAsnMaster = ({ pageIndex, pageSize, searchObjects }: PagedListRequest) =>
  http.post<AsnMasterList>('/asn/asnmaster/list', { pageIndex, pageSize, searchObjects } satisfies AsnListRequest)
