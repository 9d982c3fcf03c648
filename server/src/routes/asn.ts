import { AsnListRequest } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listAsnMasters } from '../domain/asn.js'
import { ok } from '../http/envelope.js'

export const asnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The home screen's count and pending list, and the receiving list: both one row per notice.
  app.post('/asn/list', { schema: { body: AsnListRequest } }, async (request) => ok(await listAsnMasters(app.db, request.body)))
  app.post('/asn/asnmaster/list', { schema: { body: AsnListRequest } }, async (request) => ok(await listAsnMasters(app.db, request.body)))
}
