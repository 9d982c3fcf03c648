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
  /** The caller, once the role is known to hold the menu's action code. */
  const actor = async (request: FastifyRequest, menu: MenuCode, action: string): Promise<Actor> => {
    const { roleId, userName } = requireAuth(request)
    if (!(await roleMayDo(app.db, roleId, menu, action))) throw new ActionDeniedError('actionDenied', { menu, action })
    return { userName, stamp: formatDateTime(app.clock()) }
  }

  route(app, endpoints.stockMoveList, async (request) => listStockMoves(app.db, request.body))
  route(app, endpoints.stockMove, async (request) => ok(await stockMoveById(app.db, request.query.id)))
  route(app, endpoints.stockMoveAdd, async (request) => ok(await addStockMove(app.db, request.body, await actor(request, 'warehouseMove', 'save'))))
  route(app, endpoints.stockMoveDelete, async (request) => ok(await deleteStockMove(app.db, request.query.id, await actor(request, 'warehouseMove', 'delete')).then(() => null)))
  route(app, endpoints.stockMoveConfirm, async (request) => ok(await confirmStockMove(app.db, request.query.id, await actor(request, 'warehouseMove', 'confirm')).then(() => null)))

  route(app, endpoints.stockTakingList, async (request) => listStockTakings(app.db, request.body))
  route(app, endpoints.stockTaking, async (request) => ok(await stockTakingById(app.db, request.query.id)))
  route(app, endpoints.stockTakingAdd, async (request) => ok(await addStockTaking(app.db, request.body, await actor(request, 'warehouseTaking', 'save'))))
  route(app, endpoints.stockTakingDelete, async (request) => ok(await deleteStockTaking(app.db, request.query.id, await actor(request, 'warehouseTaking', 'delete')).then(() => null)))
  route(app, endpoints.stockTakingCount, async (request) => ok(await countStockTaking(app.db, request.body, await actor(request, 'warehouseTaking', 'confirmOpeartion')).then(() => null)))
  route(app, endpoints.stockTakingAdjust, async (request) => ok(await adjustStockTaking(app.db, request.query.id, await actor(request, 'warehouseTaking', 'confirmAdjust')).then(() => null)))

  route(app, endpoints.stockProcessList, async (request) => listStockProcesses(app.db, request.body))
  route(app, endpoints.stockProcess, async (request) => ok(await stockProcessById(app.db, request.query.id)))
  // Split and combine are separate rights: which one is needed depends on the body.
  route(app, endpoints.stockProcessAdd, async (request) =>
    ok(await addStockProcess(app.db, request.body, await actor(request, 'warehouseProcessing', processAction(request.body.job_type)))),
  )
  route(app, endpoints.stockProcessDelete, async (request) => ok(await deleteStockProcess(app.db, request.query.id, await actor(request, 'warehouseProcessing', 'delete')).then(() => null)))
  route(app, endpoints.stockProcessConfirm, async (request) =>
    ok(await confirmStockProcess(app.db, request.query.id, await actor(request, 'warehouseProcessing', 'confirmOpeartion')).then(() => null)),
  )
  route(app, endpoints.stockProcessAdjust, async (request) =>
    ok(await adjustStockProcess(app.db, request.query.id, await actor(request, 'warehouseProcessing', 'confirmAdjust')).then(() => null)),
  )
}
