/*
 * Answers the menus of a role. `roleMenus` gets two roles: the caller's own, taken from the
 * sign-in by `requireAuth`, and the `userrole_id` asked for in the query.
 */
import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { roleMenus } from '../domain/menus.js'
import { requireAuth } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { route } from './route.js'

export const rolemenuRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.menuAuthority, async (request) => ok(await roleMenus(app.db, requireAuth(request).roleId, request.query.userrole_id)))
}
