import type { DispatchLineRow, SkuRow } from '@tallywise/contract'
import type { NewShipmentLine } from '@/api/dispatch'
import { checkLineFields, fieldCheck, piecesFault } from '@/components/edit-line-card'

/** A line of a new order: the commodity and its quantity. */
export interface NewLine {
  spu_code: string
  spu_name: string
  sku_id: number
  sku_code: string
  sku_name: string
  qty: number
}

/** A line as the editor shows it: a new line, or a saved order's line with its state; `faults` what its quantity is told. */
export type EditorLine = NewLine & Partial<Pick<DispatchLineRow, 'id' | 'dispatch_status'>> & { faults?: { qty?: string } }

export const newLine = (sku: Pick<SkuRow, 'spu_code' | 'spu_name' | 'sku_id' | 'sku_code' | 'sku_name'>): NewLine => ({
  spu_code: sku.spu_code,
  spu_name: sku.spu_name,
  sku_id: sku.sku_id,
  sku_code: sku.sku_code,
  sku_name: sku.sku_name,
  qty: 1,
})

/** Appends the commodities not yet listed; one already listed keeps its line and quantity. */
export function insertDetail(lines: EditorLine[], skus: readonly Parameters<typeof newLine>[0][]): void {
  for (const sku of skus) if (!lines.some((l) => l.sku_id === sku.sku_id)) lines.push(newLine(sku))
}

/** The new order's body: one entry per line, in order, each naming the customer. */
export const shipmentBody = (customer: { customer_id: number; customer_name: string }, lines: readonly EditorLine[]): NewShipmentLine[] =>
  lines.map((l) => ({ customer_id: customer.customer_id, customer_name: customer.customer_name, qty: l.qty, sku_id: l.sku_id || 0 }))

/**
 * Checks each line's quantity (whole pieces, 1 to the maximum), writing what is wrong into the line;
 * answers the message for the toast, naming every such line, or ''.
 */
export const checkOrderLines = (lines: EditorLine[]): string => checkLineFields([fieldCheck('line', lines, 'qty', (l) => piecesFault(l.qty, 1))])
