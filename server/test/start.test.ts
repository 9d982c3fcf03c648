/*
 * Boots the real server twice on one data directory and checks that the second run accepts a token
 * the first one issued, which depends on the signing secret being read back from disk. A separate
 * group passes plain environment objects to the settings reader, with no server running, and
 * checks defaults, trimming of values and refusals. The temporary directory is created on load and
 * removed after the last test.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { EnvelopeOf, LoginAnswer } from '@tallywise/contract'
import { startServer } from '../src/start.js'
import { readSettings } from '../src/settings.js'
import { md5, tempDir } from './helpers.js'

const dir = tempDir()
afterAll(() => dir.remove())

describe('startServer', () => {
  it('seeds a fresh data directory, listens on a free port and keeps its secret across restarts', async () => {
    const logs: string[] = []
    // Port 0 lets the system choose a free port, so the address has to be taken from the returned
    // object. The log lines are collected to search them for the secret below.
    const first = await startServer({ dataDir: dir.path, port: 0, clientDir: join(dir.path, 'none'), logger: { level: 'info', stream: { write: (l: string) => void logs.push(l) } } })
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    expect(first.apiUrl).toBe(`${first.url}api`)
    const loginRes = await fetch(`${first.apiUrl}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_name: 'admin', password: md5('tallywise') }),
    })
    const { data } = (await loginRes.json()) as EnvelopeOf<LoginAnswer>
    expect(data.user_name).toBe('admin')
    await first.close()

    const secretFile = join(dir.path, 'jwt-secret')
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600)
    const secret = readFileSync(secretFile, 'utf8')
    expect(secret.length).toBeGreaterThanOrEqual(43)
    expect(logs.join('\n')).not.toContain(secret)

    const second = await startServer({ dataDir: dir.path, port: 0, clientDir: join(dir.path, 'none') })
    try {
      const res = await fetch(`${second.apiUrl}/rolemenu/authority?userrole_id=${data.userrole_id}`, { headers: { authorization: `Bearer ${data.access_token}` } })
      expect(res.status).toBe(200)
      expect(readFileSync(secretFile, 'utf8')).toBe(secret)
    } finally {
      await second.close()
    }
  })
})

describe('readSettings', () => {
  it('has the documented defaults', () => {
    const s = readSettings({})
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', demoPassword: 'tallywise', accessTokenSeconds: 3600, jwtSecret: undefined, databaseUrl: undefined, databasePoolSize: 10 })
    expect(readSettings({ DATABASE_URL: ' postgres://u:p@db:5432/tw ', DATABASE_POOL_SIZE: '4' })).toMatchObject({ databaseUrl: 'postgres://u:p@db:5432/tw', databasePoolSize: 4 })
    expect(s.dataDir).toMatch(/[/\\]data$/)
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ACCESS_TOKEN_SECONDS: '10' }, /ACCESS_TOKEN_SECONDS/],
    [{ TLS_CERT: '/tmp/cert.pem' }, /TLS_KEY/],
    [{ DATABASE_URL: '/srv/tallywise.sqlite' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: 'many' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  ])('refuses %j', (env, message) => {
    // The message must name the setting to correct; a certificate without its key names TLS_KEY,
    // the absent half.
    expect(() => readSettings(env)).toThrow(message)
  })
})
