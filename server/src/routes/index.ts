import type { FastifyPluginAsync } from 'fastify'
import { authRoutes } from './auth.js'
import { rolemenuRoutes } from './rolemenu.js'
import { appVersionRoutes } from './app-version.js'
import { asnRoutes } from './asn.js'
import { dispatchRoutes } from './dispatch.js'

/** Every business area registers here; all paths are below /api. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  await app.register(authRoutes)
  await app.register(rolemenuRoutes)
  await app.register(appVersionRoutes)
  await app.register(asnRoutes)
  await app.register(dispatchRoutes)
}
