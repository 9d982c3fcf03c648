import type { DispatchStepRow } from '@tallywise/contract'
import { deliveryCurrentType } from '@/codes'
import type { OrderData, QtyRow } from './rows'

/** How the one step frame serves packing, weighing and delivery. */
export interface QtyStepView {
  name: 'packaged' | 'weighed' | 'delivered'
  step: number
  rows: (data: OrderData) => DispatchStepRow[]
  todoKey: string
  readyKey: string
  /**
   * What a scan or the quantity box may raise `this_qty` to: on packing and weighing the quantity
   * still open; on delivery the box holds the damaged quantity and a scan only chooses the row.
   */
  boxMax: (row: QtyRow) => number
  scanCounts: boolean
  /** every row may be chosen (delivery), or only those still waiting (packing, weighing) */
  chooseAll: boolean
  /** the bottom button's text and the action it needs (none: always offered) */
  buttonKey?: string
  buttonAction?: string
  recallAction?: string
  /** a row's height before it is drawn, px */
  estimate: number
}

export const QTY_STEPS = {
  packaged: {
    name: 'packaged',
    step: deliveryCurrentType.packaged,
    rows: (d) => d.pack,
    todoKey: 'wms.deliveryManagement.packageTodo',
    readyKey: 'wms.deliveryManagement.packageReady',
    boxMax: (r) => r.unpackage_qty,
    scanCounts: true,
    chooseAll: false,
    buttonKey: 'wms.deliveryManagement.packaged',
    recallAction: 'packaged-revoke',
    estimate: 250,
  },
  weighed: {
    name: 'weighed',
    step: deliveryCurrentType.weighed,
    rows: (d) => d.weight,
    todoKey: 'wms.deliveryManagement.weighTodo',
    readyKey: 'wms.deliveryManagement.weighReady',
    boxMax: (r) => r.unweighing_qty,
    scanCounts: true,
    chooseAll: false,
    buttonKey: 'wms.deliveryManagement.weighed',
    buttonAction: 'weighed-weigh',
    recallAction: 'weighed-revoke',
    estimate: 320,
  },
  delivered: {
    name: 'delivered',
    step: deliveryCurrentType.delivered,
    rows: (d) => d.delivery,
    todoKey: 'wms.deliveryManagement.deliveryTodo',
    readyKey: 'wms.deliveryManagement.deliveryReady',
    boxMax: (r) => r.package_qty,
    scanCounts: false,
    chooseAll: true,
    estimate: 300,
  },
} as const satisfies Record<string, QtyStepView>

export type QtyStepName = keyof typeof QTY_STEPS
