import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { MAX_PAGE_SIZE, SearchOperator, type PagedList, type PagedListRequest, type SearchObject } from '@tallywise/contract'
import { BadRequestError } from '../http/errors.js'
import type { Database } from './schema.js'

/** Builds the condition that a text matches a column; handed to a field that needs its own form of condition. */
export type TextMatch = (column: string) => Expression<SqlBool>

/**
 * A search on a joined table, put as `key in (matching keys)`, so the list's own table can be counted
 * alone. A few keys are looked up once, on their own, before the list: the page and its count then share
 * them, and no key means no rows without reading the list. Many keys stay a subquery of each.
 */
export interface SubquerySearch {
  /** The list table's column that refers to the searched table, e.g. 'stock.sku_id'. */
  key: string
  /** A select of the matching keys as the column `key`. */
  keys: (match: TextMatch) => SelectQueryBuilder<Database, any, { key: number }>
}

/** Up to this many matching keys are read ahead and bound as a list. */
export const KEY_LIST_LIMIT = 500

/**
 * The names a list may be searched by, each mapped to its qualified column, e.g. { spu_code: 'spu.spu_code' },
 * or to a subquery search.
 */
export type SearchFields = Readonly<Record<string, string | SubquerySearch>>

export function pageWindow(request: Pick<PagedListRequest, 'pageIndex' | 'pageSize'>): { limit: number; offset: number } {
  const limit = Math.max(1, Math.min(Math.trunc(request.pageSize), MAX_PAGE_SIZE))
  return { limit, offset: (request.pageIndex - 1) * limit }
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * A case-insensitive "contains" on a column; the text is bound as a parameter, its wildcards taken literally.
 * SQLite's like already ignores the case of ASCII letters (as its lower() would; neither folds others), and
 * without lower() on the column the search costs a third less.
 */
export function containsText(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${`%${escapeLike(text)}%`} escape '\\'`
}

/**
 * `column in (keys)`, the keys given as a subquery or as a list bound as one JSON parameter, so that lists
 * of every length share one statement. For a page, the unary plus keeps SQLite from reading it through
 * the keys' index, which sorts every match; the page is read in list order instead and stops at its last
 * row. Counting wants the index.
 */
function inKeys(column: string, keys: readonly number[] | Expression<unknown>, use: 'rows' | 'count'): Expression<SqlBool> {
  const ref = use === 'rows' ? sql`+${sql.ref(column)}` : sql.ref(column)
  return Array.isArray(keys)
    ? sql<SqlBool>`${ref} in (select value from json_each(${JSON.stringify(keys)}))`
    : sql<SqlBool>`${ref} in (${keys as Expression<unknown>})`
}

interface SearchTerm {
  field: string | SubquerySearch
  match: TextMatch
}

/**
 * The terms of a list's searchObjects; a name not in `fields` is refused rather than ignored, before
 * anything is read. The text is trimmed, and an empty or blanks-only "contains" matches everything, as
 * the client's own search does when it sends no condition for blanks.
 */
function searchTerms(objects: readonly SearchObject[], fields: SearchFields): SearchTerm[] {
  const terms: SearchTerm[] = []
  for (const o of objects) {
    const field = Object.hasOwn(fields, o.name) ? fields[o.name] : undefined
    if (!field) throw new BadRequestError('unknownSearchField', { field: o.name })
    const text = (o.text ?? '').trim()
    if (o.operator === SearchOperator.contains) {
      if (text) terms.push({ field, match: (column) => containsText(column, text) })
    } else if (o.operator === SearchOperator.equal) {
      terms.push({ field, match: (column) => sql<SqlBool>`${sql.ref(column)} = ${text}` })
    } else {
      throw new BadRequestError('unknownSearchOperator', { operator: o.operator })
    }
  }
  return terms
}

/** Conditions for searchObjects on plain columns (a list without subquery searches). */
export function searchConditions(objects: readonly SearchObject[], fields: Readonly<Record<string, string>>): Expression<SqlBool>[] {
  return searchTerms(objects, fields).map((t) => t.match(t.field as string))
}

/** The conditions for the page and for its count, or null when a subquery search matches no key at all. */
async function resolveSearch(objects: readonly SearchObject[], fields: SearchFields) {
  const rows: Expression<SqlBool>[] = []
  const count: Expression<SqlBool>[] = []
  for (const { field, match } of searchTerms(objects, fields)) {
    if (typeof field === 'string') {
      rows.push(match(field))
      count.push(match(field))
      continue
    }
    const found = await field.keys(match).limit(KEY_LIST_LIMIT + 1).execute()
    if (found.length === 0) return null
    const keys = found.length > KEY_LIST_LIMIT ? field.keys(match) : found.map((r) => r.key)
    rows.push(inKeys(field.key, keys, 'rows'))
    count.push(inKeys(field.key, keys, 'count'))
  }
  return { rows, count }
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
  const search = await resolveSearch(request.searchObjects, fields)
  if (!search) return { rows: [], totals: 0 }
  let filtered = query
  for (const condition of search.rows) filtered = filtered.where(condition)
  const { limit, offset } = pageWindow(request)
  // The limit as a literal: SQLite reads a page twice as fast when it knows the number of rows while
  // planning. It takes few values (the page sizes clients use), so the statements stay few.
  const rows = await filtered.limit(sql.lit(limit)).offset(offset).execute()

  // A short page that is not past the end already tells the total.
  if (rows.length < limit && (rows.length > 0 || offset === 0)) return { rows, totals: offset + rows.length }
  let counting = options.countFrom ?? query.clearSelect().clearOrderBy()
  for (const condition of search.count) counting = counting.where(condition)
  const counted = (await counting.select(sql<number | bigint>`count(*)`.as('totals')).executeTakeFirst()) as { totals: number | bigint } | undefined
  return { rows, totals: Number(counted?.totals ?? 0) }
}
