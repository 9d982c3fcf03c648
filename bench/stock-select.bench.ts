// /stock/select on a warehouse of 100 000 stock lots under 16 concurrent connections: page 1 without
// and with a search condition, beside a bare route of the same server in the same run; on SQLite, then on
// PostgreSQL (BENCH_DATABASE_URL, or a throwaway cluster when initdb is installed), where two server
// processes on the one database are also measured against one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannonModule from 'autocannon'
import { stockLots } from '../server/src/db/seed/data.ts'
import { LARGE, seedLargeWarehouse, seedLargeWarehousePostgres } from './fixtures/large-warehouse.ts'
import { describeCommitCost, measureCommitCost } from './fixtures/commit-cost.ts'
import { onPostgres, signIn, startServer, stopServer, type ServerProcess } from './fixtures/server-process.ts'

interface Histogram { average: number; p50: number; p99: number }
interface CannonResult { requests: Histogram; latency: Histogram; errors: number; timeouts: number; non2xx: number }
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>
const autocannon = autocannonModule as unknown as Cannon

const QUICK = process.env.BENCH_QUICK === '1'
const CONNECTIONS = 16
const SECONDS = 2
const ROUNDS = QUICK ? 3 : 9
const SCALING_ROUNDS = QUICK ? 1 : 5
const P99_LIMIT_MS = 50
const BARE_SHARE = 0.5
const POSTGRES_BARE_SHARE = 0.3
const BROAD_SHARE = 0.5
const TWO_PROCESS_GAIN = 1.8
const LOAD_THREADS = 2
const PASSWORD = 'bench-pass'

type Measure = { rate: number; p50: number; p99: number }
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
let ok = true

/** A judged figure beside its goal and the figure it replaced (before the page's keys, the estimated count and the one-statement page). */
function judge(label: string, figure: string, met: boolean, goal: string, was: string): void {
  console.log(`${label}: ${figure}   goal ${goal}   was ${was}   ${met ? 'met' : 'MISSED'}`)
  ok &&= met
}

async function measure(options: Record<string, unknown>): Promise<Measure> {
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options })
  if (!r.requests) throw new Error(`the load generator answered no figures: ${JSON.stringify(r).slice(0, 200)}`)
  if (r.errors + r.timeouts + r.non2xx) {
    console.log(`  ${r.errors + r.timeouts + r.non2xx} requests failed`)
    ok = false
  }
  return { rate: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 }
}

function show(label: string, runs: Measure[]): void {
  console.log(
    `${label.padEnd(44)} ${median(runs.map((r) => r.rate)).toFixed(0).padStart(6)} req/s   p50 ${String(median(runs.map((r) => r.p50))).padStart(3)} ms   p99 ${String(median(runs.map((r) => r.p99))).padStart(3)} ms` +
      (runs.length > 1 ? `   (rates ${runs.map((r) => r.rate.toFixed(0)).join(', ')})` : ''),
  )
}

const page = (searchObjects: object[]) => JSON.stringify({ pageIndex: 1, pageSize: 20, searchObjects })
const search = [{ name: 'spu_code', operator: 6, text: 'bspu0012', value: 'bspu0012' }]

// A one-letter search that matches nearly every lot (every bench commodity's code holds a B).
const broad = [{ name: 'spu_code', operator: 6, text: 'b', value: 'b' }]

/** The bare route, the pages and the broad search on one server; answers the search's p99 and the page's share of the bare rate. */
// The figures these rows replaced, per engine.
const WAS = {
  sqlite: { broad: '0.05×', p99: '9 ms', bare: '53 %' },
  postgres: { broad: '0.39×', p99: '37 ms', bare: '8 %' },
}

