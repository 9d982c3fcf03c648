/*
 * Requests the goods owner, supplier and customer lists; none takes paging or a filter.
 */
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

export const getGoodsOwnerAll = () => call(paths.goodsOwnerAll)
export const getSupplierAll = () => call(paths.supplierAll)
export const getCustomerAll = () => call(paths.customerAll)
