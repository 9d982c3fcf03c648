import type { Kysely, Migration } from 'kysely'
import type { Dialect } from './columns.js'

/**
 * Sessions: one per sign-in, named in its access tokens (`sid`), so logging out ends the access
 * tokens too; refresh tokens rotate inside their session and remember being used. Refresh tokens
 * of before have no session and are dropped: their users sign in once more. (SQLite cannot add a
 * column that references another table with a default, so ending a session deletes its tokens itself.)
 */
export function sessionsMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('session')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('session_user').on('session').column('user_id').execute()
      await db.deleteFrom('refresh_token').execute()
      await db.schema
        .alterTable('refresh_token')
        .addColumn('session_id', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.alterTable('refresh_token').addColumn('used_at', 'text').execute()
      await db.schema.createIndex('refresh_token_session').on('refresh_token').column('session_id').execute()
    },
  }
}
