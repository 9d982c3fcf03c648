/*
 * Seeds a temporary data directory with long lists but only 100 stock rows, starts the server on a
 * free port, signs in, and times one request for the seeded notice.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { startServer } from '/work/wt/vlists/server/src/start.ts'
import { seedLongLists, LONG_LISTS } from '/work/wt/vlists/bench/fixtures/long-lists.ts'
const dir = mkdtempSync(join(tmpdir(), 'dbg-'))
const id = await seedLongLists(dir, { ...LONG_LISTS, stockRows: 100 }, 'tallywise')
const server = await startServer({ dataDir: dir, port: 0, clientDir: '/work/wt/vlists/app/dist', logger: false })
/**
 * The login takes the MD5 hex of the password, which must match the one given to the seeding.
 */
const login = await fetch(`${server.apiUrl}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user_name: 'admin', password: createHash('md5').update('tallywise').digest('hex') }) })
const token = ((await login.json()) as any).data.access_token
const t = performance.now()
const res = await fetch(`${server.apiUrl}/asn/asnmaster?id=${id}`, { headers: { authorization: `Bearer ${token}` } })
const text = await res.text()
// The time includes reading the body; the length counts decoded characters, not bytes sent.
console.log(res.status, text.length, performance.now() - t, text.slice(0, 200), res.headers.get('content-encoding'))
await server.close(); process.exit(0)
