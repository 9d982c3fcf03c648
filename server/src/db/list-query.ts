import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { MAX_PAGE_SIZE, SearchOperator, type PagedList, type PagedListRequest, type SearchObject } from '@tallywise/contract'
import { BadRequestError } from '../http/errors.js'

/** The names a list may be searched by, each mapped to its qualified column, e.g. { spu_code: 'spu.spu_code' }. */
export type SearchFields = Readonly<Record<string, string>>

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
export function searchConditions(objects: readonly SearchObject[], fields: SearchFields): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = []
  for (const o of objects) {
    const column = Object.hasOwn(fields, o.name) ? fields[o.name] : undefined
    if (!column) throw new BadRequestError('unknownSearchField', { field: o.name })
    const text = (o.text ?? '').trim()
    if (o.operator === SearchOperator.contains) {
      if (text) conditions.push(containsText(column, text))
    } else if (o.operator === SearchOperator.equal) {
      conditions.push(sql<SqlBool>`${sql.ref(column)} = ${text}`)
    } else {
      throw new BadRequestError('unknownSearchOperator', { operator: o.operator })
    }
  }
  return conditions
}

export interface PagedListOptions {
  /**
   * The number of rows of the list without any search, for lists whose joins cannot change the row
   * count (required many-to-one joins): counting the base table alone is far cheaper than through the joins.
   */
  countAll?: () => Promise<number>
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
  options: PagedListOptions = {},
): Promise<PagedList<O>> {
  const conditions = searchConditions(request.searchObjects, fields)
  let filtered = query
  for (const condition of conditions) filtered = filtered.where(condition)
  const { limit, offset } = pageWindow(request)
  const rows = await filtered.limit(limit).offset(offset).execute()

  // A short page that is not past the end already tells the total.
  if (rows.length < limit && (rows.length > 0 || offset === 0)) return { rows, totals: offset + rows.length }
  if (!conditions.length && options.countAll) return { rows, totals: await options.countAll() }
  const counted = (await filtered
    .clearSelect()
    .clearOrderBy()
    .select(sql<number | bigint>`count(*)`.as('totals'))
    .executeTakeFirst()) as { totals: number | bigint } | undefined
  return { rows, totals: Number(counted?.totals ?? 0) }
}
