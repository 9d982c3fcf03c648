import Type, { type Static, type TSchema } from 'typebox'
import { PagedListAnswer, PagedListRequest } from './list.js'
import { DispatchSqlTitle, DispatchStepTitle } from './constants.js'
import { Amount, IdValue, Pieces } from './numbers.js'

export const DispatchListRequest = Type.Object({
  ...PagedListRequest.properties,
  sqlTitle: Type.Optional(Type.Union([Type.Literal(DispatchSqlTitle.todo), Type.Literal('')])),
})
export type DispatchListRequest = Static<typeof DispatchListRequest>

/** One dispatch order as the shipping list shows it; `qty`, `weight` and `volume` are totals of its lines. */
export const DispatchOrderRow = Type.Object({
  id: Type.Integer(),
  dispatch_no: Type.String(),
  dispatch_status: Type.Integer({ minimum: 0, maximum: 7 }),
  customer_id: Type.Integer(),
  customer_name: Type.String(),
  qty: Type.Number(),
  weight: Type.Number(),
  volume: Type.Number(),
  detail_count: Type.Integer(),
  creator: Type.String(),
  create_time: Type.String(),
  last_update_time: Type.String(),
})
export type DispatchOrderRow = Static<typeof DispatchOrderRow>

export const DispatchOrderList = PagedListAnswer(DispatchOrderRow)
export type DispatchOrderList = Static<typeof DispatchOrderList>

// ---- Shipping workflow ----

/** An order named by its number, or (all digits, as an F4 tag carries it) by its id. */
export const DispatchNoQuery = Type.Object({ dispatch_no: Type.String({ minLength: 1, maxLength: 64 }) })
export type DispatchNoQuery = Static<typeof DispatchNoQuery>

export const DispatchLineIdQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type DispatchLineIdQuery = Static<typeof DispatchLineIdQuery>

export const PickListQuery = Type.Object({ dispatch_id: Type.Integer({ minimum: 1 }) })
export type PickListQuery = Static<typeof PickListQuery>

/** A shipment line with its order, commodity and step figures; also the row of the packing, weighing and delivery lists. */
export const DispatchLineRow = Type.Object({
  id: Type.Integer(),
  dispatchlist_id: Type.Integer(),
  dispatch_no: Type.String(),
  customer_id: Type.Integer(),
  customer_name: Type.String(),
  dispatch_status: Type.Integer({ minimum: 0, maximum: 7 }),
  sku_id: Type.Integer(),
  spu_code: Type.String(),
  spu_name: Type.String(),
  sku_code: Type.String(),
  sku_name: Type.String(),
  qty: Type.Number(),
  lock_qty: Type.Number(),
  picked_qty: Type.Number(),
  pick_checker: Type.String(),
  pick_checker_id: Type.Integer(),
  unpackage_qty: Type.Number(),
  package_qty: Type.Number(),
  package_no: Type.String(),
  package_person: Type.String(),
  package_time: Type.String(),
  unweighing_qty: Type.Number(),
  weighing_qty: Type.Number(),
  weighing_weight: Type.Number(),
  weighing_no: Type.String(),
  weighing_person: Type.String(),
  weighing_time: Type.String(),
  weight: Type.Number(),
  volume: Type.Number(),
  /** Index into "mg", "g", "kg", from the commodity. */
  weight_unit: Type.Integer(),
  freightfee_id: Type.Integer(),
  carrier: Type.String(),
  waybill_no: Type.String(),
  freight: Type.Number(),
  actual_qty: Type.Number(),
  delivery_time: Type.String(),
  damage_qty: Type.Number(),
  sign_qty: Type.Number(),
  sign_time: Type.String(),
  creator: Type.String(),
  create_time: Type.String(),
  last_update_time: Type.String(),
})
export type DispatchLineRow = Static<typeof DispatchLineRow>

/** A row of the packing, weighing or delivery list: `is_todo` while the line waits for that step. */
export const DispatchStepRow = Type.Object({ ...DispatchLineRow.properties, is_todo: Type.Boolean() })
export type DispatchStepRow = Static<typeof DispatchStepRow>

export const DispatchStepSqlTitle = Type.Union([
  Type.Literal(DispatchStepTitle.package),
  Type.Literal(DispatchStepTitle.weight),
  Type.Literal(DispatchStepTitle.delivery),
])

export const DispatchStepListRequest = Type.Object({ ...PagedListRequest.properties, sqlTitle: DispatchStepSqlTitle })
export type DispatchStepListRequest = Static<typeof DispatchStepListRequest>

export const DispatchStepList = PagedListAnswer(DispatchStepRow)
export type DispatchStepList = Static<typeof DispatchStepList>

/** A line of a new order; every line names the same customer. */
export const NewDispatchLine = Type.Object({
  customer_id: IdValue(),
  customer_name: Type.Optional(Type.String({ maxLength: 200 })),
  qty: Pieces(),
  sku_id: IdValue(),
})
export const NewDispatchRequest = Type.Array(NewDispatchLine, { minItems: 1, maxItems: 5000 })
export type NewDispatchRequest = Static<typeof NewDispatchRequest>

export const NewDispatchAnswer = Type.Object({ id: Type.Integer(), dispatch_no: Type.String() })
export type NewDispatchAnswer = Static<typeof NewDispatchAnswer>

