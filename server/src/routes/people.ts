/*
 * Answers reads about users, goods owners, suppliers and customers. Only the user list takes terms
 * from the request body and is returned as it comes; the other three ignore the request and wrap
 * their rows with `ok`.
 */
import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { allCustomers, allGoodsOwners, allSuppliers, listUsers } from '../domain/lists.js'
import { ok } from '../http/envelope.js'
import { route } from './route.js'

export const peopleRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.userList, async (request) => listUsers(app.db, request.body))
  route(app, endpoints.goodsOwnerAll, async () => ok(await allGoodsOwners(app.db)))
  route(app, endpoints.supplierAll, async () => ok(await allSuppliers(app.db)))
  route(app, endpoints.customerAll, async () => ok(await allCustomers(app.db)))
}
