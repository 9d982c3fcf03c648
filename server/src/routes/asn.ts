import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { asnMasterDetail, listAsnMasters } from '../domain/asn.js'
import { ok } from '../http/envelope.js'
import { route } from './route.js'

export const asnRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.asnList, async (request) => listAsnMasters(app.db, request.body))
  route(app, endpoints.asnMasterList, async (request) => listAsnMasters(app.db, request.body))
  route(app, endpoints.asnMaster, async (request) => ok(await asnMasterDetail(app.db, request.query.id)))
}
