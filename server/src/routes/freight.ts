/*
 * Answers the freight fee list: the request body goes to `listFreightFees`, whose result is
 * returned without `ok`.
 */
import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { listFreightFees } from '../domain/lists.js'
import { route } from './route.js'

export const freightRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.freightFeeList, async (request) => listFreightFees(app.db, request.body))
}
