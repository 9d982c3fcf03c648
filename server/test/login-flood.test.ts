/*
 * Sends bursts and quick series of sign-ins to in-process servers and checks which are answered
 * 200, 401 or 429, what a refusal says and which failures are stored. Tests of the failure limit
 * share one app, one database and one clock, so they use client addresses of their own to keep
 * their counts apart. Tests of a rate, queue or concurrency setting start their own app and close
 * it in a finally block. Some tests also read the password hasher's counters or call the hasher
 * directly, without a server.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { EnvelopeCode } from '@tallywise/contract'
import { md5, testApp, testClock, PASSWORD, POSTGRES_URL, freshSchema, tempDir } from './helpers.js'
import { MAX_FAILURES } from '../src/domain/login-limit.js'
import { createPasswords, DEFAULT_PASSWORD_COST, md5Hex } from '../src/domain/passwords.js'

/**
 * Shared by the apps of this file and nowhere set back, so time advanced in one test stays
 * advanced for those after it.
 */
const clock = testClock()
let app: FastifyInstance

beforeAll(async () => {
  app = await testApp({ clock })
})
afterAll(async () => app.close())

/**
 * Sends the md5 of the password, the form /api/login takes, from a client address of the caller's
 * choice. The limits count by that address, so it decides which attempts are counted together.
 */
const attempt = (target: FastifyInstance, user_name: string, password: string, remoteAddress: string) =>
  target.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { user_name, password: md5(password) } })

/**
 * Tallies answers by status: 401, 401, 429 gives { 401: 2, 429: 1 }. A status that did not occur
 * has no key, so toEqual on the tally also proves that no 200 or 500 slipped in.
 */
const statuses = (answers: { statusCode: number }[]) => {
  const count: Record<number, number> = {}
  for (const a of answers) count[a.statusCode] = (count[a.statusCode] ?? 0) + 1
  return count
}

describe('guesses sent at once', () => {
  it('checks at most the limit of them, so the right password among 100 is never reached', async () => {
    // The right password is at index 60, far behind the first five. Were only finished failures
    // counted, many guesses could be checked before the first failure was stored, and this one
    // might be answered 200.
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 60 ? PASSWORD : `wrong-${i}`))
    const answers = await Promise.all(guesses.map((p) => attempt(app, 'wang.fang', p, '10.9.0.1')))
    // The first four failures say so, the fifth locks, every later one is refused unchecked.
    expect(statuses(answers)).toEqual({ 401: MAX_FAILURES - 1, 429: 100 - (MAX_FAILURES - 1) })
    // Promise.all keeps the order of its input, so answer 60 belongs to guess 60.
    expect(answers[60].statusCode).toBe(429)
    expect(answers[60].json()).toMatchObject({ isSuccess: false, code: EnvelopeCode.tooManyAttempts })
  })

  it('counts the guesses at two server instances on one database together', async () => {
    const dir = tempDir()
    // Both instances must see the same rows: one new schema on Postgres, otherwise one SQLite file
    // in the temporary directory.
    const shared = POSTGRES_URL ? { databaseUrl: await freshSchema() } : { databaseFile: `${dir.path}/shared.sqlite` }
    const first = await testApp({ clock, ...shared })
    // Filling the shared database is left to the first instance.
    const second = await testApp({ clock, ...shared, seed: false })
    try {
      // Odd guesses go to the first instance and even ones to the second, 20 each. If each
      // instance kept its own count, there would be eight 401 answers instead of four.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => attempt(i % 2 ? first : second, 'li.qiang', `wrong-${i}`, '10.9.0.2')),
      )
      expect(statuses(answers)).toEqual({ 401: MAX_FAILURES - 1, 429: 40 - (MAX_FAILURES - 1) })
    } finally {
      // Both apps are closed before the directory goes, so neither still has the database file
      // open when it is removed.
      await first.close()
      await second.close()
      dir.remove()
    }
  })

  it('holds for the labels page’s sign-in too', async () => {
    // This form carries the password itself, URL-encoded, and not its md5 as /api/login does.
    const form = (password: string) => new URLSearchParams({ user_name: 'clerk', password }).toString()
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        app.inject({
          method: 'POST',
          url: '/labels/login',
          remoteAddress: '10.9.0.3',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form(i === 20 ? PASSWORD : `wrong-${i}`),
        }),
      ),
    )
    // Four 401 answers and 26 refusals, with no 200 for the right password at index 20.
    expect(statuses(answers)).toEqual({ 401: MAX_FAILURES - 1, 429: 30 - (MAX_FAILURES - 1) })
  })
})

