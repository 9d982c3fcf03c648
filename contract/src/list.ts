/*
 * Defines the request and answer that the paged list endpoints share: a page number and size with
 * search conditions go in, one page of rows and a count come back. The request's bounds cap the
 * work one call can ask for, and the row shape is supplied by each endpoint. `PAGE_SIZE_LIMIT` is
 * both re-exported and imported, because an `export ... from` creates no local name for the schema
 * below to use.
 */
import Type, { type Static, type TSchema } from 'typebox'

export { PAGE_ROWS_LIMIT, PAGE_SIZE_LIMIT, SearchOperator } from './constants.js'
import { PAGE_SIZE_LIMIT } from './constants.js'

/**
 * One search condition. `operator` accepts any integer here, not just the values of
 * `SearchOperator`, so code that reads it must decide what an unknown one does. `value` may be
 * null, but the key itself must be present.
 */
export const SearchObject = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  operator: Type.Integer(),
  text: Type.String({ maxLength: 200 }),
  value: Type.Union([Type.String({ maxLength: 200 }), Type.Number(), Type.Null()]),
})
export type SearchObject = Static<typeof SearchObject>

/**
 * Pages count from 1, so a `pageIndex` of 0 is refused. `searchObjects` is required: an unfiltered
 * list sends an empty array, and a 21st condition fails the check.
 */
export const PagedListRequest = Type.Object({
  pageIndex: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: PAGE_SIZE_LIMIT }),
  searchObjects: Type.Array(SearchObject, { maxItems: 20 }),
  sqlTitle: Type.Optional(Type.String({ maxLength: 64 })),
  total: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type PagedListRequest = Static<typeof PagedListRequest>

/**
 * Takes the schema of one row, so `PagedListAnswer(SkuRow)` checks every row as a SKU. `totals` is
 * a field of its own that the schema does not tie to the length of `rows`; an empty page with 0 is
 * valid.
 */
export const PagedListAnswer = <T extends TSchema>(row: T) =>
  Type.Object({
    rows: Type.Array(row),
    totals: Type.Integer({ minimum: 0 }),
  })

/**
 * The same answer as a plain generic type, for code that has a row type but no row schema. Keep
 * its fields in step with `PagedListAnswer`.
 */
export interface PagedList<T> {
  rows: T[]
  totals: number
}
