import { createQueryId, sql, type CompiledQuery, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { LIST_COUNT_LIMIT, PAGE_ROWS_LIMIT, SearchOperator, type PagedList, type PagedListRequest, type SearchObject } from '@tallywise/contract'
import { BadRequestError } from '../../domain/errors.js'
import type { Database, Executor } from '../schema.js'
import { engineOf, type Engine } from '../engine.js'
import { readPage } from './page-read.js'
import { pageJson, serializePage, type JsonText, type RowOf, type RowType } from './row-json.js'

/** Builds the condition that a text matches a column; handed to a field that needs its own form of condition. */
export type TextMatch = (column: string) => Expression<SqlBool>

/**
 * A search on a joined table, put as `key in (matching keys)`, so the list's own table can be counted
 * alone. A few keys are looked up once, on their own, before the list: the page and its count then share
 * them, and no key means no rows without reading the list. Many keys stay a subquery of the count; the
 * page tests the joined `column` row by row instead.
 */
export interface SubquerySearch {
  /** The list table's column that refers to the searched table, e.g. 'stock.sku_id'. */
  key: string
  /**
   * A select of the matching keys as the column `key`. Read ahead with a limit, it should stop once it
   * has found that many (a one-letter search must not test every row of the searched table first).
   */
  keys: (match: TextMatch) => SelectQueryBuilder<Database, any, { key: number }>
  /** The searched column as the list's query joins it, e.g. 'spu.spu_code'. */
  column: string
}

/** Up to this many matching keys are read ahead and bound as a list. */
export const KEY_LIST_LIMIT = 500

/**
 * A count stops past this many matches (or past the page's end, for a page further on): counting all
 * 100 000 lots of a one-letter search cost 60 times its page. Past it `totals` is that number plus one,
 * more than the rows sent so far, so a client pages on until a short page, whose total is exact.
 */
export const COUNT_LIMIT = LIST_COUNT_LIMIT

/**
 * A search matching many keys, on a list with a kept total, first tests this many rows of the list
 * from its start. When their share of matches, taken over the whole total, comes to at least
 * ESTIMATE_MARGIN times the count's limit, the count is answered as reached without counting (a
 * one-letter search would count 10 001 rows: ten times the page's work). Otherwise it counts.
 */
export const ESTIMATE_SAMPLE = 100
export const ESTIMATE_MARGIN = 2

/**
 * A column matched exactly whatever the operator sent (a serial number: "A1" must not find "A10"); a
 * blank text sets no condition. Its match is all of one document's rows (a serial number's lots, an
 * order's lines), so a page with this condition is served at the size asked, not cut at PAGE_ROWS_LIMIT.
 */
export interface DocumentSearch {
  exact: string
}

/**
 * The names a list may be searched by, each mapped to its qualified column, e.g. { spu_code: 'spu.spu_code' },
 * to a subquery search or to an exact document search.
 */
export type SearchFields = Readonly<Record<string, string | SubquerySearch | DocumentSearch>>

/** The rows of a page: an open-ended list is cut at PAGE_ROWS_LIMIT rows, one document's rows are not. */
export function pageWindow(request: Pick<PagedListRequest, 'pageIndex' | 'pageSize'>, whole = false): { limit: number; offset: number } {
  const asked = Math.max(1, Math.trunc(request.pageSize))
  const limit = whole ? asked : Math.min(asked, PAGE_ROWS_LIMIT)
  return { limit, offset: (request.pageIndex - 1) * limit }
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)
const likePattern = (text: string) => `%${escapeLike(text)}%`
const likeConditions: Record<Engine, (column: string, pattern: unknown) => Expression<SqlBool>> = {
  sqlite: (column, pattern) => sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`,
  // On the "C" collation of every text column (migrations/columns.ts) ilike folds ASCII letters only, as SQLite's like.
  postgres: (column, pattern) => sql<SqlBool>`${sql.ref(column)} ilike ${pattern} escape '\\'`,
}
const equalCondition = (column: string, text: unknown) => sql<SqlBool>`${sql.ref(column)} = ${text}`

/**
 * A case-insensitive "contains" on a column; the text is bound as a parameter, its wildcards taken literally.
 * SQLite's like already ignores the case of ASCII letters (as its lower() would; neither folds others), and
 * without lower() on the column the search costs a third less.
 */
export function containsText(engine: Engine, column: string, text: string): Expression<SqlBool> {
  return likeConditions[engine](column, likePattern(text))
}

/**
 * `column in (keys)`, the keys given as a subquery or as a list bound as one parameter (JSON on SQLite, an
 * array on PostgreSQL), so that lists of every length share one statement. For a page, the unary plus
 * keeps SQLite from reading it through the keys' index, which sorts every match; the page is read in list
 * order instead and stops at its last row. Counting wants the index.
 */
function inKeys(engine: Engine, column: string, keys: Expression<unknown> | { list: unknown }, use: 'rows' | 'count'): Expression<SqlBool> {
  if (engine === 'postgres') {
    return 'list' in keys ? sql<SqlBool>`${sql.ref(column)} = any(cast(${keys.list} as integer[]))` : sql<SqlBool>`${sql.ref(column)} in (${keys})`
  }
  const ref = use === 'rows' ? sql`+${sql.ref(column)}` : sql.ref(column)
  return 'list' in keys ? sql<SqlBool>`${ref} in (select value from json_each(${keys.list}))` : sql<SqlBool>`${ref} in (${keys})`
}

/**
 * The keys read ahead, gathered by the database into one value as inKeys binds it (JSON on SQLite, an
 * array on PostgreSQL): a row per key cost more than the look-up itself.
 */
const keyListOf: Record<Engine, RawBuilder<unknown>> = {
  sqlite: sql`json_group_array(key)`,
  postgres: sql`array_agg(key)`,
}

interface SearchTerm {
  name: string
  field: string | SubquerySearch
  operator: number
  /** The term confines the list to one document's rows. */
  whole: boolean
  /** What the term binds: a LIKE pattern, or the text to equal. */
  value: string
  condition: (column: string, value: unknown) => Expression<SqlBool>
}

/**
 * The terms of a list's searchObjects; a name not in `fields` is refused rather than ignored, before
 * anything is read. The text is trimmed, and an empty or blanks-only "contains" matches everything, as
 * the client's own search does when it sends no condition for blanks.
 */
function searchTerms(engine: Engine, objects: readonly SearchObject[], fields: SearchFields): SearchTerm[] {
  const likeCondition = likeConditions[engine]
  const terms: SearchTerm[] = []
  for (const o of objects) {
    const field = Object.hasOwn(fields, o.name) ? fields[o.name] : undefined
    if (!field) throw new BadRequestError('unknownSearchField', { name: o.name })
    const text = (o.text ?? '').trim()
    if (o.operator !== SearchOperator.contains && o.operator !== SearchOperator.equal) {
      throw new BadRequestError('unknownSearchOperator', { operator: o.operator })
    }
    if (typeof field === 'object' && 'exact' in field) {
      if (text) terms.push({ name: o.name, field: field.exact, operator: SearchOperator.equal, whole: true, value: text, condition: equalCondition })
    } else if (o.operator === SearchOperator.contains) {
      if (text) terms.push({ name: o.name, field, operator: o.operator, whole: false, value: likePattern(text), condition: likeCondition })
    } else {
      terms.push({ name: o.name, field, operator: o.operator, whole: false, value: text, condition: equalCondition })
    }
  }
  return terms
}

/** Conditions for searchObjects on plain columns (a list without subquery searches). */
export function searchConditions(engine: Engine, objects: readonly SearchObject[], fields: Readonly<Record<string, string>>): Expression<SqlBool>[] {
  return searchTerms(engine, objects, fields).map((t) => t.condition(t.field as string, t.value))
}

/** A search term's condition on the page and on its count, around a value. */
type TermConditions = (value: unknown) => {
  rows: Expression<SqlBool>
  count: Expression<SqlBool>
  /** On the first rows of the list, to estimate the count by (a broad term's): row by row, never a key subquery. */
  sample?: Expression<SqlBool>
}

/**
 * A search as the page and its count will run it: its shape (which fields, operators and forms of key
 * search, the same for every text), the values it binds, and each term's conditions around its value.
 */
interface ResolvedSearch {
  shape: string
  /** A term confines the list to one document's rows: the page is not cut. */
  whole: boolean
  /** A term matches more keys than are read ahead: its count may be estimated. */
  broad: boolean
  values: unknown[]
  terms: TermConditions[]
}

// The read-ahead of each key search per operator, compiled once: building it cost the event loop's
// thread more than the database's work.
const aheadTemplates = new WeakMap<SubquerySearch, Map<number, QueryTemplate>>()

/** Up to KEY_LIST_LIMIT + 1 keys of a search term, counted and gathered into one value. */
async function readAhead(db: Executor, engine: Engine, field: SubquerySearch, term: SearchTerm): Promise<{ found: number; list: unknown }> {
  let byOperator = aheadTemplates.get(field)
  if (!byOperator) aheadTemplates.set(field, (byOperator = new Map()))
  let template = PLAIN_COMPILE ? undefined : byOperator.get(term.operator)
  if (!template) {
    const value = new Slot(0)
    const ahead = field.keys((column) => term.condition(column, value)).limit(KEY_LIST_LIMIT + 1)
    template = new QueryTemplate(db.selectFrom(ahead.as('ahead')).select([sql<number>`count(*)`.as('found'), keyListOf[engine].as('list')]).compile())
    byOperator.set(term.operator, template)
  }
  const { rows } = await db.executeQuery<{ found: number | string; list: unknown }>({ ...template.with([term.value]), queryId: createQueryId() })
  return { found: Number(rows[0]?.found ?? 0), list: rows[0]?.list }
}

/** The search of a request, or null when a subquery search matches no key at all. */
async function resolveSearch(db: Executor, engine: Engine, objects: readonly SearchObject[], fields: SearchFields): Promise<ResolvedSearch | null> {
  const resolved: ResolvedSearch = { shape: '', whole: false, broad: false, values: [], terms: [] }
  for (const term of searchTerms(engine, objects, fields)) {
    const { field, condition } = term
    resolved.whole ||= term.whole
    let shape = `${term.name}:${term.operator}`
    let value: unknown = term.value
    let conditions: TermConditions
    if (typeof field === 'string') {
      conditions = (bound) => ({ rows: condition(field, bound), count: condition(field, bound) })
    } else {
      const { found, list } = await readAhead(db, engine, field, term)
      if (found === 0) return null
      if (found <= KEY_LIST_LIMIT) {
        shape += ':keys'
        value = list
        conditions = (list) => ({ rows: inKeys(engine, field.key, { list }, 'rows'), count: inKeys(engine, field.key, { list }, 'count') })
      } else {
        shape += ':subquery'
        resolved.broad = true
        // The page tests the joined column row by row as it walks the list and stops at its last row: the
        // key subquery, built whole first, cost SQLite twenty times the page, and PostgreSQL hashed all
        // 10 000 keys and sorted every match. The count needs the keys anyway.
        conditions = (bound) => {
          const column = condition(field.column, bound)
          return { rows: column, count: inKeys(engine, field.key, field.keys((c) => condition(c, bound)), 'count'), sample: column }
        }
      }
    }
    resolved.shape += `${shape};`
    resolved.values.push(value)
    resolved.terms.push(conditions)
  }
  return resolved
}

/** Stands in for a value while a query is compiled once for all the values it will run with. */
class Slot {
  constructor(readonly index: number) {}
}

/** A compiled query whose slots are filled in per run: compiling costs more than the page itself. */
class QueryTemplate {
  readonly #slots: Array<[position: number, index: number]> = []

  constructor(readonly compiled: CompiledQuery) {
    compiled.parameters.forEach((p, position) => {
      if (p instanceof Slot) this.#slots.push([position, p.index])
    })
  }

  with(values: readonly unknown[]): CompiledQuery {
    const parameters = [...this.compiled.parameters]
    for (const [position, index] of this.#slots) parameters[position] = values[index]
    return { ...this.compiled, parameters }
  }
}

interface PageTemplates {
  rows: QueryTemplate
  count: QueryTemplate
  /** PostgreSQL's: the page as one JSON value beside its count, in one statement. */
  both?: QueryTemplate
}

/** Shapes kept per list query; far more than the page sizes and fields clients use. */
const TEMPLATES_PER_LIST = 200
const templates = new WeakMap<object, Map<string, PageTemplates>>()
// The bench's switch to compiling on every request, to measure the kept templates against it.
const PLAIN_COMPILE = process.env.BENCH_PLAIN?.split(',').includes('compile') ?? false

function templatesOf(query: object, shape: string, compile: () => PageTemplates): PageTemplates {
  if (PLAIN_COMPILE) return compile()
  let byShape = templates.get(query)
  if (!byShape) templates.set(query, (byShape = new Map()))
  let found = byShape.get(shape)
  if (!found) {
    found = compile()
    byShape.set(shape, found)
    if (byShape.size > TEMPLATES_PER_LIST) byShape.delete(byShape.keys().next().value!)
  }
  return found
}

/**
 * A list query built once per executor: its compiled pages are kept with it, so a list built on every
 * request would compile on every request.
 */
export function perExecutor<T extends object>(build: (db: Executor) => T): (db: Executor) => T {
  const built = new WeakMap<Executor, T>()
  return (db) => {
    let value = built.get(db)
    if (!value) built.set(db, (value = build(db)))
    return value
  }
}

export interface PagedListOptions<DB, TB extends keyof DB, R extends RowType> {
  /** The row schema the page is serialized with, the one the route declares. */
  rowType: R
  /**
   * The list's own table alone, to count from instead of through the joins. Only for lists whose joins
   * are required many-to-one (they cannot change the row count) and whose search fields all give
   * conditions on this table.
   */
  countFrom?: SelectQueryBuilder<DB, TB, {}>
  /**
   * The unique column of `countFrom`'s table that the list is ordered by (e.g. 'stock.id'): a page searched
   * by conditions on that table alone finds its keys there first and joins only their rows.
   */
  listKey?: string
  /**
   * Selects, as `totals`, the number of rows when the request has no search condition: a total kept
   * by the database (stock's tally) instead of a count. It must equal the count exactly.
   */
  unsearchedTotal?: SelectQueryBuilder<DB, any, { totals: number }>
}

/**
 * One page of a list and the number of all its matching rows, as JSON. `query` selects the list's rows
 * with their joins, one row per list entry (no grouping), ordered by something unique so pages do not
 * overlap; build it once per executor (`perExecutor`). Every search condition of the request is applied
 * (the client sends at most one).
 */
export async function pagedList<DB, TB extends keyof DB, O, R extends RowType>(
  db: Executor,
  query: SelectQueryBuilder<DB, TB, O>,
  request: PagedListRequest,
  fields: SearchFields,
  options: PagedListOptions<DB, keyof DB, R>,
): Promise<JsonText<PagedList<RowOf<R>>>> {
  const engine = engineOf(db)
  const search = await resolveSearch(db, engine, request.searchObjects, fields)
  if (!search) return pageJson(options.rowType, [], 0)
  const { limit, offset } = pageWindow(request, search.whole)
  // PostgreSQL plans a prepared select afresh on every run while a bound offset makes its generic plan
  // look dearer; a literal offset lets it keep the plan (db/postgres/database.ts). Few pages are visited.
  const literalOffset = engine === 'postgres'
  const estimated = search.broad && options.unsearchedTotal !== undefined
  const { rows, count, both } = templatesOf(query, `${limit}|${literalOffset ? offset : ''}|${search.shape}`, () => {
    const slots = [...search.values, offset, 0, 0].map((_, i) => new Slot(i))
    const [offsetSlot, countLimit, claimAt] = slots.slice(-3)
    const conditions = search.terms.map((term, i) => term(slots[i]))
    let filtered = query
    let counting = options.countFrom ?? query.clearSelect().clearOrderBy()
    for (const { rows, count } of conditions) {
      filtered = filtered.where(rows)
      counting = counting.where(count)
    }
    const counted = db.selectFrom(counting.select(sql.lit(1).as('one')).limit(countLimit as never).as('matches')).select(sql<number>`count(*)`.as('totals'))
    // The limit as a literal: SQLite reads a page twice as fast when it knows the number of rows while
    // planning. It takes few values (the page sizes clients use), so the statements stay few.
    const window = <Q extends SelectQueryBuilder<any, any, any>>(q: Q): Q => q.limit(sql.lit(limit)).offset((literalOffset ? sql.lit(offset) : offsetSlot) as never) as Q
    let page = window(filtered)
    const { countFrom, listKey } = options
    if (countFrom && listKey && conditions.length > 0 && !search.broad) {
      // The page's keys from the list's own table first, then the joins for those rows alone: PostgreSQL
      // otherwise joined every match of a key list before sorting them for the page. There the keys are
      // an array, or it walks the whole list testing each row against them.
      let keyed = countFrom
      for (const { rows } of conditions) keyed = keyed.where(rows)
      const keys = window(keyed.select(sql.ref(listKey).as('page_key')).orderBy(sql.ref(listKey)))
      const onPage = engine === 'postgres' ? sql<SqlBool>`${sql.ref(listKey)} = any(array(${keys}))` : sql<SqlBool>`${sql.ref(listKey)} in (${keys})`
      page = query.where(onPage).limit(sql.lit(limit))
    }
    const count =
      conditions.length === 0 && options.unsearchedTotal
        ? options.unsearchedTotal
        : estimated
          ? estimatedCount(db, query, conditions.map((c) => c.sample ?? c.rows), options.unsearchedTotal!, counted, countLimit!, claimAt!)
          : counted
    return {
      rows: new QueryTemplate(page.compile()),
      count: new QueryTemplate(count.compile()),
      // Each statement is a trip through the driver, and each column of each row a value it parses:
      // PostgreSQL sends the page as one JSON text and its count beside it. Its aggregate takes the
      // rows in the order the page's limit hands them on.
      ...(engine === 'postgres' && {
        both: new QueryTemplate(
          db.selectNoFrom([sql<unknown[]>`(select coalesce(json_agg(page), '[]') from (${page}) as page)`.as('rows'), sql<number>`(${count})`.as('totals')]).compile(),
        ),
      }),
    }
  })
  const countLimit = Math.max(COUNT_LIMIT, offset + limit) + 1
  return readPage(
    db,
    {
      rows: rows.with([...search.values, offset]),
      count: count.with([...search.values, offset, countLimit, countLimit * ESTIMATE_MARGIN]),
      both: both?.with([...search.values, offset, countLimit, countLimit * ESTIMATE_MARGIN]),
      limit,
      offset,
      rowType: options.rowType,
    },
    serializePage,
  )
}

/**
 * The count as one statement that first tests the list's first ESTIMATE_SAMPLE rows: `countLimit` when
 * their share of matches over the kept total reaches `claimAt`, else the count itself. The count is a
 * subquery of the other branch, which neither engine runs when the estimate answers.
 */
function estimatedCount<DB, TB extends keyof DB, O>(
  db: Executor,
  query: SelectQueryBuilder<DB, TB, O>,
  conditions: readonly Expression<SqlBool>[],
  total: SelectQueryBuilder<any, any, { totals: number }>,
  counted: SelectQueryBuilder<any, any, { totals: number }>,
  countLimit: Slot,
  claimAt: Slot,
) {
  const hit = sql<number>`case when ${sql.join(conditions, sql` and `)} then 1 else 0 end`
  const sample = query.clearSelect().select(hit.as('hit')).limit(sql.lit(ESTIMATE_SAMPLE))
  const tested = db
    .selectFrom(sample.as('sample'))
    .select([sql<number>`count(*)`.as('sampled'), sql<number>`coalesce(sum(hit), 0)`.as('matched'), sql<number>`(${total})`.as('total')])
  return db
    .selectFrom(tested.as('tested'))
    .select(
      sql<number>`case when matched > 0 and matched * total >= sampled * cast(${claimAt} as bigint) then cast(${countLimit} as bigint) else (${counted}) end`.as('totals'),
    )
}
