// One SQLite connection in a worker thread. Queries arrive in order and are answered in order, so
// a transaction's statements run one after another on this one connection.
import { closeSync, fdatasyncSync, fstatSync, openSync, statSync } from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'
import { openConnection, StatementCache } from './statements.js'
import { runPageRead, type Statement } from '../lists/page-read.js'
import { documentSerializer, pageSerializer } from '../lists/page-json.js'
import { runDocumentRead } from '../lists/document-read.js'
import type { StatementRef, WorkerQuery, WorkerReply, WorkerStart } from './worker-protocol.js'

const port = parentPort!
const { file, rowSchemas, documentSchemas, syncer } = workerData as WorkerStart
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

// The syncer's handle on the write-ahead log. The server's writing connection commits without a sync
// of its own; a sync here, on the same file, makes every commit before it durable. The log keeps its
// file while a connection is open (this thread's is); the handle is opened again should the file be
// another one (a log removed and made anew while the server had no connection open).
let log: { fd: number; ino: number } | null = null
const logFile = `${file}-wal`

function syncLog(): void {
  let ino: number
  try {
    ino = statSync(logFile).ino
  } catch (err) {
    // No log: nothing was written since the last connection closed.
    if ((err as { code?: string }).code === 'ENOENT') return
    throw err
  }
  if (log && log.ino !== ino) {
    closeSync(log.fd)
    log = null
  }
  if (!log) {
    const fd = openSync(logFile, 'r')
    log = { fd, ino: fstatSync(fd).ino }
  }
  // as SQLite syncs its log: the data and the size, not the times
  fdatasyncSync(log.fd)
}

// The log is copied into the database by this thread (the writing connection does not checkpoint,
// so its commits never wait for one), after a sync, at most every half second. The log's file keeps
// its size when SQLite starts writing it from the beginning again, so the size cannot tell.
const CHECKPOINT_MS = 500
let checkpointDue = false
let checkpointedAt = 0
function checkpointIfDue(): void {
  if (!checkpointDue || performance.now() - checkpointedAt < CHECKPOINT_MS) return
  checkpointDue = false
  checkpointedAt = performance.now()
  try {
    cache.sqlite.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // A checkpoint that cannot run now runs after a later sync.
  }
}

function run(query: Exclude<WorkerQuery, ['forget']>): WorkerReply {
  if (query[0] === 'sync') {
    try {
      syncLog()
      checkpointDue = true
      return { rows: [] }
    } catch (err) {
      return { error: describe(err) }
    }
  }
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
    if (log) closeSync(log.fd)
    process.exit(0)
  }
  const replies: WorkerReply[] = []
  for (const query of queries) {
    if (query[0] === 'forget') sqlById.clear()
    else replies.push(run(query))
  }
  port.postMessage(replies)
  // after the answers: a commit waiting for its sync does not wait for the checkpoint too
  if (syncer) checkpointIfDue()
})
