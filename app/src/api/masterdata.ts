import type { Customer, GoodsOwner, Supplier } from '@tallywise/contract'
import { http } from '@/http/client'

export const getGoodsOwnerAll = () => http.get<GoodsOwner[]>('/goodsowner/all')
export const getSupplierAll = () => http.get<Supplier[]>('/supplier/all')
export const getCustomerAll = () => http.get<Customer[]>('/customer/all')
