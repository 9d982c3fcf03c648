import { DispatchListRequest, DispatchOrderList, Envelope } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listDispatchOrders } from '../domain/dispatch.js'
import { sendOk } from '../http/envelope.js'

export const dispatchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/dispatchlist/advanced-list', { schema: { body: DispatchListRequest, response: { 200: Envelope(DispatchOrderList) } } }, async (request, reply) =>
    sendOk(reply, await listDispatchOrders(app.db, request.body)),
  )
}
