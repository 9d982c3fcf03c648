import { DispatchListRequest } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listDispatchOrders } from '../domain/dispatch.js'
import { ok } from '../http/envelope.js'

export const dispatchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/dispatchlist/advanced-list', { schema: { body: DispatchListRequest } }, async (request) =>
    ok(await listDispatchOrders(app.db, request.body)),
  )
}
