import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CompiledQuery } from 'kysely'
import { SessionError } from './errors.js'
import type { AccessClaims } from './tokens.js'

const BEARER = /^Bearer\s+(\S+)\s*$/i

const withParameters = <O>(query: CompiledQuery<O>, parameters: readonly unknown[]): CompiledQuery<O> => ({ ...query, parameters })

export function isApiPath(url: string | undefined): boolean {
  return url === '/api' || (url?.startsWith('/api/') ?? false)
}

/** Bearer check as one hook on the whole instance: every /api route but the open ones. */
export function installBearerAuth(app: FastifyInstance): void {
  app.decorateRequest('auth', null)
  // Built once: the query runs on every request, only its parameter changes.
  const userById = app.db.selectFrom('users').select(['id', 'user_name', 'userrole_id', 'is_valid']).where('id', '=', 0).compile()
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url
    if (!isApiPath(route) || request.routeOptions.config.public) return
    const match = BEARER.exec(request.headers.authorization ?? '')
    const claims = match ? app.tokens.verify(match[1]) : null
    if (!claims) throw new SessionError()
    const [user] = (await app.db.executeQuery(withParameters(userById, [claims.userId]))).rows
    if (!user || user.is_valid !== 1) throw new SessionError()
    // The role may have changed since the token was issued; the database is the authority.
    request.auth = { userId: user.id, userName: user.user_name, roleId: user.userrole_id ?? 0 }
  })
}

export function requireAuth(request: FastifyRequest): AccessClaims {
  if (!request.auth) throw new SessionError()
  return request.auth
}
