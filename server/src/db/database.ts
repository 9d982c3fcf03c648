import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Database } from './schema.js'
import { migrateToLatest } from './migrations.js'

export const STATEMENT_CACHE_SIZE = 500

type Row = Record<string, unknown>
type RowMaker = (values: unknown[]) => Row

/**
 * Builds a row object from a raw row in one object literal. better-sqlite3 sets an object's
 * properties one by one through the engine's API, which costs twice as much as the row itself.
 * Null where the names cannot be trusted to stay what they are: a `*` expands to whatever the
 * table holds at run time, and `__proto__` in a literal would set the prototype.
 */
function rowMaker(sql: string, statement: BetterSqlite3.Statement): RowMaker | null {
  if (sql.includes('*')) return null
  const names = statement.columns().map((c) => c.name)
  if (names.includes('__proto__')) return null
  // Names are quoted by JSON.stringify: the generated source holds no text of their own.
  return new Function('v', `return {${names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')}}`) as RowMaker
}

/** One prepared statement as Kysely's driver uses it: `all`, `run`, `iterate` and `reader`. */
class CachedStatement implements SqliteStatement {
  readonly reader: boolean
  readonly #make: RowMaker | null

  constructor(
    readonly statement: BetterSqlite3.Statement,
    sql: string,
  ) {
    this.reader = statement.reader
    this.#make = this.reader ? rowMaker(sql, statement) : null
    if (this.#make) statement.raw(true)
  }

  get busy(): boolean {
    return this.statement.busy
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
 * The connection as Kysely's SQLite dialect sees it, with prepared statements kept by their SQL text:
 * preparing costs more than running a short query. A statement still being iterated is busy and is not
 * handed out again; that caller gets a fresh one. The least recently used statement leaves a full cache.
 */
export function cachingStatements(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, CachedStatement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      const cached = cache.get(sql)
      if (cached) {
        if (cached.busy) return new CachedStatement(sqlite.prepare(sql), sql)
        // Re-inserting moves the entry to the end: the Map's order is the order of last use.
        cache.delete(sql)
        cache.set(sql, cached)
        return cached
      }
      const statement = new CachedStatement(sqlite.prepare(sql), sql)
      cache.set(sql, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value!)
      return statement
    },
    close() {
      cache.clear()
      sqlite.close()
    },
  }
}

export async function openSqlite(file: string): Promise<Kysely<Database>> {
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // Several server processes may share the file; wait for a writer instead of failing at once.
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) })
  await migrateToLatest(db, 'sqlite')
  return db
}
