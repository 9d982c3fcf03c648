import { Kysely, PostgresDialect, type KyselyPlugin, type PostgresPool } from 'kysely'
import pg from 'pg'
import type { Database } from '../schema.js'
import { migrateToLatest } from '../migrations/migrate.js'
import { DatabaseUnavailableError } from '../../domain/errors.js'

export interface PostgresOptions {
  poolSize: number
  /** Runs after migrating, while no other server process can migrate or prepare (seeding). */
  prepare?: (db: Kysely<Database>) => Promise<void>
  plugins?: KyselyPlugin[]
  /** A connection broke (the database restarted or went away); the pool makes new ones as needed. */
  onConnectionError?: (err: Error) => void
}

// Connection exceptions (class 08), shut-downs and start-ups (57P01-3), no free connection slot (53300).
const UNREACHABLE_STATES = /^(08...|57P0[123]|53300)$/
const UNREACHABLE_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
// What pg says without a code when a connection ends under it, or none comes in time.
const UNREACHABLE_TEXTS = /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended/i

/** Whether an error means the database is out of reach for now, rather than a fault of the statement. */
export function isUnreachable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (UNREACHABLE_STATES.test(code) || UNREACHABLE_ERRNOS.has(code))) return true
  return typeof message === 'string' && UNREACHABLE_TEXTS.test(message)
}

const unavailable = (err: unknown) => (isUnreachable(err) && !(err instanceof DatabaseUnavailableError) ? new DatabaseUnavailableError(err) : err)

/** How long a request waits for a connection before it is told the database is away. */
export const CONNECT_TIMEOUT_MS = 5_000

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
function preparingSelects(pool: pg.Pool, onConnectionError: (err: Error) => void): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    if (!/^select /i.test(text)) return undefined
    let name = names.get(text)
    if (!name && names.size < PREPARED_SELECTS) names.set(text, (name = `tw_${names.size + 1}`))
    return name
  }
  // A client whose connection broke is released with an error, so the pool drops it instead of
  // handing it out again; an error event without a listener would end the process.
  const broken = new WeakSet<pg.PoolClient>()
  const listening = new WeakSet<pg.PoolClient>()
  return {
    async connect() {
      const client = await pool.connect().catch((err: unknown) => {
        throw unavailable(err)
      })
      if (!listening.has(client)) {
        listening.add(client)
        client.on('error', (err) => {
          broken.add(client)
          onConnectionError(err)
        })
      }
      const failed = (err: unknown) => {
        if (isUnreachable(err)) broken.add(client)
        throw unavailable(err)
      }
      return {
        query: ((query: string | object, values?: unknown[]) =>
          (typeof query === 'string' ? client.query({ name: nameOf(query), text: query, values }) : client.query(query as never)).catch(failed)) as never,
        release: (destroy?: boolean) => client.release(destroy || broken.has(client) ? new Error('the connection broke') : undefined),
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
export async function openPostgres(url: string, { poolSize, prepare, plugins = [], onConnectionError = () => {} }: PostgresOptions): Promise<Kysely<Database>> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  // Idle clients report a lost connection here; the pool has already dropped them.
  pool.on('error', onConnectionError)
  // Lists are written from their own table outwards through many-to-one joins, the order PostgreSQL
  // picks for them anyway; trying every order of a seven-table join cost more than running it.
  pool.on('connect', (client) => void client.query('set join_collapse_limit = 1').catch(() => {}))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingSelects(pool, onConnectionError) }), plugins })
  const lock = new pg.Client({ connectionString: url })
  // A database lost during start-up fails the start through the lock's own queries.
  lock.on('error', () => {})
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
