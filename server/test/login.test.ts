/*
 * Checks what POST /api/login answers: session fields and token lifetime, refusals in the caller's
 * language, bodies of the wrong shape, and the lock after repeated failures. Most cases go through
 * the login helper, while those that need a raw body or a certain client address call inject
 * themselves. One app, database and clock serve all tests, and failures stay stored between them,
 * so the tests of the lock use separate pairs of user and address and reach its end by advancing
 * the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeJwt } from 'jose'
import { EnvelopeCode } from '@tallywise/contract'
import type { FastifyInstance } from 'fastify'
import { login, md5, testApp, testClock, PASSWORD } from './helpers.js'

const clock = testClock()
let app: FastifyInstance

beforeAll(async () => {
  app = await testApp({ clock, accessTokenSeconds: 900 })
})
afterAll(async () => app.close())

/**
 * Reads the whole table, so comparing two calls shows any row added or changed in between.
 */
async function failureRows() {
  return app.db.selectFrom('login_failure').selectAll().execute()
}

describe('POST /api/login', () => {
  it('answers the session fields with the token lifetime', async () => {
    const { res, body } = await login(app, 'admin')
    expect(res.statusCode).toBe(200)
    expect(body).toMatchObject({ isSuccess: true, errorMessage: '', code: 200 })
    const user = await app.db.selectFrom('users').select(['id', 'userrole_id']).where('user_name', '=', 'admin').executeTakeFirstOrThrow()
    // toEqual, so that a field added to the answer by accident fails the test too.
    expect(body.data).toEqual({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      user_name: 'admin',
      user_id: user.id,
      userrole_id: user.userrole_id,
      expires_in: 900,
    })
    const claims = decodeJwt(body.data.access_token)
    expect(claims.exp! - claims.iat!).toBe(900)
    // Token times are whole seconds while the clock gives milliseconds, hence the rounding down.
    expect(claims.iat).toBe(Math.floor(clock() / 1000))
  })

  it('keeps only a hash of the refresh token', async () => {
    const { body } = await login(app, 'clerk')
    const rows = await app.db.selectFrom('refresh_token').selectAll().execute()
    expect(rows.some((r) => r.token_hash === body.data.refresh_token)).toBe(false)
    // 64 hex digits are a 256-bit digest, so every stored value has the form of a hash.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })

  it('accepts a user name with surrounding blanks', async () => {
    const { body } = await login(app, '  clerk ')
    expect(body.isSuccess).toBe(true)
    // The name comes back as it is stored, without the blanks.
    expect(body.data.user_name).toBe('clerk')
  })

  it.each([
    ['en', 'The user name or password is incorrect.'],
    ['zh-Hans', '用户名或密码错误。'],
    ['zh-CN,zh;q=0.9', '用户名或密码错误。'],
    ['fr-FR', 'The user name or password is incorrect.'],
  ])('refuses a wrong password in the language of Accept-Language %s', async (language, message) => {
    // Each case adds a failure for wang.fang, and four stay below the limit of five. A fifth case
    // from the same address would get the 429 of the lock.
    const { res, body } = await login(app, 'wang.fang', 'wrong', { 'accept-language': language })
    expect(res.statusCode).toBe(401)
    expect(body).toEqual({ isSuccess: false, errorMessage: message, data: null, code: EnvelopeCode.loginFailed })
  })

  it('gives an unknown user the same answer as a wrong password', async () => {
    const wrong = await login(app, 'li.qiang', 'wrong')
    const unknown = await login(app, 'nobody-here', 'wrong')
    expect(unknown.res.statusCode).toBe(wrong.res.statusCode)
    // The bodies are compared with each other, so any difference that told existing names from
    // unknown ones would fail, whatever the wording.
    expect(unknown.body).toEqual(wrong.body)
  })

  it.each([
    [{ user_name: 'admin' }, 'password is required'],
    [{ password: md5(PASSWORD) }, 'user_name is required'],
    [{ user_name: 'admin', password: 'tallywise' }, 'password is not in the expected form'],
    [{ user_name: 'admin', password: md5(PASSWORD).toUpperCase() }, 'password is not in the expected form'],
    [{ user_name: 42, password: md5(PASSWORD) }, 'user_name must be text'],
  ])('refuses a body of the wrong shape %j with a clear message and changes nothing', async (payload, message) => {
    // Taken before the request to prove that a malformed body is not counted as a failed login.
    const before = await failureRows()
    const res = await app.inject({ method: 'POST', url: '/api/login', payload })
    expect(res.statusCode).toBe(400)
    const body = res.json()
    expect(body).toMatchObject({ isSuccess: false, code: EnvelopeCode.badRequest, data: null })
    expect(body.errorMessage).toContain('Invalid request')
    expect(body.errorMessage).toContain(message)
    expect(await failureRows()).toEqual(before)
  })

  it('refuses a body that is not JSON', async () => {
    // A text payload gets no JSON content type from inject, so the header is set here to have the
    // body parsed as JSON.
    const res = await app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"user_name":' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ isSuccess: false, errorMessage: 'Invalid request: the body is not valid JSON.', data: null, code: 400 })
  })
})

describe('failed-login limit', () => {
  // The user is fixed, so only the address and the time decide whether an attempt is locked.
  const attempt = (password: string, remoteAddress = '10.0.0.7', language = 'en') =>
    app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress,
      headers: { 'accept-language': language },
      payload: { user_name: 'nomenu', password: md5(password) },
    })

  it('locks a user and address pair after five failures, says when, and lifts after 15 minutes', async () => {
    for (let i = 0; i < 4; i++) expect((await attempt('bad')).statusCode).toBe(401)
    // The failure that reaches the limit is itself answered 429, not 401, with 15 * 60 = 900
    // seconds to wait.
    const fifth = await attempt('bad')
    expect(fifth.statusCode).toBe(429)
    expect(fifth.headers['retry-after']).toBe('900')
    expect(fifth.json()).toMatchObject({ isSuccess: false, code: EnvelopeCode.tooManyAttempts })
    expect(fifth.json().errorMessage).toMatch(/^Too many failed logins\. Please try again in 15 min \(after \d\d:\d\d\)\.$/)

    // Five of the 15 minutes pass, so the message must name 10, and even the right password is
    // refused.
    clock.advance(5 * 60_000)
    const right = await attempt(PASSWORD, '10.0.0.7', 'zh-Hans')
    expect(right.statusCode).toBe(429)
    expect(right.json().errorMessage).toMatch(/^登录失败次数过多，请在 10 分钟后/)

    // Another device is not locked out by this one.
    expect((await attempt(PASSWORD, '10.0.0.8')).statusCode).toBe(200)

    // 5 min + 10 min + 1 s is one second past the end of the lock.
    clock.advance(10 * 60_000 + 1000)
    expect((await attempt(PASSWORD)).statusCode).toBe(200)
    // The successful sign-in has removed the stored failures of this pair.
    expect(await failureRows()).not.toContainEqual(expect.objectContaining({ user_name: 'nomenu', client_address: '10.0.0.7' }))
  })

  it('counts failures within 15 minutes only', async () => {
    for (let i = 0; i < 4; i++) await attempt('bad', '10.0.0.9')
    // After 16 minutes the four failures have left the window, so the next one counts as the first
    // and gets 401. Were they still counted, it would be the fifth and get 429.
    clock.advance(16 * 60_000)
    expect((await attempt('bad', '10.0.0.9')).statusCode).toBe(401)
    expect((await attempt(PASSWORD, '10.0.0.9')).statusCode).toBe(200)
  })

  it('also limits guesses at unknown user names', async () => {
    // No such user exists, yet its failures are counted by the name given, so the fifth guess is
    // refused as for a real user.
    const guess = () => app.inject({ method: 'POST', url: '/api/login', remoteAddress: '10.0.1.1', payload: { user_name: 'ghost', password: md5('x') } })
    for (let i = 0; i < 4; i++) expect((await guess()).statusCode).toBe(401)
    expect((await guess()).statusCode).toBe(429)
  })
})
