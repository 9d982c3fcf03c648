// Each speed piece of the read path on and off in the same run, on a SQLite warehouse of 100 000 stock
// lots: a server with every piece on beside one server per piece run the plain way, measured in
// alternating rounds (the order reversed every other round, so a busy moment of this shared machine
// falls on both alike), each piece judged by the median of its rounds' on/off ratios.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import autocannonModule from 'autocannon'
import { DATABASE_FILE } from '../server/src/app.ts'
import { createTokenService } from '../server/src/http/tokens.ts'
import { openUserReader } from '../server/src/http/user-reader.ts'
import { LARGE, seedLargeWarehouse } from './fixtures/large-warehouse.ts'
import { signIn, startServer, stopServer, type ServerProcess } from './fixtures/server-process.ts'

interface CannonResult { requests: { average: number }; latency: { p50: number; p99: number }; errors: number; timeouts: number; non2xx: number }
const autocannon = autocannonModule as unknown as (options: Record<string, unknown>) => Promise<CannonResult>

const CONNECTIONS = 16
// autocannon counts whole seconds
const SECONDS = 1
const ROUNDS = 7
/** A piece that gains less than this on its own path is not worth its code. */
const GAIN = 1.1
const PASSWORD = 'bench-pass'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
let ok = true

async function rate(target: Record<string, unknown>, load: Record<string, unknown> = { duration: SECONDS }): Promise<number> {
  const r = await autocannon({ connections: CONNECTIONS, ...load, ...target })
  if (r.errors + r.timeouts + r.non2xx) {
    console.log(`  ${r.errors + r.timeouts + r.non2xx} requests failed`)
    ok = false
  }
  return r.requests.average
}

type Server = ServerProcess & { auth: Record<string, string> }
const page = JSON.stringify({ pageIndex: 1, pageSize: 20, searchObjects: [] })
const longPage = JSON.stringify({ pageIndex: 1, pageSize: 200, searchObjects: [] })
const searched = JSON.stringify({ pageIndex: 1, pageSize: 20, searchObjects: [{ name: 'spu_code', operator: 6, text: 'bspu0012', value: 'bspu0012' }] })
type Path = 'page' | 'longPage' | 'search' | 'owners'
const PATHS: Record<Path, { label: string; target: (s: Server) => Record<string, unknown> }> = {
  page: { label: '/stock/select page 1', target: (s) => ({ url: `${s.apiUrl}/stock/select`, method: 'POST', headers: s.auth, body: page }) },
  longPage: { label: '/stock/select page 1 of 200 rows', target: (s) => ({ url: `${s.apiUrl}/stock/select`, method: 'POST', headers: s.auth, body: longPage }) },
  search: { label: '/stock/select page 1, search', target: (s) => ({ url: `${s.apiUrl}/stock/select`, method: 'POST', headers: s.auth, body: searched }) },
  owners: { label: 'GET /goodsowner/all (3 rows)', target: (s) => ({ url: `${s.apiUrl}/goodsowner/all`, headers: s.auth }) },
}

interface Piece {
  name: string
  /** How the plain server differs: its environment, or its own copy of the data. */
  env: Record<string, string>
  copy?: (file: string) => void
  /** The path the piece is judged on, its own: where its work is largest. */
  judged: Path
  /** Further paths, shown beside it. */
  shown: Path[]
}

// The plain way of the tally is the count itself: a view of that name in a copy of the database.
function countInsteadOfTally(file: string): void {
  const sqlite = new BetterSqlite3(file)
  sqlite.exec(`drop trigger stock_tally_insert; drop trigger stock_tally_delete; drop trigger stock_tally_update;
    drop table stock_tally; create view stock_tally as select count(*) as delta from stock where qty > 0`)
  sqlite.close()
}

const PIECES: Piece[] = [
  { name: 'reading threads (DB_WORKERS auto vs 0)', env: { DB_WORKERS: '0' }, judged: 'page', shown: ['search'] },
  { name: 'stock tally (vs a count)', env: {}, copy: countInsteadOfTally, judged: 'page', shown: [] },
  { name: 'user cache (vs a query per request)', env: { BENCH_PLAIN: 'users' }, judged: 'owners', shown: [] },
  { name: 'token cache (vs verifying each time)', env: { BENCH_PLAIN: 'tokens' }, judged: 'owners', shown: [] },
  { name: 'page templates (vs compiling each request)', env: { BENCH_PLAIN: 'compile' }, judged: 'page', shown: [] },
  // Rows are built on a reading thread for a page, on this one for other reads; a long page builds the most.
  { name: 'row literals (vs better-sqlite3 row objects)', env: { BENCH_PLAIN: 'rows' }, judged: 'longPage', shown: ['page', 'owners'] },
]

