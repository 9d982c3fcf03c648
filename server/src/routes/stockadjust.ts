import { Envelope, PagedListAnswer, PagedListRequest, StockAdjustRow } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listStockAdjustments } from '../domain/stockadjust.js'
import { sendOk } from '../http/envelope.js'

export const stockadjustRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/stockadjust/list', { schema: { body: PagedListRequest, response: { 200: Envelope(PagedListAnswer(StockAdjustRow)) } } }, async (request, reply) =>
    sendOk(reply, await listStockAdjustments(app.db, request.body)),
  )
}
