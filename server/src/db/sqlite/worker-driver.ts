import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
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
import { openConnection, rowMaker, STATEMENT_CACHE_SIZE, StatementCache, type Row, type RowMaker } from './statements.js'
import { registerThreadReader, type PageRead, type Statement } from '../lists/page-read.js'
import type { DocumentRead } from '../lists/document-read.js'
import { DOCUMENT_SCHEMAS, ROW_SCHEMAS } from '../lists/row-json.js'
import { nextTurn } from '../../turns.js'
import type { StatementRef, WorkerError, WorkerQuery, WorkerReply, WorkerStart } from './worker-protocol.js'

const WORKER_SCRIPT = new URL(import.meta.url.endsWith('.ts') ? './sqlite-worker.ts' : './sqlite-worker.js', import.meta.url)

/**
 * What a thread runs. Built JavaScript as it is; under tsx the worker's TypeScript bundled once into one
 * module (by tsx's own esbuild, packages left as imports of their files), because a thread that
 * registers tsx itself and compiles its modules costs about 70 MB of memory against 19 MB.
 */
let workerScript: Promise<URL> | null = null
function scriptOfWorker(): Promise<URL> {
  if (!WORKER_SCRIPT.pathname.endsWith('.ts')) return Promise.resolve(WORKER_SCRIPT)
  workerScript ??= (async () => {
    const esbuild = createRequire(import.meta.resolve('tsx'))('esbuild') as typeof import('esbuild')
    const built = await esbuild.build({
      entryPoints: [fileURLToPath(WORKER_SCRIPT)],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      write: false,
      logLevel: 'silent',
      plugins: [{ name: 'packages', setup: (build) => build.onResolve({ filter: /^[^./]/ }, (a) => ({ path: import.meta.resolve(a.path), external: true })) }],
    })
    return new URL(`data:text/javascript,${encodeURIComponent(built.outputFiles[0].text)}`)
  })()
  return workerScript
}

let logSyncs = 0
/** Syncs of the write-ahead log this process has completed: one serves every commit made before it began. */
export const sqliteLogSyncs = (): number => logSyncs

