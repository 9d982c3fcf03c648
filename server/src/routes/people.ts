import { PagedListRequest } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { allCustomers, allGoodsOwners, allSuppliers, listUsers } from '../domain/lists.js'
import { ok } from '../http/envelope.js'

export const peopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/user/list', { schema: { body: PagedListRequest } }, async (request) => ok(await listUsers(app.db, request.body)))

  app.get('/goodsowner/all', async () => ok(await allGoodsOwners(app.db)))
  app.get('/supplier/all', async () => ok(await allSuppliers(app.db)))
  app.get('/customer/all', async () => ok(await allCustomers(app.db)))
}
