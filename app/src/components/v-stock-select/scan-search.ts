import type { LocationRow, SkuRow, StockRow } from '@tallywise/contract'
import { getSku } from '@/api/commodity'
import { getGoodsLocation } from '@/api/goodslocation'
import { scanDataType } from '@/codes'
import type { ScanRecord } from '@/codes/scan-content'
import { positiveId, scanPayload } from '@/codes/scan-payload'
import { translate } from '@/locale'

/**
 * What a scan does to an open picker: the text its search box is set to (looked up from the label;
 * undefined when the look-up failed, which the HTTP client has reported) and the rows it ticks.
 */
export interface ScanSearch<T> {
  text: Promise<string | undefined>
  pick?: (row: T) => boolean
}

/** A picker's reading of a scan: its search, or the message the scan is refused with. */
export type ScanSearcher<T> = (record: ScanRecord) => ScanSearch<T> | string

/** The SKU a commodity, receiving-line or putaway label names. */
function labelSku(record: ScanRecord): number | undefined {
  const data = scanPayload(record)
  if (data?.type === scanDataType.commodity) return positiveId(data.sku_id) ?? positiveId(data.id)
  if (data?.type === scanDataType.asn || data?.type === scanDataType.ground) return positiveId(data.sku_id)
  return undefined
}

const skuCode = async (skuId: number): Promise<string | undefined> => {
  try {
    return (await getSku(skuId)).data.spu_code
  } catch {
    return undefined
  }
}

/** The commodity picker: a label of a commodity searches its code and ticks that SKU. */
export const commodityScan: ScanSearcher<SkuRow> = (record) => {
  const skuId = labelSku(record)
  if (!skuId) return translate('system.tips.scanPickerCommodity')
  return { text: skuCode(skuId), pick: (row) => row.sku_id === skuId }
}

/**
 * The stock picker: a label of a commodity searches its code; a putaway label ticks its own lot
 * (its SKU and serial), a commodity label none, as the commodity may lie in many lots.
 */
export const stockScan: ScanSearcher<StockRow> = (record) => {
  const skuId = labelSku(record)
  if (!skuId) return translate('system.tips.scanPickerStock')
  const data = scanPayload(record)!
  const serial = data.type === scanDataType.ground && data.SN != null && String(data.SN).trim() !== '' ? String(data.SN) : undefined
  return { text: skuCode(skuId), pick: serial === undefined ? undefined : (row) => row.sku_id === skuId && row.series_number === serial }
}

/** The location picker: a location label searches its code and ticks it. */
export const locationScan: ScanSearcher<LocationRow> = (record) => {
  const data = scanPayload(record)
  const id = data?.type === scanDataType.warehouse ? positiveId(data.id) : undefined
  if (!id) return translate('system.tips.scanPickerLocation')
  const text = getGoodsLocation(id).then(
    (a) => a.data.location_name,
    () => undefined,
  )
  return { text, pick: (row) => row.id === id }
}
