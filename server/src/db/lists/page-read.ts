import type { CompiledQuery, Kysely } from 'kysely'
import type { PagedList } from '@tallywise/contract'
import type { Executor } from '../schema.js'
import type { JsonText, RowOf, RowType } from './row-json.js'
import type { PageJson } from './page-json.js'
import type { DocumentRead } from './document-read.js'

/** A compiled statement as it crosses to a worker thread. */
export interface Statement {
  sql: string
  parameters: readonly unknown[]
}

/**
 * One page of a list, ready to run: its rows, the count to run when the page cannot tell the total.
 * Compiled queries on this thread; a worker gets their SQL and parameters.
 */
export interface PageRead<S extends Statement = CompiledQuery> {
  rows: S
  /** Selects the number of matching rows as `totals`. */
  count: S
  /** Selects, in one row, the page's rows as one JSON array `rows` and the count as `totals`; read instead of both above where given. */
  both?: S
  limit: number
  offset: number
  rowType: RowType
}

/** The total a page already tells (a short page that is not past the end), else null: count. */
function totalsOfPage(rowCount: number, { limit, offset }: Pick<PageRead, 'limit' | 'offset'>): number | null {
  return rowCount < limit && (rowCount > 0 || offset === 0) ? offset + rowCount : null
}

type Rows = (statement: Statement) => readonly Record<string, unknown>[]

/** A page on a connection of this thread: the rows, the count if needed, the JSON of both. */
export function runPageRead(read: PageRead<Statement>, rows: Rows, json: PageJson): string {
  const found = rows(read.rows)
  const totals = totalsOfPage(found.length, read) ?? Number(rows(read.count)[0]?.totals ?? 0)
  return json(read.rowType, found, totals)
}

/**
 * What runs a whole read in one step elsewhere, e.g. in a worker thread: a list page, or a document
 * with its lines (null when its head row is not found).
 */
export interface ThreadReader {
  page(read: PageRead<Statement>): Promise<string>
  document(read: DocumentRead<Statement>): Promise<string | null>
}

const readers = new WeakMap<Kysely<any>, ThreadReader>()

export function registerThreadReader(db: Kysely<any>, reader: ThreadReader): void {
  readers.set(db, reader)
}

/** The database's own reader; none on a transaction, which reads on its own connection. */
export const threadReaderOf = (db: Executor): ThreadReader | undefined => readers.get(db as Kysely<any>)

/**
 * Runs a page with the database's own page reader when it has one (one trip to a worker thread for
 * rows and count), else through the executor: a transaction reads on its own connection.
 */
export async function readPage<T extends RowType>(db: Executor, read: PageRead & { rowType: T }, json: PageJson): Promise<JsonText<PagedList<RowOf<T>>>> {
  const reader = threadReaderOf(db)
  if (reader) return reader.page(read)
  const run = async (query: CompiledQuery) => (await db.executeQuery<Record<string, unknown>>(query)).rows
  if (read.both) {
    const [{ rows, totals }] = (await run(read.both)) as [{ rows: Record<string, unknown>[]; totals: unknown }]
    return json(read.rowType, rows, totalsOfPage(rows.length, read) ?? Number(totals ?? 0))
  }
  const found = await run(read.rows)
  const totals = totalsOfPage(found.length, read) ?? Number((await run(read.count))[0]?.totals ?? 0)
  return json(read.rowType, found, totals)
}