describe('a login flood', () => {
  it('refuses sign-ins beyond the per-address rate with 429 before any check, other addresses unhurt', async () => {
    const limited = await testApp({ clock, loginRatePerMinute: 3 })
    try {
      const names = ['a1', 'a2', 'a3', 'a4', 'a5']
      const answers = []
      // Sent one after the other, so it is certain which three come first. Each name is used once,
      // which keeps the limit per user and address out of play: only the address's rate can cause
      // the 429s.
      for (const n of names) answers.push(await attempt(limited, n, 'x', '10.9.1.1'))
      expect(answers.map((a) => a.statusCode)).toEqual([401, 401, 401, 429, 429])
      // The clock has not moved since the first attempt, so the whole minute is still to wait.
      expect(answers[3].headers['retry-after']).toBe('60')
      expect(answers[3].json()).toEqual({
        isSuccess: false,
        data: null,
        code: EnvelopeCode.tooManyAttempts,
        errorMessage: 'Too many sign-in attempts from this device. Please wait 60 s.',
      })
      // Refused before the failed-login table is touched.
      const rows = await limited.db.selectFrom('login_failure').select('user_name').where('client_address', '=', '10.9.1.1').execute()
      // The query sets no order, hence the sort. The refused a4 and a5 have left no row.
      expect(rows.map((r) => r.user_name).sort()).toEqual(['a1', 'a2', 'a3'])
      expect((await attempt(limited, 'admin', PASSWORD, '10.9.1.2')).statusCode).toBe(200)
      // Exactly the 60 s that Retry-After named are enough for the address to be admitted again.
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
      // Eight names from eight addresses meet no limit per user or address, so all of them get
      // their hash in turn and end in 401.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(capped, `ghost-${i}`, 'x', `10.9.2.${i}`)))
      expect(answers.every((a) => a.statusCode === 401)).toBe(true)
      // Both readings count, so hashes made while the app started must have kept to the cap as
      // well.
      expect(Math.max(peakBefore, capped.passwords.stats.peak)).toBe(1)
      // Counters back at zero show that every hash gave up its slot when it was done.
      expect(capped.passwords.stats).toMatchObject({ running: 0, waiting: 0 })
    } finally {
      await capped.close()
    }
  })

  it('turns sign-ins away at once while too many are under way, before they count against the user', async () => {
    const busy = await testApp({ clock, hashConcurrency: 1, signInLimit: 3 })
    try {
      // Three are admitted and the other five refused at once. Names and addresses all differ, so
      // only the number under way can be the cause.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(busy, `ghost-${i}`, 'x', `10.9.4.${i}`)))
      expect(statuses(answers)).toEqual({ 401: 3, 429: 5 })
      const turnedAway = answers.find((a) => a.statusCode === 429)!
      expect(turnedAway.headers['retry-after']).toBe('1')
      expect(turnedAway.json().errorMessage).toBe('The server is busy with other sign-ins. Please try again in a moment.')
      // Only the three that were checked left a row, so being turned away costs a user none of the
      // allowance.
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
    // The stored text carries its own parameters: 2^17 = 131072, then r, p and 64 hex digits,
    // which are 32 bytes.
    expect(strong.password_hash).toMatch(/^scrypt:131072:8:1:[0-9a-f]{64}$/)
    // A second hasher verifies what the first one made, so nothing held in the instance is needed.
    // The costs are equal, hence no upgrade.
    expect(await createPasswords().verify(md5Hex('secret'), strong)).toEqual({ valid: true, upgrade: false })
  })

  it('made at a lower cost are replaced by a stronger one at the next sign-in', async () => {
    // Cost 8 means N = 2^8 = 256. The result has the names of the user columns, so it can be
    // passed to set() as it is.
    const weak = await createPasswords({ cost: 8 }).hash(md5(PASSWORD))
    await app.db.updateTable('users').set(weak).where('user_name', '=', 'clerk').execute()
    // The app under test hashes at cost 10: signing in upgrades the cost-8 hash to it.
    expect((await attempt(app, 'clerk', PASSWORD, '10.9.3.1')).statusCode).toBe(200)
    const after = await app.db.selectFrom('users').select(['password_hash', 'password_salt']).where('user_name', '=', 'clerk').executeTakeFirstOrThrow()
    // 2^10 = 1024, the cost of the app under test.
    expect(after.password_hash).toMatch(/^scrypt:1024:8:1:/)
    // A new salt shows that the password was hashed afresh.
    expect(after.password_salt).not.toBe(weak.password_salt)
    // Signing in once more proves that the replaced hash still fits the same password.
    expect((await attempt(app, 'clerk', PASSWORD, '10.9.3.1')).statusCode).toBe(200)
  })
})

describe('right passwords sent at once', () => {
  // The user's other sign-ins, or all of the server's, being checked: either way, not a failure.
  const busy = /^(Other sign-ins of this user are being checked|The server is busy with other sign-ins)\. Please try again in a moment\.$/

  // Terminals sharing one user behind one address sign in together.
  it.each([
    [8, 'wang.fang'],
    [20, 'clerk'],
  ])('%i sign-ins of %s from one address are signed in or told to try again, never locked out', async (n, user) => {
    const address = `10.9.5.${n}`
    const answers = await Promise.all(Array.from({ length: n }, () => attempt(app, user, PASSWORD, address)))
    // How many get through depends on timing, so the test asks only for one.
    expect(answers.some((a) => a.statusCode === 200)).toBe(true)
    for (const refused of answers.filter((a) => a.statusCode !== 200)) {
      expect(refused.statusCode).toBe(429)
      expect(refused.headers['retry-after']).toBe('1')
      expect(refused.json()).toMatchObject({ code: EnvelopeCode.tooManyAttempts, errorMessage: expect.stringMatching(busy) })
    }
    // Nothing was counted: a wrong password afterwards still has its whole allowance.
    expect(await app.db.selectFrom('login_failure').selectAll().where('client_address', '=', address).execute()).toEqual([])
    // Four wrong passwords get 401 and the fifth sets the lock. Had the burst above left even one
    // failure, the lock would come earlier and this loop would fail.
    for (let i = 1; i < MAX_FAILURES; i++) expect((await attempt(app, user, 'wrong', address)).statusCode).toBe(401)
    const locking = await attempt(app, user, 'wrong', address)
    expect(locking.statusCode).toBe(429)
    // Busy and locked are both 429, so only the message tells them apart.
    expect(locking.json().errorMessage).toMatch(/^Too many failed logins/)
    // The lock holds for the right password too.
    expect((await attempt(app, user, PASSWORD, address)).json().errorMessage).toMatch(/^Too many failed logins/)
  })

  it('beside wrong guesses still checks no more than the allowance, and a right one clears the failures', async () => {
    const address = '10.9.5.99'
    // Indexes 0, 3, 6 and 9 hold the right password, the other eight are wrong.
    const guesses = Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? PASSWORD : `wrong-${i}`))
    const answers = await Promise.all(guesses.map((p) => attempt(app, 'li.qiang', p, address)))
    // A 200, a 401 or a lock message counts as checked. The remaining 429s say busy and were
    // turned away unchecked.
    const checked = answers.filter((a) => a.statusCode === 200 || a.statusCode === 401 || /^Too many failed/.test(a.json().errorMessage))
    expect(checked.length).toBeLessThanOrEqual(MAX_FAILURES)
    // Answers and guesses are paired by index. No right password may be told that the user is
    // locked out.
    expect(answers.filter((a, i) => guesses[i] === PASSWORD).every((a) => !/^Too many failed/.test(a.json().errorMessage))).toBe(true)
  })
})

