/*
 * Answers the list of stock adjustments; the body goes to `listStockAdjustments` and its result is
 * returned without `ok`.
 */
import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { listStockAdjustments } from '../domain/stockadjust.js'
import { route } from './route.js'

export const stockadjustRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.stockAdjustList, async (request) => listStockAdjustments(app.db, request.body))
}
