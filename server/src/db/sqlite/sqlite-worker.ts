// One SQLite connection in a worker thread. Queries arrive in order and are answered in order, so
// a transaction's statements run one after another on this one connection.
import { parentPort, workerData } from 'node:worker_threads'
import { openConnection, StatementCache } from './statements.js'
import { runPageRead, type Statement } from '../lists/page-read.js'
import { documentSerializer, pageSerializer } from '../lists/page-json.js'
import { runDocumentRead } from '../lists/document-read.js'
import type { StatementRef, WorkerQuery, WorkerReply, WorkerStart } from './worker-protocol.js'

const port = parentPort!
const { file, rowSchemas, documentSchemas } = workerData as WorkerStart
// The schemas come as data: importing them would load TypeBox into every thread.
const pageJson = rowSchemas ? pageSerializer(rowSchemas) : null
const documentJson = documentSchemas ? documentSerializer(documentSchemas) : null

let cache: StatementCache
try {
  cache = new StatementCache(openConnection(file))
} catch (err) {
  port.postMessage([{ error: describe(err) }] satisfies WorkerReply[])
  process.exit(1)
}
port.postMessage([{ rows: [] }] satisfies WorkerReply[])

function describe(err: unknown): { name: string; message: string; code?: string } {
  const e = err as { name?: unknown; message?: unknown; code?: unknown }
  return {
    name: typeof e?.name === 'string' ? e.name : 'Error',
    message: typeof e?.message === 'string' ? e.message : String(err),
    code: typeof e?.code === 'string' ? e.code : undefined,
  }
}

// The SQL of each statement number the pool has sent, until it says to forget them.
const sqlById = new Map<number, string>()
function sqlOf(ref: StatementRef): string {
  if (typeof ref === 'number') return sqlById.get(ref)!
  sqlById.set(ref[0], ref[1])
  return ref[1]
}

const rowsOf = ({ sql, parameters }: Statement) => cache.prepare(sql).all(parameters) as Record<string, unknown>[]

function run(query: Exclude<WorkerQuery, ['forget']>): WorkerReply {
  const sqlite = cache.sqlite
  const inTransactionBefore = sqlite.inTransaction
  try {
    if (query[0] === 'page') {
      const [, rows, rowParameters, count, countParameters, limit, offset, rowType] = query
      return runPageRead(
        { rows: { sql: sqlOf(rows), parameters: rowParameters }, count: { sql: sqlOf(count), parameters: countParameters }, limit, offset, rowType },
        rowsOf,
        pageJson!,
      )
    }
    if (query[0] === 'document') {
      const [, head, headParameters, lists, docType] = query
      const read = {
        head: { sql: sqlOf(head), parameters: headParameters },
        lists: lists.map(([field, rows, parameters]) => ({ field, rows: { sql: sqlOf(rows), parameters } })),
        docType,
      }
      // a deferred transaction: one snapshot of the file for the head and its lines
      return sqlite.transaction(() => runDocumentRead(read, rowsOf, documentJson!))()
    }
    const [, ref, parameters] = query
    const statement = cache.prepare(sqlOf(ref))
    if (statement.reader) {
      const rows = statement.allRaw(parameters)
      return statement.names ? { rows, names: statement.names as string[] } : { rows }
    }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { rows: [], changes, insertId: lastInsertRowid }
  } catch (err) {
    return { error: describe(err), aborted: inTransactionBefore && !sqlite.inTransaction }
  }
}

port.on('message', (queries: WorkerQuery[] | null) => {
  if (queries === null) {
    // Sent after every query of the pool: close the file (the last connection checkpoints the WAL).
    // Ends this thread only; the loader's own channel would otherwise keep it alive.
    cache.close()
    process.exit(0)
  }
  const replies: WorkerReply[] = []
  for (const query of queries) {
    if (query[0] === 'forget') sqlById.clear()
    else replies.push(run(query))
  }
  port.postMessage(replies)
})