async function benchServer(engine: 'sqlite' | 'postgres', apiUrl: string, auth: Record<string, string>): Promise<{ p99: number; ratio: number }> {
  // One call each first: the answers must be right before their speed means anything.
  for (const [label, body, expected] of [['unfiltered', page([]), LARGE.stockRows + stockLots().length], ['search', page(search), 500]] as const) {
    const res = await fetch(`${apiUrl}/stock/select`, { method: 'POST', headers: auth, body })
    const data = ((await res.json()) as { data: { rows: unknown[]; totals: number } }).data
    if (data.rows.length !== 20 || data.totals !== expected) throw new Error(`${engine} ${label}: ${data.rows.length} rows, totals ${data.totals}, expected 20 and ${expected}`)
  }

  const targets = {
    bare: { url: `${apiUrl}/app/version` },
    plain: { url: `${apiUrl}/stock/select`, method: 'POST', headers: auth, body: page([]) },
    searched: { url: `${apiUrl}/stock/select`, method: 'POST', headers: auth, body: page(search) },
    broad: { url: `${apiUrl}/stock/select`, method: 'POST', headers: auth, body: page(broad) },
  }
  // The bare route and the pages take short turns, in reversed order every other round, so that a
  // busy moment of the machine falls on all of them alike; each is judged by its median round.
  const runs: Record<keyof typeof targets, Measure[]> = { bare: [], plain: [], searched: [], broad: [] }
  const ratios: number[] = []
  const broadRatios: number[] = []
  console.log(`${engine}: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each`)
  for (let round = 0; round < ROUNDS; round++) {
    const order = Object.keys(targets) as Array<keyof typeof targets>
    for (const name of round % 2 ? order.reverse() : order) runs[name].push(await measure(targets[name]))
    ratios.push(runs.plain[round].rate / runs.bare[round].rate)
    broadRatios.push(runs.broad[round].rate / runs.plain[round].rate)
  }
  show(`${engine} GET /api/app/version (bare)`, runs.bare)
  show(`${engine} POST /stock/select page 1`, runs.plain)
  show(`${engine} POST /stock/select page 1, search`, runs.searched)
  show(`${engine} POST /stock/select page 1, one-letter search`, runs.broad)
  // The bearer check alone (token verification and the user's row) on a three-row answer. Shown, not judged.
  show(`${engine} GET /goodsowner/all (3 rows)`, [await measure({ url: `${apiUrl}/goodsowner/all`, headers: auth })])
  const broadShare = median(broadRatios)
  judge(
    `${engine} one-letter search over 100 000 lots, rate against the unfiltered page`,
    `${broadShare.toFixed(3)}× (rounds ${broadRatios.map((r) => r.toFixed(2)).join(', ')})`,
    broadShare >= BROAD_SHARE,
    `>= ${BROAD_SHARE}×`,
    WAS[engine].broad,
  )
  const p99 = median(runs.searched.map((r) => r.p99))
  judge(`${engine} search p99`, `${p99} ms`, p99 < P99_LIMIT_MS, `< ${P99_LIMIT_MS} ms`, WAS[engine].p99)
  const ratio = median(ratios)
  const share = engine === 'postgres' ? POSTGRES_BARE_SHARE : BARE_SHARE
  judge(
    `${engine} unfiltered page rate against the bare route`,
    `${(ratio * 100).toFixed(1)} % (rounds ${ratios.map((r) => `${(r * 100).toFixed(0)} %`).join(', ')})`,
    ratio >= share,
    `>= ${share * 100} %`,
    WAS[engine].bare,
  )
  return { p99, ratio }
}

async function benchSqlite(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-'))
  try {
    const t0 = performance.now()
    await seedLargeWarehouse(dir, LARGE, PASSWORD)
    console.log(`seeded ${LARGE.stockRows} stock lots, ${LARGE.commodities * LARGE.skusPerCommodity} SKUs, ${LARGE.locations} locations in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    const server = await startServer(dir)
    try {
      await benchServer('sqlite', server.apiUrl, await signIn(server.apiUrl, PASSWORD))
    } finally {
      await stopServer(server)
    }
    console.log(describeCommitCost(measureCommitCost(join(dir, 'tallywise.sqlite'))))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** PostgreSQL: one server process as on SQLite, then the unfiltered page on one process against two. */
async function benchPostgres(): Promise<void> {
  await onPostgres('tallywise_bench', async (url, dir) => {
    const servers: ServerProcess[] = []
    try {
      const t0 = performance.now()
      await seedLargeWarehousePostgres(url, LARGE, PASSWORD)
      console.log(`seeded the same warehouse in PostgreSQL in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
      servers.push(...(await Promise.all([startServer(dir, { DATABASE_URL: url }), startServer(dir, { DATABASE_URL: url })])))
      const auth = await signIn(servers[0].apiUrl, PASSWORD)
      await benchServer('postgres', servers[0].apiUrl, auth)

      // The second process idles while the first is measured alone; rounds alternate. Judged on the
      // unfiltered page, the search shown beside it. The load comes from two threads of this process, so
      // that its own event loop is not what two servers wait on.
      console.log(`postgres: one server process against two, ${CONNECTIONS} connections in all from ${LOAD_THREADS} threads, ${SCALING_ROUNDS} rounds`)
      for (const [label, body, judged] of [['page 1', page([]), true], ['page 1, search', page(search), false]] as const) {
        const one = { url: `${servers[0].apiUrl}/stock/select`, method: 'POST', headers: auth, body, workers: LOAD_THREADS }
        const two = { ...one, url: servers.map((s) => `${s.apiUrl}/stock/select`) }
        const runs: Record<'one' | 'two', Measure[]> = { one: [], two: [] }
        const gains: number[] = []
        for (let round = 0; round < SCALING_ROUNDS; round++) {
          for (const name of round % 2 ? (['two', 'one'] as const) : (['one', 'two'] as const)) runs[name].push(await measure(name === 'one' ? one : two))
          gains.push(runs.two[round].rate / runs.one[round].rate)
        }
        show(`postgres POST /stock/select ${label}, 1 process`, runs.one)
        show(`postgres POST /stock/select ${label}, 2 processes`, runs.two)
        const gain = median(gains)
        const figure = `${gain.toFixed(3)}× (rounds ${gains.map((g) => g.toFixed(2)).join(', ')})`
        if (judged) judge(`postgres ${label}: two processes against one`, figure, gain >= TWO_PROCESS_GAIN, `>= ${TWO_PROCESS_GAIN}×`, '1.11×')
        else console.log(`postgres ${label}: two processes against one: ${figure} (shown; was 1.74×)`)
      }
    } finally {
      await Promise.all(servers.map(stopServer))
    }
  })
}

// BENCH_ENGINE=sqlite or postgres runs one of them only.
const only = process.env.BENCH_ENGINE
if (!only || only === 'sqlite') await benchSqlite()
if (!only || only === 'postgres') await benchPostgres()
process.exit(ok ? 0 : 1)