/** The same work in this thread, plainly and with the piece: microseconds a call, shown beside the rates. */
function perCall(label: string, calls: number, run: () => void, plain: () => void): void {
  const time = (f: () => void) => {
    const samples: number[] = []
    for (let s = 0; s < 5; s++) {
      const t0 = performance.now()
      for (let i = 0; i < calls; i++) f()
      samples.push(((performance.now() - t0) * 1000) / calls)
    }
    return median(samples)
  }
  const [on, off] = [time(run), time(plain)]
  console.log(`  in this thread: ${label} ${on.toFixed(2)} µs a call with the piece, ${off.toFixed(2)} µs plainly`)
}

// A word of a piece's name runs that piece alone, e.g. `tally`.
const only = process.argv[2]
const pieces = PIECES.filter((piece) => !only || piece.name.includes(only))

const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-'))
const servers: Server[] = []
try {
  const t0 = performance.now()
  const main = join(dir, 'main')
  mkdirSync(main)
  await seedLargeWarehouse(main, LARGE, PASSWORD)
  console.log(`seeded ${LARGE.stockRows} stock lots in ${((performance.now() - t0) / 1000).toFixed(1)} s; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s a side`)
  const start = async (data: string, env: Record<string, string>): Promise<Server> => {
    const server = await startServer(data, { DB_WORKERS: 'auto', BENCH_PLAIN: '', ...env })
    servers.push(server as Server)
    return Object.assign(server, { auth: await signIn(server.apiUrl, PASSWORD) })
  }
  const plainData = pieces.map((piece, i) => {
    if (!piece.copy) return main
    const copy = join(dir, `plain-${i}`)
    cpSync(main, copy, { recursive: true })
    piece.copy(join(copy, DATABASE_FILE))
    return copy
  })
  const on = await start(main, {})
  const plain = await Promise.all(pieces.map((piece, i) => start(plainData[i], piece.env)))

  // The answers must agree before their speed means anything; then each server is warmed once.
  for (const server of [on, ...plain]) {
    for (const body of [page, longPage, searched]) {
      const res = await fetch(`${server.apiUrl}/stock/select`, { method: 'POST', headers: server.auth, body })
      const text = await res.text()
      const expected = await (await fetch(`${on.apiUrl}/stock/select`, { method: 'POST', headers: on.auth, body })).text()
      if (text !== expected) throw new Error(`a plain server answers otherwise: ${text.slice(0, 200)}`)
    }
    for (const path of Object.values(PATHS)) await rate(path.target(server), { amount: 400 })
  }

  const rows: string[] = []
  for (const [i, piece] of pieces.entries()) {
    console.log(piece.name)
    for (const path of [piece.judged, ...piece.shown]) {
      const rates = { on: [] as number[], off: [] as number[] }
      const ratios: number[] = []
      // The plain server has served little so far; a second of this path first, not counted.
      await rate(PATHS[path].target(plain[i]))
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 ? (['off', 'on'] as const) : (['on', 'off'] as const)
        for (const side of order) rates[side].push(await rate(PATHS[path].target(side === 'on' ? on : plain[i])))
        ratios.push(rates.on[round] / rates.off[round])
      }
      const ratio = median(ratios)
      const judged = path === piece.judged
      const gains = ratio >= GAIN
      if (judged) ok &&= gains
      const verdict = !judged ? '(shown)' : gains ? 'gains' : `NO REAL GAIN (< ${GAIN}×)`
      const row = `${PATHS[path].label}: on ${median(rates.on).toFixed(0)} req/s, off ${median(rates.off).toFixed(0)} req/s, ${ratio.toFixed(2)}× (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}) ${verdict}`
      console.log(`  ${row}`)
      rows.push(`${piece.name}, ${row}`)
    }
    if (piece.env.BENCH_PLAIN === 'tokens') {
      const cached = createTokenService(new Uint8Array(32), 3600, Date.now)
      const uncached = createTokenService(new Uint8Array(32), 3600, Date.now, { cache: false })
      const token = cached.sign({ userId: 1, userName: 'admin', roleId: 1, sessionId: 'a'.repeat(43) })
      perCall('verify', 20_000, () => cached.verify(token), () => uncached.verify(token))
    }
    if (piece.env.BENCH_PLAIN === 'users') {
      const file = join(main, DATABASE_FILE)
      const sessionId = (new BetterSqlite3(file, { readonly: true }).prepare('select id from session limit 1').get() as { id: string }).id
      const kept = openUserReader(file)
      const read = openUserReader(file, { maxAgeMs: 0 })
      perCall('the user read', 20_000, () => kept.byId(1, sessionId), () => read.byId(1, sessionId))
      kept.close()
      read.close()
    }
  }
  console.log(`\nsummary (${new Date().toISOString().slice(0, 10)}, ${((performance.now() - t0) / 1000).toFixed(0)} s):\n${rows.map((r) => `  ${r}`).join('\n')}`)
} finally {
  await Promise.all(servers.map(stopServer))
  rmSync(dir, { recursive: true, force: true })
}
process.exit(ok ? 0 : 1)
