/*
 * Connects the endpoints for stock moves, stock takings and stock processes to their domain
 * functions. The three groups follow one pattern: a list and a single read through `route`, then
 * the changes through `changeRoute`. Lists are returned as they come and single reads are wrapped
 * with `ok`. Change handlers return the bare result, and `ctx` must go along with each call, since
 * it carries the user, the time and any idempotency key.
 */
import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.js'
import { assertAction } from '../http/permissions.js'
import { addStockMove, confirmStockMove, deleteStockMove, listStockMoves, stockMoveById } from '../domain/stockmove.js'
import { addStockTaking, adjustStockTaking, countStockTaking, deleteStockTaking, listStockTakings, stockTakingById } from '../domain/stocktaking.js'
import {
  addStockProcess,
  adjustStockProcess,
  confirmStockProcess,
  deleteStockProcess,
  listStockProcesses,
  processAction,
  stockProcessById,
} from '../domain/stockprocess.js'
import { changeRoute, route } from './route.js'

export const stockOrderRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.stockMoveList, async (request) => listStockMoves(app.db, request.body))
  route(app, endpoints.stockMove, async (request) => ok(await stockMoveById(app.db, request.query.id)))
  // No `ok` here: `changeRoute` wraps the result itself, so wrapping it in the handler would nest
  // one envelope in another. A handler that returns nothing is answered with `null` as its data.
  changeRoute(app, endpoints.stockMoveAdd, (request, ctx) => addStockMove(app.db, ctx, request.body))
  changeRoute(app, endpoints.stockMoveDelete, (request, ctx) => deleteStockMove(app.db, ctx, request.query.id))
  changeRoute(app, endpoints.stockMoveConfirm, (request, ctx) => confirmStockMove(app.db, ctx, request.query.id))

  route(app, endpoints.stockTakingList, async (request) => listStockTakings(app.db, request.body))
  route(app, endpoints.stockTaking, async (request) => ok(await stockTakingById(app.db, request.query.id)))
  changeRoute(app, endpoints.stockTakingAdd, (request, ctx) => addStockTaking(app.db, ctx, request.body))
  changeRoute(app, endpoints.stockTakingDelete, (request, ctx) => deleteStockTaking(app.db, ctx, request.query.id))
  changeRoute(app, endpoints.stockTakingCount, (request, ctx) => countStockTaking(app.db, ctx, request.body))
  changeRoute(app, endpoints.stockTakingAdjust, (request, ctx) => adjustStockTaking(app.db, ctx, request.query.id))

  route(app, endpoints.stockProcessList, async (request) => listStockProcesses(app.db, request.body))
  route(app, endpoints.stockProcess, async (request) => ok(await stockProcessById(app.db, request.query.id)))
  // The right depends on `job_type`, so it is checked here, after the body is parsed, and not in
  // the `onRequest` role checks.
  changeRoute(app, endpoints.stockProcessAdd, async (request, ctx) => {
    // Split and combine are separate rights: which one is needed depends on the body.
    await assertAction(request, { menu: 'warehouseProcessing', code: processAction(request.body.job_type) })
    // Reached only once the check has passed; a denial throws above, before the process is added.
    return addStockProcess(app.db, ctx, request.body)
  })
  changeRoute(app, endpoints.stockProcessDelete, (request, ctx) => deleteStockProcess(app.db, ctx, request.query.id))
  changeRoute(app, endpoints.stockProcessConfirm, (request, ctx) => confirmStockProcess(app.db, ctx, request.query.id))
  changeRoute(app, endpoints.stockProcessAdjust, (request, ctx) => adjustStockProcess(app.db, ctx, request.query.id))
}
