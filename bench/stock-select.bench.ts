// /stock/select on a warehouse of 100 000 stock lots under 16 concurrent connections: page 1 without
// and with a search condition, beside a bare route of the same server in the same run.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannonModule from 'autocannon'
import { stockLots } from '../server/src/db/seed-data.ts'
import { LARGE, seedLargeWarehouse } from './fixtures/large-warehouse.ts'

interface Histogram { average: number; p50: number; p99: number }
interface CannonResult { requests: Histogram; latency: Histogram; errors: number; timeouts: number; non2xx: number }
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>
const autocannon = autocannonModule as unknown as Cannon

const CONNECTIONS = 16
const SECONDS = 5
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

  const run = async (label: string, options: Record<string, unknown>) => {
    const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options })
    const faults = r.errors + r.timeouts + r.non2xx
    console.log(
      `${label.padEnd(34)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms` +
        (faults ? `   ${faults} failed` : ''),
    )
    if (faults) ok = false
    return r
  }

  console.log(`${CONNECTIONS} connections, ${SECONDS} s each`)
  const bare = await run('GET /api/app/version (bare)', { url: `${apiUrl}/app/version` })
  // The bearer check alone (token verification and the user's row) on a three-row answer.
  const small = await run('GET /goodsowner/all (3 rows)', { url: `${apiUrl}/goodsowner/all`, headers: auth })
  const plain = await run('POST /stock/select page 1', { url: `${apiUrl}/stock/select`, method: 'POST', headers: auth, body: page([]) })
  const searched = await run('POST /stock/select page 1, search', { url: `${apiUrl}/stock/select`, method: 'POST', headers: auth, body: page(search) })

  // A one-letter search matches nearly every lot: every match is sorted and counted. Shown, not judged.
  const broad = [{ name: 'location_name', operator: 6, text: 'k', value: 'k' }]
  await run('POST /stock/select, broad search', { url: `${apiUrl}/stock/select`, method: 'POST', headers: auth, body: page(broad), duration: 3 })

  const searchFast = searched.latency.p99 < P99_LIMIT_MS
  const ratio = plain.requests.average / bare.requests.average
  console.log(`search p99 ${searched.latency.p99} ms ${searchFast ? '<' : '>='} ${P99_LIMIT_MS} ms: ${searchFast ? 'met' : 'MISSED'}`)
  console.log(`unfiltered rate ${(ratio * 100).toFixed(0)} % of the bare route ${ratio >= 0.5 ? '>=' : '<'} 50 %: ${ratio >= 0.5 ? 'met' : 'MISSED'}`)
  ok &&= searchFast && ratio >= 0.5
} finally {
  server.stdin!.end()
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(dir, { recursive: true, force: true })
}
process.exit(ok ? 0 : 1)
