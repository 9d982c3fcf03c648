/*
 * Lists freight fees through the contract's path, passing the caller's paging and search
 * unchanged.
 */
import type { PagedListRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

export const freightfeeList = (body: PagedListRequest) => call(paths.freightFeeList, body)
