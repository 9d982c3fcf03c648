// Two server processes on one PostgreSQL database, as behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import type { EnvelopeOf, LoginAnswer } from '@tallywise/contract'
import { ADJUST_JOBS } from '../src/db/seed/adjustments.js'
import { USERS } from '../src/db/seed/data.js'
import { MAX_FAILURES } from '../src/domain/login-limit.js'
import { openPostgres } from '../src/db/postgres/database.js'
import { freshSchema, md5, tempDir } from './helpers.js'

/**
 * Given to both processes as the demo password and used by login unless a test passes another.
 */
const PASSWORD = 'two-process-pass'
const dir = tempDir()
let servers: { process: ChildProcess; apiUrl: string }[]
let sqlClient: pg.Client

/** `npm start`'s server on the database, without JWT_SECRET: the processes must share the stored one. */
function startProcess(databaseUrl: string) {
  // The settings after the spread win over those of the environment the tests run in. Port 0 lets
  // the system pick a free port, so two servers can start on one machine; the address is then
  // learned from their output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/server.ts')], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir.path, TALLYWISE_DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn', JWT_SECRET: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Kept for the error message below. Reading the pipe also keeps a talkative child from blocking
  // on a full one.
  let stderr = ''
  child.stderr!.on('data', (chunk) => (stderr += chunk))
  return new Promise<{ process: ChildProcess; apiUrl: string }>((resolve, reject) => {
    // Matters only until the address is found: once the promise is resolved, the exit at teardown
    // no longer rejects anything.
    child.once('exit', (code) => reject(new Error(`server ended with ${code}: ${stderr}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // Captures the text after the label up to the next blank; the tests append their paths
      // directly to it.
      const found = /^API address:\s+(\S+)/.exec(line)
      if (found) resolve({ process: child, apiUrl: found[1] })
    })
  })
}

beforeAll(async () => {
  const url = await freshSchema()
  // Started together on purpose, so that both meet the empty schema and compete to migrate and
  // seed it.
  servers = await Promise.all([startProcess(url), startProcess(url)])
  sqlClient = new pg.Client({ connectionString: url })
  await sqlClient.connect()
}, 60_000)

afterAll(async () => {
  // The list is undefined when startup failed; teardown must still get to the folder.
  for (const s of servers ?? []) s.process.kill('SIGTERM')
  // A process that has already ended will not emit exit again, so waiting for it would hang. The
  // folder is removed only after this wait, since the servers use it as their data folder.
  await Promise.all((servers ?? []).map((s) => new Promise((resolve) => (s.process.exitCode !== null ? resolve(null) : s.process.once('exit', resolve)))))
  await sqlClient?.end()
  dir.remove()
})

const post = async <T>(apiUrl: string, path: string, body: unknown) => {
  const res = await fetch(apiUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as EnvelopeOf<T> }
}
const login = (apiUrl: string, user_name: string, password = PASSWORD) => post<LoginAnswer>(apiUrl, '/login', { user_name, password: md5(password) })
const menus = (apiUrl: string, answer: LoginAnswer) =>
  fetch(`${apiUrl}/rolemenu/authority?userrole_id=${answer.userrole_id}`, { headers: { authorization: `Bearer ${answer.access_token}` } })
/**
 * The statement has to name its result n. The driver returns a count as text, hence the
 * conversion.
 */
const count = async (statement: string) => Number((await sqlClient.query(statement)).rows[0].n)

describe('opening one PostgreSQL database from several places at once', () => {
  it('migrates and prepares it one at a time', async () => {
    const url = await freshSchema()
    const steps: string[] = []
    const open = (name: string) =>
      openPostgres(url, {
        poolSize: 2,
        prepare: async (db) => {
          const rows = await db.selectFrom('meta').select('key').execute()
          steps.push(`${name} starts with ${rows.length} meta rows`)
          // Holds the gap between reading and inserting open: if both ran prepare at once, both
          // would read 0 rows within these 150 ms.
          await new Promise((resolve) => setTimeout(resolve, 150))
          await db.insertInto('meta').values({ key: name, value: '' }).execute()
          steps.push(`${name} ends`)
        },
      })
    const dbs = await Promise.all([open('a'), open('b')])
    await Promise.all(dbs.map((db) => db.destroy()))
    // Either may get in first, so the expected order is built from the first letter of the steps.
    // If b wins, its two steps must come before both of a's.
    const [first, second] = [steps[0][0], steps[2][0]]
    expect(steps).toEqual([`${first} starts with 0 meta rows`, `${first} ends`, `${second} starts with 1 meta rows`, `${second} ends`])
  })
})

describe('two server processes on one PostgreSQL database', () => {
  it('both started at once on the empty database, which was migrated and seeded once', async () => {
    expect(await count('select count(*) as n from users')).toBe(USERS.length)
    // One row per line of each job; seeding twice would exceed this sum.
    expect(await count('select count(*) as n from stockadjust')).toBe(ADJUST_JOBS.reduce((n, job) => n + job.lines.length, 0))
    expect(await count(`select count(*) as n from meta where key in ('demo_seeded_at', 'jwt_secret')`)).toBe(2)
  })

  it('honours a token and a refresh token of one process on the other', async () => {
    const { body } = await login(servers[0].apiUrl, 'admin')
    expect(body.isSuccess).toBe(true)
    expect((await menus(servers[1].apiUrl, body.data)).status).toBe(200)
    // The second process renews a token pair the first one issued, and the renewed token then goes
    // back to the first.
    const renewed = await post<string>(servers[1].apiUrl, '/refresh-token', { accessToken: body.data.access_token, refreshToken: body.data.refresh_token })
    expect(renewed.body.isSuccess).toBe(true)
    expect((await menus(servers[0].apiUrl, { ...body.data, access_token: renewed.body.data })).status).toBe(200)
  })

  it('counts failed logins through both processes together, even at the same moment', async () => {
    // Alternates between the processes, all in flight together. With a limit of 5, three would go
    // to the first and two to the second.
    const failures = await Promise.all(Array.from({ length: MAX_FAILURES }, (_, i) => login(servers[i % 2].apiUrl, 'clerk', 'wrong')))
    // Only the attempt that reaches the limit gets 429. If simultaneous failures overwrote each
    // other's count, it would stay short and no answer would be 429.
    expect(failures.map((f) => f.status).sort()).toEqual([...Array(MAX_FAILURES - 1).fill(401), 429])
    expect(await count(`select failure_count as n from login_failure where user_name = 'clerk'`)).toBe(MAX_FAILURES)
    // The password is the right one this time: the lock holds regardless, on both processes.
    for (const s of servers) expect((await login(s.apiUrl, 'clerk')).status).toBe(429)
  })

  it('refuses a disabled user on the next request, on every process', async () => {
    const { body } = await login(servers[0].apiUrl, 'wang.fang')
    for (const s of servers) expect((await menus(s.apiUrl, body.data)).status).toBe(200)
    // Written straight to the database, past both servers: a process that relied on the token or
    // on its own memory would still answer 200.
    await sqlClient.query(`update users set is_valid = 0 where user_name = 'wang.fang'`)
    for (const s of servers) expect((await menus(s.apiUrl, body.data)).status).toBe(401)
  })
})
