import type { PagedListRequest } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { call } from '@/http/call'

/** One page of commodity SKUs. */
export const getSkuSelectList = (body: PagedListRequest) => call(paths.stockSkuSelect, body)

/** One SKU by id (a scanned commodity label). */
export const getSku = (sku_id: number) => call(paths.sku, { sku_id })

/** The SKU of a scanned GTIN (14 digits or as printed), null when no SKU carries it. */
export const getSkuByBarcode = async (barcode: string) => (await call(paths.skuByBarcode, { barcode })).data
