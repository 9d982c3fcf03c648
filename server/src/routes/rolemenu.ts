import { MenuAuthorityQuery } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { roleMenus } from '../domain/menus.js'
import { requireAuth } from '../http/auth.js'
import { ok } from '../http/envelope.js'

export const rolemenuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/rolemenu/authority', { schema: { querystring: MenuAuthorityQuery } }, async (request) =>
    ok(await roleMenus(app.db, requireAuth(request).roleId, request.query.userrole_id)),
  )
}
