// Terminals walking whole workflows (receiving, shipping, moves, counts, processing) with a think time
// between calls, half of them on commodities of their own and half contending on three shared ones;
// 50 and 200 terminals against one server process, and 200 against two on the one database; on SQLite,
// then on PostgreSQL with its default durability. Prints req/s and latencies per endpoint kind and
// checks the stock ledger afterwards. BENCH_QUICK=1 (`BENCH_QUICK=1 npm run bench`) runs one short round.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadavg } from 'node:os'
import { DATABASE_FILE } from '../server/src/app.ts'
import { openSqlite } from '../server/src/db/sqlite/database.ts'
import { openPostgres } from '../server/src/db/postgres/database.ts'
import { busyOf, onPostgres, signIn, startServer, stopServer, type Busy, type ServerProcess } from './fixtures/server-process.ts'
import { fmt, isChange, median, Recorder, summarize, Terminal, type Sample, type Summary } from './fixtures/terminals.ts'
import { checkLedger, prepareSite, walk, type Site } from './fixtures/workflows.ts'

const QUICK = process.env.BENCH_QUICK === '1'
const ROUNDS = QUICK ? 1 : 3
const WARM_MS = 1_000
/**
 * The divisor for the per-endpoint rates in perKind as well as the length of the window, so both
 * must use the same value.
 */
const MEASURE_MS = QUICK ? 3_000 : 6_000
const THINK_MS = 20
const FEW = 50
const MANY = 200
const PASSWORD = 'bench-pass'
// Goals
const SQLITE_SCALE = 2.5
const SQLITE_P99_GROWTH = 2
const POSTGRES_SCALE = 1
// What the SQLite rows replaced: the server before more of its statements were compiled once, measured
// side by side with it (quick form, three runs each, 2027-01-02; the earlier server, before changes
// shared a transaction, gave 875–937 and 1 009–1 184 req/s, 1.15–1.26× and 3.4–4.9×).
const SQLITE_BEFORE = { few: '889–975 req/s', many: '1 151–1 304 req/s', scale: '1.28–1.34×', p99Growth: '3.3–4.6×', loopFew: '1 016–1 108 µs', loopMany: '763–852 µs' }
/**
 * Starts true and can only turn false: a failed request or a missed verdict on either engine
 * settles the exit code for the whole process.
 */
let ok = true

interface Run {
  terminals: number
  processes: number
  all: Summary
  changes: Summary
  reads: Summary
  /**
   * The window's raw samples, kept so that perKind can regroup them by endpoint after the rounds
   * are over.
   */
  samples: Sample[]
  /** The server processes' event-loop time and CPU time per request answered in the measured window, µs. */
  loopUs: number
  cpuUs: number
  workflows: number
  refusedWorkflows: number
}

/**
 * One setting of one round. Every terminal walks workflows until the same deadline, while two
 * timed readings of the servers' counters bracket the window after the warm-up. Only samples
 * inside that window reach the summaries. With processes = 1 the second server gets no terminals
 * and its counters are left out.
 */
async function run(servers: ServerProcess[], auth: Record<string, string>, site: Site, terminals: number, processes: number): Promise<Run> {
  const recorder = new Recorder()
  const start = performance.now()
  const until = start + WARM_MS + MEASURE_MS
  const used = servers.slice(0, processes)
  const busyAt = (at: number) => new Promise((resolve) => setTimeout(resolve, at - performance.now())).then(() => Promise.all(used.map(busyOf)))
  // Both timers are set before any terminal starts. Were they created after the walks had been
  // awaited, their moments would already have passed and the two readings would nearly coincide.
  const busy = Promise.all([busyAt(start + WARM_MS), busyAt(until)])
  const walks = Array.from({ length: terminals }, (_, i) => {
    // Terminals are dealt to the processes in turn, so 200 terminals on two processes put 100 on
    // each. They all write to the one recorder of this run.
    const t = new Terminal(servers[i % processes].apiUrl, auth, recorder)
    // even terminals work alone on a commodity each, odd ones contend on the shared few
    const sku = i % 2 === 0 ? site.own[i / 2] : site.shared[(i - 1) / 2 % site.shared.length]
    return walk(t, site, sku, i, THINK_MS, until).finally(() => t.close())
  })
  // Walks may end somewhat after the deadline, so the samples are filtered only once all of them
  // have settled.
  const ended = await Promise.all(walks)
  const from = start + WARM_MS
  const samples = recorder.samples.filter((s) => s.at >= from && s.at <= until)
  const [before, after] = await busy
  // Growth of a counter between the two readings, summed over the processes in use and shared out
  // over the window's requests, from ms to µs. If two processes each spend 1,500 ms on 6,000
  // requests together, that is 3,000 * 1000 / 6,000 = 500 µs. The floor of 1 avoids dividing by
  // zero when no request was sampled.
  const spent = (pick: (b: Busy) => number) => (after.reduce((n, b) => n + pick(b), 0) - before.reduce((n, b) => n + pick(b), 0)) * 1000 / Math.max(1, samples.length)
  // The first two space-separated words of a sample's kind are what isChange decides on.
  const split = (change: boolean) => samples.filter((s) => isChange(s.kind.split(' ')[0], s.kind.split(' ')[1]) === change)
  // The workflow totals come from the walks themselves and so include the warm-up, unlike the
  // rates, latencies and costs, which cover the window alone.
  return {
    terminals,
    processes,
    all: summarize(samples, from, until),
    changes: summarize(split(true), from, until),
    reads: summarize(split(false), from, until),
    samples,
    loopUs: spent((b) => b.loopMs),
    cpuUs: spent((b) => b.cpuMs),
    workflows: ended.reduce((n, e) => n + e.done, 0),
    refusedWorkflows: ended.reduce((n, e) => n + e.refused, 0),
  }
}

