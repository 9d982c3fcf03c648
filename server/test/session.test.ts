/*
 * Exercises sign-in sessions from outside by injecting requests into one running app: which routes
 * need a token, what a role may see and do, and how a session is renewed or ends. The app reads
 * time from a test clock that is moved forward to make tokens expire and is not set back, so tests
 * log in afresh instead of sharing tokens. Tests that alter a user's row put it back in a
 * `finally` block, since later tests log in as the same people. Refusals are checked twice, by
 * HTTP status and by the code inside the JSON body, and the two numbers can differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SignJWT } from 'jose'
import { EnvelopeCode } from '@tallywise/contract'
import type { FastifyInstance } from 'fastify'
import { bearer, testApp, testClock, tokenOf, SECRET } from './helpers.js'
import { requireAction } from '../src/http/permissions.js'

/**
 * The clock counts in milliseconds. Handing it to the app lets a test pass hours or days without
 * waiting.
 */
const clock = testClock()
let app: FastifyInstance

beforeAll(async () => {
  // The lifetime is set explicitly because the expiry tests below advance the clock by amounts
  // chosen to exceed 3600 seconds.
  app = await testApp({ clock, accessTokenSeconds: 3600 })
  // A guarded mutating route of the kind later business areas add.
  app.post('/api/test-guard/notice', { preHandler: requireAction('stockAsn', 'notice-save') }, async () => ({ isSuccess: true, errorMessage: '', data: 'saved', code: 200 }))
  // Fastify accepts no new routes once it is ready, so the guarded test route has to be added
  // before this call.
  await app.ready()
})
afterAll(async () => app.close())

/**
 * Builds a token by hand so that a test can choose the secret and the times. JWT times are whole
 * seconds while the clock gives milliseconds, hence the division: 1700000000500 becomes
 * 1700000000. Unless told otherwise, the token was issued one hour before it expires.
 */
const sign = (secret: string, claims: { sub: string; name: string; role: number }, expiresAt: number, issuedAt = expiresAt - 3600) =>
  new SignJWT({ name: claims.name, role: claims.role })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(claims.sub)
    .setIssuer('tallywise')
    .setAudience('tallywise-api')
    .setIssuedAt(Math.floor(issuedAt / 1000))
    .setExpirationTime(Math.floor(expiresAt / 1000))
    .sign(new TextEncoder().encode(secret))

describe('bearer check on every protected /api route', () => {
  it('leaves exactly login, refresh, logout, version, site settings and health open', () => {
    // Sorting makes the result independent of the order of registration. The comparison is exact,
    // so opening another route to the public means changing this list on purpose.
    const open = app.apiRoutes.filter((r) => r.public).map((r) => `${r.method} ${r.url}`).sort()
    expect(open).toEqual(['GET /api/app/settings', 'GET /api/app/version', 'GET /api/health', 'POST /api/login', 'POST /api/logout', 'POST /api/refresh-token'])
  })

  it('refuses a request without a valid token on each of them', async () => {
    const admin = await tokenOf(app, 'admin')
    // The claims describe a real user, so a refusal of the hand-made tokens cannot be put down to
    // an unknown id.
    const claims = { sub: String(admin.user_id), name: 'admin', role: admin.userrole_id }
    const now = clock()
    // Each entry spoils one thing. The expired token has the right secret but ended a second ago;
    // the one with another secret is still within its hour.
    const badTokens: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not bearer', { authorization: `Basic ${admin.access_token}` }],
      ['garbage', bearer('not-a-jwt')],
      ['expired', bearer(await sign(SECRET, claims, now - 1000))],
      ['another secret', bearer(await sign('some-other-secret-of-sufficient-length-000000', claims, now + 3600_000))],
      ['refresh token as access token', bearer(admin.refresh_token)],
    ]
    const guarded = app.apiRoutes.filter((r) => !r.public)
    // Guards against an empty route list, with which the loops below would check nothing.
    expect(guarded.length).toBeGreaterThanOrEqual(2)
    for (const route of guarded) {
      for (const [label, headers] of badTokens) {
        // Path parameters are filled with 1, so `/api/x/:id` becomes `/api/x/1`. The row need not
        // exist and the body may be incomplete: the missing session has to be reported before
        // either matters.
        const res = await app.inject({ method: route.method as 'GET', url: route.url.replace(/:(\w+)/g, '1'), headers, payload: route.method === 'GET' ? undefined : {} })
        // Soft expectations let the loop go on after a failure, so one run reports every route and
        // token kind that is wrong.
        expect.soft(res.statusCode, `${route.method} ${route.url} with ${label}`).toBe(401)
        expect.soft(res.json(), `${route.method} ${route.url} with ${label}`).toMatchObject({ isSuccess: false, code: EnvelopeCode.sessionInvalid, data: null })
      }
    }
  })

  it('refuses a token once its lifetime has passed', async () => {
    const { access_token, userrole_id } = await tokenOf(app, 'clerk')
    const url = `/api/rolemenu/authority?userrole_id=${userrole_id}`
    expect((await app.inject({ url, headers: bearer(access_token) })).statusCode).toBe(200)
    // One second more than the 3600-second lifetime. The clock stays advanced for the tests that
    // follow.
    clock.advance(3601_000)
    const res = await app.inject({ url, headers: { ...bearer(access_token), 'accept-language': 'zh-Hans' } })
    expect(res.statusCode).toBe(401)
    // The HTTP status is 401 while the body carries 403, the code for a session that is over. The
    // message follows the `accept-language` header.
    expect(res.json()).toEqual({ isSuccess: false, errorMessage: '登录已失效，请重新登录。', data: null, code: 403 })
  })
})

