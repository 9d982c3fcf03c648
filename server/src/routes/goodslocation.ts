import { Envelope, GoodsLocationQuery, LocationRow, PagedListAnswer, PagedListRequest } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listLocations, locationById } from '../domain/lists.js'
import { ok, sendOk } from '../http/envelope.js'

export const goodslocationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/goodslocation/list', { schema: { body: PagedListRequest, response: { 200: Envelope(PagedListAnswer(LocationRow)) } } }, async (request, reply) =>
    sendOk(reply, await listLocations(app.db, request.body)),
  )

  // The client sends the single-location path in this case.
  app.get('/goodsLocation', { schema: { querystring: GoodsLocationQuery, response: { 200: Envelope(LocationRow) } } }, async (request) =>
    ok(await locationById(app.db, request.query.id)),
  )
}
