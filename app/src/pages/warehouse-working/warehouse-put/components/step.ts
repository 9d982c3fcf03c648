import type { AsnDetailLine, AsnMasterDetail } from '@tallywise/contract'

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
