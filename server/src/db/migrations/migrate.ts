import { type Kysely, type MigrationProvider, Migrator, sql } from 'kysely'
import { bytewiseText, type Dialect } from './columns.js'
import { authMigration } from './0001_auth.js'
import { masterDataMigration } from './0002_masterdata.js'
import { stockAdjustMigration } from './0003_stockadjust.js'
import { documentsMigration } from './0004_documents.js'
import { ordersMigration } from './0005_orders.js'
import { idempotencyMigration } from './0006_idempotency.js'
import { putawayKeyMigration } from './0007_putaway_expiry.js'
import { sessionsMigration } from './0008_sessions.js'
import { openCountsMigration } from './0009_stock_open_counts.js'
import { stockTallyMigration } from './0010_stock_tally.js'
import { keysInChangeMigration } from './0011_keys_in_change.js'
import { signInChecksMigration } from './0012_sign_in_checks.js'
import { refreshGraceMigration } from './0013_refresh_grace.js'
import { putawayLocationsMigration } from './0014_putaway_locations.js'
import { skuBarcodeMigration } from './0015_sku_barcode.js'
import { documentNumberIndexMigration } from './0016_document_number_index.js'

/**
 * The migrations, in order, each in the file named after its key. The keys are what databases
 * record as applied, so they never change. A new migration is a new numbered file added at the end
 * of this list.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_auth': authMigration(dialect),
        '0002_masterdata': masterDataMigration(dialect),
        '0003_stockadjust': stockAdjustMigration(dialect),
        '0004_documents': documentsMigration(dialect),
        '0005_orders': ordersMigration(dialect),
        '0006_idempotency': idempotencyMigration(dialect),
        '0007_putaway_expiry': putawayKeyMigration(dialect),
        '0008_sessions': sessionsMigration(dialect),
        '0009_stock_open_counts': openCountsMigration(dialect),
        '0010_stock_tally': stockTallyMigration(dialect),
        '0011_keys_in_change': keysInChangeMigration(dialect),
        '0012_sign_in_checks': signInChecksMigration(dialect),
        '0013_refresh_grace': refreshGraceMigration(dialect),
        '0014_putaway_locations': putawayLocationsMigration(dialect),
        '0015_sku_barcode': skuBarcodeMigration(dialect),
        '0016_document_number_index': documentNumberIndexMigration(dialect),
      }
    },
  }
}

export async function migrateToLatest(db: Kysely<any>, dialect: Dialect = 'sqlite'): Promise<void> {
  const migrator = new Migrator(
    dialect === 'postgres'
      ? // The migrator looks for its own tables in every schema; another schema's must not count.
        { db: db.withPlugin(bytewiseText()), provider: migrationProvider(dialect), migrationTableSchema: await currentSchema(db) }
      : { db, provider: migrationProvider(dialect) },
  )
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? failed?.migrationName))
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${cause.message}`, { cause })
  }
}

async function currentSchema(db: Kysely<any>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0].schema
}
