import { Kysely, PostgresDialect, type KyselyPlugin, type PostgresPool } from 'kysely'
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

/** Distinct selects kept prepared; beyond them a select is planned afresh each time. */
export const PREPARED_SELECTS = 1000

/**
 * The pool with every select run as a named prepared statement: a list page joins seven tables, and
 * planning it took several times as long as running it. Each connection parses a select once and
 * PostgreSQL plans it once it has seen it a few times.
 */
function preparingSelects(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    if (!/^select /i.test(text)) return undefined
    let name = names.get(text)
    if (!name && names.size < PREPARED_SELECTS) names.set(text, (name = `tw_${names.size + 1}`))
    return name
  }
  return {
    async connect() {
      const client = await pool.connect()
      return {
        query: ((query: string | object, values?: unknown[]) =>
          typeof query === 'string' ? client.query({ name: nameOf(query), text: query, values }) : client.query(query as never)) as never,
        release: (destroy?: boolean) => client.release(destroy),
      }
    },
    end: () => pool.end(),
  }
}

/**
 * The database at `url` over a pool, migrated and prepared under an advisory lock held on a connection
 * of its own: several processes starting at once on an empty database migrate and seed it once, the
 * others wait and find it done.
 */
export async function openPostgres(url: string, { poolSize, prepare, plugins = [] }: PostgresOptions): Promise<Kysely<Database>> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types })
  // Lists are written from their own table outwards through many-to-one joins, the order PostgreSQL
  // picks for them anyway; trying every order of a seven-table join cost more than running it.
  pool.on('connect', (client) => void client.query('set join_collapse_limit = 1').catch(() => {}))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingSelects(pool) }), plugins })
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
