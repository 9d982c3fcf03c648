import type { ConfirmationRow, DispatchLineRow, DispatchStepRow, PickRecord } from '@tallywise/contract'
import { EnvelopeCode } from '@tallywise/contract/constants'
import { withDefaults } from '@/helpers/records'
import { scanDataType, type ScanDataKind } from '@/codes'
import { positiveId, scanPayload, scannedDispatchNo, scannedSkuId } from '@/codes/scan-payload'
import { NOT_MY_KIND, useStepLineList, type ScanTarget, type StepLineListOptions, type StepLineListState } from '@/composables/useStepLineList'
import type { ScanRecord } from '@/codes/scan-content'

/** What the workflow page loads for an order; the steps take their rows from it. */
export interface OrderData {
  /** the order's lines */
  detail: DispatchLineRow[]
  /** lines still to confirm, with the lots they may take from */
  order: ConfirmationRow[]
  pack: DispatchStepRow[]
  weight: DispatchStepRow[]
  delivery: DispatchStepRow[]
}

export const emptyOrderData = (): OrderData => ({ detail: [], order: [], pack: [], weight: [], delivery: [] })

/** The order header every step shows. */
export interface OrderForm {
  dispatch_no: string
  customer_name: string
  customer_id?: number
}

/**
 * What a scanned commodity does on a step: `choose` ticks its row (confirmation, delivery), `verify`
 * counts it and opens its pick records (a unit's label confirms its record), `count` ticks it and
 * adds one to the quantity still open (packing, weighing).
 */
export type ShippingScan = 'choose' | 'verify' | 'count'

/** What the page hands every step besides its lines. */
export interface ShippingStepProps {
  form: OrderForm
  /** this step is the one shown */
  active: boolean
  /** what a scan does here (the step table's) */
  scan: ShippingScan
}

/** A failure the server gave because the document changed meanwhile: the screen reloads it. */
export const isConflict = (e: unknown): boolean =>
  (e as { envelope?: { code?: unknown } } | null)?.envelope?.code === EnvelopeCode.conflict

export interface ShippingStepEmits {
  /** reload the order after a change (or a refusal) on these lines */
  refresh: [changed?: readonly number[]]
  scanDelivery: [dispatchNo: string]
}

/** A confirmation row on screen: its stock list folded or open, its fault, and whether it is chosen. */
export type ConfirmRow = ConfirmationRow & { showMore: boolean; is_err: boolean; confirm: boolean }
// the lots are copied too: quantities edited on screen never reach the loaded data a tab starts again from
export const toConfirmRow = (row: ConfirmationRow): ConfirmRow => ({
  ...withDefaults(row, { showMore: false, is_err: false, confirm: false }),
  pick_list: row.pick_list.map((lot) => ({ ...lot })),
})

/** A line on the picking step: scans counted, pick records folded or open, and the records once loaded. */
export type PickedRow = DispatchLineRow & { verify_qty: number; showMore: boolean; pick_list: PickRecord[] }
export const toPickedRow = (line: DispatchLineRow): PickedRow => withDefaults(line, { verify_qty: 0, showMore: false, pick_list: [] as PickRecord[] })

/** A row of packing, weighing or delivery: chosen, the quantity of now (damaged, on delivery), the weight of now, its fault. */
export type QtyRow = DispatchStepRow & { checked: boolean; this_qty: number; this_weight: number | string; is_err: boolean }
export const toQtyRow = (row: DispatchStepRow): QtyRow => withDefaults(row, { checked: false, this_weight: 0 as number | string, this_qty: 0, is_err: false })

/** A unit's putaway label: its commodity and serial number; undefined for any other scan or a label without a serial. */
export function scannedUnit(scan: ScanRecord): { sku_id: number; SN: string } | undefined {
  const data = scanPayload(scan)
  if (data?.type !== scanDataType.ground) return undefined
  const sku_id = positiveId(data.sku_id)
  const SN = data.SN === undefined || data.SN === null ? '' : String(data.SN).trim()
  return sku_id && SN ? { sku_id, SN } : undefined
}

/** A pick record is picked once someone confirmed it. */
export const isPicked = (record: Pick<PickRecord, 'picker_id'>): boolean => record.picker_id > 0

/** How much of a line's pick records is picked, of all they take. */
export function pickedOf(records: readonly Pick<PickRecord, 'picker_id' | 'picked_qty'>[]): { picked: number; total: number } {
  let picked = 0
  let total = 0
  for (const r of records) {
    total += r.picked_qty
    if (isPicked(r)) picked += r.picked_qty
  }
  return { picked, total }
}

/** A scanned commodity names the first row of its SKU; a shipping code is the page's business. */
export function skuMatch<R extends { sku_id: number }>(scan: ScanRecord): ScanTarget<R> {
  const key = scannedSkuId(scan)
  if (key === undefined) return NOT_MY_KIND
  return (row: R) => key !== 0 && row.sku_id === key
}

/**
 * The line list of a shipping step: a scanned commodity finds its row (what it does then is the
 * step's options), a shipping code switches the page to that order.
 */
/** What every shipping step takes: its commodities (a line label names one too) and other orders' labels. */
export const SHIPPING_ACCEPTS: readonly ScanDataKind[] = ['commodity', 'asn', 'delivery']

export function useShippingLineList<L, R extends { sku_id: number }>(
  options: Omit<StepLineListOptions<L, R>, 'match' | 'wrongKindKey' | 'notFoundKey' | 'menu' | 'accepts'> & { accepts?: readonly ScanDataKind[] },
  onDelivery: (dispatchNo: string) => void,
): StepLineListState<R, L> {
  const list = useStepLineList<L, R>({
    match: skuMatch,
    wrongKindKey: 'wms.deliveryManagement.ScanTypeTips',
    notFoundKey: 'wms.stockAsnInfo.ScanNoFindTips',
    menu: 'deliveryManagement',
    ...options,
    accepts: options.accepts ?? SHIPPING_ACCEPTS,
  })
  return {
    ...list,
    handleScanCode(scan: ScanRecord) {
      const no = scannedDispatchNo(scan)
      if (no !== undefined) onDelivery(no)
      else list.handleScanCode(scan)
    },
  }
}

const round3 = (x: number): number => Number(x.toFixed(3))

/** The weight proposed for a row's quantity: the order weight for the whole quantity, else its share. */
export function proposedWeight(row: Pick<QtyRow, 'qty' | 'this_qty' | 'weight' | 'this_weight'>): number | string {
  if (Number(row.qty) === Number(row.this_qty)) return row.weight
  if (row.qty > 0) {
    const unit = round3(row.weight / row.qty)
    return round3(unit * (Number(row.this_qty) || 0))
  }
  return row.this_weight
}

/** A typed weight with five or more decimals is cut (not rounded) to three; four stay as typed. */
export function cutWeight(text: string): string {
  const dot = text.indexOf('.')
  if (dot < 0 || text.length - dot - 1 <= 4) return text
  return text.slice(0, dot + 4)
}
