import type { Kysely, Migration } from 'kysely'
import type { Dialect } from './columns.js'

/**
 * Sign-ins being checked are held apart from failures, so a right password is never counted as one;
 * `checking_at` lets the slots of a process that died lapse. `admitted` is what the last upsert of the
 * row decided, read back by that same statement.
 */
export function signInChecksMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('login_failure').addColumn('checking', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('login_failure').addColumn('checking_at', 'text').execute()
      await db.schema.alterTable('login_failure').addColumn('admitted', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  }
}
