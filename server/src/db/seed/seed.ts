/*
 * Fills a database with demo data: roles and their menus, users, warehouses with areas and
 * locations, trading partners, freight fees, goods and stock, then documents, adjustments and
 * orders. Parents go in before the rows that point at them, and their generated ids are read back
 * by name, because the constants refer to each other by array index or by name. All writes share
 * one transaction, and a mark in `meta` goes in with them. `seedIfNew` looks for that mark and
 * runs the full seeding only when it is absent, while `seedDatabase` called directly fills gaps
 * regardless of it.
 */
import type { Db, Executor } from '../schema.js'
import { createPasswords, md5Hex, type PasswordHash, type Passwords } from '../../domain/passwords.js'
import { formatDateTime, systemClock, type Clock } from '../../time.js'
import { seedAdjustments } from './adjustments.js'
import {
  AREAS,
  COMMODITIES,
  CUSTOMERS,
  FREIGHT_FEES,
  GOODS_OWNERS,
  LOCATIONS,
  MENU_NAMES,
  ROLES,
  SUPPLIERS,
  USERS,
  WAREHOUSES,
  stockLots,
} from './data.js'
import { seedDocuments } from './documents.js'
import { seedStockOrders } from './orders.js'

export interface SeedOptions {
  demoPassword: string
  clock?: Clock
  /** The hashing of the demo passwords (default: the strong cost). */
  passwords?: Passwords
}

const SEEDED_KEY = 'demo_seeded_at'

