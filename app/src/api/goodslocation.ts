import type { PagedListRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

/** One page of storage locations. */
export const list = (body: PagedListRequest) => call(paths.goodsLocationList, body)

/** One location by id (a scanned location label). */
export const getGoodsLocation = (id: number) => call(paths.goodsLocation, { id })
