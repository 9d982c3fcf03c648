import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { EnvelopeCode } from '@tallywise/contract'
import { md5, testApp, testClock, PASSWORD, POSTGRES_URL, freshSchema, tempDir } from './helpers.js'
import { MAX_FAILURES } from '../src/domain/login-limit.js'
import { createPasswords, DEFAULT_PASSWORD_COST, md5Hex } from '../src/domain/passwords.js'

const clock = testClock()
let app: FastifyInstance

beforeAll(async () => {
  app = await testApp({ clock })
})
afterAll(async () => app.close())

const attempt = (target: FastifyInstance, user_name: string, password: string, remoteAddress: string) =>
  target.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { user_name, password: md5(password) } })

const statuses = (answers: { statusCode: number }[]) => {
  const count: Record<number, number> = {}
  for (const a of answers) count[a.statusCode] = (count[a.statusCode] ?? 0) + 1
  return count
}

describe('guesses sent at once', () => {
  it('checks at most the limit of them, so the right password among 100 is never reached', async () => {
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 60 ? PASSWORD : `wrong-${i}`))
    const answers = await Promise.all(guesses.map((p) => attempt(app, 'wang.fang', p, '10.9.0.1')))
    // The first four failures say so, the fifth locks, every later one is refused unchecked.
    expect(statuses(answers)).toEqual({ 401: MAX_FAILURES - 1, 429: 100 - (MAX_FAILURES - 1) })
    expect(answers[60].statusCode).toBe(429)
    expect(answers[60].json()).toMatchObject({ isSuccess: false, code: EnvelopeCode.tooManyAttempts })
  })

  it('counts the guesses at two server instances on one database together', async () => {
    const dir = tempDir()
    const shared = POSTGRES_URL ? { databaseUrl: await freshSchema() } : { databaseFile: `${dir.path}/shared.sqlite` }
    const first = await testApp({ clock, ...shared })
    const second = await testApp({ clock, ...shared, seed: false })
    try {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => attempt(i % 2 ? first : second, 'li.qiang', `wrong-${i}`, '10.9.0.2')),
      )
      expect(statuses(answers)).toEqual({ 401: MAX_FAILURES - 1, 429: 40 - (MAX_FAILURES - 1) })
    } finally {
      await first.close()
      await second.close()
      dir.remove()
    }
  })

  it('holds for the labels page’s sign-in too', async () => {
    const basic = (password: string) => ({ authorization: `Basic ${Buffer.from(`clerk:${password}`).toString('base64')}` })
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        app.inject({ url: '/labels', remoteAddress: '10.9.0.3', headers: basic(i === 20 ? PASSWORD : `wrong-${i}`) }),
      ),
    )
    expect(statuses(answers)).toEqual({ 401: MAX_FAILURES - 1, 429: 30 - (MAX_FAILURES - 1) })
  })
})

describe('a login flood', () => {
  it('refuses sign-ins beyond the per-address rate with 429 before any check, other addresses unhurt', async () => {
    const limited = await testApp({ clock, loginRatePerMinute: 3 })
    try {
      const names = ['a1', 'a2', 'a3', 'a4', 'a5']
      const answers = []
      for (const n of names) answers.push(await attempt(limited, n, 'x', '10.9.1.1'))
      expect(answers.map((a) => a.statusCode)).toEqual([401, 401, 401, 429, 429])
      expect(answers[3].headers['retry-after']).toBe('60')
      expect(answers[3].json()).toEqual({
        isSuccess: false,
        data: null,
        code: EnvelopeCode.tooManyAttempts,
        errorMessage: 'Too many sign-in attempts from this device. Please wait 60 s.',
      })
      // Refused before the failed-login table is touched.
      const rows = await limited.db.selectFrom('login_failure').select('user_name').where('client_address', '=', '10.9.1.1').execute()
      expect(rows.map((r) => r.user_name).sort()).toEqual(['a1', 'a2', 'a3'])
      expect((await attempt(limited, 'admin', PASSWORD, '10.9.1.2')).statusCode).toBe(200)
      clock.advance(60_000)
      expect((await attempt(limited, 'admin', PASSWORD, '10.9.1.1')).statusCode).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it('computes no more hashes at once than the cap', async () => {
    const capped = await testApp({ clock, hashConcurrency: 1 })
    try {
      const peakBefore = capped.passwords.stats.peak
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(capped, `ghost-${i}`, 'x', `10.9.2.${i}`)))
      expect(answers.every((a) => a.statusCode === 401)).toBe(true)
      expect(Math.max(peakBefore, capped.passwords.stats.peak)).toBe(1)
      expect(capped.passwords.stats).toMatchObject({ running: 0, waiting: 0 })
    } finally {
      await capped.close()
    }
  })

  it('turns sign-ins away at once while too many are under way, before they count against the user', async () => {
    const busy = await testApp({ clock, hashConcurrency: 1, signInLimit: 3 })
    try {
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(busy, `ghost-${i}`, 'x', `10.9.4.${i}`)))
      expect(statuses(answers)).toEqual({ 401: 3, 429: 5 })
      const turnedAway = answers.find((a) => a.statusCode === 429)!
      expect(turnedAway.headers['retry-after']).toBe('1')
      expect(turnedAway.json().errorMessage).toBe('The server is busy with other sign-ins. Please try again in a moment.')
      expect(await busy.db.selectFrom('login_failure').select('user_name').execute()).toHaveLength(3)
      // Once they are done, sign-ins are admitted again.
      expect((await attempt(busy, 'admin', PASSWORD, '10.9.4.9')).statusCode).toBe(200)
    } finally {
      await busy.close()
    }
  })
})

describe('password hashes', () => {
  it('are made at N = 2^17, r 8, p 1 unless a setting lowers the cost', async () => {
    expect(DEFAULT_PASSWORD_COST).toBe(17)
    const strong = await createPasswords().hash(md5Hex('secret'))
    expect(strong.password_hash).toMatch(/^scrypt:131072:8:1:[0-9a-f]{64}$/)
    expect(await createPasswords().verify(md5Hex('secret'), strong)).toEqual({ valid: true, upgrade: false })
  })

  it('made at a lower cost are replaced by a stronger one at the next sign-in', async () => {
    const weak = await createPasswords({ cost: 8 }).hash(md5(PASSWORD))
    await app.db.updateTable('users').set(weak).where('user_name', '=', 'clerk').execute()
    // The app under test hashes at cost 10: signing in upgrades the cost-8 hash to it.
    expect((await attempt(app, 'clerk', PASSWORD, '10.9.3.1')).statusCode).toBe(200)
    const after = await app.db.selectFrom('users').select(['password_hash', 'password_salt']).where('user_name', '=', 'clerk').executeTakeFirstOrThrow()
    expect(after.password_hash).toMatch(/^scrypt:1024:8:1:/)
    expect(after.password_salt).not.toBe(weak.password_salt)
    expect((await attempt(app, 'clerk', PASSWORD, '10.9.3.1')).statusCode).toBe(200)
  })
})
