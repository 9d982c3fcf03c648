// A receiving notice of 5 000 lines, all checked and confirmed as arrived in one request, as the arrival
// step sends it: the server's answer time (and of the revoke, and of reading the notice), on SQLite and
// on PostgreSQL (BENCH_DATABASE_URL, or a throwaway cluster when initdb is installed).
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { onPostgres, signIn, startServer, stopServer } from './fixtures/server-process.ts'

const LINES = 5_000
const ROUNDS = 7
const LIMIT_MS = 1_000
const PASSWORD = 'bench-pass'
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
let ok = true

/** The demo warehouse and one notice of LINES lines waiting for arrival, written through the server's own database layer. */
async function prepare(options: { dataDir: string; databaseUrl?: string }): Promise<number> {
  const app = await buildApp({ ...options, demoPassword: PASSWORD, dbWorkers: 0, clientDir: join(options.dataDir, 'no-client') })
  try {
    const stamp = '2026-12-01 08:00:00'
    const [owner] = await app.db.selectFrom('goodsowner').select('id').orderBy('id').limit(1).execute()
    const skus = await app.db.selectFrom('sku').select('id').orderBy('id').execute()
    const suppliers = await app.db.selectFrom('supplier').select('id').orderBy('id').execute()
    return await app.db.transaction().execute(async (trx) => {
      const notice = await trx
        .insertInto('asnmaster')
        .values({ asn_no: 'ASN-BENCH-5000', estimated_arrival_time: '2026-12-01', goods_owner_id: owner.id, creator: 'bench', create_time: stamp, last_update_time: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      const lines = Array.from({ length: LINES }, (_, i) => ({
        asnmaster_id: notice.id,
        goods_owner_id: owner.id,
        sku_id: skus[i % skus.length].id,
        supplier_id: suppliers[i % suppliers.length].id,
        asn_qty: 1 + (i % 9),
        price: 2,
        creator: 'bench',
        create_time: stamp,
        last_update_time: stamp,
      }))
      for (let i = 0; i < lines.length; i += 500) await trx.insertInto('asn').values(lines.slice(i, i + 500)).execute()
      return notice.id
    })
  } finally {
    await app.close()
  }
}

/** One call, as the client makes it (a fresh Idempotency-Key on a change); answers the time to the whole answer. */
async function timed(url: string, init: RequestInit): Promise<number> {
  const t0 = performance.now()
  const res = await fetch(url, init)
  const body = (await res.json()) as { isSuccess: boolean; errorMessage: string }
  const ms = performance.now() - t0
  if (!body.isSuccess) throw new Error(`${init.method ?? 'GET'} ${url}: ${body.errorMessage}`)
  return ms
}

async function benchServer(engine: string, apiUrl: string, notice: number): Promise<void> {
  const headers = await signIn(apiUrl, PASSWORD)
  const change = (path: string, body: unknown) =>
    timed(`${apiUrl}${path}`, { method: 'PUT', headers: { ...headers, 'idempotency-key': randomUUID() }, body: JSON.stringify(body) })
  const runs = { read: [] as number[], confirm: [] as number[], revoke: [] as number[] }
  for (let round = 0; round < ROUNDS; round++) {
    runs.read.push(await timed(`${apiUrl}/asn/asnmaster?id=${notice}`, { headers }))
    const detail = (await (await fetch(`${apiUrl}/asn/asnmaster?id=${notice}`, { headers })).json()) as { data: { detailList: { id: number; asn_status: number }[] } }
    const lines = detail.data.detailList
    if (lines.length !== LINES || lines.some((l) => l.asn_status !== 0)) throw new Error(`${engine}: the notice is not ${LINES} lines waiting for arrival`)
    // every line checked, confirmed in one request; then revoked in one, so the next round starts alike
    runs.confirm.push(await change('/asn/confirm', lines.map((l) => ({ id: l.id, arrival_time: '2026-12-01' }))))
    runs.revoke.push(await change('/asn/confirm-cancel', lines.map((l) => l.id)))
  }
  const line = (label: string, values: number[]) =>
    console.log(`${engine} ${label.padEnd(40)} median ${median(values).toFixed(0).padStart(5)} ms   (rounds ${values.map((v) => v.toFixed(0)).join(', ')})`)
  line(`GET notice of ${LINES} lines`, runs.read)
  line(`PUT /asn/confirm ${LINES} lines`, runs.confirm)
  line(`PUT /asn/confirm-cancel ${LINES} lines`, runs.revoke)
  const confirm = median(runs.confirm)
  const met = confirm <= LIMIT_MS
  console.log(`${engine} confirming ${LINES} lines ${confirm.toFixed(0)} ms ${met ? '<=' : '>'} ${LIMIT_MS} ms: ${met ? 'met' : 'MISSED'}`)
  ok &&= met
}

async function benchSqlite(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-'))
  try {
    const notice = await prepare({ dataDir: dir })
    const server = await startServer(dir)
    try {
      await benchServer('sqlite', server.apiUrl, notice)
    } finally {
      await stopServer(server)
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function benchPostgres(): Promise<void> {
  await onPostgres('tallywise_bench_asn', async (url, dir) => {
    const notice = await prepare({ dataDir: dir, databaseUrl: url })
    const server = await startServer(dir, { DATABASE_URL: url })
    try {
      await benchServer('postgres', server.apiUrl, notice)
    } finally {
      await stopServer(server)
    }
  })
}

await benchSqlite()
await benchPostgres()
process.exit(ok ? 0 : 1)
