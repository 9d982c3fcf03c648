import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely'
import { atLeastZero, audited, bytewiseText, createTable, num, text, type Dialect } from './columns.js'
import { stockAdjustMigration } from './stockadjust.js'
import { ordersMigration } from './orders.js'
import { idempotencyMigration, putawayKeyMigration } from './receiving.js'
import { sessionsMigration } from './sessions.js'
import { openCountsMigration } from './open-counts.js'
import { stockTallyMigration } from './stock-tally.js'

function authMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      await audited(createTable(db, 'userrole', dialect))
        .addColumn('role_name', 'text', (c) => c.notNull().unique())
        .execute()

      await createTable(db, 'rolemenu', dialect)
        .addColumn('userrole_id', 'integer', (c) => c.notNull().references('userrole.id').onDelete('cascade'))
        .addColumn('menu_name', 'text', text)
        .addColumn('vue_path', 'text', (c) => c.notNull())
        .addColumn('menu_actions', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('sort', 'integer', num)
        .addUniqueConstraint('rolemenu_role_path', ['userrole_id', 'vue_path'])
        .execute()

      await audited(createTable(db, 'users', dialect))
        .addColumn('user_num', 'text', (c) => c.notNull().unique())
        .addColumn('user_name', 'text', (c) => c.notNull().unique())
        .addColumn('userrole_id', 'integer', (c) => c.references('userrole.id').onDelete('set null'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('password_salt', 'text', (c) => c.notNull())
        .addColumn('sex', 'text', text)
        .addColumn('contact_tel', 'text', text)
        .execute()

      await db.schema
        .createTable('refresh_token')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('refresh_token_user').on('refresh_token').column('user_id').execute()

      await db.schema
        .createTable('login_failure')
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('client_address', 'text', (c) => c.notNull())
        .addColumn('failure_count', 'integer', (c) => c.notNull())
        .addColumn('first_failure_at', 'text', (c) => c.notNull())
        .addColumn('locked_until', 'text')
        .addPrimaryKeyConstraint('login_failure_pk', ['user_name', 'client_address'])
        .execute()
    },
  }
}

function masterDataMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const party = (name: string, nameColumn: string, withEmail: boolean) => {
        let t = audited(createTable(db, name, dialect))
          .addColumn(nameColumn, 'text', (c) => c.notNull().unique())
          .addColumn('city', 'text', text)
          .addColumn('address', 'text', text)
          .addColumn('manager', 'text', text)
          .addColumn('contact_tel', 'text', text)
        if (withEmail) t = t.addColumn('email', 'text', text)
        return t.execute()
      }
      await party('warehouse', 'warehouse_name', true)
      await party('supplier', 'supplier_name', true)
      await party('goodsowner', 'goods_owner_name', false)
      await party('customer', 'customer_name', true)

      await audited(createTable(db, 'warehousearea', dialect))
        .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouse.id'))
        .addColumn('area_name', 'text', (c) => c.notNull())
        .addColumn('area_property', 'integer', (c) => c.notNull().check(sql`area_property between 1 and 6`))
        .addUniqueConstraint('warehousearea_name', ['warehouse_id', 'area_name'])
        .execute()

      await audited(createTable(db, 'goodslocation', dialect))
        .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouse.id'))
        .addColumn('warehouse_area_id', 'integer', (c) => c.notNull().references('warehousearea.id'))
        .addColumn('location_name', 'text', (c) => c.notNull())
        .addColumn('location_length', 'double precision', num)
        .addColumn('location_width', 'double precision', num)
        .addColumn('location_height', 'double precision', num)
        .addColumn('location_volume', 'double precision', num)
        .addColumn('location_load', 'double precision', num)
        .addColumn('roadway_number', 'text', text)
        .addColumn('shelf_number', 'text', text)
        .addColumn('layer_number', 'text', text)
        .addColumn('tag_number', 'text', text)
        .addUniqueConstraint('goodslocation_name', ['warehouse_id', 'location_name'])
        .execute()

      await audited(createTable(db, 'spu', dialect))
        .addColumn('spu_code', 'text', (c) => c.notNull().unique())
        .addColumn('spu_name', 'text', (c) => c.notNull())
        .addColumn('category_name', 'text', text)
        .addColumn('spu_description', 'text', text)
        .addColumn('bar_code', 'text', text)
        .addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'))
        .addColumn('brand', 'text', text)
        .addColumn('origin', 'text', text)
        .addColumn('length_unit', 'integer', num)
        .addColumn('volume_unit', 'integer', num)
        .addColumn('weight_unit', 'integer', num)
        .execute()

      await audited(createTable(db, 'sku', dialect))
        .addColumn('spu_id', 'integer', (c) => c.notNull().references('spu.id'))
        .addColumn('sku_code', 'text', (c) => c.notNull().unique())
        .addColumn('sku_name', 'text', (c) => c.notNull())
        .addColumn('bar_code', 'text', text)
        .addColumn('unit', 'text', text)
        .addColumn('weight', 'double precision', num)
        .addColumn('length', 'double precision', num)
        .addColumn('width', 'double precision', num)
        .addColumn('height', 'double precision', num)
        .addColumn('volume', 'double precision', num)
        .addColumn('cost', 'double precision', num)
        .addColumn('price', 'double precision', num)
        .execute()
      await db.schema.createIndex('sku_spu').on('sku').column('spu_id').execute()

      await audited(createTable(db, 'freightfee', dialect))
        .addColumn('carrier', 'text', (c) => c.notNull())
        .addColumn('departure_city', 'text', (c) => c.notNull())
        .addColumn('arrival_city', 'text', (c) => c.notNull())
        .addColumn('price_per_weight', 'double precision', num)
        .addColumn('price_per_volume', 'double precision', num)
        .addColumn('min_payment', 'double precision', num)
        .addUniqueConstraint('freightfee_route', ['carrier', 'departure_city', 'arrival_city'])
        .execute()

      await createTable(db, 'stock', dialect)
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id'))
        .addColumn('goods_location_id', 'integer', (c) => c.notNull().references('goodslocation.id'))
        .addColumn('goods_owner_id', 'integer', (c) => c.notNull().references('goodsowner.id'))
        .addColumn('series_number', 'text', text)
        .addColumn('qty', 'double precision', (c) => c.notNull().check(sql`qty >= 0`))
        .addColumn('qty_frozen', 'double precision', (c) => c.notNull().defaultTo(0).check(sql`qty_frozen >= 0`))
        .addColumn('qty_locked', 'double precision', (c) => c.notNull().defaultTo(0).check(sql`qty_locked >= 0`))
        .addColumn('price', 'double precision', num)
        .addColumn('putaway_date', 'text', text)
        .addColumn('expiry_date', 'text', text)
        .addColumn('create_time', 'text', text)
        .addColumn('last_update_time', 'text', text)
        .addCheckConstraint('stock_not_overcommitted', sql`qty_frozen + qty_locked <= qty`)
        .addUniqueConstraint('stock_lot', ['sku_id', 'goods_location_id', 'goods_owner_id', 'series_number'])
        .execute()
      await db.schema.createIndex('stock_location').on('stock').column('goods_location_id').execute()
    },
  }
}

function documentsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {

      await audited(createTable(db, 'asnmaster', dialect))
        .addColumn('asn_no', 'text', (c) => c.notNull().unique())
        .addColumn('asn_batch', 'text', text)
        .addColumn('estimated_arrival_time', 'text', text)
        .addColumn('asn_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`asn_status between 0 and 4`))
        .addColumn('goods_owner_id', 'integer', (c) => c.notNull().references('goodsowner.id'))
        .addColumn('weight', 'double precision', num)
        .addColumn('volume', 'double precision', num)
        .addColumn('creator', 'text', text)
        .execute()
      await db.schema.createIndex('asnmaster_status').on('asnmaster').column('asn_status').execute()

      await audited(createTable(db, 'asn', dialect))
        .addColumn('asnmaster_id', 'integer', (c) => c.notNull().references('asnmaster.id').onDelete('cascade'))
        .addColumn('asn_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`asn_status between 0 and 4`))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id'))
        .addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'))
        .addColumn('goods_owner_id', 'integer', (c) => c.notNull().references('goodsowner.id'))
        .addColumn('asn_qty', 'double precision', atLeastZero('asn_qty'))
        .addColumn('actual_qty', 'double precision', atLeastZero('actual_qty'))
        .addColumn('sorted_qty', 'double precision', atLeastZero('sorted_qty'))
        .addColumn('shortage_qty', 'double precision', atLeastZero('shortage_qty'))
        .addColumn('more_qty', 'double precision', atLeastZero('more_qty'))
        .addColumn('damage_qty', 'double precision', atLeastZero('damage_qty'))
        .addColumn('weight', 'double precision', num)
        .addColumn('volume', 'double precision', num)
        .addColumn('price', 'double precision', num)
        .addColumn('arrival_time', 'text', text)
        .addColumn('unload_time', 'text', text)
        .addColumn('unload_person', 'text', text)
        .addColumn('unload_person_id', 'integer', num)
        .addColumn('creator', 'text', text)
        .addCheckConstraint('asn_putaway_within_sorted', sql`actual_qty <= sorted_qty`)
        .execute()
      await db.schema.createIndex('asn_master').on('asn').column('asnmaster_id').execute()

      await audited(createTable(db, 'asnsort', dialect))
        .addColumn('asn_id', 'integer', (c) => c.notNull().references('asn.id').onDelete('cascade'))
        .addColumn('series_number', 'text', text)
        .addColumn('sorted_qty', 'double precision', (c) => c.notNull().check(sql`sorted_qty > 0`))
        .addColumn('expiry_date', 'text', text)
        .addColumn('creator', 'text', text)
        .execute()
      await db.schema.createIndex('asnsort_asn').on('asnsort').column('asn_id').execute()

      await createTable(db, 'asnputaway', dialect)
        .addColumn('asn_id', 'integer', (c) => c.notNull().references('asn.id').onDelete('cascade'))
        .addColumn('goods_owner_id', 'integer', (c) => c.notNull().references('goodsowner.id'))
        .addColumn('series_number', 'text', text)
        .addColumn('expiry_date', 'text', text)
        .addColumn('sorted_qty', 'double precision', (c) => c.notNull().check(sql`sorted_qty > 0`))
        .addColumn('putaway_qty', 'double precision', atLeastZero('putaway_qty'))
        .addColumn('goods_location_id', 'integer', (c) => c.references('goodslocation.id'))
        .addColumn('create_time', 'text', text)
        .addColumn('last_update_time', 'text', text)
        .addCheckConstraint('asnputaway_within_sorted', sql`putaway_qty <= sorted_qty`)
        .addUniqueConstraint('asnputaway_series', ['asn_id', 'series_number'])
        .execute()

      await audited(createTable(db, 'dispatchlist', dialect))
        .addColumn('dispatch_no', 'text', (c) => c.notNull().unique())
        .addColumn('dispatch_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`dispatch_status between 0 and 7`))
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id'))
        .addColumn('creator', 'text', text)
        .execute()
      await db.schema.createIndex('dispatchlist_status').on('dispatchlist').column('dispatch_status').execute()

      await audited(createTable(db, 'dispatchline', dialect))
        .addColumn('dispatchlist_id', 'integer', (c) => c.notNull().references('dispatchlist.id').onDelete('cascade'))
        .addColumn('dispatch_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`dispatch_status between 0 and 7`))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id'))
        .addColumn('qty', 'double precision', (c) => c.notNull().check(sql`qty > 0`))
        .addColumn('lock_qty', 'double precision', atLeastZero('lock_qty'))
        .addColumn('picked_qty', 'double precision', atLeastZero('picked_qty'))
        .addColumn('pick_checker', 'text', text)
        .addColumn('pick_checker_id', 'integer', num)
        .addColumn('package_qty', 'double precision', atLeastZero('package_qty'))
        .addColumn('package_no', 'text', text)
        .addColumn('package_person', 'text', text)
        .addColumn('package_time', 'text', text)
        .addColumn('weighing_qty', 'double precision', atLeastZero('weighing_qty'))
        .addColumn('weighing_weight', 'double precision', atLeastZero('weighing_weight'))
        .addColumn('weighing_no', 'text', text)
        .addColumn('weighing_person', 'text', text)
        .addColumn('weighing_time', 'text', text)
        .addColumn('weight', 'double precision', num)
        .addColumn('volume', 'double precision', num)
        .addColumn('freightfee_id', 'integer', num)
        .addColumn('carrier', 'text', text)
        .addColumn('waybill_no', 'text', text)
        .addColumn('freight', 'double precision', num)
        .addColumn('actual_qty', 'double precision', atLeastZero('actual_qty'))
        .addColumn('delivery_time', 'text', text)
        .addColumn('damage_qty', 'double precision', atLeastZero('damage_qty'))
        .addColumn('sign_qty', 'double precision', atLeastZero('sign_qty'))
        .addColumn('sign_time', 'text', text)
        .addColumn('creator', 'text', text)
        .addCheckConstraint('dispatchline_steps_in_order', sql`picked_qty <= lock_qty and package_qty <= picked_qty and weighing_qty <= package_qty and damage_qty <= actual_qty`)
        .execute()
      await db.schema.createIndex('dispatchline_order').on('dispatchline').column('dispatchlist_id').execute()

      await createTable(db, 'dispatchpick', dialect)
        .addColumn('dispatchline_id', 'integer', (c) => c.notNull().references('dispatchline.id').onDelete('cascade'))
        .addColumn('stock_id', 'integer', (c) => c.notNull().references('stock.id'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id'))
        .addColumn('goods_owner_id', 'integer', (c) => c.notNull().references('goodsowner.id'))
        .addColumn('goods_location_id', 'integer', (c) => c.notNull().references('goodslocation.id'))
        .addColumn('series_number', 'text', text)
        .addColumn('picked_qty', 'double precision', (c) => c.notNull().check(sql`picked_qty > 0`))
        .addColumn('picker', 'text', text)
        .addColumn('picker_id', 'integer', num)
        .addColumn('picked_time', 'text', text)
        .addColumn('is_update_stock', 'integer', num)
        .addColumn('create_time', 'text', text)
        .addColumn('last_update_time', 'text', text)
        .execute()
      await db.schema.createIndex('dispatchpick_line').on('dispatchpick').column('dispatchline_id').execute()
      await db.schema.createIndex('dispatchpick_stock').on('dispatchpick').column('stock_id').execute()
    },
  }
}

/** Migrations in code, in order; later features append their own. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_auth': authMigration(dialect),
        '0002_masterdata': masterDataMigration(dialect),
        '0003_stockadjust': stockAdjustMigration(dialect),
        '0004_documents': documentsMigration(dialect),
        '0005_orders': ordersMigration(dialect),
        '0006_idempotency': idempotencyMigration(),
        '0007_putaway_expiry': putawayKeyMigration(dialect),
        '0008_sessions': sessionsMigration(dialect),
        '0009_stock_open_counts': openCountsMigration(),
        '0010_stock_tally': stockTallyMigration(dialect),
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
