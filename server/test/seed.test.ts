import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { seedDatabase } from '../src/db/seed/seed.js'
import { engine, PASSWORD, testApp } from './helpers.js'

const TABLES = [
  'userrole', 'rolemenu', 'users', 'warehouse', 'warehousearea', 'goodslocation', 'supplier',
  'goodsowner', 'customer', 'spu', 'sku', 'freightfee', 'stock', 'meta',
] as const

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

async function counts() {
  const out: Record<string, number> = {}
  for (const table of TABLES) {
    const row = await app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    out[table] = Number(row.n)
  }
  return out
}

describe('demo seed', () => {
  it('holds a believable demo warehouse', async () => {
    const c = await counts()
    expect(c).toMatchObject({ userrole: 3, warehouse: 2, supplier: 4, goodsowner: 3, customer: 4, freightfee: 4, spu: 12, stock: 40, goodslocation: 30 })
    expect(c.sku).toBeGreaterThanOrEqual(12)
    const categories = await app.db.selectFrom('warehousearea').select('area_property').distinct().orderBy('area_property').execute()
    expect(categories.map((r) => r.area_property)).toEqual([1, 2, 3, 4, 5, 6])
    const perSpu = await app.db.selectFrom('sku').select(['spu_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('spu_id').execute()
    expect(perSpu.every((r) => Number(r.n) >= 1 && Number(r.n) <= 3)).toBe(true)
    const lots = await app.db.selectFrom('stock').selectAll().execute()
    expect(new Set(lots.map((l) => l.series_number)).size).toBe(40)
    expect(lots.every((l) => /^\d{4}-\d\d-\d\d$/.test(l.putaway_date) && l.qty > l.qty_frozen + l.qty_locked)).toBe(true)
    expect(lots.some((l) => l.expiry_date !== '')).toBe(true)
  })

  it('changes nothing when run again', async () => {
    const before = await counts()
    const users = await app.db.selectFrom('users').select(['user_name', 'password_hash']).orderBy('id').execute()
    await seedDatabase(app.db, { demoPassword: PASSWORD })
    await seedDatabase(app.db, { demoPassword: 'something-else' })
    expect(await counts()).toEqual(before)
    expect(await app.db.selectFrom('users').select(['user_name', 'password_hash']).orderBy('id').execute()).toEqual(users)
  })

  it('stores salted slow hashes, never the digest', async () => {
    const users = await app.db.selectFrom('users').select(['password_hash', 'password_salt']).execute()
    expect(new Set(users.map((u) => u.password_salt)).size).toBe(users.length)
    expect(users.every((u) => u.password_hash.startsWith('scrypt:'))).toBe(true)
  })

  it('refuses stock that would go negative or be over-committed', async () => {
    const lot = await app.db.selectFrom('stock').select(['id', 'qty']).orderBy('id').executeTakeFirstOrThrow()
    await expect(app.db.updateTable('stock').set({ qty: -1 }).where('id', '=', lot.id).execute()).rejects.toThrow(/check/i)
    await expect(app.db.updateTable('stock').set({ qty_locked: lot.qty + 1 }).where('id', '=', lot.id).execute()).rejects.toThrow(/check/i)
  })

  it.skipIf(engine === 'postgres')('runs with foreign keys on and the journal in WAL mode', async () => {
    const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(app.db)
    const wal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(app.db)
    expect(fk.rows[0].foreign_keys).toBe(1)
    expect(wal.rows[0].journal_mode).toBe('wal')
  })
})
