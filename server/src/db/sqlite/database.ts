import { Kysely, SqliteDialect, type KyselyPlugin } from 'kysely'
import type { Database } from '../schema.js'
import { migrateToLatest } from '../migrations/migrate.js'
import { cachingStatements, openConnection } from './statements.js'
import { openWorkerPool, type PoolHooks } from './worker-driver.js'

export { cachingStatements, STATEMENT_CACHE_SIZE } from './statements.js'

/** The database on one connection in this thread, migrated to the latest version. */
export async function openSqlite(file: string, plugins: KyselyPlugin[] = []): Promise<Kysely<Database>> {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(openConnection(file)) }), plugins })
  await migrateToLatest(db, 'sqlite')
  return db
}

export interface OpenOptions {
  /** Reading worker threads (a writing one comes with them); 0 keeps every query in this thread. */
  workers: number
  /** Runs on the in-process connection after migrating, before the workers start (seeding). */
  prepare?: (db: Kysely<Database>) => Promise<void>
  plugins?: KyselyPlugin[]
  /** Of the writing connection, when there are workers. */
  hooks?: PoolHooks
}

/** Migrates and prepares the file in this thread, then serves it from worker threads if asked. */
export async function openDatabase(file: string, { workers, prepare, plugins = [], hooks }: OpenOptions): Promise<Kysely<Database>> {
  const local = await openSqlite(file, plugins)
  try {
    await prepare?.(local)
  } catch (err) {
    await local.destroy()
    throw err
  }
  if (workers === 0) return local
  await local.destroy()
  return openWorkerPool(file, workers, plugins, hooks)
}