describe('guesses at one name from many addresses', () => {
  it('are refused beyond the per-name limit before any check, while other names and right passwords pass', async () => {
    const limited = await testApp({ clock, loginNameFailuresPerMinute: 3 })
    try {
      const answers = []
      // Each guess comes from another address, so no pair of user and address has more than one
      // failure and only the limit on the name can refuse.
      for (let i = 0; i < 5; i++) answers.push(await attempt(limited, 'clerk', 'wrong', `10.9.6.${i}`))
      expect(answers.map((a) => a.statusCode)).toEqual([401, 401, 401, 429, 429])
      expect(answers[3].headers['retry-after']).toBe('60')
      expect(answers[3].json()).toMatchObject({ code: EnvelopeCode.tooManyAttempts, errorMessage: 'Too many failed sign-ins for this user name. Please wait 60 s.' })
      // Written with a capital and sent from a fresh address, the name still meets the limit of
      // clerk, so case does not matter here.
      const zh = await limited.inject({ method: 'POST', url: '/api/login', remoteAddress: '10.9.6.9', headers: { 'accept-language': 'zh-Hans' }, payload: { user_name: 'Clerk', password: md5('x') } })
      expect(zh.json().errorMessage).toBe('该用户名登录失败次数过多，请等待 60 秒。')
      // Refused before the failed-login table is touched.
      expect(await limited.db.selectFrom('login_failure').select('client_address').where('user_name', '=', 'clerk').execute()).toHaveLength(3)
      // Right passwords do not count towards a name's limit.
      for (let i = 0; i < 5; i++) expect((await attempt(limited, 'admin', PASSWORD, `10.9.6.${20 + i}`)).statusCode).toBe(200)
      clock.advance(60_000)
      expect((await attempt(limited, 'clerk', PASSWORD, '10.9.6.30')).statusCode).toBe(200)
    } finally {
      await limited.close()
    }
  })
})

