import type { PagedListRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

/** One page of adjustment records; the list does not rely on `totals`. */
export const getList = (body: PagedListRequest) => call(paths.stockAdjustList, body)
