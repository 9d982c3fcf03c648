import { endpoints, type MenuCode } from '@tallywise/contract'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Executor } from '../db/schema.js'
import {
  confirmationRows,
  confirmOrder,
  confirmPicking,
  confirmPicks,
  createOrder,
  deleteOrder,
  deliverLines,
  orderLines,
  packLines,
  pickRecords,
  recallLine,
  recallOrder,
  setFreight,
  signLines,
  stepList,
  weighLines,
  type Actor,
  type RequireAction,
  type ShippingAction,
} from '../domain/shipping.js'
import { ActionDeniedError } from '../domain/errors.js'
import { ok } from '../http/envelope.js'
import { requireAuth } from '../http/auth.js'
import { roleMayDo } from '../http/permissions.js'
import { translate } from '../http/messages.js'
import { route } from './route.js'

const MENU: MenuCode = 'deliveryManagement'

const actorOf = (request: FastifyRequest): Actor => {
  const { userId, userName } = requireAuth(request)
  return { userId, userName }
}

/** The checks that depend on the request: an action read in the change's transaction, or (packing, delivery, which the client offers to every role with the menu) the menu alone. */
async function requireShipping(db: Executor, request: FastifyRequest, action?: ShippingAction): Promise<void> {
  const { roleId, menus } = requireAuth(request)
  const allowed = action ? await roleMayDo(db, roleId, MENU, action) : menus.has(MENU)
  if (!allowed) throw new ActionDeniedError('actionDenied', { menu: MENU, action: action ?? MENU })
}

export const shippingRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const clock = () => app.clock()
  const may = (request: FastifyRequest): RequireAction => (trx, action) => requireShipping(trx, request, action)

  route(app, endpoints.dispatchByNo, async (request) => ok(await orderLines(app.db, request.query.dispatch_no)))
  route(app, endpoints.dispatchConfirmCheck, async (request) => ok(await confirmationRows(app.db, request.query.dispatch_no)))
  route(app, endpoints.dispatchStepList, async (request) => ok(await stepList(app.db, request.body)))
  route(app, endpoints.dispatchPickList, async (request) => ok(await pickRecords(app.db, request.query.dispatch_id)))

  route(app, endpoints.dispatchCreate, async (request) => {
    return ok(await createOrder(app.db, request.body, actorOf(request), clock))
  })
  route(app, endpoints.dispatchDelete, async (request) => {
    await deleteOrder(app.db, request.query.dispatch_no, clock)
    return ok(null)
  })
  route(app, endpoints.dispatchConfirmOrder, async (request) => {
    const rows = request.body.map((r) => ({
      dispatchlist_id: r.dispatchlist_id,
      dispatch_no: r.dispatch_no,
      confirm: r.confirm === true,
      picks: r.confirm === true ? (r.pick_list ?? []).map((p) => ({ stock_id: p.id, qty: p.pick_qty ?? 0 })) : [],
    }))
    await confirmOrder(app.db, rows, clock)
    return ok(null)
  })
  route(app, endpoints.dispatchConfirmPickDetail, async (request) => {
    await confirmPicks(app.db, request.body, actorOf(request), clock)
    return ok(null)
  })
  route(app, endpoints.dispatchConfirmPicking, async (request) => {
    await confirmPicking(app.db, request.query.dispatch_no, actorOf(request), clock)
    return ok(null)
  })
  route(app, endpoints.dispatchCancelOrder, async (request) => {
    await recallOrder(app.db, request.body.dispatch_no, request.body.dispatch_status, may(request), clock)
    return ok(null)
  })
  route(app, endpoints.dispatchCancelLine, async (request) => {
    await recallLine(app.db, request.query.id, may(request), clock)
    return ok(null)
  })
  route(app, endpoints.dispatchPackage, async (request) => {
    await requireShipping(app.db, request)
    const entries = request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, package_qty: e.package_qty }))
    await packLines(app.db, entries, actorOf(request), clock)
    return ok(null)
  })
  route(app, endpoints.dispatchWeight, async (request) => {
    const entries = request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, weighing_qty: e.weighing_qty, weighing_weight: e.weighing_weight ?? 0 }))
    await weighLines(app.db, entries, actorOf(request), clock)
    return ok(null)
  })
  route(app, endpoints.dispatchDelivery, async (request) => {
    await requireShipping(app.db, request)
    await deliverLines(app.db, request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no })), clock)
    return ok(null)
  })
  route(app, endpoints.dispatchFreight, async (request) => {
    const entries = request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, freightfee_id: e.freightfee_id, waybill_no: (e.waybill_no ?? '').trim() }))
    const { answer, skipped } = await setFreight(app.db, entries, clock)
    const envelope = ok(answer)
    if (skipped.length > 0) envelope.errorMessage = translate(request.language, 'freightSkipped', { updated: answer.updated, ids: skipped.join(', ') })
    return envelope
  })
  route(app, endpoints.dispatchSign, async (request) => {
    const entries = request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, damage_qty: e.damage_qty ?? 0 }))
    await signLines(app.db, entries, clock)
    return ok(null)
  })
}
