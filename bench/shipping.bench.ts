// Shipping an order of 2 000 lines (2 000 commodities, two lots each, every line taking from both):
// creation, the confirmation view's load, the confirmation of every line in one request (judged: at
// most 1 s), and the steps after it, on SQLite and then on PostgreSQL (BENCH_DATABASE_URL, or a
// throwaway cluster when initdb is installed). Each figure is the median of a few orders.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { DATABASE_FILE } from '../server/src/app.ts'
import type { Database } from '../server/src/db/schema.ts'
import { openSqlite } from '../server/src/db/sqlite/database.ts'
import { openPostgres } from '../server/src/db/postgres/database.ts'
import { seedDatabase } from '../server/src/db/seed/seed.ts'
import { onPostgres, signIn, startServer, stopServer } from './fixtures/server-process.ts'

/**
 * Fills a fresh database with bench commodities and stock, closes that connection, then starts a
 * server process on the same data and takes several orders through every step from creation to
 * delivery over HTTP. The server is given no ids: skuIdsOf finds the commodities again through the
 * API by their product code, so that code must match the one addCommodities writes. Each call made
 * through client returns its data and its time, and benchServer collects the times by step label.
 * Only the confirmation is judged; its verdict goes into ok, which sets the exit code.
 */
const LINES = 2_000
const ORDERS = 3
const CONFIRM_LIMIT_MS = 1_000
const PASSWORD = 'bench-pass'
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
let ok = true

