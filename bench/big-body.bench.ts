// The largest confirm-order the server accepts (10 000 lines, three lots each) must not stall other
// requests: a loop of small requests (`GET /api/app/version` at a few connections) runs before and
// during the confirmation, and its p99 during it must stay within 5x its idle p99 (one run, both
// measured); the server's event loop, watched in its own process, must never be blocked for more than
// 50 ms at once while the confirmation is received, parsed, validated and made. Then the same body's
// size against the route's limit, and bodies refused for their length. On SQLite and then on
// PostgreSQL (BENCH_DATABASE_URL, or a throwaway cluster when initdb is installed).
// BENCH_SERVER_FLAGS='--cpu-prof --trace-gc' shows where a stall comes from.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { routes } from '../contract/src/routes.ts'
import { DATABASE_FILE } from '../server/src/app.ts'
import type { Database } from '../server/src/db/schema.ts'
import { openSqlite } from '../server/src/db/sqlite/database.ts'
import { openPostgres } from '../server/src/db/postgres/database.ts'
import { seedDatabase } from '../server/src/db/seed/seed.ts'
import { onPostgres, signIn, startServer, stopServer, watchServerLoop, type ServerProcess } from './fixtures/server-process.ts'

const LINES = 10_000
const LOTS = 3
const CONNECTIONS = 4
const IDLE_MS = 3_000
const RATIO_LIMIT = 5
const STALL_LIMIT_MS = 50
const PASSWORD = 'bench-pass'

