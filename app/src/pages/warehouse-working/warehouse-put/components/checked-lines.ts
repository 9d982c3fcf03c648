import type { SpokenLine } from '@/helpers/sentence'
import type { ReceivingLineList, StepLine } from './receiving-lines'

/** The checked lines of a step, in the step's order: what its actions send. */
export const checkedLines = (list: ReceivingLineList): StepLine[] => list.checkList.value.filter((l) => l.checked)

/** The lines as the arrival and unloading sentences name them, with their notified quantity. */
export const spokenAsnQty = (lines: readonly StepLine[]): SpokenLine[] =>
  lines.map((l) => ({ spu_name: l.spu_name, sku_name: l.sku_name, qty: l.asn_qty }))

/** The highlighted line: the one the sorting and putaway actions work on. */
export const highlightedLine = (list: ReceivingLineList): StepLine | undefined => list.checkList.value[list.detailIndexCache.value]

/** A line as a message names it: its commodity and its SKU. */
export const lineName = (line: Pick<StepLine, 'spu_name' | 'sku_name'>): string => [line.spu_name, line.sku_name].filter(Boolean).join(' · ')
