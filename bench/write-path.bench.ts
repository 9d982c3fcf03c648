// Commits per change on SQLite, read from the server's write-ahead log: every change, its
// Idempotency-Key and its answer are to be one commit, and a resend of a key that has its answer none.
import { randomUUID } from 'node:crypto'
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { signIn, startServer, stopServer } from './fixtures/server-process.ts'

const CHANGES = 30
const dataDir = mkdtempSync(join(tmpdir(), 'tallywise-bench-'))
const file = join(dataDir, 'tallywise.sqlite')

interface LogState {
  /** the salts of the log's header: new ones when the log restarts after a checkpoint */
  generation: string
  commits: number
}

/** Commit frames of the log's current generation (frames whose salts match the log's header). */
function readLog(): LogState {
  const wal = `${file}-wal`
  let size: number
  try {
    size = statSync(wal).size
  } catch {
    return { generation: '', commits: 0 }
  }
  if (size < 32) return { generation: '', commits: 0 }
  const fd = openSync(wal, 'r')
  try {
    const header = Buffer.alloc(32)
    readSync(fd, header, 0, 32, 0)
    const pageSize = header.readUInt32BE(8)
    const salts = header.subarray(16, 24)
    const frame = Buffer.alloc(24)
    let commits = 0
    for (let at = 32; at + 24 + pageSize <= size; at += 24 + pageSize) {
      readSync(fd, frame, 0, 24, at)
      if (!frame.subarray(8, 16).equals(salts)) break
      if (frame.readUInt32BE(4) !== 0) commits++
    }
    return { generation: salts.toString('hex'), commits }
  } finally {
    closeSync(fd)
  }
}

/** Empties the log, so what follows is counted from a new generation. */
function truncateLog(): void {
  const db = new BetterSqlite3(file)
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[]
    if (result.busy) throw new Error('the log could not be emptied: a reader is busy')
  } finally {
    db.close()
  }
}

const server = await startServer(dataDir)
try {
  const headers = await signIn(server.apiUrl, 'tallywise')
  const call = async (method: string, path: string, body: unknown, key: string) => {
    const res = await fetch(`${server.apiUrl}${path}`, { method, headers: { ...headers, 'idempotency-key': key }, body: JSON.stringify(body) })
    const answer = (await res.json()) as { isSuccess: boolean; errorMessage: string; data: unknown }
    if (!answer.isSuccess) throw new Error(`${method} ${path}: ${answer.errorMessage}`)
    return { data: answer.data, replayed: res.headers.get('idempotent-replayed') === 'true' }
  }
  const measure = async (what: string, run: (i: number) => Promise<unknown>) => {
    truncateLog()
    // the server's checkpoints may restart the log between requests: the log is read after each one,
    // and a new generation's commits are all new
    let log = readLog()
    let commits = log.commits
    let ms = 0
    for (let i = 0; i < CHANGES; i++) {
      const t0 = performance.now()
      await run(i)
      ms += (performance.now() - t0) / CHANGES
      const next = readLog()
      commits += next.generation === log.generation ? next.commits - log.commits : next.commits
      log = next
    }
    console.log(`${what.padEnd(34)} ${(commits / CHANGES).toFixed(2)} commits per request (${commits} in ${CHANGES}), ${ms.toFixed(1)} ms each`)
    return commits / CHANGES
  }

  const notice = (i: number) => ({ goods_owner_id: 1, asn_batch: `bench-${i}`, estimated_arrival_time: '2026-12-20', detailList: [{ sku_id: 1 + (i % 6), supplier_id: 1, asn_qty: 3 }] })
  const keys = Array.from({ length: CHANGES }, () => randomUUID())
  const ids: number[] = []
  const perNew = await measure('new notice', async (i) => ids.push((await call('POST', '/asn/asnmaster', notice(i), keys[i])).data as number))
  const lines: number[] = []
  for (const id of ids) {
    const res = await fetch(`${server.apiUrl}/asn/asnmaster?id=${id}`, { headers })
    lines.push(((await res.json()) as { data: { detailList: { id: number }[] } }).data.detailList[0].id)
  }
  const perConfirm = await measure('arrival confirmed', (i) => call('PUT', '/asn/confirm', [{ id: lines[i], arrival_time: '2026-12-01' }], randomUUID()))
  const perReplay = await measure('new notice resent (same key)', async (i) => {
    if (!(await call('POST', '/asn/asnmaster', notice(i), keys[i])).replayed) throw new Error('a resend was not answered from its key')
  })
  const ok = perNew === 1 && perConfirm === 1 && perReplay === 0
  console.log(ok ? 'one commit per change, none per resend ✔' : 'NOT one commit per change ✘')
  if (!ok) process.exitCode = 1
} finally {
  await stopServer(server)
  rmSync(dataDir, { recursive: true, force: true })
}
