import type { ConfirmationRow, DispatchLineRow, DispatchStepRow } from '@tallywise/contract'
import { DispatchStatus } from '@tallywise/contract/constants'
import { firstStepWithLines, type StepRow } from '@/components/step-tabs'
import ShipmentStep from './shipment-step.vue'
import PickedStep from './picked-step.vue'
import QtyStep from './qty-step.vue'
import type { OrderData, ShippingScan } from './rows'

export type { ShippingScan }

/** A line of one of the order's data sets; `id` is the shipment line's in each. */
export type ShippingLine = DispatchLineRow | ConfirmationRow | DispatchStepRow

export type ShippingStepName = 'shipment' | 'picked' | 'packaged' | 'weighed' | 'delivered'

export interface ShippingStepRow extends StepRow<OrderData, ShippingLine, ShippingScan> {
  name: ShippingStepName
  /** what the step takes besides its lines, from the same load */
  props?: (data: OrderData) => Record<string, unknown>
}

const statusOf = (line: ShippingLine): number => line.dispatch_status

/**
 * The shipping workflow, one row per step in tab order. A step's lines are those it shows; it has
 * work while one of them is at one of its statuses (packing also lists what is packed).
 */
export const SHIPPING_STEPS = [
  {
    name: 'shipment',
    tab: 'wms.deliveryManagement.shipment',
    statuses: [DispatchStatus.preShipment, DispatchStatus.newShipment],
    // the lines still to confirm, with the lots they may take from; the overview shows every line
    lines: (d) => d.order,
    props: (d) => ({ detail: [...d.detail] }),
    component: ShipmentStep,
    scan: 'choose',
  },
  {
    name: 'picked',
    tab: 'base.roleMenu.opeartionFunctionName.deliveryManagement.picked',
    statuses: [DispatchStatus.toPick],
    lines: (d) => d.detail.filter((l) => l.dispatch_status === DispatchStatus.toPick || l.dispatch_status === DispatchStatus.picked),
    statusOf,
    component: PickedStep,
    scan: 'verify',
  },
  {
    name: 'packaged',
    tab: 'wms.deliveryManagement.packaged',
    statuses: [DispatchStatus.picked],
    lines: (d) => d.pack,
    statusOf,
    props: () => ({ kind: 'packaged' }),
    component: QtyStep,
    scan: 'count',
  },
  {
    name: 'weighed',
    tab: 'wms.deliveryManagement.weighed',
    statuses: [DispatchStatus.packaged],
    lines: (d) => d.weight,
    statusOf,
    props: () => ({ kind: 'weighed' }),
    component: QtyStep,
    scan: 'count',
  },
  {
    name: 'delivered',
    tab: 'wms.deliveryManagement.outOfWarehouse',
    // delivered lines still wait for the customer's signature here
    statuses: [DispatchStatus.weighed, DispatchStatus.delivered],
    lines: (d) => d.delivery,
    statusOf,
    props: () => ({ kind: 'delivered' }),
    component: QtyStep,
    scan: 'choose',
  },
] as const satisfies readonly ShippingStepRow[]

const OPENS_ON_SHIPMENT: readonly number[] = [DispatchStatus.preShipment, DispatchStatus.newShipment, DispatchStatus.signed]

/**
 * The step to show when an order is opened: the shipment step for an order opened at status 0, 1
 * or 7; otherwise the first step with work; none: the step shown stays.
 */
export function chooseStep(data: OrderData, dispatchStatus: number, shown: number): number {
  if (OPENS_ON_SHIPMENT.includes(dispatchStatus)) return 0
  const first = firstStepWithLines<OrderData, ShippingLine>(SHIPPING_STEPS, data)
  return first < 0 ? shown : first
}
