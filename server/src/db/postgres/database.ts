import { Kysely, PostgresDialect, type KyselyPlugin } from 'kysely'
import pg from 'pg'
import type { Database } from '../schema.js'
import { migrateToLatest } from '../migrations/migrate.js'

export interface PostgresOptions {
  poolSize: number
  /** Runs after migrating, while no other server process can migrate or prepare (seeding). */
  prepare?: (db: Kysely<Database>) => Promise<void>
  plugins?: KyselyPlugin[]
}

// count(*) is a bigint and a sum of integers a numeric; both stay far below 2^53 here, and the row
// schemas want numbers.
const toNumber = (text: string) => Number(text)
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC ? toNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * The database at `url` over a pool, migrated and prepared under an advisory lock held on a connection
 * of its own: several processes starting at once on an empty database migrate and seed it once, the
 * others wait and find it done.
 */
export async function openPostgres(url: string, { poolSize, prepare, plugins = [] }: PostgresOptions): Promise<Kysely<Database>> {
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: poolSize, types }) }), plugins })
  const lock = new pg.Client({ connectionString: url })
  try {
    await lock.connect()
    // Per schema, so that schemas of one database (the tests') start independently.
    await lock.query(`select pg_advisory_lock(hashtext('tallywise-start'), hashtext(current_schema()))`)
    await migrateToLatest(db, 'postgres')
    await prepare?.(db)
  } catch (err) {
    await db.destroy()
    throw err
  } finally {
    // Closing the session releases its lock.
    await lock.end().catch(() => {})
  }
  return db
}