/** Inserts whatever of the demo data is missing; rows that exist are left as they are. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  // The clock is read once, so the rows stamped here and the mark in `meta` carry the same time.
  const now = formatDateTime((options.clock ?? systemClock)())
  const stamp = { create_time: now, last_update_time: now }

  const existing = new Set((await db.selectFrom('users').select('user_name').execute()).map((u) => u.user_name))
  // What gets hashed is the MD5 hex of the password, not its plain text, so a login check has to
  // hash the same digest to match.
  const digest = md5Hex(options.demoPassword)
  const passwords = options.passwords ?? createPasswords()
  const missing = USERS.filter((u) => !existing.has(u.user_name))
  // Hashing finishes before the transaction opens, so the transaction is not held open for it.
  // Users already present are not hashed at all.
  const hashed = await Promise.all(missing.map((u) => passwords.hash(digest)))
  // `Promise.all` keeps the input order, so `hashed[i]` belongs to `missing[i]`.
  const hashes = new Map<string, PasswordHash>(missing.map((u, i) => [u.user_name, hashed[i]]))

  await db.transaction().execute(async (trx) => {
    for (const role of ROLES) {
      await trx.insertInto('userrole').values({ role_name: role.role_name, ...stamp })
        .onConflict((oc) => oc.column('role_name').doNothing()).execute()
      // The id is read back because an insert skipped on conflict yields none; this finds the role
      // whether it is new or was there before.
      const { id } = await trx.selectFrom('userrole').select('id').where('role_name', '=', role.role_name).executeTakeFirstOrThrow()
      // `sort` is the menu's position in the role's list, from 0. A menu row that already exists
      // keeps its old position.
      for (const [sort, menu] of role.menus.entries()) {
        await trx.insertInto('rolemenu')
          .values({ userrole_id: id, vue_path: menu.vue_path, menu_name: MENU_NAMES[menu.vue_path], menu_actions: JSON.stringify(menu.actions), sort })
          .onConflict((oc) => oc.columns(['userrole_id', 'vue_path']).doNothing()).execute()
      }
    }
    const roleIds = await idsBy(trx, 'userrole', 'role_name')
    for (const u of USERS) {
      const hash = hashes.get(u.user_name)
      // No hash means the user existed when the names were read, so the row and its password stay
      // untouched.
      if (!hash) continue
      await trx.insertInto('users')
        .values({ user_num: u.user_num, user_name: u.user_name, userrole_id: roleIds.get(u.role) ?? null, sex: u.sex, contact_tel: u.contact_tel, ...hash, ...stamp })
        .onConflict((oc) => oc.doNothing()).execute()
    }

    for (const w of WAREHOUSES) {
      await trx.insertInto('warehouse').values({ ...w, ...stamp }).onConflict((oc) => oc.column('warehouse_name').doNothing()).execute()
    }
    // These are names, not ids: an area with `warehouse: 1` takes the second name here, and `whId`
    // turns that name into the id.
    const warehouseIds = WAREHOUSES.map((w) => w.warehouse_name)
    const whId = await idsBy(trx, 'warehouse', 'warehouse_name')
    for (const a of AREAS) {
      await trx.insertInto('warehousearea')
        .values({ warehouse_id: whId.get(warehouseIds[a.warehouse])!, area_name: a.area_name, area_property: a.area_property, ...stamp })
        .onConflict((oc) => oc.columns(['warehouse_id', 'area_name']).doNothing()).execute()
    }
    const areaRows = await trx.selectFrom('warehousearea').select(['id', 'warehouse_id', 'area_name']).execute()
    // Takes an index into `AREAS` and returns the whole area row. Both name and warehouse must
    // match, since an area name is unique only within its warehouse.
    const areaId = (index: number) => {
      const a = AREAS[index]
      return areaRows.find((r) => r.area_name === a.area_name && r.warehouse_id === whId.get(warehouseIds[a.warehouse]))!
    }
    // `area` is an index, not a column, so it is split off before the rest is spread into the
    // insert.
    for (const { area, ...l } of LOCATIONS) {
      const a = areaId(area)
      await trx.insertInto('goodslocation').values({ ...l, warehouse_id: a.warehouse_id, warehouse_area_id: a.id, ...stamp })
        .onConflict((oc) => oc.columns(['warehouse_id', 'location_name']).doNothing()).execute()
    }

    for (const s of SUPPLIERS) {
      await trx.insertInto('supplier').values({ ...s, ...stamp }).onConflict((oc) => oc.column('supplier_name').doNothing()).execute()
    }
    for (const o of GOODS_OWNERS) {
      await trx.insertInto('goodsowner').values({ ...o, ...stamp }).onConflict((oc) => oc.column('goods_owner_name').doNothing()).execute()
    }
    for (const c of CUSTOMERS) {
      await trx.insertInto('customer').values({ ...c, ...stamp }).onConflict((oc) => oc.column('customer_name').doNothing()).execute()
    }
    for (const f of FREIGHT_FEES) {
      await trx.insertInto('freightfee').values({ ...f, ...stamp })
        .onConflict((oc) => oc.columns(['carrier', 'departure_city', 'arrival_city']).doNothing()).execute()
    }

    const supplierId = await idsBy(trx, 'supplier', 'supplier_name')
    for (const { skus, supplier, ...spu } of COMMODITIES) {
      await trx.insertInto('spu').values({ ...spu, bar_code: '', supplier_id: supplierId.get(SUPPLIERS[supplier].supplier_name)!, ...stamp })
        .onConflict((oc) => oc.column('spu_code').doNothing()).execute()
      const { id: spuId } = await trx.selectFrom('spu').select('id').where('spu_code', '=', spu.spu_code).executeTakeFirstOrThrow()
      for (const s of skus) {
        await trx.insertInto('sku').values({ ...s, spu_id: spuId, ...stamp }).onConflict((oc) => oc.column('sku_code').doNothing()).execute()
      }
    }

    const skuId = await idsBy(trx, 'sku', 'sku_code')
    const locationId = await idsBy(trx, 'goodslocation', 'location_name')
    const ownerId = await idsBy(trx, 'goodsowner', 'goods_owner_name')
    // A lot is recognised by SKU, location, owner and series number. If it is already there, its
    // current quantities and price stay.
    for (const lot of stockLots()) {
      await trx.insertInto('stock')
        .values({
          sku_id: skuId.get(lot.sku_code)!,
          goods_location_id: locationId.get(lot.location_name)!,
          goods_owner_id: ownerId.get(GOODS_OWNERS[lot.goods_owner].goods_owner_name)!,
          series_number: lot.series_number,
          qty: lot.qty,
          qty_frozen: lot.qty_frozen,
          price: lot.price,
          putaway_date: lot.putaway_date,
          expiry_date: lot.expiry_date,
          ...stamp,
        })
        .onConflict((oc) => oc.columns(['sku_id', 'goods_location_id', 'goods_owner_id', 'series_number']).doNothing())
        .execute()
    }

    // These three run on the same `trx`, so a failure in one rolls back everything inserted above
    // as well.
    await seedDocuments(trx, stamp)

    await seedAdjustments(trx)
    await seedStockOrders(trx)

    // Commits together with the data, so the mark never stands for a half-finished seeding. A
    // repeated run keeps the first time.
    await trx.insertInto('meta').values({ key: SEEDED_KEY, value: now }).onConflict((oc) => oc.column('key').doNothing()).execute()
  })
}

/** Seeds only a database that has never been seeded, so demo rows a site removed stay removed. */
export async function seedIfNew(db: Db, options: SeedOptions): Promise<boolean> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', SEEDED_KEY).executeTakeFirst()
  if (row) return false
  // If this throws, no mark is stored and the next call tries again.
  await seedDatabase(db, options)
  return true
}

/**
 * The two unions are independent, so the compiler accepts a column that its table lacks; callers
 * must pair them correctly.
 */
type NamedTable = 'userrole' | 'warehouse' | 'supplier' | 'goodsowner' | 'sku' | 'goodslocation'
type NameColumn = 'role_name' | 'warehouse_name' | 'supplier_name' | 'goods_owner_name' | 'sku_code' | 'location_name'

async function idsBy(trx: Executor, table: NamedTable, column: NameColumn): Promise<Map<string, number>> {
  // The alias gives every table the same `id` and `name` shape. If a name occurs twice, the map
  // keeps the row read last.
  const rows = (await trx.selectFrom(table).select(['id', `${column} as name` as any]).execute()) as unknown as { id: number; name: string }[]
  return new Map(rows.map((r) => [r.name, r.id]))
}
