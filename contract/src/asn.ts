import Type, { type Static } from 'typebox'
import { PagedListAnswer, PagedListRequest } from './list.js'

/** `asn_status` of a notice line; a notice's status is the lowest of its lines. */
export const AsnStatus = {
  toArrive: 0,
  toUnload: 1,
  toSort: 2,
  toPutaway: 3,
  finished: 4,
} as const
export type AsnStatusValue = (typeof AsnStatus)[keyof typeof AsnStatus]

/** `sqlTitle` of the notice lists: "alltodo" keeps the notices with work left; "" or absent keeps all. */
export const AsnSqlTitle = { allTodo: 'alltodo' } as const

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
