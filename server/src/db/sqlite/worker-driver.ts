import { Worker } from 'node:worker_threads'
import {
  CompiledQuery,
  Kysely,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyPlugin,
  type QueryResult,
} from 'kysely'
import type { Database } from '../schema.js'
import { rowMaker, STATEMENT_CACHE_SIZE, type Row, type RowMaker } from './statements.js'
import { registerThreadReader, type PageRead, type Statement } from '../lists/page-read.js'
import type { DocumentRead } from '../lists/document-read.js'
import { DOCUMENT_SCHEMAS, ROW_SCHEMAS } from '../lists/row-json.js'
import type { StatementRef, WorkerError, WorkerQuery, WorkerReply, WorkerStart } from './worker-protocol.js'

const WORKER_SCRIPT = new URL(import.meta.url.endsWith('.ts') ? './sqlite-worker.ts' : './sqlite-worker.js', import.meta.url)

/** A TypeScript worker registers the loader in its own thread first: a thread inherits no hooks. */
function startWorker(workerData: WorkerStart): Worker {
  if (!WORKER_SCRIPT.pathname.endsWith('.ts')) return new Worker(WORKER_SCRIPT, { workerData })
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_SCRIPT.href)}) })`
  return new Worker(boot, { eval: true, workerData })
}

let runningThreads = 0
/** SQLite worker threads of this process not yet ended: a pool left open shows here. */
export const runningSqliteThreads = (): number => runningThreads

type Answer = Extract<WorkerReply, { rows: unknown[] }>
type Reply = Exclude<WorkerReply, { error: WorkerError }>

/** Statement numbers a thread is told at most before the pool starts its numbering over. */
const STATEMENT_IDS = 2000

function toError(e: WorkerError, aborted: boolean | undefined): Error {
  const error = Object.assign(new Error(e.message), { name: e.name }, e.code ? { code: e.code } : {})
  if (aborted) markAsAbortedTransactionErrorOrThrow(error)
  return error
}

/**
 * One worker thread with its connection; answers come in the order the queries were sent. The queries
 * of one turn of the event loop travel together: a message costs more than a query in it.
 */
class SqliteThread {
  readonly #worker: Worker
  readonly #waiting: Array<{ resolve(reply: Reply): void; reject(err: Error): void }> = []
  #outbox: WorkerQuery[] = []
  readonly #ids = new Map<string, number>()
  readonly ready: Promise<void>
  readonly exited: Promise<void>
  #failure: Error | null = null

  constructor(start: WorkerStart) {
    this.#worker = startWorker(start)
    this.ready = new Promise((resolve, reject) => this.#waiting.push({ resolve: () => resolve(), reject }))
    this.#worker.on('message', (replies: WorkerReply[]) => {
      for (const reply of replies) {
        const next = this.#waiting.shift()!
        if (reply !== null && typeof reply !== 'string' && reply.error) next.reject(toError(reply.error, reply.aborted))
        else next.resolve(reply)
      }
    })
    this.#worker.on('error', (err) => this.#fail(err))
    runningThreads++
    this.exited = new Promise((resolve) =>
      this.#worker.once('exit', (code) => {
        runningThreads--
        this.#fail(new Error(`SQLite worker ended (exit code ${code})`))
        resolve()
      }),
    )
  }

  #fail(err: Error): void {
    this.#failure ??= err
    for (const waiting of this.#waiting.splice(0)) waiting.reject(err)
  }

  get pending(): number {
    return this.#waiting.length
  }

  #send(query: WorkerQuery): Promise<Reply> {
    if (this.#failure) return Promise.reject(this.#failure)
    return new Promise((resolve, reject) => {
      this.#waiting.push({ resolve, reject })
      this.#enqueue(query)
    })
  }

  #enqueue(query: WorkerQuery): void {
    if (this.#outbox.push(query) === 1) setImmediate(this.#flush)
  }

  readonly #flush = (): void => {
    const queries = this.#outbox
    if (queries.length === 0 || this.#failure) return
    this.#outbox = []
    this.#worker.postMessage(queries)
  }

  /**
   * The statements' numbers on this thread; new ones with their SQL. Numbering starts over (the
   * thread told to forget first) before it would pass its limit, never between statements of one query.
   */
  #refs(...sqls: string[]): StatementRef[] {
    if (this.#ids.size + sqls.length > STATEMENT_IDS) {
      this.#ids.clear()
      this.#enqueue(['forget'])
    }
    return sqls.map((sql) => {
      const known = this.#ids.get(sql)
      if (known !== undefined) return known
      const id = this.#ids.size
      this.#ids.set(sql, id)
      return [id, sql]
    })
  }

  async run(sql: string, parameters: readonly unknown[]): Promise<Answer> {
    const [ref] = this.#refs(sql)
    return (await this.#send(['query', ref, parameters])) as Answer
  }

  async readPage({ rows, count, limit, offset, rowType }: PageRead<Statement>): Promise<string> {
    const [rowsRef, countRef] = this.#refs(rows.sql, count.sql)
    return (await this.#send(['page', rowsRef, rows.parameters, countRef, count.parameters, limit, offset, rowType])) as string
  }

  async readDocument({ head, lists, docType }: DocumentRead<Statement>): Promise<string | null> {
    const [headRef, ...listRefs] = this.#refs(head.sql, ...lists.map((l) => l.rows.sql))
    const listQueries = lists.map((l, i): [string, StatementRef, readonly unknown[]] => [l.field, listRefs[i]!, l.rows.parameters])
    return (await this.#send(['document', headRef!, head.parameters, listQueries, docType])) as string | null
  }

  /** Closes the connection after the queries already sent, then the thread ends. */
  async close(): Promise<void> {
    this.#flush()
    if (!this.#failure) this.#worker.postMessage(null)
    await this.exited
  }
}

/** First come, first served; the writer is held by one transaction or one write at a time. */
class Mutex {
  #tail: Promise<void> = Promise.resolve()

  async lock(): Promise<() => void> {
    let unlock!: () => void
    const previous = this.#tail
    this.#tail = new Promise((resolve) => (unlock = resolve))
    await previous
    return unlock
  }
}

/** Row objects built on this thread from the worker's arrays, one compiled maker per SQL text. */
class RowMakers {
  readonly #makers = new Map<string, RowMaker | null>()

  rows(sql: string, answer: Answer): Row[] {
    if (!answer.names) return answer.rows as Row[]
    let make = this.#makers.get(sql)
    if (make === undefined) {
      make = rowMaker(answer.names)
      this.#makers.set(sql, make)
      if (this.#makers.size > STATEMENT_CACHE_SIZE) this.#makers.delete(this.#makers.keys().next().value!)
    }
    const names = answer.names
    return make
      ? (answer.rows as unknown[][]).map(make)
      : (answer.rows as unknown[][]).map((values) => Object.fromEntries(names.map((name, i) => [name, values[i]])))
  }
}

function result(rows: Row[], answer: Answer): QueryResult<never> {
  if (answer.changes === undefined) return { rows: rows as never[] }
  return {
    rows: [],
    numAffectedRows: BigInt(answer.changes),
    insertId: answer.insertId != null ? BigInt(answer.insertId) : undefined,
  }
}

/**
 * What Kysely holds while it runs a query or a transaction. Alone, a select goes to the least busy
 * reader and anything else to the writer; in a transaction every statement goes to the writer,
 * which the transaction holds from `begin` to its end.
 */
class PoolConnection implements DatabaseConnection {
  #unlockWriter: (() => void) | null = null

  constructor(readonly pool: WorkerPool) {}

  get inTransaction(): boolean {
    return this.#unlockWriter !== null
  }

  async begin(): Promise<void> {
    const unlock = await this.pool.writerLock.lock()
    try {
      // Takes the write lock at once, so a transaction never fails half-way on another writer.
      await this.pool.writer.run('begin immediate', [])
      this.#unlockWriter = unlock
    } catch (err) {
      unlock()
      throw err
    }
  }

  async end(sql: 'commit' | 'rollback'): Promise<void> {
    const unlock = this.#unlockWriter
    if (!unlock) return
    try {
      await this.pool.writer.run(sql, [])
    } catch (err) {
      // A commit that fails leaves the transaction open; the writer must not stay inside it.
      await this.pool.writer.run('rollback', []).catch(() => {})
      throw err
    } finally {
      this.#unlockWriter = null
      unlock()
    }
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiled
    if (this.#unlockWriter) return this.#answer(sql, await this.pool.writer.run(sql, parameters))
    if (SelectQueryNode.is(compiled.query)) return this.#answer(sql, await this.pool.reader().run(sql, parameters))
    const unlock = await this.pool.writerLock.lock()
    try {
      return this.#answer(sql, await this.pool.writer.run(sql, parameters))
    } finally {
      unlock()
    }
  }

  #answer<R>(sql: string, answer: Answer): QueryResult<R> {
    return result(this.pool.makers.rows(sql, answer), answer) as QueryResult<R>
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('Sqlite driver only supports streaming of select queries')
    // A worker answers whole results; the rows are handed on one by one as Kysely's own driver does.
    const { rows } = await this.executeQuery<R>(compiled)
    for (const row of rows) yield { rows: [row] }
  }
}

class WorkerPool {
  readonly readers: SqliteThread[]
  readonly writer: SqliteThread
  readonly writerLock = new Mutex()
  readonly makers = new RowMakers()

  constructor(file: string, readers: number) {
    const asData = (schemas: object) => JSON.parse(JSON.stringify(schemas)) as Record<string, object>
    const start = { file, rowSchemas: asData(ROW_SCHEMAS), documentSchemas: asData(DOCUMENT_SCHEMAS) }
    this.readers = Array.from({ length: readers }, () => new SqliteThread(start))
    this.writer = new SqliteThread({ file, rowSchemas: null, documentSchemas: null })
  }

  get threads(): SqliteThread[] {
    return [...this.readers, this.writer]
  }

  reader(): SqliteThread {
    let best = this.readers[0]
    for (const thread of this.readers) if (thread.pending < best.pending) best = thread
    return best
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/** Kysely's driver over SQLite connections in worker threads: `readers` for selects and one writer. */
export class WorkerDriver implements Driver {
  #pool: WorkerPool | null = null
  #held = 0
  #released: (() => void) | null = null

  constructor(
    readonly file: string,
    readonly readers: number,
  ) {
    if (!Number.isInteger(readers) || readers < 1) throw new Error('WorkerDriver needs at least one reader')
  }

  async init(): Promise<void> {
    const pool = new WorkerPool(this.file, this.readers)
    try {
      await Promise.all(pool.threads.map((t) => t.ready))
    } catch (err) {
      await Promise.all(pool.threads.map((t) => t.close()))
      throw err
    }
    this.#pool = pool
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#pool) throw new Error('the database is closed')
    this.#held++
    return new PoolConnection(this.#pool)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PoolConnection).begin()
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PoolConnection).end('commit')
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PoolConnection).end('rollback')
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`))
  }

  /** A list page or a document on the least busy reader, held like a connection so that `destroy` waits for it. */
  async onReader<R>(read: (reader: SqliteThread) => Promise<R>): Promise<R> {
    if (!this.#pool) throw new Error('the database is closed')
    this.#held++
    try {
      return await read(this.#pool.reader())
    } finally {
      if (--this.#held === 0) this.#released?.()
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      // A transaction Kysely gave up on without its end must not keep the writer.
      if ((connection as PoolConnection).inTransaction) await (connection as PoolConnection).end('rollback')
    } finally {
      if (--this.#held === 0) this.#released?.()
    }
  }

  /**
   * Waits for the queries and transactions under way (and those started just before, still on
   * their way through Kysely), then each thread closes its connection and ends.
   */
  async destroy(): Promise<void> {
    if (!this.#pool) return
    await new Promise((resolve) => setImmediate(resolve))
    while (this.#held > 0) await new Promise<void>((resolve) => (this.#released = resolve))
    const pool = this.#pool
    this.#pool = null
    await Promise.all(pool.threads.map((t) => t.close()))
  }
}

export function workerPoolDialect(driver: WorkerDriver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

/** The database on `readers` reading threads and one writing thread; the file must be migrated. */
export async function openWorkerPool(file: string, readers: number, plugins: KyselyPlugin[] = []): Promise<Kysely<Database>> {
  const driver = new WorkerDriver(file, readers)
  const db = new Kysely<Database>({ dialect: workerPoolDialect(driver), plugins })
  registerThreadReader(db, {
    page: (read) => driver.onReader((reader) => reader.readPage(read)),
    document: (read) => driver.onReader((reader) => reader.readDocument(read)),
  })
  // Kysely starts its driver on the first query; starting it here surfaces a bad file at once.
  await db.selectNoFrom((eb) => eb.val(1).as('one')).execute()
  return db
}
