import { PostgresAdapter } from 'kysely'
import type { Executor } from './schema.js'

export type Engine = 'sqlite' | 'postgres'

/** The engine behind a database or a transaction, for the few statements that are written per engine. */
export const engineOf = (db: Executor): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')
