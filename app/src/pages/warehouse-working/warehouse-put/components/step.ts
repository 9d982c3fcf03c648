import type { AsnMasterDetail } from '@tallywise/contract'
import type { ScanRecord } from '@/codes/scan-content'
import type { ReceivingLineList } from './receiving-lines'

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

/** The commands a step gives its bar. */
export interface StepBarInstance {
  /** a line was tapped (after its check was flipped and it was highlighted) */
  lineTap?(index: number): void
  /** a scan the bar answers itself instead of the line list; true when it did */
  handleScan?(scan: ScanRecord): boolean
  /** the bar's judgement of a scan before the tone: true takes it, a text refuses it with those words */
  checkScan?(scan: ScanRecord): true | string
  /** the step has taken new lines (a reload or its tab shown): what the bar showed for the old ones goes */
  afterInit?(): void
}

/**
 * What a bar tells the step: reload the notice after work on the lines `changed` (their ids; the
 * screen follows them when they leave the step), or that it covers the line list with a view of its own.
 */
export interface StepBarEmits {
  refresh: [changed: readonly number[]]
  cover: [covered: boolean]
}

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
