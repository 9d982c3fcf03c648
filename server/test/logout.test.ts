/*
 * Follows sessions through refresh, logout and purge, and checks which tokens are still accepted
 * after each step. A test signs in through tokenOf, hands the tokens to refresh or logout, and
 * then uses menusWith, a call that needs an access token, to see whether the session is alive.
 * Often a second sign-in of the same user serves as a control that must survive. One app and a
 * clock that only moves forward are shared, except by the purge test, which counts whole tables
 * and so needs a database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { EnvelopeCode, type LoginAnswer } from '@tallywise/contract'
import { bearer, testApp, testClock, tokenOf } from './helpers.js'
import { hashRefreshToken, purgeExpired, REFRESH_GRACE_MS, REFRESH_TOKEN_MS } from '../src/domain/auth.js'
import { FAILURE_WINDOW_MS } from '../src/domain/login-limit.js'

const clock = testClock()
let app: FastifyInstance

beforeAll(async () => {
  app = await testApp({ clock, accessTokenSeconds: 900 })
})
afterAll(async () => app.close())

/**
 * Sends both tokens in the body, since the server also refuses a refresh whose access token
 * belongs to another session.
 */
const refresh = (accessToken: string, refreshToken: string) =>
  app.inject({ method: 'POST', url: '/api/refresh-token', payload: { accessToken, refreshToken } })
const logout = (refreshToken: string) => app.inject({ method: 'POST', url: '/api/logout', payload: { refreshToken } })
/**
 * Tries an access token on a protected route. The second argument puts a renewed token in place of
 * the one from sign-in, while the role still comes from the sign-in.
 */
const menusWith = (t: LoginAnswer, accessToken = t.access_token) =>
  app.inject({ url: `/api/rolemenu/authority?userrole_id=${t.userrole_id}`, headers: bearer(accessToken) })

describe('refresh tokens rotate', () => {
  it('answers the new access token as data and the next refresh token beside it', async () => {
    const t = await tokenOf(app, 'clerk')
    const res = await refresh(t.access_token, t.refresh_token)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // The exact set of keys shows that the refresh token stands beside data and not inside it.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'errorMessage', 'isSuccess', 'refresh_token'])
    // 43 URL-safe base64 characters without padding hold 32 bytes, as 256 bits / 6 rounds up to
    // 43.
    expect(body).toMatchObject({ isSuccess: true, code: 200, data: expect.any(String), refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) })
    expect(body.refresh_token).not.toBe(t.refresh_token)
    expect((await menusWith(t, body.data)).statusCode).toBe(200)
    // The next one works, once.
    const next = await refresh(body.data, body.refresh_token)
    expect(next.json()).toMatchObject({ isSuccess: true })
  })

  it('ends the whole session when a spent refresh token comes back', async () => {
    const t = await tokenOf(app, 'admin')
    const other = await tokenOf(app, 'admin')
    const first = (await refresh(t.access_token, t.refresh_token)).json()
    // One second past the grace. Within it the old token would be answered with its successor
    // again.
    clock.advance(REFRESH_GRACE_MS + 1000)
    // Someone replays the old one: refused, and the thief's and the owner's newer tokens die with it.
    const replay = await refresh(t.access_token, t.refresh_token)
    expect(replay.statusCode).toBe(401)
    expect(replay.json()).toMatchObject({ isSuccess: false, code: EnvelopeCode.sessionInvalid })
    // This refresh token was never used, so its refusal can only come from the session having
    // ended.
    expect((await refresh(first.data, first.refresh_token)).json()).toMatchObject({ code: EnvelopeCode.sessionInvalid })
    expect((await menusWith(t, first.data)).json()).toMatchObject({ code: EnvelopeCode.sessionInvalid })
    expect((await menusWith(t)).statusCode).toBe(401)
    // Another sign-in of the same user is a session of its own.
    expect((await menusWith(other)).statusCode).toBe(200)
  })
})