describe('GET /api/rolemenu/authority', () => {
  // Logs in on every call and asks for the role that login returned, because a user may read only
  // the menus of their own role.
  const menus = async (user: string) => {
    const t = await tokenOf(app, user)
    const res = await app.inject({ url: `/api/rolemenu/authority?userrole_id=${t.userrole_id}`, headers: bearer(t.access_token) })
    expect(res.statusCode).toBe(200)
    return res.json().data as { vue_path: string; menu_actions: string[]; menu_name: string }[]
  }

  it('gives admin every menu with every action code', async () => {
    const list = await menus('admin')
    // Order is part of the expectation, as arrays are compared position by position.
    expect(list.map((m) => m.vue_path)).toEqual([
      'stockAsn', 'deliveryManagement', 'stockManagement', 'warehouseProcessing',
      'warehouseMove', 'warehouseFreeze', 'warehouseAdjust', 'warehouseTaking',
    ])
    // Action codes are matched letter by letter, so `confirmOpeartion` has to stay spelt as it is
    // stored.
    expect(list.find((m) => m.vue_path === 'warehouseTaking')!.menu_actions).toEqual(['save', 'confirmAdjust', 'confirmOpeartion', 'delete'])
    expect(list.find((m) => m.vue_path === 'stockAsn')!.menu_actions).toContain('notice-save')
    expect(list.every((m) => m.menu_name.length > 0)).toBe(true)
  })

  it('gives clerk receiving without notice-save, and stock search', async () => {
    const list = await menus('clerk')
    expect(list.map((m) => m.vue_path)).toEqual(['stockAsn', 'stockManagement'])
    // Index 0 is known to be `stockAsn` from the assertion above.
    expect(list[0].menu_actions).not.toContain('notice-save')
    expect(list[0].menu_actions).toContain('unloaded-confirm')
  })

  it('gives nomenu a role with an empty list', async () => {
    const t = await tokenOf(app, 'nomenu')
    // A positive id shows that the user does have a role, so the empty list means no menus rather
    // than no role.
    expect(t.userrole_id).toBeGreaterThan(0)
    expect(await menus('nomenu')).toEqual([])
  })

  it('refuses another role id without ending the session', async () => {
    const clerk = await tokenOf(app, 'clerk')
    const admin = await tokenOf(app, 'admin')
    const res = await app.inject({ url: `/api/rolemenu/authority?userrole_id=${admin.userrole_id}`, headers: bearer(clerk.access_token) })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ isSuccess: false, code: EnvelopeCode.actionDenied, errorMessage: 'You can only read the menus of your own role.' })
    // A body code of 403 means that the session is over, so a denied action needs a different
    // number even though its HTTP status is 403.
    expect(EnvelopeCode.actionDenied).not.toBe(403)
  })

  // Covers a missing id, one that is not a number, and zero. The message has to name the parameter
  // at fault.
  it.each(['', 'userrole_id=abc', 'userrole_id=0'])('refuses the query "%s" with a clear message', async (query) => {
    const t = await tokenOf(app, 'admin')
    const res = await app.inject({ url: `/api/rolemenu/authority?${query}`, headers: bearer(t.access_token) })
    expect(res.statusCode).toBe(400)
    expect(res.json().errorMessage).toMatch(/^Invalid request: .*userrole_id/)
  })
})

