import { endpoints, type MenuCode } from '@tallywise/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok } from '../http/envelope.js'
import { requireAuth } from '../http/auth.js'
import { roleMayDo } from '../http/permissions.js'
import { ActionDeniedError } from '../domain/errors.js'
import { formatDateTime } from '../time.js'
import { addStockMove, confirmStockMove, deleteStockMove, listStockMoves, stockMoveById, type Actor } from '../domain/stockmove.js'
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
import { route } from './route.js'

export const stockOrderRoutes: FastifyPluginAsync = async (app) => {
  // route() has checked the entry's action code before the handler runs.
  const actor = (request: FastifyRequest): Actor => ({ userName: requireAuth(request).userName, stamp: formatDateTime(app.clock()) })
  const done = async (action: Promise<void>) => {
    await action
    return ok(null)
  }
  /** For a right that depends on the request. */
  const actorMay = async (request: FastifyRequest, menu: MenuCode, action: string): Promise<Actor> => {
    if (!(await roleMayDo(app.db, requireAuth(request).roleId, menu, action))) throw new ActionDeniedError('actionDenied', { menu, action })
    return actor(request)
  }

  route(app, endpoints.stockMoveList, async (request) => listStockMoves(app.db, request.body))
  route(app, endpoints.stockMove, async (request) => ok(await stockMoveById(app.db, request.query.id)))
  route(app, endpoints.stockMoveAdd, async (request) => ok(await addStockMove(app.db, request.body, actor(request))))
  route(app, endpoints.stockMoveDelete, async (request) => done(deleteStockMove(app.db, request.query.id, actor(request))))
  route(app, endpoints.stockMoveConfirm, async (request) => done(confirmStockMove(app.db, request.query.id, actor(request))))

  route(app, endpoints.stockTakingList, async (request) => listStockTakings(app.db, request.body))
  route(app, endpoints.stockTaking, async (request) => ok(await stockTakingById(app.db, request.query.id)))
  route(app, endpoints.stockTakingAdd, async (request) => ok(await addStockTaking(app.db, request.body, actor(request))))
  route(app, endpoints.stockTakingDelete, async (request) => done(deleteStockTaking(app.db, request.query.id, actor(request))))
  route(app, endpoints.stockTakingCount, async (request) => done(countStockTaking(app.db, request.body, actor(request))))
  route(app, endpoints.stockTakingAdjust, async (request) => done(adjustStockTaking(app.db, request.query.id, actor(request))))

  route(app, endpoints.stockProcessList, async (request) => listStockProcesses(app.db, request.body))
  route(app, endpoints.stockProcess, async (request) => ok(await stockProcessById(app.db, request.query.id)))
  // Split and combine are separate rights: which one is needed depends on the body.
  route(app, endpoints.stockProcessAdd, async (request) =>
    ok(await addStockProcess(app.db, request.body, await actorMay(request, 'warehouseProcessing', processAction(request.body.job_type)))),
  )
  route(app, endpoints.stockProcessDelete, async (request) => done(deleteStockProcess(app.db, request.query.id, actor(request))))
  route(app, endpoints.stockProcessConfirm, async (request) => done(confirmStockProcess(app.db, request.query.id, actor(request))))
  route(app, endpoints.stockProcessAdjust, async (request) => done(adjustStockProcess(app.db, request.query.id, actor(request))))
}
