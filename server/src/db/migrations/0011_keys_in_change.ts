import { type Kysely, type Migration, sql } from 'kysely'
import { createTable, text, type Dialect } from './columns.js'

/**
 * Keys are written in their change's own transaction, so a row is never left "running": the table is
 * made again with a per-user running number `n` (for the per-user cap) and without a running state.
 * Answers already kept are carried over; a running row of the old kind belonged to a change that may
 * or may not have happened and is dropped, as a change that died leaves no key now.
 */
export function keysInChangeMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await createTable(db, 'idempotency_answer', dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('idem_key', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('status_code', 'integer', (c) => c.notNull())
        .addColumn('answer', 'text', text)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('idempotency_answer_key', ['user_id', 'idem_key'])
        .execute()
      await db.schema.createIndex('idempotency_answer_user_n').on('idempotency_answer').columns(['user_id', 'n']).execute()
      await db.schema.createIndex('idempotency_answer_age').on('idempotency_answer').column('created_at').execute()
      await sql`
        insert into idempotency_answer (user_id, idem_key, n, request_hash, status_code, answer, created_at)
        select user_id, idem_key, row_number() over (partition by user_id order by created_at, idem_key), request_hash, status_code, answer, created_at
        from idempotency_key where status_code <> 0`.execute(db)
      await db.schema.dropTable('idempotency_key').execute()
    },
  }
}
