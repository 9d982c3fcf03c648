import Type, { type Static, type TProperties } from 'typebox'
import { DateText, IdValue, OptionalDate, Pieces, Price, SignedIdValue, WholeValue } from './numbers.js'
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

// Changes of the receiving workflow. Bodies keep the client's field names; a number may come as a
// number or a typed text (Amount, IdValue). Fields the client drops when empty are optional and mean ''.
// Other fields the client keeps on its rows are allowed and ignored.

/** A line of the notice editor's save; `id` 0 or absent adds it, −id removes line id (update only). */
export const AsnMasterSaveLine = Type.Object({
  id: Type.Optional(SignedIdValue()),
  sku_id: IdValue(),
  supplier_id: IdValue(),
  asn_qty: Pieces(),
  /** '' (a cleared field) is 0 */
  price: Type.Optional(Price()),
})
export type AsnMasterSaveLine = Static<typeof AsnMasterSaveLine>

const NoticeLines = Type.Array(AsnMasterSaveLine, { maxItems: 20_000 })

/** POST /asn/asnmaster: a new notice; `id`, `asn_no` and status fields sent along are ignored. `data` = the new id. */
export const AsnMasterAddRequest = Type.Object({
  goods_owner_id: IdValue(),
  asn_batch: Type.Optional(Type.String({ maxLength: 64 })),
  estimated_arrival_time: DateText(),
  detailList: Type.Optional(NoticeLines),
})
export type AsnMasterAddRequest = Static<typeof AsnMasterAddRequest>

/** PUT /asn/asnmaster: the notice as edited, `detailList` = its lines then the removed ones (negated ids). */
export const AsnMasterUpdateRequest = Type.Object({
  id: IdValue(),
  goods_owner_id: Type.Optional(IdValue()),
  asn_batch: Type.Optional(Type.String({ maxLength: 64 })),
  estimated_arrival_time: OptionalDate(),
  detailList: Type.Optional(NoticeLines),
})
export type AsnMasterUpdateRequest = Static<typeof AsnMasterUpdateRequest>

/** DELETE /asn/asnmaster?id= */
export const AsnMasterDeleteQuery = AsnMasterQuery

const LineIds = Type.Array(IdValue(), { minItems: 1, maxItems: 20_000 })
const Lines = <T extends TProperties>(props: T) => Type.Array(Type.Object(props), { minItems: 1, maxItems: 20_000 })

/** PUT /asn/confirm: lines arrived (0 → 1). */
export const AsnConfirmRequest = Lines({ id: IdValue(), arrival_time: DateText() })
export type AsnConfirmRequest = Static<typeof AsnConfirmRequest>

/** PUT /asn/confirm-cancel, /asn/unload-cancel, /asn/sorted, /asn/sorted-cancel: plain line ids. */
export const AsnLineIds = LineIds
export type AsnLineIds = Static<typeof AsnLineIds>

/** PUT /asn/unload: lines unloaded (1 → 2); the person's name is read from the user table by `unloadPersonID`. */
export const AsnUnloadRequest = Lines({
  id: IdValue(),
  unloadTime: DateText(),
  unloadPerson: Type.Optional(Type.String({ maxLength: 200 })),
  unloadPersonID: IdValue(),
})
export type AsnUnloadRequest = Static<typeof AsnUnloadRequest>

/** GET /asn/sorting?asn_id= */
export const AsnSortingQuery = Type.Object({ asn_id: Type.Integer({ minimum: 1 }) })
export type AsnSortingQuery = Static<typeof AsnSortingQuery>

/** A sorting record of a line. */
export const AsnSortRecord = Type.Object({
  id: Type.Integer(),
  asn_id: Type.Integer(),
  series_number: Type.String(),
  sorted_qty: Type.Number(),
  /** yyyy-MM-dd */
  expiry_date: Type.String(),
  creator: Type.String(),
  create_time: Type.String(),
  last_update_time: Type.String(),
})
export type AsnSortRecord = Static<typeof AsnSortRecord>
export const AsnSortRecords = Type.Array(AsnSortRecord)

