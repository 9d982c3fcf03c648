// PostgreSQL restarting under a running server process: the process stays up, answers 503 while the
// database is away and serves again once it is back. On a cluster of its own: cutting every connection
// of the shared one would disturb the tests running beside this file.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EnvelopeOf, LoginAnswer } from '@tallywise/contract'
import { md5, tempDir } from './helpers.js'
import { postgresBinDir, startCluster, type Cluster } from './pg-cluster.js'

const PASSWORD = 'restart-pass'
/**
 * When no PostgreSQL programs are found this is falsy and the suite below is skipped, which is why
 * the `!` in beforeAll is allowed.
 */
const binDir = postgresBinDir()
const dir = tempDir()
let cluster: Cluster
/**
 * `exited` and `stderr` are functions because both values change after start-up: each call reads
 * what the process has done up to then.
 */
let server: { process: ChildProcess; apiUrl: string; exited: () => number | null; stderr: () => string }
let token: LoginAnswer

/**
 * Runs the real server from its TypeScript source in a child process. PORT 0 lets the system pick
 * a free port, so the address has to be read from the server's output, and the promise resolves
 * only once that line is printed. It has no time limit of its own; the hook's 60 seconds bound it.
 */
function startProcess(databaseUrl: string): Promise<typeof server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/server.ts')], {
    env: { ...process.env, DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir.path, TALLYWISE_DEMO_PASSWORD: PASSWORD, PASSWORD_COST: '10', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  let exitCode: number | null = null
  child.stderr!.on('data', (chunk) => (stderr += chunk))
  // A process ended by a signal has a null code, which would read as still running. It is turned
  // into 128, so `exited()` is null only while the process lives.
  child.on('exit', (code, signal) => (exitCode = code ?? (signal ? 128 : 0)))
  return new Promise((resolve, reject) => {
    // Fails at once with the collected stderr when the server ends before printing its address.
    // After the promise has resolved this rejection has no effect, so the stop in afterAll does no
    // harm.
    child.once('exit', (code) => reject(new Error(`server ended with ${code}: ${stderr}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /^API address:\s+(\S+)/.exec(line)
      if (found) resolve({ process: child, apiUrl: found[1], exited: () => exitCode, stderr: () => stderr })
    })
  })
}

beforeAll(async () => {
  cluster = await startCluster(binDir!, { synchronousCommit: true })
  server = await startProcess(cluster.url)
  const res = await fetch(`${server.apiUrl}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user_name: 'admin', password: md5(PASSWORD) }) })
  token = ((await res.json()) as EnvelopeOf<LoginAnswer>).data
}, 60_000)

afterAll(async () => {
  // `server` is unset when start-up failed. If the process has already ended, its exit event is
  // past and waiting for it would hang, hence the check on `exited()`. The server goes before its
  // database, and the folder both steps may still need goes last.
  if (server && server.exited() === null) {
    server.process.kill('SIGTERM')
    await new Promise((resolve) => server.process.once('exit', resolve))
  }
  try {
    cluster?.stop()
  } catch {
    // already halted
  }
  dir.remove()
})

interface Answer {
  status: number
  retryAfter: string | null
  body: EnvelopeOf<unknown>
}
/**
 * Parses the body whatever the status is, so an answer that is not JSON fails the test by
 * throwing.
 */
async function get(path: string, language = 'en', withToken = true): Promise<Answer> {
  const res = await fetch(server.apiUrl + path, { headers: { 'accept-language': language, ...(withToken && { authorization: `Bearer ${token.access_token}` }) } })
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as EnvelopeOf<unknown> }
}
const menus = (language?: string) => get(`/rolemenu/authority?userrole_id=${token.userrole_id}`, language)
const health = () => get('/health', 'en', false)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Asks until the answer is 200 again, for at most `ms`. */
async function untilServed(ask: () => Promise<Answer>, ms = 15_000): Promise<Answer> {
  // The time is checked after each answer, so there is at least one request. When time runs out
  // the last answer is returned, not thrown, and the caller's assertion shows its status.
  const until = Date.now() + ms
  for (;;) {
    const answer = await ask()
    if (answer.status === 200 || Date.now() > until) return answer
    await sleep(100)
  }
}

describe.skipIf(!binDir)('PostgreSQL restarting under a server process', () => {
  it('answers while the database is up', async () => {
    expect((await menus()).status).toBe(200)
    expect(await health()).toMatchObject({ status: 200, body: { isSuccess: true, data: { database: 'up' } } })
  })

  it('survives a restart that cuts every connection under running requests, and serves again after it', async () => {
    // Four loops, as many as DATABASE_POOL_SIZE, share this flag. Each looks at it between
    // requests, so it must be cleared before `load` is awaited, or the wait would never end.
    let running = true
    const seen = new Set<number>()
    const load = Promise.all(
      Array.from({ length: 4 }, async () => {
        while (running) {
          const answer = await menus().catch(() => undefined)
          if (answer) {
            seen.add(answer.status)
            if (answer.status === 503) expect(answer.retryAfter).toMatch(/^\d+$/)
          }
        }
      }),
    )
    // The first pause lets requests get under way before the connections are cut; the one after
    // the restart keeps the loops asking while the server reconnects.
    await sleep(300)
    await cluster.restart()
    await sleep(300)
    running = false
    await load
    expect(server.exited(), server.stderr()).toBeNull()
    // Requests either waited for a new connection or were told to retry; none failed otherwise.
    expect([...seen].filter((s) => s !== 200 && s !== 503)).toEqual([])
    // The loops may have stopped while answers were still 503, so recovery is polled for instead
    // of expected at once.
    expect((await untilServed(() => menus())).status).toBe(200)
    expect(server.stderr()).not.toMatch(/Unhandled|ECONNRESET/)
  })

  it('says 503 with Retry-After while the database is away, in the caller’s language, and nothing is down but the database', async () => {
    await cluster.halt()
    try {
      const en = await menus('en')
      expect(en).toMatchObject({ status: 503, body: { isSuccess: false, code: 503, data: null, errorMessage: 'The database cannot be reached. Please try again shortly.' } })
      expect(en.retryAfter).toBe('5')
      expect((await menus('zh-Hans')).body.errorMessage).toBe('无法连接数据库，请稍后重试。')
      const down = await health()
      // Unlike the menu request, whose data is null, the health answer keeps its data on a 503 and
      // names what is down.
      expect(down).toMatchObject({ status: 503, retryAfter: '5', body: { isSuccess: false, code: 503, data: { database: 'down' } } })
      expect((await get('/app/version', 'en', false)).status).toBe(200)
      // Idle connections are found broken in the pool and the process stays up.
      await sleep(500)
      expect(server.exited(), server.stderr()).toBeNull()
    } finally {
      // Resumed even after a failed assertion, because the cluster is shared by the whole suite.
      await cluster.resume()
    }
    expect((await untilServed(health)).body.data).toEqual({ database: 'up' })
    expect((await untilServed(() => menus())).status).toBe(200)
    expect(server.exited()).toBeNull()
  })
})
