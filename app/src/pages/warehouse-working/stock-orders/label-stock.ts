import type { Ref } from 'vue'
import type { StockRow } from '@tallywise/contract'
import { getStockBySeries } from '@/api/stock'
import { scanDataType } from '@/codes'
import { lotScanCheck } from '@/codes/scan-accept'
import { positiveId, scannedLot } from '@/codes/scan-payload'
import type { VStockSelectInstance } from '@/components/v-stock-select'
import { translate } from '@/locale'
import { toast } from '@/platform/ui'

export { lotScanCheck, scannedLot }

export interface LabelStockOptions {
  /** only lots with quantity available (a move or processing takes from it) */
  available: boolean
}

/**
 * The stock lot of a scanned putaway label: the lots of the label's SKU with exactly its serial
 * number. One lot goes to `take`; several open the stock picker on that commodity instead of
 * guessing; none is told. The label's own serial must not be empty.
 */
export async function stockOfLabel(
  label: Record<string, unknown>,
  options: LabelStockOptions,
  take: (rows: StockRow[]) => void,
  picker: Ref<VStockSelectInstance | null | undefined>,
): Promise<void> {
  const serial = label.SN == null ? '' : String(label.SN)
  if (serial.trim() === '') return void toast(translate('system.tips.noSeriesQRCode'), { icon: 'error' })
  let rows: StockRow[]
  try {
    rows = (await getStockBySeries(serial, positiveId(label.sku_id))).data.rows
  } catch {
    return // reported by the HTTP client
  }
  if (options.available) rows = rows.filter((r) => r.qty_available > 0)
  if (rows.length === 0) return void toast(translate('system.tips.noStock'), { icon: 'error' })
  if (rows.length === 1) return take(rows)
  picker.value?.open(rows[0]!.spu_code)
}

/** A commodity scan with its lot, as the putaway label of that lot. */
export const lotLabel = (lot: { sku_id: number; SN: string }): Record<string, unknown> => ({ type: scanDataType.ground, sku_id: lot.sku_id, SN: lot.SN })
