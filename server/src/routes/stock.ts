/*
 * Answers three stock searches, each with its terms in the request body. The stock and SKU
 * selections return their list result as it comes; the QR code search returns plain data, so it
 * needs `ok` around it.
 */
import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { searchStock, selectStock } from '../domain/stock.js'
import { listSkus } from '../domain/lists.js'
import { ok } from '../http/envelope.js'
import { route } from './route.js'

export const stockRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.stockSelect, async (request) => selectStock(app.db, request.body))
  route(app, endpoints.stockSkuSelect, async (request) => listSkus(app.db, request.body))
  route(app, endpoints.stockQrcodeList, async (request) => ok(await searchStock(app.db, request.body)))
}
