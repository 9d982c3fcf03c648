// A server process killed in the middle of a change: its resend with the same key applies it once.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { describe, expect, it } from 'vitest'
import type { EnvelopeOf, LoginAnswer } from '@tallywise/contract'
import { endpoints } from '@tallywise/contract'
import { buildApp } from '../src/app.js'
import { engine, freshSchema, md5, PASSWORD, SECRET, tempDir } from './helpers.js'

/**
 * Runs the crash fixture in a child process with this same Node, loading TypeScript through tsx,
 * and hands it the point as its argument. The caller awaits apiUrl before sending anything, then
 * exited to learn how the process ended.
 */
function startCrashing(point: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures/crash-server.ts'), point], {
    env: { ...process.env, ...env, JWT_SECRET: SECRET, TALLYWISE_DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Kept for the error message below; reading the pipe also keeps a talkative child from blocking
  // on a full one.
  let stderr = ''
  child.stderr!.on('data', (chunk) => (stderr += chunk))
  const printed: string[] = []
  // Node passes a null code when a signal ended the process, so a kill resolves to 'SIGKILL' and
  // an ordinary exit to its number.
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)))
  const apiUrl = new Promise<string>((resolve, reject) => {
    // Makes a server that ends before printing its address fail the test at once instead of
    // hanging until the timeout. After the address has come, this reject does nothing, so the
    // planned kill is no error here.
    void exited.then((how) => reject(new Error(`server ended (${how}): ${stderr}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // Lines after the address are kept too: the shared commit test reads one once the process is
      // dead.
      printed.push(line)
      const found = /^API address:\s+(\S+)/.exec(line)
      if (found) resolve(found[1])
    })
  })
  return { apiUrl, exited, printed }
}

// Each case runs a server process of its own: the cases run side by side.
describe.concurrent.each(['before-commit', 'after-commit'])('killed %s', (point) => {
  it('the resend with the same key answers as the first would and applies the change once; no key is left running', async () => {
    const dir = tempDir()
    // On PostgreSQL each case has a schema of its own, since the two cases run at once and must
    // not see each other's rows.
    const databaseUrl = engine === 'postgres' ? await freshSchema() : ''
    try {
      const server = startCrashing(point, { DATA_DIR: dir.path, DATABASE_URL: databaseUrl })
      const apiUrl = await server.apiUrl
      const signIn = await fetch(`${apiUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_name: 'admin', password: md5(PASSWORD) }),
      })
      const { data } = (await signIn.json()) as EnvelopeOf<LoginAnswer>
      const notice = { goods_owner_id: 1, asn_batch: `crash-${point}`, estimated_arrival_time: '2026-12-20', detailList: [{ sku_id: 1, supplier_id: 1, asn_qty: 5 }] }
      // The same headers go to the second server: both are given the same JWT secret, so the token
      // outlives the first process.
      const headers = { authorization: `Bearer ${data.access_token}`, 'content-type': 'application/json', 'idempotency-key': `crash-${point}` }
      // At both points the connection breaks without an answer, so the client cannot tell whether
      // its change was committed.
      await expect(fetch(`${apiUrl}${endpoints.asnMasterAdd.path}`, { method: 'POST', headers, body: JSON.stringify(notice) })).rejects.toThrow()
      // Waits for the process to be gone before a second app opens the same data.
      expect(await server.exited).toBe('SIGKILL')

      // the terminal resends once the server is back
      const app = await buildApp({ dataDir: dir.path, databaseUrl: databaseUrl || undefined, jwtSecret: SECRET, dbWorkers: 1, clientDir: '/nonexistent' })
      try {
        const resend = await app.inject({ method: 'POST', url: `/api${endpoints.asnMasterAdd.path}`, headers, payload: notice })
        expect(resend.statusCode).toBe(200)
        // Killed after the commit, the stored answer is replayed; killed before it, nothing was
        // kept and the resend runs as a first request.
        expect(resend.headers['idempotent-replayed']).toBe(point === 'after-commit' ? 'true' : undefined)
        const made = await app.db.selectFrom('asnmaster').select('id').where('asn_batch', '=', `crash-${point}`).execute()
        // One row only, and its id is the one answered: this catches both a doubled notice and a
        // replay that names another.
        expect(made.map((m) => m.id)).toEqual([resend.json().data])
        expect(await app.db.selectFrom('idempotency_answer').select('idem_key').where('status_code', '=', 0).execute()).toEqual([])
      } finally {
        await app.close()
      }
    } finally {
      dir.remove()
    }
  }, 60_000)
})

