import Type, { type Static } from 'typebox'
import { PagedListAnswer, PagedListRequest } from './list.js'
import { DispatchSqlTitle } from './constants.js'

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
