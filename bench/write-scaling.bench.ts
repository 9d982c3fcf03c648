// Changes at 16 and 64 closed-loop clients (keep-alive, no think time), each on a receiving line of its
// own, confirming its arrival and revoking it in turn, a fresh Idempotency-Key each time. On SQLite
// beside a bare node:http server that makes the same transaction on the same file with the same
// durability; on PostgreSQL (default durability) one server process against two on the one database.
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { loadavg, tmpdir } from 'node:os'
import { DATABASE_FILE, buildApp } from '../server/src/app.ts'
import { onPostgres, signIn, startServer, stopServer, type ServerProcess } from './fixtures/server-process.ts'
import { fmt, median, Recorder, summarize, Terminal } from './fixtures/terminals.ts'

/**
 * Quick mode runs one round of 1.5 s instead of five of 2 s, so each median below is then the
 * figure of that single run.
 */
const QUICK = process.env.BENCH_QUICK === '1'
const ROUNDS = QUICK ? 1 : 5
const SECONDS = QUICK ? 1.5 : 2
const FEW = 16
const MANY = 64
const PASSWORD = 'bench-pass'
// Goals
const BARE_SHARE = 0.5
const TWO_PROCESS_GAIN = 1.8
// What the SQLite rows replaced: the server before its changes shared a transaction, measured side by
// side with it (four runs, 2027-01-02).
const SQLITE_BEFORE = { share: '0.68–0.89×', growth: '1.17–1.37×' }
/**
 * Shared by both engines' verdicts and read once at the very end, where it decides the exit code.
 */
let ok = true
/**
 * Sticky: once a goal is missed, `ok` stays false however many later goals are met. The caller has
 * already compared the figures, so the short circuit in `&&=` skips no check.
 */
const verdict = (met: boolean) => {
  ok &&= met
  return met ? 'met' : 'MISSED'
}