/** LINES commodities, each with LOTS lots at LOTS locations, and one order of LINES lines, one per commodity. */
async function prepare(db: Kysely<Database>): Promise<void> {
  const stamp = '2026-12-01 08:00:00'
  await seedDatabase(db, { demoPassword: PASSWORD })
  const supplier = await db.selectFrom('supplier').select('id').orderBy('id').executeTakeFirstOrThrow()
  const owner = await db.selectFrom('goodsowner').select('id').orderBy('id').executeTakeFirstOrThrow()
  const customer = await db.selectFrom('customer').select('id').orderBy('id').executeTakeFirstOrThrow()
  const locations = await db.selectFrom('goodslocation').select('id').orderBy('id').limit(LOTS).execute()
  await db.transaction().execute(async (trx) => {
    const { id: spuId } = await trx
      .insertInto('spu')
      .values({ spu_code: 'BIGBODY', spu_name: '大单测试商品 Big order bench', category_name: 'Bulk', spu_description: '', bar_code: '', supplier_id: supplier.id, brand: '', origin: '', length_unit: 1, volume_unit: 0, weight_unit: 1, create_time: stamp, last_update_time: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: orderId } = await trx
      .insertInto('dispatchlist')
      .values({ dispatch_no: 'DSP20261201001', customer_id: customer.id, creator: 'admin', create_time: stamp, last_update_time: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let i = 0; i < LINES; i += 500) {
      const skus = await trx
        .insertInto('sku')
        .values(Array.from({ length: Math.min(500, LINES - i) }, (_, k) => ({
          spu_id: spuId, sku_code: `BB${String(i + k).padStart(5, '0')}`, sku_name: `规格 ${i + k}`, bar_code: '', unit: 'pcs',
          weight: 100, length: 0, width: 0, height: 0, volume: 1, cost: 5, price: 12, create_time: stamp, last_update_time: stamp,
        })))
        .returning('id')
        .execute()
      await trx
        .insertInto('stock')
        .values(skus.flatMap(({ id }) => locations.map((location, n) => ({
          sku_id: id, goods_location_id: location.id, goods_owner_id: owner.id, series_number: `SN2026120${n + 1}${id}`, qty: 1_000, price: 5,
          putaway_date: `2026-0${n + 1}-01`, expiry_date: `2027-0${n + 1}-15`, create_time: stamp, last_update_time: stamp,
        }))))
        .execute()
      await trx
        .insertInto('dispatchline')
        .values(skus.map(({ id }) => ({ dispatchlist_id: orderId, sku_id: id, qty: LOTS, weight: 300, volume: 3, creator: 'admin', create_time: stamp, last_update_time: stamp })))
        .execute()
    }
  })
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/** Small requests at CONNECTIONS connections until `stop()`; each one's latency in ms. */
function smallRequests(apiUrl: string) {
  const latencies: number[] = []
  let running = true
  const loops = Array.from({ length: CONNECTIONS }, async () => {
    while (running) {
      const t0 = performance.now()
      const res = await fetch(`${apiUrl}/app/version`)
      await res.arrayBuffer()
      latencies.push(performance.now() - t0)
    }
  })
  return {
    async stop() {
      running = false
      await Promise.all(loops)
      return latencies.sort((a, b) => a - b)
    },
  }
}

/** The confirmation, with the small requests idle and during it, against a server on a prepared database. */
async function measure(engine: string, server: ServerProcess): Promise<boolean> {
  const headers = await signIn(server.apiUrl, PASSWORD)
  const check = await fetch(`${server.apiUrl}/dispatchlist/confirm-check?dispatch_no=DSP20261201001`, { headers })
  const rows = ((await check.json()) as { data: { pick_list: { pick_qty: number }[] }[] }).data
  if (rows.length !== LINES) throw new Error(`the order has ${rows.length} lines to confirm, expected ${LINES}`)
  // What the client sends back: every field it was given, its own flags, the picks as typed.
  const body = JSON.stringify(rows.map((r) => ({ ...r, confirm: true, is_err: false, showMore: false, pick_list: r.pick_list.map((p) => ({ ...p, pick_qty: '1' })) })))
  const limit = routes.dispatchConfirmOrder.bodyLimit
  console.log(`${engine}: confirm-order of ${LINES} lines x ${LOTS} lots: ${(body.length / 1e6).toFixed(2)} MB (limit ${(limit / 1e6).toFixed(2)} MB)`)

  // Warm up, then idle, then during the confirmation, in one run.
  await (await smallRequests(server.apiUrl)).stop()
  const warm = smallRequests(server.apiUrl)
  await new Promise((resolve) => setTimeout(resolve, 500))
  await warm.stop()
  const idleRun = smallRequests(server.apiUrl)
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS))
  const idle = await idleRun.stop()
  const busyRun = smallRequests(server.apiUrl)
  const t0 = performance.now()
  const { result: answer, loop } = await watchServerLoop(server, async () => {
    const res = await fetch(`${server.apiUrl}/dispatchlist/confirm-order`, { method: 'POST', headers: { ...headers, 'idempotency-key': 'big-body-bench' }, body })
    return (await res.json()) as { isSuccess: boolean; errorMessage: string }
  })
  const confirmMs = performance.now() - t0
  const busy = await busyRun.stop()
  if (!answer.isSuccess) throw new Error(`confirm-order refused: ${answer.errorMessage}`)

  const idleP99 = quantile(idle, 0.99)
  const busyP99 = quantile(busy, 0.99)
  const ratio = busyP99 / idleP99
  console.log(`${engine}: confirm-order answered in ${confirmMs.toFixed(0)} ms`)
  console.log(`GET /api/app/version idle:   ${idle.length} requests, p50 ${quantile(idle, 0.5).toFixed(2)} ms, p99 ${idleP99.toFixed(2)} ms, max ${idle.at(-1)!.toFixed(1)} ms`)
  console.log(`GET /api/app/version during: ${busy.length} requests, p50 ${quantile(busy, 0.5).toFixed(2)} ms, p99 ${busyP99.toFixed(2)} ms, max ${busy.at(-1)!.toFixed(1)} ms`)
  const ratioMet = ratio <= RATIO_LIMIT
  console.log(`${engine}: p99 during / idle: ${ratio.toFixed(2)}x ${ratioMet ? '<=' : '>'} ${RATIO_LIMIT}x: ${ratioMet ? 'met' : 'MISSED'}`)
  const stallMet = loop.maxMs <= STALL_LIMIT_MS
  const stalls = loop.stalls.map((s) => `${s.ms} ms at ${s.atMs}`).join(', ') || 'none'
  console.log(`${engine}: server event loop during it: longest stall ${loop.maxMs.toFixed(1)} ms ${stallMet ? '<=' : '>'} ${STALL_LIMIT_MS} ms: ${stallMet ? 'met' : 'MISSED'} (stalls above 20 ms: ${stalls})`)
  if (process.env.BENCH_SERVER_FLAGS) console.log(`the watch began at ${loop.startUs} µs on the profile's clock`)
  const met = ratioMet && stallMet

  // Too many entries are refused before a single one is looked at.
  const ids = JSON.stringify(Array.from({ length: 100_000 }, (_, i) => i + 1))
  const t1 = performance.now()
  const refused = await fetch(`${server.apiUrl}/dispatchlist/confirm-pick-detail`, { method: 'POST', headers, body: ids })
  console.log(`${engine}: ${(ids.length / 1e6).toFixed(2)} MB of 100 000 ids: ${refused.status} in ${(performance.now() - t1).toFixed(0)} ms`)
  return met
}

async function onSqlite(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-'))
  try {
    const db = await openSqlite(join(dir, DATABASE_FILE))
    await prepare(db).finally(() => db.destroy())
    const server = await startServer(dir)
    try {
      return await measure('sqlite', server)
    } finally {
      await stopServer(server)
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function onPostgresToo(): Promise<boolean> {
  let met = true
  await onPostgres('tallywise_big_body_bench', async (url, dir) => {
    const db = await openPostgres(url, { poolSize: 1 })
    await prepare(db).finally(() => db.destroy())
    const server = await startServer(dir, { DATABASE_URL: url })
    try {
      met = await measure('postgres', server)
    } finally {
      await stopServer(server)
    }
  })
  return met
}

// BENCH_ENGINE=sqlite or postgres runs one of them only.
const only = process.env.BENCH_ENGINE
const sqliteMet = only === 'postgres' || (await onSqlite())
const postgresMet = only === 'sqlite' || (await onPostgresToo())
process.exit(sqliteMet && postgresMet ? 0 : 1)
