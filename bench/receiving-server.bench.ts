// A receiving notice of 5 000 lines, all checked and confirmed as arrived in one request, as the arrival
// step sends it: the server's answer time (and of the revoke, and of reading the notice), on SQLite and
// on PostgreSQL (BENCH_DATABASE_URL, or a throwaway cluster when initdb is installed).
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import pg from 'pg'
import { buildApp } from '../server/src/app.ts'
import { postgresBinDir, startCluster, type Cluster } from '../server/test/pg-cluster.ts'

/**
 * Sets up a fresh database through the app in this process, closes that app, then starts a server
 * in a child process on the same data and times HTTP calls to it. For each engine the order is
 * prepare, startServer, benchServer, stopServer, and the notice id that prepare returns is what
 * benchServer reads and changes. Each round must leave the notice as it found it, because the next
 * round works on the same lines. The module-level ok gathers the verdicts of the engines that ran
 * and becomes the exit code; reading and revoking are reported but not judged.
 */
const LINES = 5_000
const ROUNDS = 7
const LIMIT_MS = 1_000
const PASSWORD = 'bench-pass'
/**
 * Sorts a copy, so the rounds can still be printed in the order they ran. Seven values give index
 * 3, the true middle; an even count would give the upper of the two middle values.
 */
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
    // The await matters: without it the finally below would close the app while the transaction
    // was still running.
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
      // Ten inserts of 500 rows with 9 values each bind 4 500 parameters apiece; all lines in one
      // statement would need 45 000, above SQLite's usual default limit of 32 766.
      for (let i = 0; i < lines.length; i += 500) await trx.insertInto('asn').values(lines.slice(i, i + 500)).execute()
      return notice.id
    })
  } finally {
    await app.close()
  }
}

/**
 * Resolves once the child prints its first line, which must be JSON holding apiUrl; a child that
 * exits before that rejects instead of leaving the caller waiting. Entries in env override the
 * inherited environment.
 */
async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<{ process: ChildProcess; apiUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures/bench-server.ts'), dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  })
  const { apiUrl } = await new Promise<{ apiUrl: string }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)))
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)))
  })
  return { process: child, apiUrl }
}

/**
 * Closing the child's stdin is the request to stop. The start-up exit listener is dropped first,
 * and the new one is attached before stdin ends so the event cannot be missed. Callers delete the
 * data directory only after this returns.
 */
async function stopServer(server: { process: ChildProcess }): Promise<void> {
  server.process.removeAllListeners('exit')
  const exited = new Promise((resolve) => server.process.once('exit', resolve))
  server.process.stdin!.end()
  await exited
}

async function signIn(apiUrl: string): Promise<Record<string, string>> {
  const login = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_name: 'admin', password: createHash('md5').update(PASSWORD).digest('hex') }),
  })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  return { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-language': 'en' }
}

/** One call, as the client makes it (a fresh Idempotency-Key on a change); answers the time to the whole answer. */
async function timed(url: string, init: RequestInit): Promise<number> {
  const t0 = performance.now()
  const res = await fetch(url, init)
  const body = (await res.json()) as { isSuccess: boolean; errorMessage: string }
  // Taken after the body is parsed, so transfer and JSON parsing count, while the success check
  // does not.
  const ms = performance.now() - t0
  if (!body.isSuccess) throw new Error(`${init.method ?? 'GET'} ${url}: ${body.errorMessage}`)
  return ms
}

async function benchServer(engine: string, apiUrl: string, notice: number): Promise<void> {
  const headers = await signIn(apiUrl)
  // The body is serialised before timed starts its clock, so building the JSON for 5 000 lines is
  // not measured.
  const change = (path: string, body: unknown) =>
    timed(`${apiUrl}${path}`, { method: 'PUT', headers: { ...headers, 'idempotency-key': randomUUID() }, body: JSON.stringify(body) })
  const runs = { read: [] as number[], confirm: [] as number[], revoke: [] as number[] }
  for (let round = 0; round < ROUNDS; round++) {
    runs.read.push(await timed(`${apiUrl}/asn/asnmaster?id=${notice}`, { headers }))
    // A second, untimed read, because timed returns only milliseconds and the line ids are needed
    // for both changes.
    const detail = (await (await fetch(`${apiUrl}/asn/asnmaster?id=${notice}`, { headers })).json()) as { data: { detailList: { id: number; asn_status: number }[] } }
    const lines = detail.data.detailList
    // Stops the run if an earlier revoke left a line in another status, since later rounds would
    // then time different work.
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
  // Compares the unrounded median, so 1000.4 ms prints as 1000 but counts as missed.
  const met = confirm <= LIMIT_MS
  console.log(`${engine} confirming ${LINES} lines ${confirm.toFixed(0)} ms ${met ? '<=' : '>'} ${LIMIT_MS} ms: ${met ? 'met' : 'MISSED'}`)
  // Once false, ok stays false, so a later engine that meets the limit cannot hide an earlier
  // miss.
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
  const given = process.env.BENCH_DATABASE_URL
  const binDir = postgresBinDir()
  // Returns without touching ok, so a machine without PostgreSQL does not fail the run.
  if (!given && !binDir) {
    console.log('PostgreSQL rows skipped: no BENCH_DATABASE_URL and no initdb (install postgresql)')
    return
  }
  const cluster: Cluster | undefined = given ? undefined : await startCluster(binDir!)
  const base = given ?? cluster!.url
  // The process id keeps runs on the same PostgreSQL server from sharing a database.
  const database = `tallywise_bench_asn_${process.pid}`
  // Opens a connection to the base database for one statement and closes it even if the statement
  // fails. PostgreSQL cannot drop the database a session is connected to, so this must not use the
  // bench database.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    await client.query(statement).finally(() => client.end())
  }
  const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-'))
  const url = new URL(base)
  url.pathname = `/${database}`
  try {
    await admin(`create database ${database}`)
    const notice = await prepare({ dataDir: dir, databaseUrl: url.toString() })
    const server = await startServer(dir, { DATABASE_URL: url.toString() })
    try {
      await benchServer('postgres', server.apiUrl, notice)
    } finally {
      await stopServer(server)
    }
  } finally {
    // Runs after the server has stopped, as PostgreSQL refuses to drop a database in use. A failed
    // drop is swallowed so that the steps below still run and an earlier error is not masked.
    if (given) await admin(`drop database if exists ${database}`).catch(() => {})
    cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

await benchSqlite()
await benchPostgres()
process.exit(ok ? 0 : 1)
