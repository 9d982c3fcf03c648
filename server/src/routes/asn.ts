/*
 * Binds the receiving endpoints, from notice through arrival, unloading and sorting to putaway, to
 * their domain functions. Look-ups are registered with `route` and pass on the database and a body
 * or query value; changes use `changeRoute`, whose callback also gets a `ctx` that must be handed
 * on. Handlers hold no state and catch nothing, so a domain error leaves them as thrown.
 */
import { endpoints } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { asnMasterDetail, listAsnMasters } from '../domain/asn.js'
import { addNotice, deleteNotice, updateNotice } from '../domain/receiving/notice.js'
import { cancelArrival, cancelUnload, confirmArrival, confirmUnload } from '../domain/receiving/arrival.js'
import { addSorting, cancelSorted, confirmSorted, modifySorting, sortingRecords } from '../domain/receiving/sorting.js'
import { pendingPutaway, putaway, putawayLocations } from '../domain/receiving/putaway.js'
import { ok } from '../http/envelope.js'
import { changeRoute, route } from './route.js'

export const asnRoutes: FastifyPluginAsync = async (app) => {
  // Both list endpoints call the same function, so a change to it shows in both; its result is
  // returned as it is, without `ok`.
  route(app, endpoints.asnList, async (request) => listAsnMasters(app.db, request.body))
  route(app, endpoints.asnMasterList, async (request) => listAsnMasters(app.db, request.body))
  route(app, endpoints.asnMaster, async (request) => asnMasterDetail(app.db, request.query.id))

  // Each change's action is checked before its body; the change runs in one transaction with its key.
  changeRoute(app, endpoints.asnMasterAdd, (request, ctx) => addNotice(app.db, ctx, request.body))
  changeRoute(app, endpoints.asnMasterUpdate, (request, ctx) => updateNotice(app.db, ctx, request.body))
  // The one change here that takes its input from the query, not the body.
  changeRoute(app, endpoints.asnMasterDelete, (request, ctx) => deleteNotice(app.db, ctx, request.query.id))
  changeRoute(app, endpoints.asnConfirm, (request, ctx) => confirmArrival(app.db, ctx, request.body))
  changeRoute(app, endpoints.asnConfirmCancel, (request, ctx) => cancelArrival(app.db, ctx, request.body))
  changeRoute(app, endpoints.asnUnload, (request, ctx) => confirmUnload(app.db, ctx, request.body))
  changeRoute(app, endpoints.asnUnloadCancel, (request, ctx) => cancelUnload(app.db, ctx, request.body))
  // Awaited first, since `ok` would otherwise wrap a pending promise instead of the records.
  route(app, endpoints.asnSorting, async (request) => ok(await sortingRecords(app.db, request.query.asn_id)))
  changeRoute(app, endpoints.asnSortingAdd, (request, ctx) => addSorting(app.db, ctx, request.body))
  changeRoute(app, endpoints.asnSortingModify, (request, ctx) => modifySorting(app.db, ctx, request.body))
  changeRoute(app, endpoints.asnSorted, (request, ctx) => confirmSorted(app.db, ctx, request.body))
  changeRoute(app, endpoints.asnSortedCancel, (request, ctx) => cancelSorted(app.db, ctx, request.body))
  // The parameter is `id` here, but `asn_id` in the sorting and location look-ups.
  route(app, endpoints.asnPendingPutaway, async (request) => ok(await pendingPutaway(app.db, request.query.id)))
  route(app, endpoints.asnPutawayLocations, async (request) => ok(await putawayLocations(app.db, request.query.asn_id)))
  changeRoute(app, endpoints.asnPutaway, (request, ctx) => putaway(app.db, ctx, request.body))
}
