/*
 * Gathers the route plugins of the API into one plugin. Each `register` is awaited, so one plugin
 * has loaded before the next begins. An endpoint registered with the wrong one of `route` and
 * `changeRoute` throws during this loading, so the mistake shows at startup and not at the first
 * request.
 */
import type { FastifyPluginAsync } from 'fastify'
import { authRoutes } from './auth.js'
import { rolemenuRoutes } from './rolemenu.js'
import { appVersionRoutes } from './app-version.js'
import { stockRoutes } from './stock.js'
import { goodslocationRoutes } from './goodslocation.js'
import { commodityRoutes } from './commodity.js'
import { peopleRoutes } from './people.js'
import { freightRoutes } from './freight.js'
import { stockadjustRoutes } from './stockadjust.js'
import { asnRoutes } from './asn.js'
import { dispatchRoutes } from './dispatch.js'
import { shippingRoutes } from './shipping.js'
import { stockOrderRoutes } from './stockorders.js'
import { changesRoutes } from './changes.js'

/** Every business area registers here; all paths are below /api. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  // Fastify gives a plain plugin its own scope, so a hook or parser added in one does not reach
  // its siblings. Method and path pairs must still be unique across them all: a duplicate fails at
  // registration.
  await app.register(authRoutes)
  await app.register(rolemenuRoutes)
  await app.register(appVersionRoutes)
  await app.register(stockRoutes)
  await app.register(goodslocationRoutes)
  await app.register(commodityRoutes)
  await app.register(peopleRoutes)
  await app.register(freightRoutes)
  await app.register(stockadjustRoutes)
  await app.register(asnRoutes)
  await app.register(dispatchRoutes)
  await app.register(shippingRoutes)
  await app.register(stockOrderRoutes)
  await app.register(changesRoutes)
}
