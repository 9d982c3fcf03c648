// /stock/select on a warehouse of 100 000 stock lots under 16 concurrent connections: page 1 without
// and with a search condition, beside a bare route of the same server in the same run.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannonModule from 'autocannon'
import { stockLots } from '../server/src/db/seed/data.ts'
import { LARGE, seedLargeWarehouse } from './fixtures/large-warehouse.ts'

interface Histogram { average: number; p50: number; p99: number }
interface CannonResult { requests: Histogram; latency: Histogram; errors: number; timeouts: number; non2xx: number }
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>
const autocannon = autocannonModule as unknown as Cannon

const CONNECTIONS = 16
const SECONDS = 2
const ROUNDS = 9
const P99_LIMIT_MS = 50
const PASSWORD = 'bench-pass'

const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-'))
const t0 = performance.now()
await seedLargeWarehouse(dir, LARGE, PASSWORD)
console.log(`seeded ${LARGE.stockRows} stock lots, ${LARGE.commodities * LARGE.skusPerCommodity} SKUs, ${LARGE.locations} locations in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

const server = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures/bench-server.ts'), dir], { stdio: ['pipe', 'pipe', 'inherit'] })
const { apiUrl } = await new Promise<{ apiUrl: string }>((resolve, reject) => {
  server.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)))
  createInterface({ input: server.stdout! }).once('line', (line) => resolve(JSON.parse(line)))
})

let ok = true
try {
  const login = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_name: 'admin', password: createHash('md5').update(PASSWORD).digest('hex') }),
  })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const page = (searchObjects: object[]) => JSON.stringify({ pageIndex: 1, pageSize: 20, searchObjects })
  const search = [{ name: 'spu_code', operator: 6, text: 'bspu0012', value: 'bspu0012' }]

  // One call each first: the answers must be right before their speed means anything.
  for (const [label, body, expected] of [['unfiltered', page([]), LARGE.stockRows + stockLots().length], ['search', page(search), 500]] as const) {
    const res = await fetch(`${apiUrl}/stock/select`, { method: 'POST', headers: auth, body })
    const data = ((await res.json()) as { data: { rows: unknown[]; totals: number } }).data
    if (data.rows.length !== 20 || data.totals !== expected) throw new Error(`${label}: ${data.rows.length} rows, totals ${data.totals}, expected 20 and ${expected}`)
  }

  const measure = async (options: Record<string, unknown>) => {
    const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options })
    if (r.errors + r.timeouts + r.non2xx) {
      console.log(`  ${r.errors + r.timeouts + r.non2xx} requests failed`)
      ok = false
    }
    return { rate: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 }
  }
  type Measure = Awaited<ReturnType<typeof measure>>
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const show = (label: string, runs: Measure[]) =>
    console.log(
      `${label.padEnd(34)} ${median(runs.map((r) => r.rate)).toFixed(0).padStart(6)} req/s   p50 ${String(median(runs.map((r) => r.p50))).padStart(3)} ms   p99 ${String(median(runs.map((r) => r.p99))).padStart(3)} ms` +
        (runs.length > 1 ? `   (rates ${runs.map((r) => r.rate.toFixed(0)).join(', ')})` : ''),
    )

  const targets = {
    bare: { url: `${apiUrl}/app/version` },
    plain: { url: `${apiUrl}/stock/select`, method: 'POST', headers: auth, body: page([]) },
    searched: { url: `${apiUrl}/stock/select`, method: 'POST', headers: auth, body: page(search) },
  }
  // The bare route and the pages take short turns, in reversed order every other round, so that a
  // busy moment of the machine falls on all of them alike; each is judged by its median round.
  const runs: Record<keyof typeof targets, Measure[]> = { bare: [], plain: [], searched: [] }
  const ratios: number[] = []
  console.log(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each`)
  for (let round = 0; round < ROUNDS; round++) {
    const order = Object.keys(targets) as Array<keyof typeof targets>
    for (const name of round % 2 ? order.reverse() : order) runs[name].push(await measure(targets[name]))
    ratios.push(runs.plain[round].rate / runs.bare[round].rate)
  }
  show('GET /api/app/version (bare)', runs.bare)
  show('POST /stock/select page 1', runs.plain)
  show('POST /stock/select page 1, search', runs.searched)
  // The bearer check alone (token verification and the user's row) on a three-row answer, and a
  // one-letter search that matches nearly every lot (every match sorted and counted). Shown, not judged.
  show('GET /goodsowner/all (3 rows)', [await measure({ url: `${apiUrl}/goodsowner/all`, headers: auth })])
  const broad = [{ name: 'location_name', operator: 6, text: 'k', value: 'k' }]
  show('POST /stock/select, broad search', [await measure({ ...targets.plain, body: page(broad) })])

  const p99 = median(runs.searched.map((r) => r.p99))
  const ratio = median(ratios)
  const searchFast = p99 < P99_LIMIT_MS
  console.log(`search p99 ${p99} ms ${searchFast ? '<' : '>='} ${P99_LIMIT_MS} ms: ${searchFast ? 'met' : 'MISSED'}`)
  console.log(
    `unfiltered rate ${(ratio * 100).toFixed(0)} % of the bare route (rounds: ${ratios.map((r) => `${(r * 100).toFixed(0)} %`).join(', ')}) ${ratio >= 0.5 ? '>=' : '<'} 50 %: ${ratio >= 0.5 ? 'met' : 'MISSED'}`,
  )
  ok &&= searchFast && ratio >= 0.5
} finally {
  server.stdin!.end()
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(dir, { recursive: true, force: true })
}
process.exit(ok ? 0 : 1)