describe('the same refresh presented again', () => {
  // Asserts success before handing back the body, so a refused refresh fails at the call that
  // caused it and not later on an undefined token.
  const renewed = (res: { json(): { isSuccess: boolean; data: string; refresh_token: string } }) => {
    const body = res.json()
    expect(body).toMatchObject({ isSuccess: true })
    return body
  }

  it('within the grace is answered with the same successor, and the session lives on', async () => {
    const t = await tokenOf(app, 'clerk')
    const first = renewed(await refresh(t.access_token, t.refresh_token))
    // One second before the grace runs out.
    clock.advance(REFRESH_GRACE_MS - 1000)
    // The answer was lost and the call is sent again.
    const again = renewed(await refresh(t.access_token, t.refresh_token))
    // The same successor keeps both callers on one chain. With two different ones, the session
    // would have two live refresh tokens.
    expect(again.refresh_token).toBe(first.refresh_token)
    expect((await menusWith(t, again.data)).statusCode).toBe(200)
    // The access token of the first answer stays valid beside the one of the second.
    expect((await menusWith(t, first.data)).statusCode).toBe(200)
    // The successor is good for one refresh as any other.
    const next = renewed(await refresh(again.data, again.refresh_token))
    expect((await menusWith(t, next.data)).statusCode).toBe(200)
  })

  it('at the same moment gives both the same successor', async () => {
    const t = await tokenOf(app, 'admin')
    // Neither call waits for the other's answer, so a client that refreshes twice at once must not
    // be taken for a replay.
    const [a, b] = await Promise.all([refresh(t.access_token, t.refresh_token), refresh(t.access_token, t.refresh_token)])
    expect(renewed(a).refresh_token).toBe(renewed(b).refresh_token)
    expect((await menusWith(t, renewed(b).data)).statusCode).toBe(200)
    expect(renewed(await refresh(renewed(a).data, renewed(a).refresh_token)).isSuccess).toBe(true)
  })

  it('keeps the successor sealed, and forgets it once the grace is over', async () => {
    const t = await tokenOf(app, 'wang.fang')
    const first = renewed(await refresh(t.access_token, t.refresh_token))
    // Looks the row up by hash, since the token itself is not stored, and reads it anew at each
    // call to show what the purge changed.
    const row = () => app.db.selectFrom('refresh_token').select(['successor', 'successor_until']).where('token_hash', '=', hashRefreshToken(t.refresh_token)).executeTakeFirstOrThrow()
    const kept = await row()
    expect(kept.successor).toBeTruthy()
    expect(kept.successor).not.toContain(first.refresh_token)
    // The server must be able to repeat the successor within the grace, which a hash would not
    // allow, so it is kept in a form that can be opened again.
    expect(app.tokens.unseal(kept.successor!)).toBe(first.refresh_token)
    // Exactly the length of the grace, so the purge already treats the limit itself as over.
    clock.advance(REFRESH_GRACE_MS)
    await purgeExpired(app.db, clock())
    // Only the two successor columns are emptied. The row of the spent token stays.
    expect(await row()).toEqual({ successor: null, successor_until: null })
  })

  // The part of a refresh answer that a case needs to spend the successor in turn.
  type Spent = { data: string; refresh_token: string }
  // Between the first refresh and its repetition, meanwhile brings about the condition under test;
  // foreignAccess changes the access token of the repetition instead.
  it.each<{ name: string; meanwhile: (first: Spent) => Promise<unknown>; foreignAccess?: boolean }>([
    { name: 'past the grace', meanwhile: async () => clock.advance(REFRESH_GRACE_MS + 1000) },
    { name: 'after its successor was spent', meanwhile: (first) => refresh(first.data, first.refresh_token) },
    { name: 'with an access token of another session', meanwhile: async () => undefined, foreignAccess: true },
  ])('$name ends the session', async ({ meanwhile, foreignAccess = false }) => {
    const t = await tokenOf(app, 'li.qiang')
    // Serves twice: it lends its access token to the last case, and it shows in every case that
    // the user's other session lives on.
    const other = await tokenOf(app, 'li.qiang')
    const first = renewed(await refresh(t.access_token, t.refresh_token))
    await meanwhile(first)
    // In the last two cases the clock has not moved, so the grace is still open and something else
    // must cause the refusal.
    const replay = await refresh(foreignAccess ? other.access_token : t.access_token, t.refresh_token)
    expect(replay.statusCode).toBe(401)
    expect(replay.json()).toMatchObject({ isSuccess: false, code: EnvelopeCode.sessionInvalid })
    expect((await menusWith(t, first.data)).json()).toMatchObject({ code: EnvelopeCode.sessionInvalid })
    expect((await menusWith(other)).statusCode).toBe(200)
  })
})