/** 2 000 commodities under one new product, each with two lots of 1 000 000 pieces at two locations. */
async function addCommodities(db: Kysely<Database>): Promise<void> {
  const stamp = '2026-12-01 08:00:00'
  // Seeding comes first because the supplier, owner and locations read below are rows it must have
  // created. It also sets the password that benchServer signs in with.
  await seedDatabase(db, { demoPassword: PASSWORD })
  const supplier = await db.selectFrom('supplier').select('id').orderBy('id').executeTakeFirstOrThrow()
  const owner = await db.selectFrom('goodsowner').select('id').orderBy('id').executeTakeFirstOrThrow()
  // At least two locations are needed, as each commodity's second lot goes to the second one.
  const [first, second] = await db.selectFrom('goodslocation').select('id').orderBy('id').limit(2).execute()
  // Everything inside must go through trx: on PostgreSQL the pool is opened with a size of 1, and
  // a query on db would wait for the connection this transaction holds.
  await db.transaction().execute(async (trx) => {
    const { id: spuId } = await trx
      .insertInto('spu')
      .values({ spu_code: 'SHIPBENCH', spu_name: 'Shipping bench', category_name: 'Bulk', spu_description: '', bar_code: '', supplier_id: supplier.id, brand: '', origin: '', length_unit: 1, volume_unit: 0, weight_unit: 1, create_time: stamp, last_update_time: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Four rounds, each adding 500 commodities and then their 1 000 lots, using the ids just
    // returned. At 10 values a lot that binds 10 000 parameters; all 4 000 lots at once would need
    // 40 000, above SQLite's usual default limit of 32 766.
    for (let i = 0; i < LINES; i += 500) {
      const skus = await trx
        .insertInto('sku')
        .values(Array.from({ length: Math.min(500, LINES - i) }, (_, k) => ({
          spu_id: spuId, sku_code: `SB${String(i + k).padStart(5, '0')}`, sku_name: `Bench ${i + k}`, bar_code: '', unit: 'pcs',
          weight: 100, length: 0, width: 0, height: 0, volume: 1, cost: 5, price: 12, create_time: stamp, last_update_time: stamp,
        })))
        .returning('id')
        .execute()
      // Each commodity yields two rows: n = 0 is put away on 2026-01-01 and n = 1 on 2026-02-01,
      // with series numbers ending in -0 and -1. The stock far exceeds the 9 pieces of each
      // commodity that three orders take.
      await trx
        .insertInto('stock')
        .values(skus.flatMap(({ id }) => [first, second].map((location, n) => ({
          sku_id: id, goods_location_id: location.id, goods_owner_id: owner.id, series_number: `SB${id}-${n}`, qty: 1_000_000, price: 5,
          putaway_date: `2026-0${n + 1}-01`, expiry_date: '', create_time: stamp, last_update_time: stamp,
        }))))
        .execute()
    }
  })
}

/** One call: its answer's data and how long it took, failing loudly if the server refused. */
function client(apiUrl: string, headers: Record<string, string>) {
  // The clock starts before the body is serialised and stops after the answer is parsed, so the
  // JSON work on both sides of a large request counts in ms.
  return async <T>(method: string, path: string, body?: unknown): Promise<{ data: T; ms: number }> => {
    const t0 = performance.now()
    const res = await fetch(`${apiUrl}${path}`, body === undefined ? { method, headers } : { method, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const envelope = (await res.json()) as { isSuccess: boolean; errorMessage: string; data: T }
    const ms = performance.now() - t0
    if (!envelope.isSuccess) throw new Error(`${method} ${path}: ${envelope.errorMessage}`)
    return { data: envelope.data, ms }
  }
}

async function benchServer(engine: string, apiUrl: string): Promise<void> {
  const { authorization } = await signIn(apiUrl, PASSWORD)
  const call = client(apiUrl, { authorization })
  const { data: customers } = await call<{ id: number }[]>('GET', '/customer/all')

  const times: Record<string, number[]> = {}
  // Creates a step's list on first use. Labels keep their insertion order, so the report shows the
  // steps in the order they ran.
  const note = (step: string, ms: number) => (times[step] ??= []).push(ms)
  type Row = { id: number; dispatch_no: string; dispatch_status: number; picked_qty: number; unpackage_qty: number; unweighing_qty: number; weight: number }
  // Looked up once, outside the loop, and its time is not noted.
  const skuIds = await skuIdsOf(call)
  for (let n = 0; n < ORDERS; n++) {
    // Each line asks more than its first lot's share would leave, so it takes from both lots.
    const created = await call<{ dispatch_no: string }>('POST', '/dispatchlist', skuIds.map((sku_id) => ({ customer_id: customers[0].id, customer_name: '', sku_id, qty: 3 })))
    note('POST /dispatchlist (2 000 lines)', created.ms)
    const no = created.data.dispatch_no
    const check = await call<{ pick_list: { pick_qty: number }[] }[]>('GET', `/dispatchlist/confirm-check?dispatch_no=${no}`)
    note('GET /dispatchlist/confirm-check', check.ms)
    // Sends the checked rows back with their pick quantities replaced: 1 from the first lot and 2
    // from the next, which makes the 3 pieces ordered. A third lot in a row would bring the sum to
    // 5, so this relies on two lots per commodity.
    const rows = check.data.map((r) => ({ ...r, confirm: true, is_err: false, showMore: false, pick_list: r.pick_list.map((p, i) => ({ ...p, pick_qty: i === 0 ? 1 : 2 })) }))
    // Used only to show the request's size in the label; call serialises the rows itself.
    const body = JSON.stringify(rows)
    const confirmed = await call('POST', '/dispatchlist/confirm-order', rows)
    note(`POST /dispatchlist/confirm-order (${(body.length / 1e6).toFixed(1)} MB, 4 000 lots)`, confirmed.ms)
    note('PUT /dispatchlist/confirm-pick-dispatchlistno', (await call('PUT', `/dispatchlist/confirm-pick-dispatchlistno?dispatch_no=${no}&unconfirmed=true`)).ms)
    // Reads the order's lines for one step and notes that read under its own label. The page size
    // is large enough to bring the whole order in one page.
    const list = async (sqlTitle: string) => {
      const r = await call<{ rows: Row[] }>('POST', '/dispatchlist/list', { total: 0, pageIndex: 1, pageSize: 9999999, sqlTitle, searchObjects: [{ name: 'dispatch_no', operator: 6, text: no, value: no }] })
      note(`POST /dispatchlist/list ${sqlTitle}`, r.ms)
      return r.data.rows
    }
    // The fields that packing, weighing and delivery all send back. Each step lists the lines
    // anew, so the status and quantities are those left by the step before.
    const entry = (r: Row) => ({ id: r.id, dispatch_no: r.dispatch_no, dispatch_status: r.dispatch_status, picked_qty: r.picked_qty })
    // The inner list call finishes before the outer call starts its clock, so the two times do not
    // overlap. Each line is packed in full, with its whole unpacked quantity.
    note('POST /dispatchlist/package', (await call('POST', '/dispatchlist/package', (await list('package')).map((r) => ({ ...entry(r), package_qty: r.unpackage_qty })))).ms)
    note('POST /dispatchlist/weight', (await call('POST', '/dispatchlist/weight', (await list('weight')).map((r) => ({ ...entry(r), weighing_qty: r.unweighing_qty, weighing_weight: r.weight })))).ms)
    note('POST /dispatchlist/delivery (4 000 lots out)', (await call('POST', '/dispatchlist/delivery', (await list('delivery')).map(entry))).ms)
  }
  console.log(`${engine}: an order of ${LINES} lines, ${ORDERS} orders, median (each)`)
  for (const [step, ms] of Object.entries(times)) {
    console.log(`  ${step.padEnd(60)} ${median(ms).toFixed(0).padStart(6)} ms   (${ms.map((m) => m.toFixed(0)).join(', ')})`)
  }
  // Found by prefix because the full label includes the measured request size.
  const confirm = Object.entries(times).find(([step]) => step.startsWith('POST /dispatchlist/confirm-order'))![1]
  const met = median(confirm) <= CONFIRM_LIMIT_MS
  console.log(`${engine} confirming all ${LINES} lines: ${median(confirm).toFixed(0)} ms ${met ? '<=' : '>'} ${CONFIRM_LIMIT_MS} ms: ${met ? 'met' : 'MISSED'}`)
  ok &&= met
}

/**
 * Collects ids page by page, ten pages if each brings its full 200. An empty page ends the loop,
 * which would otherwise never finish when commodities are missing, and the count check then
 * throws.
 */
async function skuIdsOf(call: ReturnType<typeof client>): Promise<number[]> {
  const search = [{ name: 'spu_code', operator: 6, text: 'SHIPBENCH', value: 'SHIPBENCH' }]
  const ids: number[] = []
  for (let page = 1; ids.length < LINES; page++) {
    const { data } = await call<{ rows: { sku_id: number }[] }>('POST', '/stock/sku-select', { pageIndex: page, pageSize: 200, searchObjects: search })
    if (data.rows.length === 0) break
    ids.push(...data.rows.map((r) => r.sku_id))
  }
  if (ids.length !== LINES) throw new Error(`found ${ids.length} bench commodities, expected ${LINES}`)
  return ids
}

async function benchSqlite(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-'))
  try {
    const db = await openSqlite(join(dir, DATABASE_FILE))
    // The connection is closed even when filling fails, and before the server process opens the
    // same file.
    await addCommodities(db).finally(() => db.destroy())
    const server = await startServer(dir)
    try {
      await benchServer('sqlite', server.apiUrl)
    } finally {
      await stopServer(server)
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function benchPostgres(): Promise<void> {
  await onPostgres('tallywise_ship_bench', async (url, dir) => {
    const db = await openPostgres(url, { poolSize: 1 })
    await addCommodities(db).finally(() => db.destroy())
    const server = await startServer(dir, { DATABASE_URL: url })
    try {
      await benchServer('postgres', server.apiUrl)
    } finally {
      await stopServer(server)
    }
  })
}

// BENCH_ENGINE=sqlite or postgres runs one of them only.
const only = process.env.BENCH_ENGINE
// Unset or empty runs both engines, one after the other, so they do not compete for the machine.
if (!only || only === 'sqlite') await benchSqlite()
if (!only || only === 'postgres') await benchPostgres()
process.exit(ok ? 0 : 1)
