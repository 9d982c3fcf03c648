import { AsnListRequest, AsnMasterDetail, AsnMasterQuery, Envelope } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { asnMasterDetail, listAsnMasters } from '../domain/asn.js'
import { ok } from '../http/envelope.js'

export const asnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The home screen's count and pending list, and the receiving list: both one row per notice.
  app.post('/asn/list', { schema: { body: AsnListRequest } }, async (request) => ok(await listAsnMasters(app.db, request.body)))
  app.post('/asn/asnmaster/list', { schema: { body: AsnListRequest } }, async (request) => ok(await listAsnMasters(app.db, request.body)))

  // The workflow screen and the notice editor: the notice with its lines.
  app.get('/asn/asnmaster', { schema: { querystring: AsnMasterQuery, response: { 200: Envelope(AsnMasterDetail) } } }, async (request) => {
    return ok(await asnMasterDetail(app.db, request.query.id))
  })
}
