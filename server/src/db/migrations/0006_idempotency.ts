import type { Kysely, Migration } from 'kysely'
import { text, type Dialect } from './columns.js'

/**
 * The answers of changing requests by (user, Idempotency-Key), so a repeat answers the first answer; in
 * the database, so every server process on it agrees.
 */
export function idempotencyMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('idempotency_key')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('idem_key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        // 0 while the first request runs, then its HTTP status
        .addColumn('status_code', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('answer', 'text', text)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_key_pk', ['user_id', 'idem_key'])
        .execute()
      await db.schema.createIndex('idempotency_key_age').on('idempotency_key').column('created_at').execute()
    },
  }
}