describe('POST /api/logout', () => {
  it('ends the session: its refresh token and its access tokens are refused, other sessions live on', async () => {
    const t = await tokenOf(app, 'wang.fang')
    const other = await tokenOf(app, 'wang.fang')
    // Accepted before the logout, so the refusal below is due to the logout.
    expect((await menusWith(t)).statusCode).toBe(200)
    const res = await logout(t.refresh_token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ isSuccess: true, errorMessage: '', data: null, code: 200 })
    // The access token has not expired, so it is refused because its session is looked up and
    // found ended.
    expect((await menusWith(t)).json()).toMatchObject({ code: EnvelopeCode.sessionInvalid })
    expect((await refresh(t.access_token, t.refresh_token)).json()).toMatchObject({ code: EnvelopeCode.sessionInvalid })
    expect((await menusWith(other)).statusCode).toBe(200)
  })

  it('needs no access token, and an unknown or repeated logout is no error', async () => {
    const t = await tokenOf(app, 'li.qiang')
    // An hour is well past the 900 s of the access token, and logout asks only for the refresh
    // token.
    clock.advance(3600_000)
    expect((await logout(t.refresh_token)).json()).toMatchObject({ isSuccess: true })
    expect((await logout(t.refresh_token)).json()).toMatchObject({ isSuccess: true })
    // A token that was never issued gets the same answer as a real one, so logout does not tell
    // whether it existed.
    expect((await logout('never-issued')).json()).toMatchObject({ isSuccess: true })
    // Without the field the body has the wrong shape, which is an error, unlike an unknown token.
    expect((await app.inject({ method: 'POST', url: '/api/logout', payload: {} })).statusCode).toBe(400)
  })
})

describe('purging', () => {
  it('removes expired refresh tokens, sessions left without any and failed logins past their window', async () => {
    const purgeApp = await testApp({ clock })
    try {
      const t = await tokenOf(purgeApp, 'clerk')
      // 32 hex digits have the form the login expects, so this is counted as a failed login and
      // not refused as malformed.
      await purgeApp.inject({ method: 'POST', url: '/api/login', remoteAddress: '10.8.0.1', payload: { user_name: 'ghost', password: '0'.repeat(32) } })
      const count = async () => ({
        tokens: (await purgeApp.db.selectFrom('refresh_token').select('token_hash').execute()).length,
        sessions: (await purgeApp.db.selectFrom('session').select('id').execute()).length,
        failures: (await purgeApp.db.selectFrom('login_failure').select('user_name').execute()).length,
      })
      expect(await count()).toEqual({ tokens: 1, sessions: 1, failures: 1 })
      // Nothing is due yet, so the purge must leave fresh rows alone.
      expect(await purgeExpired(purgeApp.db, clock())).toEqual({ refreshTokens: 0, sessions: 0, loginFailures: 0 })
      // The time is passed in, so a later moment can be tried without moving the clock. One
      // millisecond past the window is enough.
      expect(await purgeExpired(purgeApp.db, clock() + FAILURE_WINDOW_MS + 1)).toMatchObject({ loginFailures: 1 })
      // A refresh token counts as expired at exactly its lifetime, and the session goes with its
      // last token.
      expect(await purgeExpired(purgeApp.db, clock() + REFRESH_TOKEN_MS)).toMatchObject({ refreshTokens: 1, sessions: 1 })
      expect(await count()).toEqual({ tokens: 0, sessions: 0, failures: 0 })
      // The clock never moved, so the access token itself has not expired. It is refused because
      // its session row is gone.
      expect((await purgeApp.inject({ url: `/api/rolemenu/authority?userrole_id=${t.userrole_id}`, headers: bearer(t.access_token) })).statusCode).toBe(401)
    } finally {
      await purgeApp.close()
    }
  })
})