describe.runIf(engine === 'sqlite')('killed before a commit that several changes share', () => {
  it('applies none of them: their resends run once, while the changes committed before replay', async () => {
    const dir = tempDir()
    try {
      const server = startCrashing('before-shared-commit', { DATA_DIR: dir.path })
      const apiUrl = await server.apiUrl
      const signIn = await fetch(`${apiUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_name: 'admin', password: md5(PASSWORD) }),
      })
      const { data } = (await signIn.json()) as EnvelopeOf<LoginAnswer>
      const sent: Array<{ batch: string; answered: boolean }> = []
      // The batch name doubles as the idempotency key, so notices found in the database can be
      // compared directly with the keys the server printed.
      const send = async (batch: string) => {
        const headers = { authorization: `Bearer ${data.access_token}`, 'content-type': 'application/json', 'idempotency-key': batch }
        const notice = { goods_owner_id: 1, asn_batch: batch, estimated_arrival_time: '2026-12-20', detailList: [{ sku_id: 1, supplier_id: 1, asn_qty: 5 }] }
        const entry = { batch, answered: false }
        // Recorded before the request goes out, so a change cut off by the kill still counts as
        // sent. Its fetch rejects, and answered stays false.
        sent.push(entry)
        const res = await fetch(`${apiUrl}${endpoints.asnMasterAdd.path}`, { method: 'POST', headers, body: JSON.stringify(notice) })
        entry.answered = res.ok
      }
      // Waves of changes at once, until some of them share a commit and the process dies there.
      let died = false
      void server.exited.then(() => (died = true))
      // At most 20 waves of 12, 240 changes. The flag is read only between waves, so one more wave
      // may meet a dead server; its changes count as sent and unanswered, and the resends below
      // make them.
      for (let wave = 0; wave < 20 && !died; wave++) {
        await Promise.allSettled(Array.from({ length: 12 }, (_, i) => send(`shared-${wave}-${i}`)))
      }
      expect(await server.exited).toBe('SIGKILL')

      const app = await buildApp({ dataDir: dir.path, jwtSecret: SECRET, dbWorkers: 1, clientDir: '/nonexistent' })
      try {
        const made = async () => (await app.db.selectFrom('asnmaster').select('asn_batch').where('asn_batch', 'like', 'shared-%').execute()).map((m) => m.asn_batch).sort()
        // Every answered change was applied; of the rest, only a change that committed alone before the
        // shared one (its answer waiting for the sync) may be; the changes of the shared commit are not:
        // of the keys it saw, those it brought itself are gone.
        const applied = new Set(await made())
        expect(sent.filter((s) => s.answered && !applied.has(s.batch))).toEqual([])
        // The rest of the printed line is a JSON list of keys. If the line never came, the find
        // gives undefined and the test fails here.
        const seen = JSON.parse(server.printed.find((l) => l.startsWith('Shared commit of: '))!.slice('Shared commit of: '.length)) as string[]
        expect([...applied].filter((b) => !seen.includes(b))).toEqual([])
        // At least two changes must have been lost together, or the commit was not a shared one.
        // With shared-0-0 to shared-0-2 seen and only shared-0-0 applied, two are left and the
        // check passes.
        expect(seen.filter((k) => k.startsWith('shared-') && !applied.has(k)).length).toBeGreaterThan(1)
        for (const { batch } of sent) {
          const headers = { authorization: `Bearer ${data.access_token}`, 'content-type': 'application/json', 'idempotency-key': batch }
          const notice = { goods_owner_id: 1, asn_batch: batch, estimated_arrival_time: '2026-12-20', detailList: [{ sku_id: 1, supplier_id: 1, asn_qty: 5 }] }
          const resend = await app.inject({ method: 'POST', url: `/api${endpoints.asnMasterAdd.path}`, headers, payload: notice })
          // The batch is part of the compared values only so that a failure tells which change it
          // was.
          expect([batch, resend.statusCode, resend.headers['idempotent-replayed']]).toEqual([batch, 200, applied.has(batch) ? 'true' : undefined])
        }
        // Both lists are sorted and keep duplicates, so a change applied twice fails as surely as
        // a missing one.
        expect(await made()).toEqual(sent.map((s) => s.batch).sort())
        expect(await app.db.selectFrom('idempotency_answer').select('idem_key').where('status_code', '=', 0).execute()).toEqual([])
      } finally {
        await app.close()
      }
    } finally {
      dir.remove()
    }
  }, 60_000)
})
