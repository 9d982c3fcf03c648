import Type from 'typebox'
import { Envelope, PagedListAnswer, PagedListRequest, SkuRow, StockQrcodeListRequest, StockRow } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { searchStock, selectStock } from '../domain/stock.js'
import { listSkus } from '../domain/lists.js'
import { ok, sendOk } from '../http/envelope.js'

export const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/stock/select', { schema: { body: PagedListRequest, response: { 200: Envelope(PagedListAnswer(StockRow)) } } }, async (request, reply) =>
    sendOk(reply, await selectStock(app.db, request.body)),
  )

  app.post('/stock/sku-select', { schema: { body: PagedListRequest, response: { 200: Envelope(PagedListAnswer(SkuRow)) } } }, async (request, reply) =>
    sendOk(reply, await listSkus(app.db, request.body)),
  )

  app.post('/stock/qrcode-list', { schema: { body: StockQrcodeListRequest, response: { 200: Envelope(Type.Array(StockRow)) } } }, async (request) =>
    ok(await searchStock(app.db, request.body)),
  )
}
