import type { Kysely, Migration } from 'kysely'
import type { Dialect } from './columns.js'

/**
 * A spent refresh token keeps the token it was exchanged for, sealed with the server's secret, for a
 * short grace: a repeat of the same refresh (two tabs at once, an answer lost and the call sent
 * again) is answered with it instead of ending the session.
 */
export function refreshGraceMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('refresh_token').addColumn('successor', 'text').execute()
      await db.schema.alterTable('refresh_token').addColumn('successor_until', 'text').execute()
      await db.schema.createIndex('refresh_token_successor_until').on('refresh_token').column('successor_until').execute()
    },
  }
}