/** A stock lot a confirmation row may take from; `id` is the lot's id. */
export const PickCandidate = Type.Object({
  id: Type.Integer(),
  stock_id: Type.Integer(),
  sku_id: Type.Integer(),
  goods_owner_id: Type.Integer(),
  goods_owner_name: Type.String(),
  goods_location_id: Type.Integer(),
  warehouse_name: Type.String(),
  location_name: Type.String(),
  series_number: Type.String(),
  price: Type.Number(),
  expiry_date: Type.String(),
  putaway_date: Type.String(),
  qty_available: Type.Number(),
  /** Proposed: the line's quantity taken from the lots in this order. */
  pick_qty: Type.Number(),
})
export type PickCandidate = Static<typeof PickCandidate>

/** A line still to be confirmed with the lots it may take from; `dispatchlist_id` is the line's id, as `id` is. */
export const ConfirmationRow = Type.Object({
  id: Type.Integer(),
  dispatchlist_id: Type.Integer(),
  dispatch_no: Type.String(),
  dispatch_status: Type.Integer(),
  sku_id: Type.Integer(),
  spu_code: Type.String(),
  spu_name: Type.String(),
  sku_code: Type.String(),
  sku_name: Type.String(),
  qty: Type.Number(),
  pick_list: Type.Array(PickCandidate),
})
export type ConfirmationRow = Static<typeof ConfirmationRow>

/** Lots offered for one line of a confirmation (the oldest first), and taken back at most. */
export const PICK_LIST_LIMIT = 200

/** A confirmation row as the client sends it back: everything it received plus `confirm` and its `pick_qty` edits. */
export const ConfirmOrderRow = Type.Object(
  {
    dispatchlist_id: IdValue(),
    dispatch_no: Type.Optional(Type.String({ maxLength: 64 })),
    confirm: Type.Optional(Type.Boolean()),
    pick_list: Type.Optional(
      Type.Array(Type.Object({ id: IdValue(), pick_qty: Type.Optional(Pieces()) }, { additionalProperties: true }), { maxItems: PICK_LIST_LIMIT }),
    ),
  },
  { additionalProperties: true },
)
export const ConfirmOrderRequest = Type.Array(ConfirmOrderRow, { minItems: 1, maxItems: 10000 })
export type ConfirmOrderRequest = Static<typeof ConfirmOrderRequest>

/** A pick record: where a confirmed line's goods are taken from. */
export const PickRecord = Type.Object({
  id: Type.Integer(),
  dispatchline_id: Type.Integer(),
  stock_id: Type.Integer(),
  sku_id: Type.Integer(),
  goods_owner_id: Type.Integer(),
  goods_location_id: Type.Integer(),
  warehouse_name: Type.String(),
  location_name: Type.String(),
  series_number: Type.String(),
  /** the lot's expiry date, '' none */
  expiry_date: Type.String(),
  picked_qty: Type.Number(),
  picker: Type.String(),
  picker_id: Type.Integer(),
  picked_time: Type.String(),
  is_update_stock: Type.Boolean(),
})
export type PickRecord = Static<typeof PickRecord>

export const PickIdsRequest = Type.Array(IdValue(), { minItems: 1, maxItems: 10000 })
export type PickIdsRequest = Static<typeof PickIdsRequest>

/** Recall of confirmed (2) or picked (3) lines of an order. */
export const CancelOrderRequest = Type.Object({
  dispatch_no: Type.String({ minLength: 1, maxLength: 64 }),
  dispatch_status: Type.Union([Type.Literal(2), Type.Literal(3)]),
})
export type CancelOrderRequest = Static<typeof CancelOrderRequest>

const StepLine = {
  id: IdValue(),
  dispatch_no: Type.String({ minLength: 1, maxLength: 64 }),
  dispatch_status: Type.Optional(Type.Integer()),
  picked_qty: Type.Optional(Amount()),
}
const stepList = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Array(Type.Object({ ...StepLine, ...fields }, { additionalProperties: true }), { minItems: 1, maxItems: 10000 })

export const PackageRequest = stepList({ package_qty: Pieces() })
export type PackageRequest = Static<typeof PackageRequest>
export const WeightRequest = stepList({ weighing_qty: Pieces(), weighing_weight: Type.Optional(Amount()) })
export type WeightRequest = Static<typeof WeightRequest>
export const DeliveryRequest = stepList({})
export type DeliveryRequest = Static<typeof DeliveryRequest>
export const FreightRequest = stepList({
  freightfee_id: IdValue(),
  carrier: Type.Optional(Type.String({ maxLength: 200 })),
  waybill_no: Type.Optional(Type.String({ maxLength: 64 })),
})
export type FreightRequest = Static<typeof FreightRequest>
export const SignRequest = stepList({ damage_qty: Type.Optional(Pieces()) })
export type SignRequest = Static<typeof SignRequest>

/** The carrier is set on lines delivered or about to be; `skipped` names the chosen lines in no such state. */
export const FreightAnswer = Type.Object({ updated: Type.Integer(), skipped: Type.Array(Type.Integer()) })
export type FreightAnswer = Static<typeof FreightAnswer>
