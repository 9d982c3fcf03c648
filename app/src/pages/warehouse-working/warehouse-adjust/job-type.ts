/*
 * Turns the numeric job type of a stock adjustment into its shown text, by way of a table of
 * locale keys.
 */
import { StockAdjustJobType } from '@tallywise/contract/constants'

export const { UNKNOW, TAKE, PROCESS_COMBINE, PROCESS_SPLIT, MOVE } = StockAdjustJobType

const jobTypeKeys: Record<number, string> = {
  [TAKE]: 'wms.warehouseWorking.warehouseAdjust.warehouseTake',
  [PROCESS_COMBINE]: 'wms.warehouseWorking.warehouseAdjust.processCombine',
  [PROCESS_SPLIT]: 'wms.warehouseWorking.warehouseAdjust.processSplit',
  [MOVE]: 'wms.warehouseWorking.warehouseAdjust.warehouseMove',
}

/** The shown name of an adjustment job type; unknown values (0 included) show nothing. */
export function jobTypeText(value: unknown, t: (key: string) => string): string {
  // Only real numbers are looked up, so the string '1' shows nothing although 1 has a text.
  const key = typeof value === 'number' ? jobTypeKeys[value] : undefined
  return key ? t(key) : ''
}