/**
 * PUT /asn/sorting: sorted quantities of one line. With `is_auto_num` a whole `sorted_qty` (at most
 * AUTO_NUMBER_LIMIT) becomes that many records of 1, numbered "<asn_no>-<asn_id>-<n>".
 */
export const AsnSortingAddRequest = Lines({
  asn_id: IdValue(),
  series_number: Type.Optional(Type.String({ maxLength: 64 })),
  expiry_date: DateText(),
  sorted_qty: Pieces(),
  is_auto_num: Type.Optional(Type.Boolean()),
})
export type AsnSortingAddRequest = Static<typeof AsnSortingAddRequest>

/** PUT /asn/sorting-modify: a line's records as edited, then the removed ones with negated ids. */
export const AsnSortingModifyRequest = Lines({
  id: SignedIdValue(),
  asn_id: Type.Optional(IdValue()),
  series_number: Type.Optional(Type.String({ maxLength: 64 })),
  sorted_qty: Pieces(),
  // a record made without one comes back with ''
  expiry_date: Type.Optional(Type.Union([DateText(), Type.Literal('')])),
})
export type AsnSortingModifyRequest = Static<typeof AsnSortingModifyRequest>

/** GET /asn/pending-putaway?id= (the line id) */
export const AsnPendingPutawayQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type AsnPendingPutawayQuery = Static<typeof AsnPendingPutawayQuery>

/**
 * A putaway record with quantity still to put away: `sorted_qty` is that open quantity, `id` the
 * record's id. It carries no `putaway_qty`, `goods_location_id` or `location_name`: those are what
 * the user enters on the row.
 */
export const AsnPendingPutawayRow = Type.Object({
  id: Type.Integer(),
  asn_id: Type.Integer(),
  asnmaster_id: Type.Integer(),
  sku_id: Type.Integer(),
  spu_name: Type.String(),
  sku_name: Type.String(),
  goods_owner_id: Type.Integer(),
  goods_owner_name: Type.String(),
  series_number: Type.String(),
  /** yyyy-MM-dd or '' */
  expiry_date: Type.String(),
  sorted_qty: Type.Number(),
})
export type AsnPendingPutawayRow = Static<typeof AsnPendingPutawayRow>
export const AsnPendingPutawayRows = Type.Array(AsnPendingPutawayRow)

/** GET /asn/putaway-locations?asn_id= */
export const AsnPutawayLocationsQuery = Type.Object({ asn_id: Type.Integer({ minimum: 1 }) })
export type AsnPutawayLocationsQuery = Static<typeof AsnPutawayLocationsQuery>

/** One putaway of a line's putaway record: where its goods went and how many, oldest first. */
export const AsnPutawayLocationRow = Type.Object({
  id: Type.Integer(),
  asnputaway_id: Type.Integer(),
  asn_id: Type.Integer(),
  series_number: Type.String(),
  /** yyyy-MM-dd or '' */
  expiry_date: Type.String(),
  goods_location_id: Type.Integer(),
  warehouse_name: Type.String(),
  location_name: Type.String(),
  putaway_qty: Type.Number(),
  creator: Type.String(),
  create_time: Type.String(),
})
export type AsnPutawayLocationRow = Static<typeof AsnPutawayLocationRow>
export const AsnPutawayLocationRows = Type.Array(AsnPutawayLocationRow)

/**
 * PUT /asn/putaway: one element per row of the putaway detail. The record is `id` when sent, else the
 * line's record of that serial number (and expiry date, when sent); rows of quantity 0 are skipped.
 * The owner is the record's; `goods_owner_id` is ignored.
 */
export const AsnPutawayRequest = Lines({
  id: Type.Optional(IdValue()),
  asn_id: IdValue(),
  goods_owner_id: Type.Optional(WholeValue()),
  series_number: Type.Optional(Type.String({ maxLength: 64 })),
  expiry_date: Type.Optional(Type.Union([DateText(), Type.Literal('')])),
  goods_location_id: Type.Optional(WholeValue()),
  putaway_qty: Pieces(),
})
export type AsnPutawayRequest = Static<typeof AsnPutawayRequest>