/** Notices of one line each, waiting for arrival; their line ids. */
async function prepareLines(options: { dataDir: string; databaseUrl?: string }, count: number): Promise<number[]> {
  // An app inside this process, used only to write the rows. Whatever building it leaves in the
  // database must include at least one owner, one sku and one supplier, or the lookups below
  // throw.
  const app = await buildApp({ ...options, demoPassword: PASSWORD, dbWorkers: 0, clientDir: join(options.dataDir, 'no-client'), logger: false })
  try {
    const stamp = '2026-12-01 08:00:00'
    const owner = (await app.db.selectFrom('goodsowner').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const sku = (await app.db.selectFrom('sku').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const supplier = (await app.db.selectFrom('supplier').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const lines: number[] = []
    // One notice per line, so two clients never change lines of the same notice.
    for (let i = 0; i < count; i++) {
      const { id } = await app.db
        .insertInto('asnmaster')
        .values({ asn_no: `ASN-WRITES-${i}`, estimated_arrival_time: '2026-12-01', goods_owner_id: owner, creator: 'bench', create_time: stamp, last_update_time: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      const line = await app.db
        .insertInto('asn')
        .values({ asnmaster_id: id, goods_owner_id: owner, sku_id: sku, supplier_id: supplier, asn_qty: 1, price: 1, creator: 'bench', create_time: stamp, last_update_time: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      lines.push(line.id)
    }
    return lines
  } finally {
    // Runs on failure too, and before the callers start their server processes on the same
    // database.
    await app.close()
  }
}

/**
 * One change in either direction: `arrive` true confirms the line, false revokes it. Having both
 * servers behind this type lets `measure` drive them with the same loop.
 */
type Call = (t: Terminal, line: number, arrive: boolean) => Promise<{ code: number }>
const serverCall: Call = (t, line, arrive) => (arrive ? t.call('PUT', '/asn/confirm', [{ id: line, arrival_time: '2026-12-01' }]) : t.call('PUT', '/asn/confirm-cancel', [line]))
const bareCall: Call = (t, line, arrive) => t.call('PUT', '/confirm', { id: line, arrive })

/** Closed-loop clients, one line each, for SECONDS; answers changes per second and the latencies. */
async function measure(urls: string[], auth: Record<string, string>, lines: number[], clients: number, call: Call) {
  const recorder = new Recorder()
  const start = performance.now()
  const until = start + SECONDS * 1000
  // Client i owns `lines[i]` for the whole run. The slice caps the clients at the lines given, so
  // callers must pass at least `clients` of them.
  await Promise.all(
    lines.slice(0, clients).map(async (line, i) => {
      // Clients are dealt out in turn: with two urls and 64 clients, even indexes go to the first
      // and odd ones to the second, 32 each.
      const t = new Terminal(urls[i % urls.length], auth, recorder)
      // each line is left where it began (not arrived), whatever the round
      for (let arrive = true; performance.now() < until || !arrive; arrive = !arrive) {
        const { code } = await call(t, line, arrive)
        // Rejects the whole measurement, so a run with refusals never yields a rate.
        if (code !== 200) throw new Error(`a change was refused (${code})`)
      }
      t.close()
    }),
  )
  // The window closes at `until` although the last revocations may be answered later.
  return summarize(recorder.samples, start, until)
}

/**
 * Each median is taken on its own across the rounds, so the rate, p50 and p99 on one row may come
 * from different rounds.
 */
function show(label: string, runs: ReturnType<typeof summarize>[]): void {
  console.log(
    `${label.padEnd(52)} ${fmt(median(runs.map((r) => r.rate))).padStart(6)} changes/s   p50 ${fmt(median(runs.map((r) => r.p50)), 1).padStart(5)} ms   p99 ${fmt(median(runs.map((r) => r.p99)), 1).padStart(5)} ms   (rates ${runs.map((r) => fmt(r.rate)).join(', ')})`,
  )
}

async function benchSqlite(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-'))
  try {
    // Two separate sets of 64: the server and the bare writer share the file but never a row.
    const lines = await prepareLines({ dataDir: dir }, 2 * MANY)
    const server = await startServer(dir)
    const bare = await startServer(join(dir, DATABASE_FILE), {}, join(import.meta.dirname, 'fixtures/bare-writer.ts'))
    try {
      const auth = await signIn(server.apiUrl, PASSWORD)
      const ours = lines.slice(0, MANY)
      const theirs = lines.slice(MANY)
      console.log(`sqlite: ${ROUNDS} round(s) of ${SECONDS} s; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
      const runs = { serverFew: [] as ReturnType<typeof summarize>[], serverMany: [] as ReturnType<typeof summarize>[], bareFew: [] as ReturnType<typeof summarize>[], bareMany: [] as ReturnType<typeof summarize>[] }
      // Closures, so nothing is measured until the loop below calls them, one after another.
      const steps: Array<[keyof typeof runs, () => ReturnType<typeof measure>]> = [
        ['serverFew', () => measure([server.apiUrl], auth, ours, FEW, serverCall)],
        ['serverMany', () => measure([server.apiUrl], auth, ours, MANY, serverCall)],
        ['bareFew', () => measure([bare.apiUrl], auth, theirs, FEW, bareCall)],
        ['bareMany', () => measure([bare.apiUrl], auth, theirs, MANY, bareCall)],
      ]
      // Odd rounds run backwards, so a drift in the machine's speed does not always favour the
      // same step. The copy matters: `reverse` works in place and `steps` is reused by the next
      // round.
      for (let round = 0; round < ROUNDS; round++) for (const [name, run] of round % 2 ? [...steps].reverse() : steps) runs[name].push(await run())
      show(`sqlite server, ${FEW} clients`, runs.serverFew)
      show(`sqlite server, ${MANY} clients`, runs.serverMany)
      show(`sqlite bare transaction, ${FEW} clients`, runs.bareFew)
      show(`sqlite bare transaction, ${MANY} clients`, runs.bareMany)
      // Rates are divided within each round first, then the median is taken. Rounds of 600/1000,
      // 500/1000 and 300/400 give 0.6, 0.5 and 0.75, so 0.6; dividing the medians would give 0.5.
      const share = median(runs.serverMany.map((r, i) => r.rate / runs.bareMany[i].rate))
      const growth = median(runs.serverMany.map((r, i) => r.rate / runs.serverFew[i].rate))
      // The verdict uses the unrounded share: 0.496 prints as 0.50× and still counts as missed.
      console.log(`sqlite changes at ${MANY} clients: ${share.toFixed(2)}× the bare transaction (goal >= ${BARE_SHARE}×; before ${SQLITE_BEFORE.share}, at first 0.05×): ${verdict(share >= BARE_SHARE)}`)
      console.log(`sqlite changes at ${MANY} clients: ${growth.toFixed(2)}× those at ${FEW} (goal >= 1×; before ${SQLITE_BEFORE.growth}, at first 0.50×): ${verdict(growth >= 1)}`)
    } finally {
      // Both processes must be stopped before the outer `finally` deletes the directory holding
      // their database.
      await Promise.all([stopServer(server), stopServer(bare)])
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function benchPostgres(): Promise<void> {
  await onPostgres('tallywise_bench_writes', async (url, dir) => {
    // One set of 64 serves all three steps, because they run in turn and each leaves its lines not
    // arrived.
    const lines = await prepareLines({ dataDir: dir, databaseUrl: url }, MANY)
    // Both processes stay up throughout, so the second sits idle during the one-process steps.
    const servers: ServerProcess[] = await Promise.all([startServer(dir, { DATABASE_URL: url }), startServer(dir, { DATABASE_URL: url })])
    try {
      // Signed in at the first server only; the second is sent the same credentials in the
      // two-process step.
      const auth = await signIn(servers[0].apiUrl, PASSWORD)
      console.log(`postgres (default durability): ${ROUNDS} round(s) of ${SECONDS} s; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
      const one: ReturnType<typeof summarize>[] = []
      const two: ReturnType<typeof summarize>[] = []
      const few: ReturnType<typeof summarize>[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const steps = [
          () => measure([servers[0].apiUrl], auth, lines, FEW, serverCall).then((r) => few.push(r)),
          () => measure([servers[0].apiUrl], auth, lines, MANY, serverCall).then((r) => one.push(r)),
          () => measure(servers.map((s) => s.apiUrl), auth, lines, MANY, serverCall).then((r) => two.push(r)),
        ]
        // Reversing in place is fine here, since `steps` is built afresh each round.
        for (const step of round % 2 ? steps.reverse() : steps) await step()
      }
      show(`postgres 1 process, ${FEW} clients`, few)
      show(`postgres 1 process, ${MANY} clients`, one)
      show(`postgres 2 processes, ${MANY} clients`, two)
      const gain = median(two.map((r, i) => r.rate / one[i].rate))
      console.log(`postgres changes at ${MANY} clients: 2 processes ${gain.toFixed(2)}× one (goal >= ${TWO_PROCESS_GAIN}×; was 1.30-1.79×): ${verdict(gain >= TWO_PROCESS_GAIN)}`)
    } finally {
      await Promise.all(servers.map(stopServer))
    }
  })
}

/**
 * Unset or empty runs both engines, one after the other so they don't compete for the machine.
 */
const only = process.env.BENCH_ENGINE
if (!only || only === 'sqlite') await benchSqlite()
if (!only || only === 'postgres') await benchPostgres()
process.exit(ok ? 0 : 1)