function line(engine: string, r: Run): void {
  console.log(
    `${engine} ${String(r.terminals).padStart(3)} terminals, ${r.processes} process${r.processes > 1 ? 'es' : '  '}: ${fmt(r.all.rate).padStart(5)} req/s` +
      `   changes ${fmt(r.changes.rate).padStart(5)}/s p50 ${fmt(r.changes.p50, 1)} p99 ${fmt(r.changes.p99, 1)} ms` +
      `   reads p50 ${fmt(r.reads.p50, 1)} p99 ${fmt(r.reads.p99, 1)} ms   per request: event loop ${fmt(r.loopUs)} µs, CPU ${fmt(r.cpuUs)} µs   workflows ${r.workflows} (${r.refusedWorkflows} ended on a refusal)` +
      (r.all.failed ? `   ${r.all.failed} FAILED` : ''),
  )
  // Refusals are counted apart and do not fail the benchmark, since contending terminals can
  // expect them; a failed request does.
  if (r.all.failed) ok = false
}

function perKind(engine: string, r: Run): void {
  console.log(`${engine}: per endpoint kind, ${r.terminals} terminals, ${r.processes} process(es), one run`)
  const kinds = [...new Set(r.samples.map((s) => s.kind))].sort()
  for (const kind of kinds) {
    // The samples were already cut to the window in run, so the bounds here are open. The rate is
    // therefore worked out from MEASURE_MS: 1,200 calls in 6,000 ms print as 200/s.
    const s = summarize(r.samples.filter((x) => x.kind === kind), -Infinity, Infinity)
    console.log(
      `  ${kind.padEnd(48)} ${String(s.count).padStart(6)} calls ${fmt((s.count * 1000) / MEASURE_MS).padStart(5)}/s  p50 ${fmt(s.p50, 1).padStart(6)}  p95 ${fmt(s.p95, 1).padStart(6)}  p99 ${fmt(s.p99, 1).padStart(6)} ms` +
        (s.refused ? `  ${s.refused} refused (409/422)` : ''),
    )
  }
}

/**
 * Records the result as well as wording it, so building the message that contains it is what makes
 * a goal count.
 */
const verdict = (met: boolean) => {
  ok &&= met
  return met ? 'met' : 'MISSED'
}

