import { LoginRequest, RefreshRequest } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { login, refresh } from '../domain/auth.js'
import { ok } from '../http/envelope.js'

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/login', { schema: { body: LoginRequest }, config: { public: true } }, async (request) =>
    ok(await login(app, request.body, request.ip)),
  )

  app.post('/refresh-token', { schema: { body: RefreshRequest }, config: { public: true } }, async (request) =>
    ok(await refresh(app, request.body)),
  )
}
