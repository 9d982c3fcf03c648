import Type from 'typebox'
import { Customer, Envelope, GoodsOwner, PagedListAnswer, PagedListRequest, Supplier, UserRow } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { allCustomers, allGoodsOwners, allSuppliers, listUsers } from '../domain/lists.js'
import { ok, sendOk } from '../http/envelope.js'

export const peopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/user/list', { schema: { body: PagedListRequest, response: { 200: Envelope(PagedListAnswer(UserRow)) } } }, async (request, reply) =>
    sendOk(reply, await listUsers(app.db, request.body)),
  )

  app.get('/goodsowner/all', { schema: { response: { 200: Envelope(Type.Array(GoodsOwner)) } } }, async () => ok(await allGoodsOwners(app.db)))
  app.get('/supplier/all', { schema: { response: { 200: Envelope(Type.Array(Supplier)) } } }, async () => ok(await allSuppliers(app.db)))
  app.get('/customer/all', { schema: { response: { 200: Envelope(Type.Array(Customer)) } } }, async () => ok(await allCustomers(app.db)))
}
