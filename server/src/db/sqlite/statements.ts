import BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

// What a SQLite connection of this server is, in the process or in a worker thread: its settings,
// its prepared statements kept by SQL text and its rows read raw.

export const STATEMENT_CACHE_SIZE = 500

export type Row = Record<string, unknown>
export type RowMaker = (values: unknown[]) => Row

// The bench's switch to better-sqlite3's own row objects, to measure the literals against them.
const PLAIN_ROWS = process.env.BENCH_PLAIN?.split(',').includes('rows') ?? false

/** One connection to the file as every part of the server opens it. */
export function openConnection(file: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // A confirmed posting must survive a power cut: in WAL mode NORMAL may lose the last commits.
  sqlite.pragma('synchronous = FULL')
  // Other connections (worker threads, other server processes) share the file; wait for a writer
  // instead of failing at once.
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

/**
 * Builds a row object from a raw row in one object literal. better-sqlite3 sets an object's
 * properties one by one through the engine's API, which costs twice as much as the row itself.
 * Null where `__proto__` is among the names: in a literal it would set the prototype.
 */
export function rowMaker(names: readonly string[]): RowMaker | null {
  if (PLAIN_ROWS || names.includes('__proto__')) return null
  // Names are quoted by JSON.stringify: the generated source holds no text of their own.
  return new Function('v', `return {${names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')}}`) as RowMaker
}

/** One prepared statement as Kysely's driver uses it: `all`, `run`, `iterate` and `reader`. */
export class CachedStatement implements SqliteStatement {
  readonly reader: boolean
  /**
   * The column names when the statement runs in raw mode (rows as arrays), else null. Null for a
   * `*`, which expands to whatever the table holds at run time, so its names cannot be trusted to
   * stay what they are.
   */
  readonly names: readonly string[] | null
  readonly #make: RowMaker | null

  constructor(
    readonly statement: BetterSqlite3.Statement,
    sql: string,
  ) {
    this.reader = statement.reader
    const names = this.reader && !sql.includes('*') ? statement.columns().map((c) => c.name) : null
    this.#make = names ? rowMaker(names) : null
    this.names = this.#make ? names : null
    if (this.#make) statement.raw(true)
  }

  get busy(): boolean {
    return this.statement.busy
  }

  /** Rows as arrays in the order of `names` when there are names, else as objects. */
  allRaw(parameters: readonly unknown[]): unknown[] {
    return this.statement.all(parameters)
  }

  all(parameters: readonly unknown[]): unknown[] {
    const rows = this.statement.all(parameters)
    return this.#make ? (rows as unknown[][]).map(this.#make) : rows
  }

  run(parameters: readonly unknown[]) {
    return this.statement.run(parameters)
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    const make = this.#make
    for (const row of this.statement.iterate(parameters)) yield make ? make(row as unknown[]) : row
  }
}

/**
 * Prepared statements kept by their SQL text: preparing costs more than running a short query. A
 * statement still being iterated is busy and is not handed out again; that caller gets a fresh one.
 * The least recently used statement leaves a full cache.
 */
export class StatementCache {
  readonly #cache = new Map<string, CachedStatement>()

  constructor(
    readonly sqlite: BetterSqlite3.Database,
    readonly size = STATEMENT_CACHE_SIZE,
  ) {}

  prepare(sql: string): CachedStatement {
    const cache = this.#cache
    const cached = cache.get(sql)
    if (cached) {
      if (cached.busy) return new CachedStatement(this.sqlite.prepare(sql), sql)
      // Re-inserting moves the entry to the end: the Map's order is the order of last use.
      cache.delete(sql)
      cache.set(sql, cached)
      return cached
    }
    const statement = new CachedStatement(this.sqlite.prepare(sql), sql)
    cache.set(sql, statement)
    if (cache.size > this.size) cache.delete(cache.keys().next().value!)
    return statement
  }

  close(): void {
    this.#cache.clear()
    this.sqlite.close()
  }
}

/** The connection as Kysely's SQLite dialect sees it, with its statements cached. */
export function cachingStatements(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new StatementCache(sqlite, size)
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare: (sql: string) => cache.prepare(sql),
    close: () => cache.close(),
  }
}
