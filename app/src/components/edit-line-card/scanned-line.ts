import type { SkuRow } from '@tallywise/contract'
import type { GtinScanRecord, ScanRecord } from '@/codes/scan-content'

/** The pieces a commodity scan stands for: the count its GS1 code carries, else one. */
export function scannedPieces(record: ScanRecord): number {
  const count = record.scan?.classified.gs1?.count
  return count !== undefined && Number.isInteger(count) && count > 0 ? count : 1
}

/** The keys of L whose values may hold a quantity (a number, or the text a field holds while typed). */
type QtyKey<L> = { [K in keyof L]-?: L[K] extends number | string ? K : never }[keyof L] & string

export interface ScannedLineRule<L> {
  /** the quantity a scan raises */
  qty: QtyKey<L>
  /** whether a line's quantity may still change; one that may not is never raised */
  editable?: (line: L) => boolean
  /** the line the worker has chosen (-1 none): raised when it is of the scanned SKU */
  selected?: number
}

/**
 * Raises the line of a scanned SKU by `pieces`: the chosen line when it is of that SKU, else the
 * last of that SKU whose quantity may change. Answers its index, or -1 when there is none.
 */
export function raiseLine<L extends { sku_id: number }>(lines: L[], skuId: number, pieces: number, rule: ScannedLineRule<L>): number {
  const fits = (l: L | undefined) => l !== undefined && l.sku_id === skuId && (rule.editable?.(l) ?? true)
  const chosen = rule.selected ?? -1
  let index = fits(lines[chosen]) ? chosen : -1
  for (let i = lines.length - 1; index < 0 && i >= 0; i--) if (fits(lines[i])) index = i
  if (index < 0) return -1
  const line = lines[index] as Record<string, unknown>
  const before = Number(line[rule.qty])
  line[rule.qty] = (Number.isFinite(before) ? before : 0) + pieces
  return index
}

export interface ScannedLineOptions<L> extends ScannedLineRule<L> {
  /** a new line of the SKU holding `pieces` */
  make: (sku: SkuRow, pieces: number) => L
}

/**
 * A product barcode or GS1 code scanned on an editor: raises its SKU's line (by the count of its
 * GS1 code, else 1) or adds a line of it, so that scanning the goods one by one never lists one
 * commodity twice. Answers the index of the raised or added line.
 */
export function scanIntoLines<L extends { sku_id: number }>(lines: L[], record: GtinScanRecord, options: ScannedLineOptions<L>): number {
  const pieces = scannedPieces(record)
  const raised = raiseLine(lines, record.sku.sku_id, pieces, options)
  if (raised >= 0) return raised
  lines.push(options.make(record.sku, pieces))
  return lines.length - 1
}
