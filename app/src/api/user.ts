/*
 * Requests one page of users, passing the paging body unchanged.
 */
import type { PagedListRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

export const userList = (body: PagedListRequest) => call(paths.userList, body)
