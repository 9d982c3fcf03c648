/*
 * Connects the dispatch endpoints to the domain functions that create an order, confirm it, pick,
 * pack, weigh, deliver, set freight and sign. Reads go through `route` and wrap their result with
 * `ok`; changes go through `changeRoute`, which makes the envelope itself. A change must pass
 * `ctx` on, since it carries the user, the moment and, if the client sent one, the idempotency
 * key. Several handlers first reshape the body, copying only named fields and filling in absent
 * values. The two recalls check a right inside the handler, because it is not known when the role
 * checks run.
 */
import { DispatchStatus, endpoints, type ActionRule } from '@tallywise/contract'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { createOrder, deleteOrder, orderLines, stepList } from '../domain/shipping/order.js'
import { confirmationRows, confirmOrder } from '../domain/shipping/confirmation.js'
import { confirmPicking, confirmPicks, pickRecords, recallOrder } from '../domain/shipping/picking.js'
import { packLines, recallLine, weighLines } from '../domain/shipping/packing-weighing.js'
import { deliverLines, setFreight, signLines } from '../domain/shipping/delivery.js'
import { ok } from '../http/envelope.js'
import { assertAction } from '../http/permissions.js'
import { translate } from '../http/messages.js'
import { changeRoute, route } from './route.js'

/**
 * The union type limits callers to these four codes, so a misspelt one fails to compile.
 */
const shipping = (code: 'invoice-revoke' | 'picked-revoke' | 'packaged-revoke' | 'weighed-revoke'): ActionRule => ({ menu: 'deliveryManagement', code })

export const shippingRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  route(app, endpoints.dispatchByNo, async (request) => ok(await orderLines(app.db, request.query.dispatch_no)))
  route(app, endpoints.dispatchConfirmCheck, async (request) => ok(await confirmationRows(app.db, request.query.dispatch_no)))
  route(app, endpoints.dispatchStepList, async (request) => ok(await stepList(app.db, request.body)))
  route(app, endpoints.dispatchPickList, async (request) => ok(await pickRecords(app.db, request.query.dispatch_id)))

  changeRoute(app, endpoints.dispatchCreate, (request, ctx) => createOrder(app.db, ctx, request.body))
  changeRoute(app, endpoints.dispatchDelete, (request, ctx) => deleteOrder(app.db, ctx, request.query.dispatch_no))
  changeRoute(app, endpoints.dispatchConfirmOrder, (request, ctx) => {
    // Picks count only on a confirmed row: with `confirm` false or absent, a `pick_list` that was
    // sent is dropped and `picks` is empty. On a confirmed row, `{ id: 7, pick_qty: null }`
    // becomes `{ stock_id: 7, qty: 0 }`, and a missing list becomes an empty one.
    const rows = request.body.map((r) => ({
      dispatchlist_id: r.dispatchlist_id,
      dispatch_no: r.dispatch_no,
      confirm: r.confirm === true,
      picks: r.confirm === true ? (r.pick_list ?? []).map((p) => ({ stock_id: p.id, qty: p.pick_qty ?? 0 })) : [],
    }))
    return confirmOrder(app.db, ctx, rows)
  })
  changeRoute(app, endpoints.dispatchConfirmPickDetail, (request, ctx) => confirmPicks(app.db, ctx, request.body))
  changeRoute(app, endpoints.dispatchConfirmPicking, (request, ctx) =>
    confirmPicking(app.db, ctx, request.query.dispatch_no, { unconfirmed: request.query.unconfirmed === true }),
  )
  // Recalls: which action is needed depends on the status recalled from, or on the work undone.
  changeRoute(app, endpoints.dispatchCancelOrder, async (request, ctx) => {
    // This reads the body, so it cannot be one of the `onRequest` checks, which run before
    // parsing. Each status other than `toPick` asks for `picked-revoke`. A denial throws before
    // `recallOrder` starts.
    await assertAction(request, shipping(request.body.dispatch_status === DispatchStatus.toPick ? 'invoice-revoke' : 'picked-revoke'))
    return recallOrder(app.db, ctx, request.body.dispatch_no, request.body.dispatch_status)
  })
  // The callback ties the check to this request, so `recallLine` supplies only the code. The check
  // is asynchronous and holds the recall back only while its promise is awaited.
  changeRoute(app, endpoints.dispatchCancelLine, (request, ctx) => recallLine(app.db, ctx, request.query.id, (code) => assertAction(request, shipping(code))))
  changeRoute(app, endpoints.dispatchPackage, (request, ctx) =>
    packLines(app.db, ctx, request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, package_qty: e.package_qty }))),
  )
  // An absent weight is passed on as 0, while `weighing_qty` is passed as sent.
  changeRoute(app, endpoints.dispatchWeight, (request, ctx) =>
    weighLines(
      app.db,
      ctx,
      request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, weighing_qty: e.weighing_qty, weighing_weight: e.weighing_weight ?? 0 })),
    ),
  )
  changeRoute(app, endpoints.dispatchDelivery, (request, ctx) => deliverLines(app.db, ctx, request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no }))))
  // A waybill number is trimmed, and a missing one becomes empty text, so `setFreight` always gets
  // a string.
  changeRoute(
    app,
    endpoints.dispatchFreight,
    (request, ctx) =>
      setFreight(app.db, ctx, request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, freightfee_id: e.freightfee_id, waybill_no: (e.waybill_no ?? '').trim() }))),
    ({ answer, skipped }, request) => {
      // Skipped lines do not turn the answer into a failure: it stays a 200 with the data, plus a
      // message. With `skipped` as [4, 9], the message gets the ids as "4, 9". The text is part of
      // the answer kept for the idempotency key, so a repeat gets it in the first request's
      // language.
      const envelope = ok(answer)
      if (skipped.length > 0) envelope.errorMessage = translate(request.language, 'freightSkipped', { updated: answer.updated, ids: skipped.join(', ') })
      return envelope
    },
  )
  // A line sent without `damage_qty` is signed with 0 damaged.
  changeRoute(app, endpoints.dispatchSign, (request, ctx) =>
    signLines(app.db, ctx, request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, damage_qty: e.damage_qty ?? 0 }))),
  )
}
