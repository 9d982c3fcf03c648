/*
 * Compares how many requests the server answers on a bare endpoint and on a 20-row stock list,
 * leaving a CPU profile of each run. One seeded warehouse serves both runs, which follow one
 * another, each in a new server process under 16 connections for 10 seconds.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { LARGE, seedLargeWarehouse } from './fixtures/large-warehouse.ts'
const dir = mkdtempSync(join(tmpdir(), 'tw-p2-'))
await seedLargeWarehouse(dir, LARGE, 'p')
const run = async (name: string) => {
  const server = spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=/tmp/prof/${name}`, '--import', 'tsx', join(import.meta.dirname, 'fixtures/bench-server.ts'), dir], { stdio: ['pipe', 'pipe', 'inherit'] })
  // The server's first output line must be JSON holding `apiUrl`; nothing is requested before it
  // arrives.
  const { apiUrl } = await new Promise<{ apiUrl: string }>((resolve) => createInterface({ input: server.stdout! }).once('line', (l) => resolve(JSON.parse(l))))
  const login = await fetch(`${apiUrl}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user_name: 'admin', password: createHash('md5').update('p').digest('hex') }) })
  const token = ((await login.json()) as any).data.access_token
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const t = name === 'bare' ? { url: `${apiUrl}/app/version` } : { url: `${apiUrl}/stock/select`, method: 'POST', headers: auth, body: JSON.stringify({ pageIndex: 1, pageSize: 20, searchObjects: [] }) }
  const r: any = await (autocannon as any)({ connections: 16, duration: 10, ...t })
  console.log(name, r.requests.total)
  // Closing stdin tells the server to end. Node writes the `--cpu-prof` file as the process exits,
  // so waiting for the exit completes the profile and keeps the two runs from overlapping.
  server.stdin!.end(); await new Promise((res) => server.once('exit', res))
  return r.requests.total
}
const nb = await run('bare'); const np = await run('page')
console.log(`N ${nb} ${np}`)
