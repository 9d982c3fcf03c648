import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SessionError } from '../domain/errors.js'
import type { AccessClaims } from './tokens.js'

/** The signed-in caller of a request, as the database has it now. */
export interface Caller extends AccessClaims {
  sessionId: string
  menus: ReadonlySet<string>
}
import type { UserStatus } from './user-reader.js'

const BEARER = /^Bearer\s+(\S+)\s*$/i

export function isApiPath(url: string | undefined): boolean {
  return url === '/api' || (url?.startsWith('/api/') ?? false)
}

/** Bearer check as one hook on the whole instance: every /api route but the open ones. */
export function installBearerAuth(app: FastifyInstance): void {
  app.decorateRequest('auth', null)
  // A callback hook: on SQLite the check is synchronous, and a promise per request would only cost time.
  app.addHook('onRequest', (request, _reply, done) => {
    const route = request.routeOptions.url
    if (!isApiPath(route) || request.routeOptions.config.public) return done()
    const match = BEARER.exec(request.headers.authorization ?? '')
    const claims = match ? app.tokens.verify(match[1]) : null
    const user = claims?.sessionId ? app.users.byId(claims.userId, claims.sessionId) : undefined
    if (user instanceof Promise) user.then((u) => done(admit(request, u, claims!.sessionId!)), done)
    else done(admit(request, user, claims?.sessionId ?? ''))
  })
}

/** The role may have changed since the token was issued; the database is the authority. */
function admit(request: FastifyRequest, user: UserStatus | undefined, sessionId: string): SessionError | undefined {
  if (!user || user.is_valid !== 1 || !user.sessionLive) return new SessionError()
  request.auth = { userId: user.id, userName: user.user_name, roleId: user.userrole_id ?? 0, sessionId, menus: user.menus }
  return undefined
}

export function requireAuth(request: FastifyRequest): Caller {
  if (!request.auth) throw new SessionError()
  return request.auth
}
