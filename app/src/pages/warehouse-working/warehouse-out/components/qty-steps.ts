import { DispatchStatus } from '@tallywise/contract/constants'
import type { QtyRow } from './rows'

/** How the one step frame serves packing, weighing and delivery. */
export interface QtyStepView {
  name: 'packaged' | 'weighed' | 'delivered'
  todoKey: string
  readyKey: string
  /** whether the worker may choose the row (and a scan tick it) */
  choosable: (row: QtyRow) => boolean
  /** whether the row carries the quantity box */
  hasBox: (row: QtyRow) => boolean
  /**
   * What a scan or the quantity box may raise `this_qty` to: on packing and weighing the quantity
   * still open; on delivery the box holds the damaged quantity.
   */
  boxMax: (row: QtyRow) => number
  /** the bottom button's text and the action it needs (none: always offered) */
  buttonKey?: string
  buttonAction?: string
  recallAction?: string
  /** a row's height before it is drawn, px */
  estimate: number
}

const waiting = (row: QtyRow): boolean => row.is_todo

/** A delivered line waits for the customer's signature; a signed one is done. */
const delivering = (row: QtyRow): boolean => row.dispatch_status === DispatchStatus.weighed || row.dispatch_status === DispatchStatus.delivered

export const QTY_STEPS = {
  packaged: {
    name: 'packaged',
    todoKey: 'wms.deliveryManagement.packageTodo',
    readyKey: 'wms.deliveryManagement.packageReady',
    choosable: waiting,
    hasBox: waiting,
    boxMax: (r) => r.unpackage_qty,
    buttonKey: 'wms.deliveryManagement.packaged',
    recallAction: 'packaged-revoke',
    estimate: 250,
  },
  weighed: {
    name: 'weighed',
    todoKey: 'wms.deliveryManagement.weighTodo',
    readyKey: 'wms.deliveryManagement.weighReady',
    choosable: waiting,
    hasBox: waiting,
    boxMax: (r) => r.unweighing_qty,
    buttonKey: 'wms.deliveryManagement.weighed',
    buttonAction: 'weighed-weigh',
    recallAction: 'weighed-revoke',
    estimate: 320,
  },
  delivered: {
    name: 'delivered',
    todoKey: 'wms.deliveryManagement.deliveryTodo',
    readyKey: 'wms.deliveryManagement.deliveryReady',
    choosable: delivering,
    // the damaged quantity is the customer's, given at the signature: only on a delivered line
    hasBox: (r) => r.dispatch_status === DispatchStatus.delivered,
    boxMax: (r) => r.package_qty,
    estimate: 330,
  },
} as const satisfies Record<string, QtyStepView>

export type QtyStepName = keyof typeof QTY_STEPS
