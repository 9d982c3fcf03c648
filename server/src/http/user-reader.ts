import type BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import type { Db } from '../db/schema.js'
import { openConnection } from '../db/sqlite/statements.js'

/** What the bearer check needs of a user on every request. */
export interface UserStatus {
  id: number
  user_name: string
  userrole_id: number | null
  is_valid: number
  /** The menu codes of the user's role: reads need one of their area. */
  menus: ReadonlySet<string>
  /** Whether the session named by the token is still open (not logged out, not revoked). */
  sessionLive: boolean
}

interface UserRow {
  id: number
  user_name: string
  userrole_id: number | null
  is_valid: number
  menus: string | null
  live: number | boolean
}

const MENU_SEPARATOR = '\t'
const statusOf = (row: UserRow | undefined): UserStatus | undefined =>
  row && {
    id: row.id,
    user_name: row.user_name,
    userrole_id: row.userrole_id,
    is_valid: row.is_valid,
    menus: new Set(row.menus ? row.menus.split(MENU_SEPARATOR) : []),
    sessionLive: Boolean(row.live),
  }

export interface UserReader {
  byId(id: number, sessionId: string): UserStatus | undefined | Promise<UserStatus | undefined>
  /** Drops what was read: called after every write into `USER_TABLES` through this server's database. */
  forget(): void
  close(): void
}

/** SQLite's: the bearer check then costs no promise. */
export interface SyncUserReader extends UserReader {
  byId(id: number, sessionId: string): UserStatus | undefined
}

export interface UserReaderOptions {
  /** How long a user read stays good; a change made to the file by another program shows after it. */
  maxAgeMs?: number
  now?: () => number
}

export const USER_MAX_AGE_MS = 1000
/** The tables the look-up reads (and the roles, whose deletion cascades): a write into another leaves what was read good. */
export const USER_TABLES: ReadonlySet<string> = new Set(['users', 'userrole', 'rolemenu', 'session'])
const MAX_USERS = 10_000

/**
 * The bearer check's look-up of the calling user, on a connection of its own in the event loop's
 * thread (a trip to a worker thread would cost more than the read). A user read is kept for a second
 * and dropped at once when this server writes into one of its tables, so a disabled user or a changed role acts on
 * the next request; a change by another program, or a request read while a transaction of this
 * server had not yet committed, within a second.
 */
export function openUserReader(file: string, { maxAgeMs = USER_MAX_AGE_MS, now = () => performance.now() }: UserReaderOptions = {}): SyncUserReader {
  const sqlite: BetterSqlite3.Database = openConnection(file)
  const statement = sqlite.prepare<[string, number], UserRow>(
    `select u.id, u.user_name, u.userrole_id, u.is_valid,
       (select group_concat(vue_path, char(9)) from rolemenu where userrole_id = u.userrole_id) as menus,
       exists(select 1 from session s where s.id = ? and s.user_id = u.id) as live
     from users u where u.id = ?`,
  )
  const read = new Map<string, { user: UserStatus | undefined; at: number }>()
  return {
    byId(id, sessionId) {
      if (maxAgeMs <= 0) return statusOf(statement.get(sessionId, id))
      const at = now()
      const key = `${id} ${sessionId}`
      const known = read.get(key)
      if (known && at - known.at < maxAgeMs) return known.user
      const user = statusOf(statement.get(sessionId, id))
      if (read.size >= MAX_USERS) read.clear()
      read.set(key, { user, at })
      return user
    },
    forget: () => read.clear(),
    close: () => sqlite.close(),
  }
}

/**
 * The look-up on a database that other server processes share (PostgreSQL): read on every request and
 * never kept, since another process's write reaches no cache here, so its change acts on the next request.
 */
export function queryUserReader(db: Db): UserReader {
  return {
    byId: async (id, sessionId) =>
      statusOf(
        await db
          .selectFrom('users as u')
          .select(['u.id', 'u.user_name', 'u.userrole_id', 'u.is_valid'])
          .select(sql<string | null>`(select string_agg(vue_path, E'\t') from rolemenu where userrole_id = u.userrole_id)`.as('menus'))
          .select(sql<boolean>`exists(select 1 from session s where s.id = ${sessionId} and s.user_id = u.id)`.as('live'))
          .where('u.id', '=', id)
          .executeTakeFirst(),
      ),
    forget: () => {},
    close: () => {},
  }
}