describe('the queue of hashes', () => {
  it('is bounded: beyond it sign-ins are told the server is busy at once, and nothing counts against them', async () => {
    // Hashes slow enough that all eight are under way before the first is done.
    const queued = await testApp({ clock, hashConcurrency: 1, hashQueue: 2, passwordCost: 15 })
    try {
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(queued, `ghost-${i}`, 'x', `10.9.7.${i}`)))
      // One hash runs and two wait, which makes three checked sign-ins; the other five find the
      // queue full.
      expect(statuses(answers)).toEqual({ 401: 3, 429: 5 })
      const busy = answers.find((a) => a.statusCode === 429)!
      expect(busy.headers['retry-after']).toBe('1')
      expect(busy.json().errorMessage).toBe('The server is busy with other sign-ins. Please try again in a moment.')
      expect(await queued.db.selectFrom('login_failure').select('user_name').execute()).toHaveLength(3)
      expect(queued.passwords.stats).toMatchObject({ running: 0, waiting: 0 })
    } finally {
      await queued.close()
    }
  })

  it('lets clean sign-ins go first and keeps a slot for them', async () => {
    const passwords = createPasswords({ cost: 12, concurrency: 2, queue: 2 })
    const stored = await passwords.hash(md5Hex('x'))
    const order: string[] = []
    // Success and refusal both end in a push, so order records how the calls settle and a refused
    // one does not make Promise.all reject.
    const run = (label: string, turn: 'clean' | 'suspect') =>
      passwords.verify(md5Hex('x'), stored, turn).then(
        () => void order.push(label),
        (err: Error) => void order.push(`${label} refused: ${err.name}`),
      )
    // The calls are not awaited: each takes its slot or its place in the queue before verify
    // returns, so the counters can be read right after.
    const runs = [run('suspect 1', 'suspect'), run('suspect 2', 'suspect'), run('suspect 3', 'suspect')]
    // One suspect hash runs, the second slot is kept free, two wait.
    expect(passwords.stats).toMatchObject({ running: 1, waiting: 2 })
    // Takes the kept slot at once, past the two suspect ones already waiting.
    runs.push(run('clean 1', 'clean'))
    expect(passwords.stats).toMatchObject({ running: 2, waiting: 2 })
    // The queue is full: a clean one takes the place of the last suspect one, a suspect one is refused.
    runs.push(run('clean 2', 'clean'), run('suspect 4', 'suspect'))
    await Promise.all(runs)
    // Suspect 3 loses its place to clean 2 and suspect 4 finds none. Both settle before any hash
    // is done; which is first does not matter, hence the sort.
    expect(order.slice(0, 2).sort()).toEqual(['suspect 3 refused: SignInBusyError', 'suspect 4 refused: SignInBusyError'])
    // Clean 2 came after suspect 2 and still went first.
    expect(order.indexOf('clean 2')).toBeLessThan(order.indexOf('suspect 2'))
    expect(passwords.stats).toMatchObject({ running: 0, waiting: 0, peak: 2 })
  })
})

describe('a sign-in during a flood from many addresses', () => {
  // How long it takes beside the flood is measured in bench/sign-in-flood.bench.ts; here, that it passes.
  it('of a name not under attack is signed in while the flood is refused', async () => {
    // An address sends only three guesses, far below the rate of 30, so the refusals of this flood
    // come from other limits.
    const flooded = await testApp({ clock, passwordCost: 12, loginRatePerMinute: 30 })
    try {
      const names = ['admin', 'clerk', 'wang.fang', 'li.qiang', 'ghost']
      const seen: number[] = []
      const address = async (a: number) => {
        // Spreads the arrivals over 300 ms of real time.
        await sleep(Math.random() * 300)
        for (let g = 0; g < 3; g++) {
          // Address 7 tries wang.fang, li.qiang and ghost, as (7 + g) % 5 is 2, 3 and 4. No
          // address tries a name twice.
          seen.push((await attempt(flooded, names[(a + g) % names.length], `guess-${a}-${g}`, `10.7.${a >> 8}.${a & 255}`)).statusCode)
          await sleep(100 + Math.random() * 100)
        }
      }
      const flood = Promise.all(Array.from({ length: 250 }, (_, a) => address(a)))
      // By now about half of the addresses have started, so the sign-ins below run in the midst of
      // the flood.
      await sleep(150)
      const during: unknown[] = []
      for (let i = 0; i < 3; i++) during.push((await attempt(flooded, 'nomenu', PASSWORD, `10.8.0.${i + 1}`)).json())
      // Waits for the last guess, so that seen is complete and no request is under way when the
      // app closes.
      await flood
      expect(during).toEqual(Array(3).fill(expect.objectContaining({ isSuccess: true })))
      // 250 addresses with three guesses each make 750, so more than two thirds must have been
      // refused.
      expect(seen.filter((s) => s === 429).length).toBeGreaterThan(500)
    } finally {
      await flooded.close()
    }
  }, 20_000)
})