describe('requireAction', () => {
  it('lets a role with the action code through and refuses one without it', async () => {
    const admin = await tokenOf(app, 'admin')
    const clerk = await tokenOf(app, 'clerk')
    const allowed = await app.inject({ method: 'POST', url: '/api/test-guard/notice', headers: bearer(admin.access_token), payload: {} })
    expect(allowed.json()).toMatchObject({ isSuccess: true, data: 'saved' })
    const refused = await app.inject({ method: 'POST', url: '/api/test-guard/notice', headers: { ...bearer(clerk.access_token), 'accept-language': 'zh-Hans' }, payload: {} })
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toEqual({ isSuccess: false, errorMessage: '您的角色无权执行此操作（stockAsn：notice-save）。', data: null, code: 430 })
  })

  it('follows a role change at once, without a new login', async () => {
    const clerk = await tokenOf(app, 'clerk')
    // Sends the same clerk token each time, so a different answer can only come from the changed
    // user row.
    const guarded = () => app.inject({ method: 'POST', url: '/api/test-guard/notice', headers: bearer(clerk.access_token), payload: {} })
    expect((await guarded()).statusCode).toBe(403)
    const adminRole = await app.db.selectFrom('userrole').select('id').where('role_name', '=', 'admin').executeTakeFirstOrThrow()
    await app.db.updateTable('users').set({ userrole_id: adminRole.id }).where('user_name', '=', 'clerk').execute()
    // The role is restored even when the expectation fails; otherwise later tests would find the
    // clerk with admin rights.
    try {
      expect((await guarded()).statusCode).toBe(200)
    } finally {
      const clerkRole = await app.db.selectFrom('userrole').select('id').where('role_name', '=', 'clerk').executeTakeFirstOrThrow()
      await app.db.updateTable('users').set({ userrole_id: clerkRole.id }).where('user_name', '=', 'clerk').execute()
    }
  })
})

describe('a user disabled while signed in', () => {
  it('is signed out on the next request', async () => {
    const clerk = await tokenOf(app, 'clerk')
    const menus = () => app.inject({ url: `/api/rolemenu/authority?userrole_id=${clerk.userrole_id}`, headers: bearer(clerk.access_token) })
    // Proves that the token works first, so the later 401 can be blamed on the disabled account.
    expect((await menus()).statusCode).toBe(200)
    await app.db.updateTable('users').set({ is_valid: 0 }).where('user_name', '=', 'clerk').execute()
    try {
      const refused = await menus()
      expect(refused.statusCode).toBe(401)
      expect(refused.json()).toMatchObject({ isSuccess: false, code: 403 })
    } finally {
      // Enables the account again for the refresh tests, which also log in as clerk.
      await app.db.updateTable('users').set({ is_valid: 1 }).where('user_name', '=', 'clerk').execute()
    }
  })
})

describe('POST /api/refresh-token', () => {
  const refresh = (payload: unknown) => app.inject({ method: 'POST', url: '/api/refresh-token', payload: payload as object })

  it('gives a working new access token, also for an expired access token', async () => {
    const t = await tokenOf(app, 'admin')
    // Two hours outlast the access token's one hour but stay well within the refresh token's seven
    // days.
    clock.advance(2 * 3600_000)
    const res = await refresh({ accessToken: t.access_token, refreshToken: t.refresh_token })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ isSuccess: true, code: 200 })
    expect(typeof body.data).toBe('string')
    // The returned string is tried on a protected route, because being a string does not prove
    // that it is accepted.
    const check = await app.inject({ url: `/api/rolemenu/authority?userrole_id=${t.userrole_id}`, headers: bearer(body.data) })
    expect(check.statusCode).toBe(200)
  })

  it('refuses with the session-over code when the tokens do not belong together or are not ours', async () => {
    const admin = await tokenOf(app, 'admin')
    const clerk = await tokenOf(app, 'clerk')
    // User, role and times are all plausible; only the signature is wrong.
    const forged = await sign('some-other-secret-of-sufficient-length-000000', { sub: String(admin.user_id), name: 'admin', role: admin.userrole_id }, clock() + 3600_000)
    // The first pair consists of two genuine tokens from different users. The other three each
    // join one genuine token with an unknown, unreadable or forged one.
    const cases = [
      { accessToken: admin.access_token, refreshToken: clerk.refresh_token },
      { accessToken: admin.access_token, refreshToken: 'unknown-refresh-token' },
      { accessToken: 'junk', refreshToken: admin.refresh_token },
      { accessToken: forged, refreshToken: admin.refresh_token },
    ]
    for (const payload of cases) {
      const res = await refresh(payload)
      expect.soft(res.statusCode).toBe(401)
      // All four cases must give the same answer, so the reply does not reveal which token was at
      // fault.
      expect.soft(res.json()).toEqual({ isSuccess: false, errorMessage: 'The session cannot be renewed. Please log in again.', data: null, code: 403 })
    }
  })

  it('refuses a refresh token after its seven days', async () => {
    const t = await tokenOf(app, 'clerk')
    // Seven days are 604800000 ms; the extra 1000 puts the clock one second past the end.
    clock.advance(7 * 24 * 3600_000 + 1000)
    const res = await refresh({ accessToken: t.access_token, refreshToken: t.refresh_token })
    expect(res.json()).toMatchObject({ isSuccess: false, code: 403 })
  })

  // The last case is sent as a quoted JSON string, which parses correctly but is not an object.
  // The content type is given by hand because the payload is already text.
  it.each([{}, { accessToken: 'x' }, { accessToken: 1, refreshToken: 2 }, 'junk'])('refuses a body of the wrong shape %j', async (payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/refresh-token', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ isSuccess: false, code: EnvelopeCode.badRequest, errorMessage: expect.stringMatching(/^Invalid request: /) })
  })
})
