import { Envelope, SkuQuery, SkuRow } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { skuById } from '../domain/lists.js'
import { ok } from '../http/envelope.js'

export const commodityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/spu/sku', { schema: { querystring: SkuQuery, response: { 200: Envelope(SkuRow) } } }, async (request) => ok(await skuById(app.db, request.query.sku_id)))
}