async function benchEngine(engine: 'sqlite' | 'postgres', dir: string, databaseUrl?: string): Promise<void> {
  // The site is prepared before the servers start on the same data. At 200 terminals the even
  // numbers 0 to 198 index own commodities 0 to 99, hence MANY / 2 of them.
  const site = await prepareSite({ dataDir: dir, databaseUrl, password: PASSWORD, own: MANY / 2, shared: 3 })
  const env: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl } : {}
  const servers = await Promise.all([startServer(dir, env), startServer(dir, env)])
  const runs: Run[] = []
  try {
    const auth = await signIn(servers[0].apiUrl, PASSWORD)
    console.log(`${engine}: ${ROUNDS} round(s) of ${MEASURE_MS / 1000} s after ${WARM_MS / 1000} s of warm-up, think time ${THINK_MS} ms (±50 %); load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
    for (let round = 0; round < ROUNDS; round++) {
      // Built anew each round because reverse() changes the array in place. The setting that runs
      // first in round 0 runs last in round 1.
      const order: Array<[number, number]> = [[FEW, 1], [MANY, 1], [MANY, 2]]
      for (const [terminals, processes] of round % 2 ? order.reverse() : order) {
        const r = await run(servers, auth, site, terminals, processes)
        line(engine, r)
        runs.push(r)
      }
    }
  } finally {
    await Promise.all(servers.map(stopServer))
  }
  // Each round adds one run per setting and the filter keeps their order, so index i means round i
  // in every list. The ratios below depend on that pairing.
  const of = (terminals: number, processes: number) => runs.filter((r) => r.terminals === terminals && r.processes === processes)
  const med = (rs: Run[], pick: (r: Run) => number) => median(rs.map(pick))
  const few = of(FEW, 1)
  const many = of(MANY, 1)
  const two = of(MANY, 2)
  perKind(engine, many.at(-1)!)
  // Rounds are compared pairwise before the median is taken, so a slow spell over a whole round
  // largely cancels out. Ratios of 2.0, 2.6 and 2.5 give 2.5, which just meets the SQLite goal.
  const scale = median(many.map((r, i) => r.all.rate / few[i].all.rate))
  const p99Growth = median(many.map((r, i) => r.changes.p99 / few[i].changes.p99))
  const twoGain = median(two.map((r, i) => r.all.rate / many[i].all.rate))
  console.log(
    `${engine} medians: ${FEW} terminals ${fmt(med(few, (r) => r.all.rate))} req/s (change p99 ${fmt(med(few, (r) => r.changes.p99), 1)} ms), ` +
      `${MANY} terminals ${fmt(med(many, (r) => r.all.rate))} req/s (change p99 ${fmt(med(many, (r) => r.changes.p99), 1)} ms), ` +
      `${MANY} on 2 processes ${fmt(med(two, (r) => r.all.rate))} req/s (${twoGain.toFixed(2)}× one, shown)`,
  )
  console.log(
    `${engine} per request, one process: event loop ${fmt(med(few, (r) => r.loopUs))} µs at ${FEW} terminals, ${fmt(med(many, (r) => r.loopUs))} µs at ${MANY}` +
      (engine === 'sqlite' ? ` (before: ${SQLITE_BEFORE.loopFew}, ${SQLITE_BEFORE.loopMany})` : '') +
      `; CPU of every thread ${fmt(med(few, (r) => r.cpuUs))} / ${fmt(med(many, (r) => r.cpuUs))} µs (shown)`,
  )
  // Growth of the change p99 is judged on SQLite alone; PostgreSQL is held only to its request
  // rate not falling as terminals are added.
  if (engine === 'sqlite') {
    console.log(`sqlite ${FEW} terminals: ${fmt(med(few, (r) => r.all.rate))} req/s (before: ${SQLITE_BEFORE.few}); ${MANY} terminals: ${fmt(med(many, (r) => r.all.rate))} req/s (before: ${SQLITE_BEFORE.many})`)
    console.log(`sqlite ${MANY}/${FEW} terminals: req/s ${scale.toFixed(2)}× (goal >= ${SQLITE_SCALE}×; before ${SQLITE_BEFORE.scale}, earlier 1.15–1.26×, at first 1.23×): ${verdict(scale >= SQLITE_SCALE)}`)
    console.log(`sqlite ${MANY}/${FEW} terminals: change p99 ${p99Growth.toFixed(2)}× (goal <= ${SQLITE_P99_GROWTH}×; before ${SQLITE_BEFORE.p99Growth}, earlier 3.4–4.9×): ${verdict(p99Growth <= SQLITE_P99_GROWTH)}`)
  } else {
    console.log(`postgres ${MANY}/${FEW} terminals, one process: req/s ${scale.toFixed(2)}× (goal >= ${POSTGRES_SCALE}×; was 0.83×): ${verdict(scale >= POSTGRES_SCALE)}`)
  }

  // The ledger, read after every server has stopped.
  const db = databaseUrl ? await openPostgres(databaseUrl, { poolSize: 1 }) : await openSqlite(join(dir, DATABASE_FILE))
  try {
    // Covers the changes of all rounds at once, warm-ups included, because every run worked on
    // this one site.
    const check = await checkLedger(db, [...site.own, ...site.shared], site.base)
    const passed = check.wrongQty.length + check.wrongLocked.length + check.negative.length === 0
    console.log(
      `${engine} stock ledger over ${check.lots} lots: ${check.wrongQty.length} quantities off the documents, ${check.wrongLocked.length} locked quantities off the open reservations, ${check.negative.length} negative: ${verdict(passed)}`,
    )
    // The ten lines are shared by the three lists in this order, so many wrong quantities can
    // crowd out the later kinds; the counts above are complete.
    for (const fault of [...check.wrongQty, ...check.wrongLocked, ...check.negative].slice(0, 10)) console.log(`  ${fault}`)
  } finally {
    await db.destroy()
  }
}

const only = process.env.BENCH_ENGINE
if (!only || only === 'sqlite') {
  const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-'))
  try {
    await benchEngine('sqlite', dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
if (!only || only === 'postgres') await onPostgres('tallywise_bench_load', (url, dir) => benchEngine('postgres', dir, url))
// Reached only after the awaited engines have cleaned up, as process.exit would not wait for
// pending work.
process.exit(ok ? 0 : 1)
