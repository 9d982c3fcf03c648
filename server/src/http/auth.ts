import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SessionError } from './errors.js'
import type { AccessClaims } from './tokens.js'

const BEARER = /^Bearer\s+(\S+)\s*$/i

export function isApiPath(url: string | undefined): boolean {
  return url === '/api' || (url?.startsWith('/api/') ?? false)
}

/** Bearer check as one hook on the whole instance: every /api route but the open ones. */
export function installBearerAuth(app: FastifyInstance): void {
  app.decorateRequest('auth', null)
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url
    if (!isApiPath(route) || request.routeOptions.config.public) return
    const match = BEARER.exec(request.headers.authorization ?? '')
    const claims = match ? await app.tokens.verify(match[1]) : null
    if (!claims) throw new SessionError()
    const user = await app.db
      .selectFrom('users')
      .select(['id', 'user_name', 'userrole_id', 'is_valid'])
      .where('id', '=', claims.userId)
      .executeTakeFirst()
    if (!user || user.is_valid !== 1) throw new SessionError()
    // The role may have changed since the token was issued; the database is the authority.
    request.auth = { userId: user.id, userName: user.user_name, roleId: user.userrole_id ?? 0 }
  })
}

export function requireAuth(request: FastifyRequest): AccessClaims {
  if (!request.auth) throw new SessionError()
  return request.auth
}
