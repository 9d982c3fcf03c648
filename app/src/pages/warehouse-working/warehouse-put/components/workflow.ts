import type { AsnDetailLine } from '@tallywise/contract'
import { asnCurrentType } from '@/codes'

/**
 * The lines each step works on, indexed by `asnCurrentType`: every line for the receipt, then those
 * awaiting arrival (status 0), unloading (1), sorting (2) and putaway (3), each in notice order.
 */
export type StepLists = readonly [
  tableData: AsnDetailLine[],
  tableDataArrival: AsnDetailLine[],
  tableDataUnload: AsnDetailLine[],
  tableDataDoSorting: AsnDetailLine[],
  tableDataGrounding: AsnDetailLine[],
]

export function linesByStep(lines: readonly AsnDetailLine[]): StepLists {
  const byStatus = (status: number) => lines.filter((l) => l.asn_status === status)
  return [[...lines], byStatus(0), byStatus(1), byStatus(2), byStatus(3)]
}

const WORK_STEPS = [asnCurrentType.arrival, asnCurrentType.unload, asnCurrentType.sorting, asnCurrentType.ground]

/**
 * The step to show after a load: the one holding the pointed-at line, else (no line pointed at) the
 * first with lines; when neither finds one, the step shown stays.
 */
export function chooseStep(lists: StepLists, asnId: number, shown: number): number {
  if (asnId > 0) return WORK_STEPS.find((step) => lists[step].some((l) => l.id === asnId)) ?? shown
  return WORK_STEPS.find((step) => lists[step].length > 0) ?? shown
}
