import Type, { type Static, type TSchema } from 'typebox'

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

export const SearchObject = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  operator: Type.Integer(),
  text: Type.String({ maxLength: 200 }),
  value: Type.Union([Type.String({ maxLength: 200 }), Type.Number(), Type.Null()]),
})
export type SearchObject = Static<typeof SearchObject>

export const PagedListRequest = Type.Object({
  pageIndex: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: PAGE_SIZE_LIMIT }),
  searchObjects: Type.Array(SearchObject, { maxItems: 20 }),
  sqlTitle: Type.Optional(Type.String({ maxLength: 64 })),
  total: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type PagedListRequest = Static<typeof PagedListRequest>

export const PagedListAnswer = <T extends TSchema>(row: T) =>
  Type.Object({
    rows: Type.Array(row),
    totals: Type.Integer({ minimum: 0 }),
  })

export interface PagedList<T> {
  rows: T[]
  totals: number
}
