import type { PagedListRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

/** One page of dispatch orders, all statuses. */
export const listDispatchList = ({ pageIndex, pageSize, searchObjects }: PagedListRequest) =>
  call(paths.dispatchList, { pageIndex, pageSize, searchObjects })
