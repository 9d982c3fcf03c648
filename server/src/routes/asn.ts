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

export const asnRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.asnList, async (request) => listAsnMasters(app.db, request.body))
  route(app, endpoints.asnMasterList, async (request) => listAsnMasters(app.db, request.body))
  route(app, endpoints.asnMaster, async (request) => ok(await asnMasterDetail(app.db, request.query.id)))

  // Each change checks its action in route() and runs in one transaction of its domain function.
  route(app, endpoints.asnMasterAdd, async (request) => ok(await addNotice(app.db, changeOf(request), request.body)))
  route(app, endpoints.asnMasterUpdate, async (request) => ok(await updateNotice(app.db, changeOf(request), request.body).then(() => null)))
  route(app, endpoints.asnMasterDelete, async (request) => ok(await deleteNotice(app.db, changeOf(request), request.query.id).then(() => null)))
  route(app, endpoints.asnConfirm, async (request) => ok(await confirmArrival(app.db, changeOf(request), request.body).then(() => null)))
  route(app, endpoints.asnConfirmCancel, async (request) => ok(await cancelArrival(app.db, changeOf(request), request.body).then(() => null)))
  route(app, endpoints.asnUnload, async (request) => ok(await confirmUnload(app.db, changeOf(request), request.body).then(() => null)))
  route(app, endpoints.asnUnloadCancel, async (request) => ok(await cancelUnload(app.db, changeOf(request), request.body).then(() => null)))
  route(app, endpoints.asnSorting, async (request) => ok(await sortingRecords(app.db, request.query.asn_id)))
  route(app, endpoints.asnSortingAdd, async (request) => ok(await addSorting(app.db, changeOf(request), request.body).then(() => null)))
  route(app, endpoints.asnSortingModify, async (request) => ok(await modifySorting(app.db, changeOf(request), request.body).then(() => null)))
  route(app, endpoints.asnSorted, async (request) => ok(await confirmSorted(app.db, changeOf(request), request.body).then(() => null)))
  route(app, endpoints.asnSortedCancel, async (request) => ok(await cancelSorted(app.db, changeOf(request), request.body).then(() => null)))
  route(app, endpoints.asnPendingPutaway, async (request) => ok(await pendingPutaway(app.db, request.query.id)))
  route(app, endpoints.asnPutaway, async (request) => ok(await putaway(app.db, changeOf(request), request.body).then(() => null)))
}
