import { AsnListRequest, AsnMasterDetail, AsnMasterList, AsnMasterQuery, Envelope } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { asnMasterDetail, listAsnMasters } from '../domain/asn.js'
import { ok, sendOk } from '../http/envelope.js'

export const asnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The home screen's count and pending list, and the receiving list: both one row per notice.
  const list = { schema: { body: AsnListRequest, response: { 200: Envelope(AsnMasterList) } } }
  app.post('/asn/list', list, async (request, reply) => sendOk(reply, await listAsnMasters(app.db, request.body)))
  app.post('/asn/asnmaster/list', list, async (request, reply) => sendOk(reply, await listAsnMasters(app.db, request.body)))

  // The workflow screen and the notice editor: the notice with its lines.
  app.get('/asn/asnmaster', { schema: { querystring: AsnMasterQuery, response: { 200: Envelope(AsnMasterDetail) } } }, async (request) => {
    return ok(await asnMasterDetail(app.db, request.query.id))
  })
}
