import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { asnMasterDetail, listAsnMasters } from '../domain/asn.js'
import {
  addNotice,
  addSorting,
  cancelArrival,
  cancelSorted,
  cancelUnload,
  confirmArrival,
  confirmSorted,
  confirmUnload,
  deleteNotice,
  modifySorting,
  pendingPutaway,
  putaway,
  sortingRecords,
  updateNotice,
} from '../domain/receiving.js'
import { ok } from '../http/envelope.js'
import { changeOf, route } from './route.js'

/** A change that answers nothing but its success. */
const done = (_: void) => ok(null)

export const asnRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.asnList, async (request) => listAsnMasters(app.db, request.body))
  route(app, endpoints.asnMasterList, async (request) => listAsnMasters(app.db, request.body))
  route(app, endpoints.asnMaster, async (request) => asnMasterDetail(app.db, request.query.id))

  // Each change checks its action in route() and runs in one transaction of its domain function.
  route(app, endpoints.asnMasterAdd, async (request) => ok(await addNotice(app.db, changeOf(request), request.body)))
  route(app, endpoints.asnMasterUpdate, async (request) => done(await updateNotice(app.db, changeOf(request), request.body)))
  route(app, endpoints.asnMasterDelete, async (request) => done(await deleteNotice(app.db, changeOf(request), request.query.id)))
  route(app, endpoints.asnConfirm, async (request) => done(await confirmArrival(app.db, changeOf(request), request.body)))
  route(app, endpoints.asnConfirmCancel, async (request) => done(await cancelArrival(app.db, changeOf(request), request.body)))
  route(app, endpoints.asnUnload, async (request) => done(await confirmUnload(app.db, changeOf(request), request.body)))
  route(app, endpoints.asnUnloadCancel, async (request) => done(await cancelUnload(app.db, changeOf(request), request.body)))
  route(app, endpoints.asnSorting, async (request) => ok(await sortingRecords(app.db, request.query.asn_id)))
  route(app, endpoints.asnSortingAdd, async (request) => done(await addSorting(app.db, changeOf(request), request.body)))
  route(app, endpoints.asnSortingModify, async (request) => done(await modifySorting(app.db, changeOf(request), request.body)))
  route(app, endpoints.asnSorted, async (request) => done(await confirmSorted(app.db, changeOf(request), request.body)))
  route(app, endpoints.asnSortedCancel, async (request) => done(await cancelSorted(app.db, changeOf(request), request.body)))
  route(app, endpoints.asnPendingPutaway, async (request) => ok(await pendingPutaway(app.db, request.query.id)))
  route(app, endpoints.asnPutaway, async (request) => done(await putaway(app.db, changeOf(request), request.body)))
}
