import type { AsnMasterDetail, SkuRow } from '@tallywise/contract'
import type { NoticeLine } from '@/api/asn'
import { checkLineFields, fieldCheck, piecesFault, priceFault } from '@/components/edit-line-card'
import { amountValue } from '@/components/v-amount'
import { text } from '@/composables/useFieldRules'
import { emptyNotice } from './components/step'

/** A notice line as the editor holds it: marked while it lacks a supplier, with its fields' messages. */
export type EditedLine = NoticeLine & { is_err: boolean; faults?: Partial<Record<'supplier' | 'qty' | 'price', string>> }
export type EditedNotice = Omit<AsnMasterDetail, 'detailList'> & { detailList: EditedLine[] }

export function emptyEditedNotice(): EditedNotice {
  return { ...emptyNotice(), detailList: [] }
}

/** A new line for a chosen or scanned commodity, with the supplier the notice's last lines had. */
export function noticeLine(sku: SkuRow, supplier: { supplier_id: number; supplier_name: string }): EditedLine {
  return {
    spu_id: sku.spu_id,
    spu_code: sku.spu_code,
    spu_name: sku.spu_name,
    sku_id: sku.sku_id,
    sku_code: sku.sku_code,
    sku_name: sku.sku_name,
    origin: sku.origin,
    asn_qty: 0,
    price: 0,
    supplier_id: supplier.supplier_id,
    supplier_name: supplier.supplier_name,
    is_err: false,
  }
}

/**
 * Checks every line, writing each field's message into its `faults` and the supplier mark into
 * `is_err`; answers the one message for the toast (the first kind of fault, naming all its lines),
 * or '' when every line will do.
 */
export function checkLines(lines: EditedLine[]): string {
  const fault = checkLineFields([
    fieldCheck('line', lines, 'supplier', (l) => (l.supplier_name ? '' : text('system.lineCheck.chooseSupplier'))),
    fieldCheck('line', lines, 'qty', (l) => piecesFault(l.asn_qty)),
    fieldCheck('line', lines, 'price', (l) => priceFault(l.price)),
  ])
  for (const l of lines) l.is_err = !!l.faults?.supplier
  return fault
}

/** The first two lines of one commodity from one supplier, by place, or undefined. */
export function repeatedLines(lines: readonly EditedLine[]): [number, number] | undefined {
  const seen = new Map<string, number>()
  for (const [i, l] of lines.entries()) {
    const key = `${l.sku_id}/${l.supplier_id}`
    const before = seen.get(key)
    if (before !== undefined) return [before + 1, i + 1]
    seen.set(key, i)
  }
  return undefined
}

/** A line as sent: without the editor's marks, its price a number (an emptied price is 0). */
export function sentLine({ is_err: _e, faults: _f, ...line }: EditedLine): NoticeLine {
  return { ...line, asn_qty: Number(line.asn_qty), price: amountValue(line.price) ?? 0 }
}