let sharedCommits = 0
/** Commits of the writing connections of this process: one serves every change of its shared transaction. */
export const sqliteCommits = (): number => sharedCommits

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

  constructor(script: URL, start: WorkerStart) {
    this.#worker = new Worker(script, { workerData: start })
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

  /** The write-ahead log to disk (the syncer only). */
  async sync(): Promise<void> {
    await this.#send(['sync'])
  }

  /** Closes the connection after the queries already sent, then the thread ends. */
  async close(): Promise<void> {
    this.#flush()
    if (!this.#failure) this.#worker.postMessage(null)
    await this.exited
  }
}

/** First come, first served; the writer is held by one change or one write at a time. */
class Mutex {
  #tail: Promise<void> = Promise.resolve()
  /** Holders and those waiting for it. */
  #queued = 0

  async lock(): Promise<() => void> {
    let unlock!: () => void
    const previous = this.#tail
    this.#queued++
    this.#tail = new Promise((resolve) => (unlock = resolve))
    await previous
    return () => {
      this.#queued--
      unlock()
    }
  }

  /** The lock at once if nobody holds it or waits for it, else null. */
  tryLock(): (() => void) | null {
    if (this.#queued > 0) return null
    this.#queued++
    let unlock!: () => void
    this.#tail = new Promise((resolve) => (unlock = resolve))
    return () => {
      this.#queued--
      unlock()
    }
  }
}

const SAVEPOINT = 'savepoint change'
const RELEASE = 'release change'
const UNDO = 'rollback to change'
/** Changes one shared transaction holds at most, and how long it stays open for more. */
const BATCH_CHANGES = 64
const BATCH_MS = 4
/** How long after meeting another process's write lock this one commits each change at once. */
const CONTENDED_MS = 1000

/**
 * Changes sharing one SQLite transaction, each in a savepoint of its own, so a refused change rolls
 * back alone. Their answers wait for the one commit (and its sync); if the transaction is lost (a
 * failed commit, an error that rolls SQLite's transaction back), every change in it fails and none is
 * applied.
 */
class Batch {
  changes = 0
  /** Whether a change kept its work (one that rolled back leaves its pages written all the same). */
  kept = false
  wrote = false
  readonly opened = performance.now()
  /** The writer's commit count once this one is committed. */
  upTo = 0
  readonly done: Promise<void>
  settle!: (err?: Error) => void

  constructor(readonly changesAtBegin: number) {
    this.done = new Promise<void>((resolve, reject) => (this.settle = (err) => (err ? reject(err) : resolve())))
    // the change whose own error lost the transaction does not wait for it
    this.done.catch(() => {})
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

/** Test seams and listeners of the writing connection. */
export interface PoolHooks {
  /**
   * Just before a shared transaction commits, with the number of changes in it and a read inside it
   * (the crash tests stop there).
   */
  beforeSharedCommit?: (changes: number, read: (sql: string) => unknown[]) => void
  /** After each commit of a shared transaction. */
  committed?: () => void
}

/** How long a write waits for another process's write lock on the file, as busy_timeout did. */
const BUSY_WAIT_MS = 5000
/** A transaction gives the event loop a turn after this much of its statements' time. */
const SLICE_MS = 4

const isBusy = (err: unknown) => (err as { code?: unknown } | null)?.code === 'SQLITE_BUSY'

/**
 * The writing connection, on the event loop's own thread: every write and every statement of a
 * transaction runs here synchronously, so a transaction of twenty statements costs twenty calls, not
 * twenty trips to a thread and back through a busy event loop. One change or one write holds it at
 * a time (a queue); changes share a transaction (`Batch`), which begins with `begin immediate`, so
 * writes of this process never meet SQLITE_BUSY; another process's write lock is waited for without
 * blocking the thread.
 *
 * Its commits do not sync the log themselves (`synchronous = NORMAL`): the syncer thread syncs it, and
 * nothing that a commit wrote is answered before a sync that began after it ended. A sync covers every
 * commit made before it, so under load one sync serves many changes (a group commit), and the event loop
 * never waits for the disk. It does not checkpoint either; the syncer does.
 */
class Writer {
  readonly lock = new Mutex()
  readonly cache: StatementCache
  readonly #totalChanges: () => number
  /** Commits made on this connection. */
  commits = 0
  #durable = 0
  #syncing = false
  readonly #waiting: Array<{ upTo: number; resolve(): void; reject(err: Error): void }> = []
  /** The shared transaction still open for more changes. */
  #batch: Batch | null = null
  #batchTimer: NodeJS.Timeout | null = null
  #contendedUntil = 0

  constructor(
    file: string,
    readonly syncer: SqliteThread,
    readonly hooks: PoolHooks = {},
  ) {
    const sqlite = openConnection(file)
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('wal_autocheckpoint = 0')
    sqlite.pragma('busy_timeout = 0')
    this.cache = new StatementCache(sqlite)
    const changes = sqlite.prepare('select total_changes()').pluck()
    this.#totalChanges = () => changes.get() as number
  }

  get sqlite() {
    return this.cache.sqlite
  }

  get totalChanges(): number {
    return this.#totalChanges()
  }

  /** One statement; `wrote` is told whether it changed the file. */
  run(sql: string, parameters: readonly unknown[]): { result: QueryResult<never>; wrote: boolean } {
    const statement = this.cache.prepare(sql)
    if (statement.reader) {
      const before = this.#totalChanges()
      const rows = statement.all(parameters) as never[]
      return { result: { rows }, wrote: this.#totalChanges() !== before }
    }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { result: { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }, wrote: true }
  }

  /** Runs `work` once another process's write lock on the file is free, trying again without blocking. */
  async whenFree<T>(work: () => T): Promise<T> {
    const deadline = Date.now() + BUSY_WAIT_MS
    for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
      try {
        return work()
      } catch (err) {
        if (!isBusy(err) || Date.now() > deadline) throw err
        // Another process writes this file too: it gets its turn only between our transactions.
        this.#contendedUntil = performance.now() + CONTENDED_MS
        await sleep(pause)
      }
    }
  }

  /** A change begins (the lock held): in the shared transaction if one is open, else in a new one. */
  async beginChange(): Promise<Batch> {
    if (!this.#batch) {
      // Takes the write lock at once, so a transaction never fails half-way on another writer.
      await this.whenFree(() => this.sqlite.exec('begin immediate'))
      this.#batch = new Batch(this.totalChanges)
    }
    const batch = this.#batch
    this.sqlite.exec(SAVEPOINT)
    batch.changes++
    return batch
  }

  /**
   * A change ends (the lock held): its savepoint kept or undone. The shared transaction commits now,
   * unless a sync is under way: its answers could not leave before the next sync anyway, so the
   * changes arriving meanwhile join it and that sync serves them with one commit.
   */
  endChange(batch: Batch, keep: boolean, wrote: boolean): 'kept' | 'lost' {
    if (this.#batch !== batch) return 'kept'
    if (!this.sqlite.inTransaction) {
      // This change's own statement failed so that SQLite rolled the whole transaction back.
      this.#lose(new Error('a change of the same transaction failed and rolled it back'))
      return 'lost'
    }
    batch.wrote ||= wrote
    batch.kept ||= keep
    try {
      if (!keep) this.sqlite.exec(UNDO)
      this.sqlite.exec(RELEASE)
    } catch (err) {
      this.#lose(err as Error)
      throw err
    }
    const now = performance.now()
    if (this.#syncing && batch.changes < BATCH_CHANGES && now - batch.opened < BATCH_MS && now > this.#contendedUntil) {
      this.#batchTimer ??= setTimeout(this.#commitLater, BATCH_MS)
      return 'kept'
    }
    this.commitBatch()
    return 'kept'
  }

  /** Ends the shared transaction, if one is open, with its commit (the lock held). */
  commitBatch(): void {
    const batch = this.#batch
    if (!batch) return
    this.#batch = null
    if (this.#batchTimer) clearTimeout(this.#batchTimer)
    this.#batchTimer = null
    if (!batch.kept) {
      // Every change rolled back (a resend answered from its key, say): nothing to write to the log.
      this.#rollBack()
      batch.upTo = this.commits
      batch.settle()
      this.#syncWaiting()
      return
    }
    try {
      this.hooks.beforeSharedCommit?.(batch.changes, (sql) => this.sqlite.prepare(sql).all())
      this.sqlite.exec('commit')
    } catch (err) {
      // A commit that fails leaves the transaction open; the writer must not stay inside it.
      this.#rollBack()
      batch.settle(err as Error)
      this.#syncWaiting()
      return
    }
    if (batch.wrote || this.totalChanges !== batch.changesAtBegin) this.commits++
    sharedCommits++
    batch.upTo = this.commits
    batch.settle()
    this.hooks.committed?.()
    this.#syncWaiting()
  }

  /** Starts the sync that those already waiting need (they may have waited for this commit). */
  #syncWaiting(): void {
    if (this.#waiting.length > 0) this.#sync()
  }

  /** The shared transaction is gone: every change in it fails, and a resend of each runs afresh. */
  #lose(err: Error): void {
    const batch = this.#batch!
    this.#batch = null
    if (this.#batchTimer) clearTimeout(this.#batchTimer)
    this.#batchTimer = null
    this.#rollBack()
    batch.settle(err)
    this.#syncWaiting()
  }

  #rollBack(): void {
    try {
      if (this.sqlite.inTransaction) this.sqlite.exec('rollback')
    } catch {
      // already ended
    }
  }

  /** Commits the shared transaction once the changes already waiting for the lock have joined it. */
  readonly #commitLater = (): void => {
    this.#batchTimer = null
    if (!this.#batch) return
    const unlock = this.lock.tryLock()
    if (unlock) {
      try {
        this.commitBatch()
      } finally {
        unlock()
      }
      return
    }
    void this.lock.lock().then((unlock) => {
      try {
        this.commitBatch()
      } finally {
        unlock()
      }
    })
  }

  /** Resolves once every commit made before the call is on disk. */
  durable(upTo = this.commits): Promise<void> {
    if (this.#durable >= upTo) return Promise.resolve()
    return new Promise((resolve, reject) => {
      this.#waiting.push({ upTo, resolve, reject })
      this.#sync()
    })
  }

  #sync(): void {
    if (this.#syncing) return
    this.#syncing = true
    const upTo = this.commits
    const settle = (err?: Error) => {
      if (!err) {
        this.#durable = Math.max(this.#durable, upTo)
        logSyncs++
      }
      for (let i = this.#waiting.length - 1; i >= 0; i--) {
        const waiting = this.#waiting[i]
        if (waiting.upTo > upTo) continue
        this.#waiting.splice(i, 1)
        if (err) waiting.reject(err)
        else waiting.resolve()
      }
      this.#syncing = false
      // The changes that gathered during this sync commit now, so the next sync serves them.
      if (this.#batch) this.#commitLater()
      if (this.#waiting.length > 0) this.#sync()
    }
    this.syncer.sync().then(() => settle(), settle)
  }

  /** After the last write: the syncs under way end, then the connection closes. */
  async close(): Promise<void> {
    const unlock = await this.lock.lock()
    try {
      this.commitBatch()
    } finally {
      unlock()
    }
    await this.durable().catch(() => {})
    this.cache.close()
  }
}

/**
 * What Kysely holds while it runs a query or a transaction. Alone, a select goes to the least busy
 * reader and anything else to the writer; in a transaction every statement goes to the writer, which
 * the transaction holds from `begin` to its end. A reader's answer leaves only once the commits it may
 * have seen are durable, so nothing is ever shown that a power cut could take back.
 */
class PoolConnection implements DatabaseConnection {
  #unlockWriter: (() => void) | null = null
  #batch: Batch | null = null
  #wrote = false
  #slice = 0

  constructor(readonly pool: WorkerPool) {}

  get inTransaction(): boolean {
    return this.#batch !== null
  }

  async begin(): Promise<void> {
    const writer = this.pool.writer
    const unlock = await writer.lock.lock()
    try {
      this.#batch = await writer.beginChange()
      this.#unlockWriter = unlock
      this.#wrote = false
      this.#slice = performance.now()
    } catch (err) {
      unlock()
      throw err
    }
  }

  async end(sql: 'commit' | 'rollback'): Promise<void> {
    const batch = this.#batch
    const unlock = this.#unlockWriter
    if (!batch || !unlock) return
    this.#batch = null
    this.#unlockWriter = null
    let ended: 'kept' | 'lost'
    try {
      ended = this.pool.writer.endChange(batch, sql === 'commit', this.#wrote)
    } finally {
      unlock()
    }
    // its own error already says why
    if (ended === 'lost') return
    // The next change runs while this one waits for the shared commit and its sync. A rolled-back
    // one waits too: what it read (an answer kept under an Idempotency-Key) may be another change of
    // the same transaction, or a commit not yet on disk.
    await batch.done
    await this.pool.writer.durable(batch.upTo)
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiled
    const writer = this.pool.writer
    if (this.#batch) {
      if (performance.now() - this.#slice > SLICE_MS) {
        // A long transaction lets the event loop answer reads meanwhile; other writes wait their turn.
        await nextTurn()
        this.#slice = performance.now()
      }
      const inTransactionBefore = writer.sqlite.inTransaction
      try {
        const { result, wrote } = writer.run(sql, parameters)
        this.#wrote ||= wrote
        return result as QueryResult<R>
      } catch (err) {
        if (inTransactionBefore && !writer.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(err)
        throw err
      }
    }
    if (SelectQueryNode.is(compiled.query)) {
      const upTo = writer.commits
      const answer = await this.pool.reader().run(sql, parameters)
      await writer.durable(upTo)
      return result(this.pool.makers.rows(sql, answer), answer) as QueryResult<R>
    }
    const unlock = await writer.lock.lock()
    let done: { result: QueryResult<never>; wrote: boolean }
    try {
      // A lone write is not part of the shared transaction: what it does is not undone with a change.
      writer.commitBatch()
      done = await writer.whenFree(() => writer.run(sql, parameters))
      if (done.wrote) writer.commits++
    } finally {
      unlock()
    }
    await writer.durable()
    return done.result as QueryResult<R>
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
  readonly syncer: SqliteThread
  #writer: Writer | null = null
  readonly makers = new RowMakers()

  constructor(
    readonly file: string,
    readers: number,
    script: URL,
  ) {
    const asData = (schemas: object) => JSON.parse(JSON.stringify(schemas)) as Record<string, object>
    const start = { file, rowSchemas: asData(ROW_SCHEMAS), documentSchemas: asData(DOCUMENT_SCHEMAS) }
    this.readers = Array.from({ length: readers }, () => new SqliteThread(script, start))
    this.syncer = new SqliteThread(script, { file, syncer: true, rowSchemas: null, documentSchemas: null })
  }

  /** Opens the writing connection once the threads are up. */
  openWriter(hooks?: PoolHooks): void {
    this.#writer = new Writer(this.file, this.syncer, hooks)
  }

  get writer(): Writer {
    return this.#writer!
  }

  get threads(): SqliteThread[] {
    return [...this.readers, this.syncer]
  }

  reader(): SqliteThread {
    let best = this.readers[0]
    for (const thread of this.readers) if (thread.pending < best.pending) best = thread
    return best
  }

  async close(): Promise<void> {
    await this.#writer?.close()
    await Promise.all(this.threads.map((t) => t.close()))
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/** Kysely's driver over SQLite: `readers` threads for selects, the writing connection on this thread, and the syncer thread. */
export class WorkerDriver implements Driver {
  #pool: WorkerPool | null = null
  #held = 0
  #released: (() => void) | null = null

  constructor(
    readonly file: string,
    readonly readers: number,
    readonly hooks: PoolHooks = {},
  ) {
    if (!Number.isInteger(readers) || readers < 1) throw new Error('WorkerDriver needs at least one reader')
  }

  async init(): Promise<void> {
    const pool = new WorkerPool(this.file, this.readers, await scriptOfWorker())
    try {
      await Promise.all(pool.threads.map((t) => t.ready))
      pool.openWriter(this.hooks)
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
      const pool = this.#pool
      const upTo = pool.writer.commits
      const answer = await read(pool.reader())
      await pool.writer.durable(upTo)
      return answer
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
    await pool.close()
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

/** The database on `readers` reading threads, the writing connection and the syncer thread; the file must be migrated. */
export async function openWorkerPool(file: string, readers: number, plugins: KyselyPlugin[] = [], hooks: PoolHooks = {}): Promise<Kysely<Database>> {
  const driver = new WorkerDriver(file, readers, hooks)
  const db = new Kysely<Database>({ dialect: workerPoolDialect(driver), plugins })
  registerThreadReader(db, {
    page: (read) => driver.onReader((reader) => reader.readPage(read)),
    document: (read) => driver.onReader((reader) => reader.readDocument(read)),
  })
  // Kysely starts its driver on the first query; starting it here surfaces a bad file at once.
  await db.selectNoFrom((eb) => eb.val(1).as('one')).execute()
  return db
}
