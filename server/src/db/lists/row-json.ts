import type { Static } from 'typebox'
import {
  AsnMasterDetail,
  AsnMasterRow,
  DispatchOrderRow,
  FreightFeeRow,
  LocationRow,
  SkuRow,
  StockAdjustRow,
  StockMoveRow,
  StockProcessRow,
  StockRow,
  StockTakingRow,
  UserRow,
  type PagedList,
} from '@tallywise/contract'
import { documentSerializer, pageSerializer } from './page-json.js'

/**
 * The row schemas of the paged lists, by name, so a worker thread can serialize a page as the route
 * declares it: the same schema, the same serializer, the same output as a route's own response.
 */
export const ROW_SCHEMAS = { AsnMasterRow, DispatchOrderRow, FreightFeeRow, LocationRow, SkuRow, StockAdjustRow, StockRow, UserRow, StockMoveRow, StockTakingRow, StockProcessRow }
export type RowType = keyof typeof ROW_SCHEMAS
export type RowOf<T extends RowType> = Static<(typeof ROW_SCHEMAS)[T]>

/** The documents read with their lines in one step, by name, as the rows of the lists are. */
export const DOCUMENT_SCHEMAS = { AsnMasterDetail }
export type DocType = keyof typeof DOCUMENT_SCHEMAS
export type DocOf<T extends DocType> = Static<(typeof DOCUMENT_SCHEMAS)[T]>

/** JSON text known to hold a T: sent as it stands, never parsed again on its way out. */
export type JsonText<T> = string & { readonly __json?: T }

export const serializePage = pageSerializer(ROW_SCHEMAS)
export const serializeDocument = documentSerializer(DOCUMENT_SCHEMAS)

/** A list page as `{"rows":[...],"totals":n}`; the schema's types rule, e.g. a 0/1 column of a boolean field. */
export function pageJson<T extends RowType>(rowType: T, rows: readonly unknown[], totals: number): JsonText<PagedList<RowOf<T>>> {
  return serializePage(rowType, rows, totals)
}
