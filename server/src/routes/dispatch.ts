/*
 * Passes the request body to the dispatch order listing and returns its result without an `ok`
 * wrapper.
 */
import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { listDispatchOrders } from '../domain/dispatch.js'
import { route } from './route.js'

export const dispatchRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.dispatchList, async (request) => listDispatchOrders(app.db, request.body))
}
