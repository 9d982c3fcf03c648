import type { AsnDetailLine, AsnMasterDetail } from '@tallywise/contract'
import type { asnCurrentType } from '@/codes'
import type { LineField } from '@/components/step-line-list'
import type { ScanRecord } from '@/codes/scan-content'
import type { ReceivingLineList, StepLine } from './receiving-lines'

/** What the workflow page hands every step. */
export interface StepProps {
  /** the step shown, an `asnCurrentType` value */
  current: number
  form: AsnMasterDetail
  /** the line a scanned code pointed at; 0 = none */
  asn_id: number
}

/** What the page calls on the step it shows. */
export interface StepInstance {
  init(lines: readonly AsnDetailLine[]): unknown
}

export type StepName = keyof typeof asnCurrentType

/** How a step draws its lines. */
export interface StepView {
  name: StepName
  fields: LineField<StepLine>[]
  /** lines carry a check box */
  checkbox: boolean
  /** the warning for a scan the step does not take; default `other.arrivalCode` */
  wrongKindKey?: string
}

/** What a step's own bar (its buttons, popups and dialogs) is handed by the step. */
export interface StepBarProps {
  list: ReceivingLineList
  form: AsnMasterDetail
  /** the step is the one shown */
  active: boolean
  /** the line the page points at (0 none), and on the putaway step the serial number ("noSN" none) */
  asn_id: number
  SN?: string
}

/** What the step calls on its bar. */
export interface StepBarInstance {
  /** a line was tapped (after its check was flipped and it was highlighted) */
  lineTap?(index: number): void
  /** a scan the bar answers itself instead of the line list; true when it did */
  handleScan?(scan: ScanRecord): boolean
  /** the step has taken new lines */
  afterInit?(): void
}

/** What a bar tells the step: reload the notice (keeping the step), or that it covers the line list with a view of its own. */
export interface StepBarEmits {
  refresh: [keep?: boolean]
  cover: [covered: boolean]
}

const SPU = { label: 'wms.stockAsnInfo.spu_name', field: 'spu_name' } as const
const SKU = { label: 'wms.stockAsnInfo.sku_name', field: 'sku_name' } as const
const ASN_QTY = { label: 'wms.stockAsnInfo.asn_qty', field: 'asn_qty' } as const
const SORTED = { label: 'wms.stockAsnInfo.sorted_qty', field: 'sorted_qty' } as const
const ACTUAL = { label: 'wms.stockAsnInfo.actual_qty', field: 'actual_qty' } as const
const VERIFY = { label: 'wms.stockAsnInfo.verify_qty', field: 'verify_qty' } as const

/** The receiving steps in `asnCurrentType` order. */
export const RECEIVING_STEPS: readonly StepView[] = [
  { name: 'receipt', fields: [SPU, SKU, ASN_QTY, SORTED, ACTUAL], checkbox: false },
  { name: 'arrival', fields: [SPU, SKU, { label: 'wms.stockAsnInfo.qty', field: 'asn_qty' }, VERIFY], checkbox: true },
  { name: 'unload', fields: [SPU, SKU, ASN_QTY, VERIFY], checkbox: true },
  { name: 'sorting', fields: [SPU, SKU, ASN_QTY, SORTED], checkbox: false },
  { name: 'ground', fields: [SPU, SKU, SORTED, ACTUAL], checkbox: false, wrongKindKey: 'wms.stockAsnInfo.ScanGroundTips' },
]

/** The notice before anything is loaded. */
export function emptyNotice(): AsnMasterDetail {
  return {
    id: 0,
    asn_no: '',
    asn_batch: '',
    estimated_arrival_time: '',
    asn_status: 0,
    goods_owner_id: 0,
    goods_owner_name: '',
    weight: 0,
    volume: 0,
    creator: '',
    create_time: '',
    last_update_time: '',
    detailList: [],
  }
}
