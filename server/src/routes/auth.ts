/*
 * Serves sign-in, token renewal and sign-out, leaving the work to the domain functions; only
 * sign-in passes the rate check first.
 */
import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { login, logout, refresh } from '../domain/auth.js'
import { LoginRateError } from '../domain/errors.js'
import { ok } from '../http/envelope.js'
import { route } from './route.js'

/** Refuses a sign-in beyond the per-address rate before anything is read or hashed. */
export function checkLoginRate(request: FastifyRequest): void {
  // Zero or less lets the sign-in go on; a positive wait travels in the error.
  const wait = request.server.loginRate.take(request.ip, request.server.clock())
  if (wait > 0) throw new LoginRateError(wait)
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.login, async (request) => {
    checkLoginRate(request)
    return ok(await login(app, request.body, request.ip))
  })
  route(app, endpoints.refreshToken, async (request) => {
    const renewed = await refresh(app, request.body)
    // The wrapped value is the access token alone; the refresh token is added beside the
    // envelope's own fields.
    return { ...ok(renewed.accessToken), refresh_token: renewed.refreshToken }
  })
  route(app, endpoints.logout, async (request) => {
    await logout(app, request.body)
    return ok(null)
  })
}
