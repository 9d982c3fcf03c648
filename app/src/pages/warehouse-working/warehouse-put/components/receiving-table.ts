import { defineComponent } from 'vue'
import type { AsnDetailLine, AsnMasterDetail } from '@tallywise/contract'
import { AsnStatus } from '@tallywise/contract/constants'
import { stepAfterChange, type StepRow } from '@/components/step-tabs'
import type { LineField } from '@/components/step-line-list'
import type { ScanDataKind } from '@/codes'
import type { StepLine } from './receiving-lines'
import ArrivalBar from './arrival-bar.vue'
import UnloadBar from './unload-bar.vue'
import SortingBar from './sorting-bar.vue'
import GroundBar from './ground-bar.vue'

/**
 * What a scan does on a receiving step: `line` marks and counts the line of a line code; `putaway`
 * also opens the record of a putaway code in the putaway detail.
 */
export type ReceivingScan = 'line' | 'putaway'

/** One receiving step: the shared row, and how its lines are drawn. */
export interface ReceivingStepRow extends StepRow<AsnMasterDetail, AsnDetailLine, ReceivingScan> {
  fields: LineField<StepLine>[]
  /** lines carry a check box */
  checkbox: boolean
  /** the kinds of label the step takes: its line labels, and what its bar answers */
  accepts: readonly ScanDataKind[]
}

/** The warning for a code the step does not take. */
export const WRONG_KIND: Record<ReceivingScan, string> = {
  line: 'other.arrivalCode',
  putaway: 'wms.stockAsnInfo.ScanGroundTips',
}

// the receipt only shows the lines: it has no actions
const NoBar = defineComponent({ name: 'NoBar', inheritAttrs: false, render: () => null })

const SPU = { label: 'wms.stockAsnInfo.spu_name', field: 'spu_name' } as const
const SKU = { label: 'wms.stockAsnInfo.sku_name', field: 'sku_name' } as const
const ASN_QTY = { label: 'wms.stockAsnInfo.asn_qty', field: 'asn_qty' } as const
const SORTED = { label: 'wms.stockAsnInfo.sorted_qty', field: 'sorted_qty' } as const
const ACTUAL = { label: 'wms.stockAsnInfo.actual_qty', field: 'actual_qty' } as const
const VERIFY = { label: 'wms.stockAsnInfo.verify_qty', field: 'verify_qty' } as const

const withStatus =
  (status: number) =>
  (notice: AsnMasterDetail): AsnDetailLine[] =>
    notice.detailList.filter((l) => l.asn_status === status)

/** The receiving workflow, one row per tab; each line is on the step of its status, and all on the receipt. */
export const RECEIVING_TABLE: readonly ReceivingStepRow[] = [
  {
    name: 'receipt',
    tab: 'wms.stockAsn.tabReceiptDetails',
    statuses: [],
    lines: (notice) => notice.detailList,
    component: NoBar,
    scan: 'line',
    fields: [SPU, SKU, ASN_QTY, SORTED, ACTUAL],
    checkbox: false,
    accepts: ['asn'],
  },
  {
    name: 'arrival',
    tab: 'wms.stockAsn.tabToDoArrival',
    statuses: [AsnStatus.toArrive],
    lines: withStatus(AsnStatus.toArrive),
    component: ArrivalBar,
    scan: 'line',
    fields: [SPU, SKU, { label: 'wms.stockAsnInfo.qty', field: 'asn_qty' }, VERIFY],
    checkbox: true,
    accepts: ['asn'],
  },
  {
    name: 'unload',
    tab: 'wms.stockAsn.tabToDoUnload',
    statuses: [AsnStatus.toUnload],
    lines: withStatus(AsnStatus.toUnload),
    component: UnloadBar,
    scan: 'line',
    fields: [SPU, SKU, ASN_QTY, VERIFY],
    checkbox: true,
    accepts: ['asn'],
  },
  {
    name: 'sorting',
    tab: 'wms.stockAsn.tabToDoSorting',
    statuses: [AsnStatus.toSort],
    lines: withStatus(AsnStatus.toSort),
    component: SortingBar,
    scan: 'line',
    fields: [SPU, SKU, ASN_QTY, SORTED],
    checkbox: false,
    accepts: ['asn', 'commodity'],
  },
  {
    name: 'ground',
    tab: 'wms.stockAsn.tabToDoGrounding',
    statuses: [AsnStatus.toPutaway],
    lines: withStatus(AsnStatus.toPutaway),
    component: GroundBar,
    scan: 'putaway',
    fields: [SPU, SKU, SORTED, ACTUAL],
    checkbox: false,
    accepts: ['asn', 'ground', 'commodity'],
  },
]

const isWork = (row: ReceivingStepRow): boolean => row.statuses.length > 0

/**
 * The step to open on: the work step holding the line a code pointed at (`asnId`), else the first
 * work step with lines; when neither finds one, the step shown stays.
 */
export function openingStep(table: readonly ReceivingStepRow[], notice: AsnMasterDetail, asnId: number, shown: number): number {
  const holds = asnId > 0 ? (l: AsnDetailLine) => l.id === asnId : () => true
  const found = table.findIndex((row) => isWork(row) && row.lines(notice).some(holds))
  return found < 0 ? shown : found
}

/**
 * Where to stand after work on the lines `changed` (ids): the same step while it has lines, else the
 * step the lines went to. Lines that left every work step (all put away) are on the receipt, the
 * overview of every line: an emptied step is never left standing.
 */
export function stepAfterWork(
  table: readonly ReceivingStepRow[],
  notice: AsnMasterDetail,
  shown: number,
  changed: readonly number[],
): { step: number; moved: boolean } {
  const after = stepAfterChange(table, notice, shown, (l) => changed.includes(l.id))
  const row = table[after.step]
  if (after.moved || !row || !isWork(row) || row.lines(notice).length > 0) return after
  const overview = table.findIndex((r) => !isWork(r))
  return overview < 0 ? after : { step: overview, moved: true }
}
