import type BetterSqlite3 from 'better-sqlite3'
import type { Db } from '../db/schema.js'
import { openConnection } from '../db/sqlite/statements.js'

/** What the bearer check needs of a user on every request. */
export interface UserStatus {
  id: number
  user_name: string
  userrole_id: number | null
  is_valid: number
}

export interface UserReader {
  byId(id: number): UserStatus | undefined | Promise<UserStatus | undefined>
  /** Drops what was read: called after every write through this server's database. */
  forget(): void
  close(): void
}

/** SQLite's: the bearer check then costs no promise. */
export interface SyncUserReader extends UserReader {
  byId(id: number): UserStatus | undefined
}

export interface UserReaderOptions {
  /** How long a user read stays good; a change made to the file by another program shows after it. */
  maxAgeMs?: number
  now?: () => number
}

export const USER_MAX_AGE_MS = 1000
const MAX_USERS = 10_000

/**
 * The bearer check's look-up of the calling user, on a connection of its own in the event loop's
 * thread (a trip to a worker thread would cost more than the read). A user read is kept for a second
 * and dropped at once when this server writes anything, so a disabled user or a changed role acts on
 * the next request; a change by another program, or a request read while a transaction of this
 * server had not yet committed, within a second.
 */
export function openUserReader(file: string, { maxAgeMs = USER_MAX_AGE_MS, now = () => performance.now() }: UserReaderOptions = {}): SyncUserReader {
  const sqlite: BetterSqlite3.Database = openConnection(file)
  const statement = sqlite.prepare<[number], UserStatus>('select id, user_name, userrole_id, is_valid from users where id = ?')
  const read = new Map<number, { user: UserStatus | undefined; at: number }>()
  return {
    byId(id) {
      const at = now()
      const known = read.get(id)
      if (known && at - known.at < maxAgeMs) return known.user
      const user = statement.get(id)
      if (read.size >= MAX_USERS) read.clear()
      read.set(id, { user, at })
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
    byId: (id) => db.selectFrom('users').select(['id', 'user_name', 'userrole_id', 'is_valid']).where('id', '=', id).executeTakeFirst(),
    forget: () => {},
    close: () => {},
  }
}
