import { Envelope, FreightFeeRow, PagedListAnswer, PagedListRequest } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listFreightFees } from '../domain/lists.js'
import { sendOk } from '../http/envelope.js'

export const freightRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/freightfee/list', { schema: { body: PagedListRequest, response: { 200: Envelope(PagedListAnswer(FreightFeeRow)) } } }, async (request, reply) =>
    sendOk(reply, await listFreightFees(app.db, request.body)),
  )
}
