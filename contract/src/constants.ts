// Plain values of the wire that the client reads, without schemas: importing them from here keeps the
// schema library out of its bundle.

import type { SiteSettings } from './version.js'

/**
 * Envelope codes. 403 is reserved for "the session is no longer valid": the client drops the
 * session and returns to the login page on it, so no other refusal may use it.
 */
export const EnvelopeCode = {
  ok: 200,
  badRequest: 400,
  loginFailed: 401,
  sessionInvalid: 403,
  notFound: 404,
  conflict: 409,
  ruleViolation: 422,
  tooManyAttempts: 429,
  actionDenied: 430,
  internal: 500,
  /** The database cannot be reached for now; the answer carries `Retry-After`. */
  unavailable: 503,
} as const
export type EnvelopeCodeValue = (typeof EnvelopeCode)[keyof typeof EnvelopeCode]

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

/** `dispatch_status` of a shipment line; an order's status is the lowest of its lines. */
export const DispatchStatus = {
  preShipment: 0,
  newShipment: 1,
  toPick: 2,
  picked: 3,
  packaged: 4,
  weighed: 5,
  delivered: 6,
  signed: 7,
} as const
export type DispatchStatusValue = (typeof DispatchStatus)[keyof typeof DispatchStatus]

/** `sqlTitle` of the order list: "todo" keeps the orders not yet signed; "" or absent keeps all. */
export const DispatchSqlTitle = { todo: 'todo' } as const

/** `sqlTitle` of one order's step lists: lines packed or to pack, weighed or to weigh, delivered or to deliver. */
export const DispatchStepTitle = { package: 'package', weight: 'weight', delivery: 'delivery' } as const
export type DispatchStepTitleValue = (typeof DispatchStepTitle)[keyof typeof DispatchStepTitle]

/** `job_type` of an adjustment record: the kind of operation that changed the stock. */
export const StockAdjustJobType = {
  UNKNOW: 0,
  TAKE: 1,
  PROCESS_COMBINE: 2,
  PROCESS_SPLIT: 3,
  MOVE: 4,
} as const
export type StockAdjustJobTypeValue = (typeof StockAdjustJobType)[keyof typeof StockAdjustJobType]

/**
 * Rows per page of an open-ended list (a picker, a document list); a larger pageSize is served in pages
 * of this size. A list confined to one document's rows (an order's lines, a serial number's lots) is
 * served at the size asked.
 */
export const PAGE_ROWS_LIMIT = 200

/** The largest pageSize accepted; the client asks for 999999 or 9999999 rows when it means "all". */
export const PAGE_SIZE_LIMIT = 10_000_000

/** `operator` values: the client sends 6 (contains, case-insensitive); 1 is an exact match. */
export const SearchOperator = { equal: 1, contains: 6 } as const

/**
 * A list's count stops past this many matches: `totals` above it (the limit plus one, or the end of
 * the page asked for plus one further on) says only that there are more. A page shorter than asked
 * is the list's end.
 */
export const LIST_COUNT_LIMIT = 10_000

/** The stock search answers a plain list of at most this many stock rows. */
export const STOCK_SEARCH_LIMIT = 200

/**
 * Numbers of a change (quantities, prices, weights, ids) may come as a number or a decimal text: at
 * least 0, at most this many decimals, at most PIECES_MAX or AMOUNT_MAX (ids below AMOUNT_LIMIT).
 * Anything else is refused before it is used.
 */
export const AMOUNT_DECIMALS = 6
export const AMOUNT_LIMIT = 1e12
// The decimals are counted by the schema's check, so a text with too many is told so.
export const AMOUNT_PATTERN = '^\\s*\\d{1,12}(\\.\\d{1,20})?\\s*$'
/** A price field may also be left empty: '' is 0. */
export const PRICE_PATTERN = '^\\s*(\\d{1,12}(\\.\\d{1,20})?)?\\s*$'
export const WHOLE_PATTERN = '^\\s*\\d{1,12}\\s*$'
/** A quantity of pieces as text: up to PIECES_MAX, so nine digits. */
export const PIECES_PATTERN = '^\\s*\\d{1,9}\\s*$'
export const SIGNED_WHOLE_PATTERN = '^\\s*-?\\d{1,12}\\s*$'

/**
 * The largest quantity of pieces (always a whole number) and the largest price, weight or volume that
 * a field or the server takes; both are shown in messages, so a worker sees the same figure everywhere.
 */
export const PIECES_MAX = 999_999_999
export const AMOUNT_MAX = 999_999_999.99

/** Records one consecutive numbering of a sorting may make at once. */
export const AUTO_NUMBER_LIMIT = 500

/** `job_type` of a processing order: split reads as false, combine as true. */
export const PROCESS_JOB_SPLIT = 0
export const PROCESS_JOB_COMBINE = 1

/** The site settings a server gives unless set otherwise, and a terminal uses before it has heard from one. */
export const DEFAULT_SITE_SETTINGS: Readonly<SiteSettings> = Object.freeze({
  rememberPassword: true,
  idleLockMinutes: 0,
  scanKeyCodes: [293],
  blindCount: false,
})
