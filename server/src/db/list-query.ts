import { sql, type Expression, type SqlBool } from 'kysely'
import { MAX_PAGE_SIZE, SearchOperator, type PagedListRequest, type SearchObject } from '@tallywise/contract'
import { BadRequestError } from '../http/errors.js'

export function pageWindow(request: Pick<PagedListRequest, 'pageIndex' | 'pageSize'>): { limit: number; offset: number } {
  const limit = Math.min(request.pageSize, MAX_PAGE_SIZE)
  return { limit, offset: (request.pageIndex - 1) * limit }
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * Conditions for a list's searchObjects. `fields` maps each searchable name to its qualified column
 * (e.g. { spu_code: 'spu.spu_code' }); any other name is refused rather than silently ignored.
 * An empty search text matches everything.
 */
export function searchConditions(objects: readonly SearchObject[], fields: Readonly<Record<string, string>>): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = []
  for (const o of objects) {
    const column = Object.hasOwn(fields, o.name) ? fields[o.name] : undefined
    if (!column) throw new BadRequestError('unknownSearchField', { field: o.name })
    const text = (o.text ?? '').trim()
    if (o.operator === SearchOperator.contains) {
      if (text) conditions.push(sql<SqlBool>`lower(${sql.ref(column)}) like ${`%${escapeLike(text.toLowerCase())}%`} escape '\\'`)
    } else if (o.operator === SearchOperator.equal) {
      conditions.push(sql<SqlBool>`${sql.ref(column)} = ${text}`)
    } else {
      throw new BadRequestError('unknownSearchOperator', { operator: o.operator })
    }
  }
  return conditions
}
