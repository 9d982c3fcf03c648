import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { login, refresh } from '../domain/auth.js'
import { ok } from '../http/envelope.js'
import { route } from './route.js'

export const authRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.login, async (request) => ok(await login(app, request.body, request.ip)))
  route(app, endpoints.refreshToken, async (request) => ok(await refresh(app, request.body)))
}
