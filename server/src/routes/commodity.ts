/*
 * Answers two SKU look-ups, by id and by barcode, each awaiting the domain's result before `ok`
 * wraps it for the reply.
 */
import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { skuByBarcode, skuById } from '../domain/lists.js'
import { ok } from '../http/envelope.js'
import { route } from './route.js'

export const commodityRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.sku, async (request) => ok(await skuById(app.db, request.query.sku_id)))
  route(app, endpoints.skuByBarcode, async (request) => ok(await skuByBarcode(app.db, request.query.barcode)))
}
