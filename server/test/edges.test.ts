import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, createServer, type Socket } from 'node:net'
import { spawn } from 'node:child_process'
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { get as httpsGet } from 'node:https'
import { join } from 'node:path'
import { sql } from 'kysely'
import { EnvelopeCode } from '@tallywise/contract'
import { startServer, type RunningServer } from '../src/start.js'
import { buildApp, DATABASE_FILE } from '../src/app.js'
import { readSettings } from '../src/settings.js'
import { describeStartupFailure, plainTextWarning } from '../src/startup-failure.js'
import { engine, PASSWORD, SECRET, tempDir, testApp, POSTGRES_URL, freshSchema } from './helpers.js'

const dir = tempDir()
let server: RunningServer

beforeAll(async () => {
  server = await startServer({
    ...(POSTGRES_URL ? { databaseUrl: await freshSchema() } : { dataDir: join(dir.path, 'edges') }),
    jwtSecret: SECRET,
    demoPassword: PASSWORD,
    passwordCost: 10,
    clientDir: join(dir.path, 'no-client'),
    dbWorkers: 0,
    timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300 },
  })
})
afterAll(async () => {
  await server.close()
  dir.remove()
})

/** Sends raw bytes and collects what comes back until the server closes the connection. */
function exchange(write: (socket: Socket) => void): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect(server.port, '127.0.0.1', () => write(socket))
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString('utf8')))
    socket.on('error', reject)
    socket.on('close', () => resolve({ text, ms: Date.now() - started }))
    setTimeout(() => socket.destroy(new Error('the server kept the connection open')), 5000)
  })
}

const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))

