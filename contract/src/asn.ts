import Type, { type Static } from 'typebox'
import { PagedListAnswer, PagedListRequest } from './list.js'
import { AsnSqlTitle } from './constants.js'

export const AsnListRequest = Type.Object({
  ...PagedListRequest.properties,
  sqlTitle: Type.Optional(Type.Union([Type.Literal(AsnSqlTitle.allTodo), Type.Literal('')])),
})
export type AsnListRequest = Static<typeof AsnListRequest>

/** One receiving notice as the lists show it (`id` and `asnmaster_id` are both the notice id). */
export const AsnMasterRow = Type.Object({
  id: Type.Integer(),
  asnmaster_id: Type.Integer(),
  asn_no: Type.String(),
  asn_batch: Type.String(),
  /** yyyy-MM-dd */
  estimated_arrival_time: Type.String(),
  asn_status: Type.Integer({ minimum: 0, maximum: 4 }),
  goods_owner_id: Type.Integer(),
  goods_owner_name: Type.String(),
  weight: Type.Number(),
  volume: Type.Number(),
  /** Number of lines, and of lines still with work left. */
  detail_count: Type.Integer(),
  todo_count: Type.Integer(),
  creator: Type.String(),
  create_time: Type.String(),
  last_update_time: Type.String(),
})
export type AsnMasterRow = Static<typeof AsnMasterRow>

export const AsnMasterList = PagedListAnswer(AsnMasterRow)
export type AsnMasterList = Static<typeof AsnMasterList>

/** GET /asn/asnmaster?id= */
export const AsnMasterQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type AsnMasterQuery = Static<typeof AsnMasterQuery>

/** One notice line as the workflow steps and the notice editor read it; `id` is the `asn_id` of requests and codes. */
export const AsnDetailLine = Type.Object({
  id: Type.Integer(),
  asnmaster_id: Type.Integer(),
  asn_status: Type.Integer({ minimum: 0, maximum: 4 }),
  spu_id: Type.Integer(),
  spu_code: Type.String(),
  spu_name: Type.String(),
  sku_id: Type.Integer(),
  sku_code: Type.String(),
  sku_name: Type.String(),
  origin: Type.String(),
  supplier_id: Type.Integer(),
  supplier_name: Type.String(),
  goods_owner_id: Type.Integer(),
  goods_owner_name: Type.String(),
  /** notified, sorted so far, put away so far */
  asn_qty: Type.Number(),
  sorted_qty: Type.Number(),
  actual_qty: Type.Number(),
  shortage_qty: Type.Number(),
  more_qty: Type.Number(),
  damage_qty: Type.Number(),
  weight: Type.Number(),
  volume: Type.Number(),
  price: Type.Number(),
  /** yyyy-MM-dd, '' until the step is done */
  arrival_time: Type.String(),
  unload_time: Type.String(),
  unload_person: Type.String(),
  unload_person_id: Type.Integer(),
  creator: Type.String(),
  create_time: Type.String(),
  last_update_time: Type.String(),
})
export type AsnDetailLine = Static<typeof AsnDetailLine>

/** A receiving notice with its valid lines in notice order. */
export const AsnMasterDetail = Type.Object({
  id: Type.Integer(),
  asn_no: Type.String(),
  asn_batch: Type.String(),
  /** yyyy-MM-dd */
  estimated_arrival_time: Type.String(),
  asn_status: Type.Integer({ minimum: 0, maximum: 4 }),
  goods_owner_id: Type.Integer(),
  goods_owner_name: Type.String(),
  weight: Type.Number(),
  volume: Type.Number(),
  creator: Type.String(),
  create_time: Type.String(),
  last_update_time: Type.String(),
  detailList: Type.Array(AsnDetailLine),
})
export type AsnMasterDetail = Static<typeof AsnMasterDetail>
