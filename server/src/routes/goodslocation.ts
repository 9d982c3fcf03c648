/*
 * Answers reads of goods locations. The list takes its terms from the request body and is returned
 * as it comes, while a single location is looked up by the query's `id` and wrapped by `ok`.
 */
import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { listLocations, locationById } from '../domain/lists.js'
import { ok } from '../http/envelope.js'
import { route } from './route.js'

export const goodslocationRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.goodsLocationList, async (request) => listLocations(app.db, request.body))
  route(app, endpoints.goodsLocation, async (request) => ok(await locationById(app.db, request.query.id)))
}
