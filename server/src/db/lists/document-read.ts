import type { CompiledQuery } from 'kysely'
import type { Executor } from '../schema.js'
import type { DocOf, DocType, JsonText } from './row-json.js'
import type { DocumentJson } from './page-json.js'
import { threadReaderOf, type Statement } from './page-read.js'

/** A document to read in one step: its head row and each list of lines under its field of the head. */
export interface DocumentRead<S extends Statement = CompiledQuery> {
  head: S
  lists: readonly { field: string; rows: S }[]
  docType: DocType
}

type Rows = (statement: Statement) => readonly Record<string, unknown>[]

/** A document on a connection of this thread, inside the caller's snapshot: its JSON, null without a head row. */
export function runDocumentRead(read: DocumentRead<Statement>, rows: Rows, json: DocumentJson): string | null {
  const head = rows(read.head)[0]
  if (!head) return null
  const doc: Record<string, unknown> = { ...head }
  for (const list of read.lists) doc[list.field] = rows(list.rows)
  return json(read.docType, doc)
}

/**
 * A document as JSON, head and lines from one snapshot. The database's reader does it all on a
 * reading thread (query and serialization of thousands of lines off this one); else the executor
 * reads in a transaction of its own or the caller's.
 */
export async function readDocument<T extends DocType>(
  db: Executor,
  read: DocumentRead & { docType: T },
  json: DocumentJson,
): Promise<JsonText<DocOf<T>> | null> {
  const reader = threadReaderOf(db)
  if (reader) return reader.document(read)
  const inSnapshot = async (trx: Executor): Promise<string | null> => {
    const rows = new Map<CompiledQuery, readonly Record<string, unknown>[]>()
    for (const query of [read.head, ...read.lists.map((l) => l.rows)]) rows.set(query, (await trx.executeQuery<Record<string, unknown>>(query)).rows)
    return runDocumentRead(read, (statement) => rows.get(statement as CompiledQuery)!, json)
  }
  return db.isTransaction ? inSnapshot(db) : db.transaction().execute(inSnapshot)
}
