import { scanDataType } from '@/codes'
import type { Gs1Data } from '@/codes/gs1'
import type { ScanRecord } from '@/codes/scan-content'
import { positiveId, scanPayload } from '@/codes/scan-payload'
import { translate } from '@/locale'
import type { StepLine } from './receiving-lines'
import { lineName } from './checked-lines'

/** What a scanned code puts into the add-sorting popup; a field left out keeps what the popup holds. */
export interface SortingFill {
  series_number?: string
  /** yyyy-MM-dd */
  expiry_date?: string
  sorted_qty?: number
}

/**
 * The popup's fields from a GS1 code: the lot, else the serial, as the serial number; the expiry
 * date, else the best-before date; the count of pieces. A serial without a count names one piece.
 */
export function sortingFill(gs1: Gs1Data | undefined): SortingFill {
  if (!gs1) return {}
  const fill: SortingFill = {}
  const serial = gs1.lot || gs1.serial
  if (serial) fill.series_number = serial
  const expiry = gs1.expiry || gs1.bestBefore
  if (expiry) fill.expiry_date = expiry
  if (gs1.count !== undefined && Number.isInteger(gs1.count) && gs1.count > 0) fill.sorted_qty = gs1.count
  else if (!gs1.lot && gs1.serial) fill.sorted_qty = 1
  return fill
}

/** What a commodity scan does on the sorting step: fill the popup of a line, or be refused with words. */
export type SortingScan = { line: StepLine; fill: SortingFill } | { refuse: string }

/**
 * A commodity scan (a product barcode, a GS1 code, our commodity label) on the sorting step: it
 * must be of the highlighted line's commodity; with no line highlighted, of the one line of that
 * commodity waiting. Undefined for any other scan (a line label is the line list's).
 */
export function sortingScan(record: ScanRecord, highlighted: StepLine | undefined, lines: readonly StepLine[]): SortingScan | undefined {
  const data = scanPayload(record)
  if (data?.type !== scanDataType.commodity) return undefined
  const skuId = positiveId(data.sku_id) ?? positiveId(data.id) ?? 0
  const ofSku = lines.filter((l) => l.sku_id === skuId)
  const found = 'sku' in record ? record.sku : ofSku[0]
  const scanned = found ? lineName(found) : translate('wms.stockAsnWork.scannedCommodity')
  const fill = sortingFill(record.scan?.classified.gs1)
  if (highlighted) {
    if (highlighted.sku_id === skuId) return { line: highlighted, fill }
    return { refuse: translate('wms.stockAsnWork.sortingOtherCommodity', { scanned, line: lineName(highlighted) }) }
  }
  if (ofSku.length === 1) return { line: ofSku[0]!, fill }
  if (ofSku.length === 0) return { refuse: translate('wms.stockAsnWork.sortingNoLine', { scanned }) }
  return { refuse: translate('wms.stockAsnWork.sortingSeveralLines', { scanned }) }
}
