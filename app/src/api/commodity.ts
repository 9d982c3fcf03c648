import type { PagedList, PagedListRequest, SkuRow } from '@tallywise/contract'
import { http } from '@/http/client'

/** One page of commodity SKUs. */
export const getSkuSelectList = (body: PagedListRequest) => http.post<PagedList<SkuRow>>('/stock/sku-select', body)

/** One SKU by id (a scanned commodity label). */
export const getSku = (sku_id: number) => http.get<SkuRow>('/spu/sku', { sku_id })
