import type BetterSqlite3 from 'better-sqlite3'
import { openConnection } from './statements.js'

/** What the bearer check needs of a user on every request. */
export interface UserStatus {
  id: number
  user_name: string
  userrole_id: number | null
  is_valid: number
}

export interface UserReader {
  byId(id: number): UserStatus | undefined
  close(): void
}

/**
 * The bearer check's look-up of the calling user, on a connection of its own in the event loop's
 * thread: one primary-key read costs a few microseconds there, a fraction of a trip through the
 * query builder or to a worker thread. In WAL mode it sees every committed change at once.
 */
export function openUserReader(file: string): UserReader {
  const sqlite: BetterSqlite3.Database = openConnection(file)
  const statement = sqlite.prepare<[number], UserStatus>('select id, user_name, userrole_id, is_valid from users where id = ?')
  return {
    byId: (id) => statement.get(id),
    close: () => sqlite.close(),
  }
}