describe('connection limits', () => {
  it('drops a client that never finishes its headers, with an envelope', async () => {
    const { text, ms } = await exchange((s) => s.write('POST /api/login HTTP/1.1\r\nHost: x\r\n'))
    expect(text).toMatch(/^HTTP\/1\.1 408/)
    expect(envelopeOf(text)).toMatchObject({ isSuccess: false, code: EnvelopeCode.badRequest, data: null })
    expect(ms).toBeLessThan(2500)
  })

  it('drops a client that sends part of its body', async () => {
    const { text, ms } = await exchange((s) =>
      s.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user_name":'),
    )
    expect(ms).toBeLessThan(3000)
    expect(text === '' || /^HTTP\/1\.1 (408|400)/.test(text)).toBe(true)
  })

  it('closes an idle kept-alive connection', async () => {
    const { text, ms } = await exchange((s) => s.write('GET /api/app/version HTTP/1.1\r\nHost: x\r\n\r\n'))
    expect(text).toMatch(/^HTTP\/1\.1 200/)
    expect(ms).toBeLessThan(2500)
  })

  it('has safe defaults', () => {
    expect(readSettings({})).toMatchObject({ headersTimeoutMs: 10_000, requestTimeoutMs: 30_000, keepAliveTimeoutMs: 5_000, logLevel: 'warn', passwordCost: 17 })
    expect(() => readSettings({ REQUEST_TIMEOUT_MS: '0' })).toThrow(/REQUEST_TIMEOUT_MS/)
    expect(() => readSettings({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/)
  })
})

describe('every answer an envelope', () => {
  it.each([
    ['headers too large', `GET /api/app/version HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['malformed HTTP', 'THIS IS NOT HTTP\r\n\r\n', 400],
    ['a broken header line', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
  ])('%s', async (_label, raw, status) => {
    const { text } = await exchange((s) => s.write(raw))
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(text).toMatch(/content-type: application\/json/i)
    expect(envelopeOf(text)).toMatchObject({ isSuccess: false, code: EnvelopeCode.badRequest, data: null })
  })

  it('a path with bad percent-encoding', async () => {
    const res = await fetch(`${server.url}api/stock%zz/select`, { method: 'POST' })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ isSuccess: false, errorMessage: 'Invalid request.', data: null, code: EnvelopeCode.badRequest })
  })
})

describe('TLS', () => {
  it('sends HSTS when serving TLS, and warns when passwords would cross the network readable', async () => {
    // A self-signed pair made for these tests only (openssl req -x509 -newkey rsa:2048 -days 36500).
    const fixtures = join(import.meta.dirname, 'fixtures')
    const https = { key: readFileSync(join(fixtures, 'tls-key.pem')), cert: readFileSync(join(fixtures, 'tls-cert.pem')) }
    const tls = await startServer({ dataDir: join(dir.path, 'tls'), jwtSecret: SECRET, passwordCost: 10, clientDir: join(dir.path, 'no-client'), https })
    try {
      expect(tls.url).toMatch(/^https:/)
      const answer = await new Promise<{ hsts: unknown; body: string }>((resolve, reject) =>
        httpsGet(`${tls.apiUrl}/app/version`, { rejectUnauthorized: false }, (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => resolve({ hsts: res.headers['strict-transport-security'], body }))
        }).on('error', reject),
      )
      expect(answer.hsts).toBe('max-age=31536000')
      expect(JSON.parse(answer.body)).toMatchObject({ isSuccess: true })
    } finally {
      await tls.close()
    }
    const plain = await testApp()
    expect((await plain.inject({ url: '/api/app/version' })).headers['strict-transport-security']).toBeUndefined()
    await plain.close()
    expect(plainTextWarning('0.0.0.0', false)).toMatch(/^WARNING: listening on 0\.0\.0\.0 without TLS: passwords and session tokens travel readable/)
    expect(plainTextWarning('192.168.1.20', true)).toBeUndefined()
    expect(plainTextWarning('127.0.0.1', false)).toBeUndefined()
    expect(plainTextWarning('::1', false)).toBeUndefined()
    expect(server.warnings).toEqual([])
  })
})

describe.runIf(engine === 'sqlite')('the SQLite file', () => {
  // On the worker pool commits are synced by its syncer thread instead (database-pool.test.ts).
  it('is readable by its owner only, in a folder of the owner’s, and written with synchronous=FULL in this thread', async () => {
    const data = join(dir.path, 'open-folder')
    mkdirSync(data, { mode: 0o755 })
    chmodSync(data, 0o755)
    const app = await buildApp({ dataDir: data, jwtSecret: SECRET, passwordCost: 10, clientDir: join(dir.path, 'no-client'), dbWorkers: 0 })
    try {
      await app.inject({ url: '/api/app/version' })
      expect(statSync(data).mode & 0o777).toBe(0o700)
      for (const f of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
        if (existsSync(join(data, f))) expect(statSync(join(data, f)).mode & 0o777, f).toBe(0o600)
      }
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(app.db)
      expect(rows[0].synchronous).toBe(2)
    } finally {
      await app.close()
    }
  })
})

describe('start-up failures', () => {
  const ctx = { host: '127.0.0.1', port: 8080, dataDir: '/srv/tw' }
  it.each([
    [{ code: 'EADDRINUSE', syscall: 'listen' }, /^Cannot listen on 127\.0\.0\.1:8080: the port is already in use\. .*set PORT/],
    [{ code: 'EROFS' }, /^Cannot write to DATA_DIR \(\/srv\/tw\): it is read-only .*set DATA_DIR/],
    [{ code: 'SQLITE_READONLY' }, /read-only/],
    [{ code: 'ENOSPC' }, /^Cannot write to DATA_DIR \(\/srv\/tw\): the disk is full/],
    [{ code: 'SQLITE_FULL' }, /the disk is full/],
    [{ code: 'EACCES', syscall: 'mkdir' }, /permission denied\. .*DATA_DIR/],
    [{ code: 'EACCES', syscall: 'listen' }, /ports below 1024/],
    [new Error('migration failed', { cause: { code: 'SQLITE_FULL' } }), /the disk is full/],
  ])('%j gets one line of cause and remedy', (err, message) => {
    const line = describeStartupFailure(err, ctx)
    expect(line).toMatch(message)
    expect(line).not.toContain('\n')
  })

  const runServer = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/server.ts')], {
        env: { ...process.env, HOST: '127.0.0.1', JWT_SECRET: SECRET, PASSWORD_COST: '10', DATABASE_URL: '', ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      let stderr = ''
      child.stderr!.on('data', (c) => (stderr += c))
      child.on('exit', (code) => resolve({ code, stderr }))
    })

  it('says so in one line when the port is taken or DATA_DIR is no folder', async () => {
    const blocker = createServer()
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve))
    const port = (blocker.address() as { port: number }).port
    try {
      const taken = await runServer({ PORT: String(port), DATA_DIR: join(dir.path, 'cli-data') })
      expect(taken.code).toBe(1)
      expect(taken.stderr.trim()).toBe(
        `Tallywise server did not start: Cannot listen on 127.0.0.1:${port}: the port is already in use. Stop the program using it, or set PORT to a free port.`,
      )
    } finally {
      blocker.close()
    }
    const file = join(dir.path, 'a-file')
    writeFileSync(file, '')
    const notFolder = await runServer({ PORT: '0', DATA_DIR: join(file, 'data') })
    expect(notFolder.code).toBe(1)
    expect(notFolder.stderr.trim().split('\n')).toHaveLength(1)
    expect(notFolder.stderr).toMatch(/^Tallywise server did not start: Cannot use DATA_DIR .*not a folder/)
  })
})
