import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { MAX_PAGE_SIZE, SearchOperator, type PagedList, type PagedListRequest, type SearchObject } from '@tallywise/contract'
import { BadRequestError } from '../http/errors.js'

/** Builds the condition that a text matches a column; handed to a field that needs its own form of condition. */
export type TextMatch = (column: string) => Expression<SqlBool>

/** A search on a joined table, put as `key in (subquery)`: the list's own table can then be counted alone. */
export interface SubquerySearch {
  /** The list table's column that refers to the searched table, e.g. 'stock.sku_id'. */
  key: string
  /** A one-column select of the matching keys. */
  in: (match: TextMatch) => Expression<unknown>
}

/**
 * The names a list may be searched by, each mapped to its qualified column, e.g. { spu_code: 'spu.spu_code' },
 * or to a subquery search.
 */
export type SearchFields = Readonly<Record<string, string | SubquerySearch>>

export function pageWindow(request: Pick<PagedListRequest, 'pageIndex' | 'pageSize'>): { limit: number; offset: number } {
  const limit = Math.min(request.pageSize, MAX_PAGE_SIZE)
  return { limit, offset: (request.pageIndex - 1) * limit }
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** A case-insensitive "contains" on a column; the text is bound as a parameter, its wildcards taken literally. */
export function containsText(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${`%${escapeLike(text.toLowerCase())}%`} escape '\\'`
}

/**
 * Conditions for a list's searchObjects; a name not in `fields` is refused rather than ignored.
 * The text is trimmed, and an empty or blanks-only text matches everything, as the client's own
 * search does when it sends no condition for blanks.
 */
export function searchConditions(objects: readonly SearchObject[], fields: SearchFields, use: 'rows' | 'count' = 'rows'): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = []
  for (const o of objects) {
    const field = Object.hasOwn(fields, o.name) ? fields[o.name] : undefined
    if (!field) throw new BadRequestError('unknownSearchField', { field: o.name })
    // The unary plus keeps SQLite from reading a page through the subquery's keys, which sorts every
    // match; the page is read in list order instead and stops at its last row. Counting wants the keys.
    const on = (match: TextMatch) =>
      typeof field === 'string'
        ? match(field)
        : use === 'rows'
          ? sql<SqlBool>`+${sql.ref(field.key)} in (${field.in(match)})`
          : sql<SqlBool>`${sql.ref(field.key)} in (${field.in(match)})`
    const text = (o.text ?? '').trim()
    if (o.operator === SearchOperator.contains) {
      if (text) conditions.push(on((column) => containsText(column, text)))
    } else if (o.operator === SearchOperator.equal) {
      conditions.push(on((column) => sql<SqlBool>`${sql.ref(column)} = ${text}`))
    } else {
      throw new BadRequestError('unknownSearchOperator', { operator: o.operator })
    }
  }
  return conditions
}

export interface PagedListOptions<DB, TB extends keyof DB> {
  /**
   * The list's own table alone, to count from instead of through the joins. Only for lists whose joins
   * are required many-to-one (they cannot change the row count) and whose search fields all give
   * conditions on this table.
   */
  countFrom?: SelectQueryBuilder<DB, TB, {}>
}

/**
 * One page of a list and the number of all its matching rows. `query` selects the list's rows with
 * their joins, one row per list entry (no grouping), ordered by something unique so pages do not
 * overlap. Every search condition of the request is applied (the client sends at most one).
 */
export async function pagedList<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  request: PagedListRequest,
  fields: SearchFields,
  options: PagedListOptions<DB, keyof DB> = {},
): Promise<PagedList<O>> {
  const conditions = searchConditions(request.searchObjects, fields)
  let filtered = query
  for (const condition of conditions) filtered = filtered.where(condition)
  const { limit, offset } = pageWindow(request)
  const rows = await filtered.limit(limit).offset(offset).execute()

  // A short page that is not past the end already tells the total.
  if (rows.length < limit && (rows.length > 0 || offset === 0)) return { rows, totals: offset + rows.length }
  let counting = options.countFrom ?? query.clearSelect().clearOrderBy()
  for (const condition of searchConditions(request.searchObjects, fields, 'count')) counting = counting.where(condition)
  const counted = (await counting.select(sql<number | bigint>`count(*)`.as('totals')).executeTakeFirst()) as { totals: number | bigint } | undefined
  return { rows, totals: Number(counted?.totals ?? 0) }
}
