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
import { changeOf, route } from './route.js'

const done = async (action: Promise<void>) => {
  await action
  return ok(null)
}

export const stockOrderRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.stockMoveList, async (request) => listStockMoves(app.db, request.body))
  route(app, endpoints.stockMove, async (request) => ok(await stockMoveById(app.db, request.query.id)))
  route(app, endpoints.stockMoveAdd, async (request) => ok(await addStockMove(app.db, request.body, changeOf(request))))
  route(app, endpoints.stockMoveDelete, async (request) => done(deleteStockMove(app.db, request.query.id, changeOf(request))))
  route(app, endpoints.stockMoveConfirm, async (request) => done(confirmStockMove(app.db, request.query.id, changeOf(request))))

  route(app, endpoints.stockTakingList, async (request) => listStockTakings(app.db, request.body))
  route(app, endpoints.stockTaking, async (request) => ok(await stockTakingById(app.db, request.query.id)))
  route(app, endpoints.stockTakingAdd, async (request) => ok(await addStockTaking(app.db, request.body, changeOf(request))))
  route(app, endpoints.stockTakingDelete, async (request) => done(deleteStockTaking(app.db, request.query.id, changeOf(request))))
  route(app, endpoints.stockTakingCount, async (request) => done(countStockTaking(app.db, request.body, changeOf(request))))
  route(app, endpoints.stockTakingAdjust, async (request) => done(adjustStockTaking(app.db, request.query.id, changeOf(request))))

  route(app, endpoints.stockProcessList, async (request) => listStockProcesses(app.db, request.body))
  route(app, endpoints.stockProcess, async (request) => ok(await stockProcessById(app.db, request.query.id)))
  route(app, endpoints.stockProcessAdd, async (request) => {
    // Split and combine are separate rights: which one is needed depends on the body.
    await assertAction(request, { menu: 'warehouseProcessing', code: processAction(request.body.job_type) })
    return ok(await addStockProcess(app.db, request.body, changeOf(request)))
  })
  route(app, endpoints.stockProcessDelete, async (request) => done(deleteStockProcess(app.db, request.query.id, changeOf(request))))
  route(app, endpoints.stockProcessConfirm, async (request) => done(confirmStockProcess(app.db, request.query.id, changeOf(request))))
  route(app, endpoints.stockProcessAdjust, async (request) => done(adjustStockProcess(app.db, request.query.id, changeOf(request))))
}
