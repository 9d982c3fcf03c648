import type { ConfirmationRow, DispatchLineRow, DispatchStepRow, PickRecord } from '@tallywise/contract'
import { deliveryCurrentType } from '@/codes'
import { withDefaults } from '@/helpers/records'
import { scannedDispatchNo, scannedSkuId } from '@/codes/scan-payload'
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

/** What the page hands every step. */
export interface ShippingStepProps {
  form: OrderForm
  /** the step shown, a `deliveryCurrentType` value */
  current: number
}

export interface ShippingStepEmits {
  refresh: [keep?: boolean]
  scanDelivery: [dispatchNo: string]
}

/** What the page calls on a step: take its rows from the last load. */
export interface ShippingStepInstance {
  init(data: OrderData): unknown
}

/** A confirmation row on screen: its stock list folded or open, its fault, and whether it is chosen. */
export type ConfirmRow = ConfirmationRow & { showMore: boolean; is_err: boolean; confirm: boolean }
export const toConfirmRow = (row: ConfirmationRow): ConfirmRow => withDefaults(row, { showMore: false, is_err: false, confirm: false })

/** A line on the picking step: scans counted, pick records folded or open, and the records once loaded. */
export type PickedRow = DispatchLineRow & { verify_qty: number; showMore: boolean; pick_list: PickRecord[] }
export const toPickedRow = (line: DispatchLineRow): PickedRow => withDefaults(line, { verify_qty: 0, showMore: false, pick_list: [] as PickRecord[] })

/** A row of packing, weighing or delivery: chosen, the quantity of now (damaged, on delivery), the weight of now, its fault. */
export type QtyRow = DispatchStepRow & { checked: boolean; this_qty: number; this_weight: number | string; is_err: boolean }
export const toQtyRow = (row: DispatchStepRow): QtyRow => withDefaults(row, { checked: false, this_weight: 0 as number | string, this_qty: 0, is_err: false })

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
export function useShippingLineList<L, R extends { sku_id: number }>(
  options: Omit<StepLineListOptions<L, R>, 'match' | 'wrongKindKey' | 'notFoundKey' | 'menu'>,
  onDelivery: (dispatchNo: string) => void,
): StepLineListState<R, L> {
  const list = useStepLineList<L, R>({
    match: skuMatch,
    wrongKindKey: 'wms.deliveryManagement.ScanTypeTips',
    notFoundKey: 'wms.stockAsnInfo.ScanNoFindTips',
    menu: 'deliveryManagement',
    ...options,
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

/**
 * The step to show after a load: the shipment step for an order opened at status 0, 1 or 7;
 * otherwise the first step with work; none: the step shown stays.
 */
export function chooseStep(data: OrderData, dispatchStatus: number, shown: number): number {
  if ([0, 1, 7].includes(dispatchStatus)) return deliveryCurrentType.shipment
  if (data.order.length > 0) return deliveryCurrentType.shipment
  if (data.detail.some((l) => l.dispatch_status === 2)) return deliveryCurrentType.picked
  if (data.pack.some((r) => r.is_todo)) return deliveryCurrentType.packaged
  if (data.weight.some((r) => r.is_todo)) return deliveryCurrentType.weighed
  if (data.delivery.some((r) => r.is_todo)) return deliveryCurrentType.delivered
  return shown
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
