import type { AsnMasterDetail, SkuRow } from '@tallywise/contract'
import type { NoticeLine } from '@/api/asn'
import { piecesFault, priceFault } from '@/components/edit-line-card'
import { amountValue, cutDecimals } from '@/components/v-amount'
import { lineFault, placesOf, text } from '@/composables/useFieldRules'
import { emptyNotice } from './components/step'

/** What a line's fields are told, under each field; empty when it passes. */
export interface LineFaults {
  supplier: string
  qty: string
  price: string
}

/** A notice line as the editor holds it: marked while it lacks a supplier, with its fields' messages. */
export type EditedLine = NoticeLine & { is_err: boolean; faults?: LineFaults }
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

/** A typed price with more than two decimals is cut, not rounded: 12.345 → 12.34. */
export const cutPrice = (typed: string): string => cutDecimals(typed, 2)

/**
 * Checks every line, writing each field's message into its `faults` and the supplier mark into
 * `is_err`; answers the one message for the toast (the first kind of fault, naming all its lines),
 * or '' when every line will do.
 */
export function checkLines(lines: EditedLine[]): string {
  const kinds: Array<[keyof LineFaults, (l: EditedLine) => string]> = [
    ['supplier', (l) => (l.supplier_name ? '' : text('system.lineCheck.chooseSupplier'))],
    ['qty', (l) => piecesFault(l.asn_qty)],
    ['price', (l) => priceFault(l.price)],
  ]
  let first = ''
  for (const [field, rule] of kinds) {
    const what = lines.map(rule)
    lines.forEach((l, i) => {
      l.faults = { ...(l.faults ?? { supplier: '', qty: '', price: '' }), [field]: what[i] ? lineFault('line', [i + 1], what[i]!) : '' }
      if (field === 'supplier') l.is_err = what[i] !== ''
    })
    const places = placesOf(lines, (_l, i) => what[i] !== '')
    if (!first && places.length > 0) first = lineFault('line', places, what[places[0]! - 1]!)
  }
  return first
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
