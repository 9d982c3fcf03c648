import { DispatchStatus, endpoints, type ActionRule } from '@tallywise/contract'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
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
} from '../domain/shipping.js'
import { ActionDeniedError } from '../domain/errors.js'
import { ok } from '../http/envelope.js'
import { requireAuth } from '../http/auth.js'
import { assertAction } from '../http/permissions.js'
import { translate } from '../http/messages.js'
import { changeOf, route } from './route.js'

// Packing and delivery are offered to every role with the shipping menu.
function requireShippingMenu(request: FastifyRequest): void {
  if (!requireAuth(request).menus.has('deliveryManagement')) throw new ActionDeniedError('menuDenied', { menus: 'deliveryManagement' })
}

const shipping = (code: 'invoice-revoke' | 'picked-revoke' | 'packaged-revoke' | 'weighed-revoke'): ActionRule => ({ menu: 'deliveryManagement', code })

export const shippingRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  route(app, endpoints.dispatchByNo, async (request) => ok(await orderLines(app.db, request.query.dispatch_no)))
  route(app, endpoints.dispatchConfirmCheck, async (request) => ok(await confirmationRows(app.db, request.query.dispatch_no)))
  route(app, endpoints.dispatchStepList, async (request) => ok(await stepList(app.db, request.body)))
  route(app, endpoints.dispatchPickList, async (request) => ok(await pickRecords(app.db, request.query.dispatch_id)))

  route(app, endpoints.dispatchCreate, async (request) => ok(await createOrder(app.db, request.body, changeOf(request))))
  route(app, endpoints.dispatchDelete, async (request) => {
    await deleteOrder(app.db, request.query.dispatch_no, changeOf(request))
    return ok(null)
  })
  route(app, endpoints.dispatchConfirmOrder, async (request) => {
    const rows = request.body.map((r) => ({
      dispatchlist_id: r.dispatchlist_id,
      dispatch_no: r.dispatch_no,
      confirm: r.confirm === true,
      picks: r.confirm === true ? (r.pick_list ?? []).map((p) => ({ stock_id: p.id, qty: p.pick_qty ?? 0 })) : [],
    }))
    await confirmOrder(app.db, rows, changeOf(request))
    return ok(null)
  })
  route(app, endpoints.dispatchConfirmPickDetail, async (request) => {
    await confirmPicks(app.db, request.body, changeOf(request))
    return ok(null)
  })
  route(app, endpoints.dispatchConfirmPicking, async (request) => {
    await confirmPicking(app.db, request.query.dispatch_no, changeOf(request))
    return ok(null)
  })
  route(app, endpoints.dispatchCancelOrder, async (request) => {
    await assertAction(request, shipping(request.body.dispatch_status === DispatchStatus.toPick ? 'invoice-revoke' : 'picked-revoke'))
    await recallOrder(app.db, request.body.dispatch_no, request.body.dispatch_status, changeOf(request))
    return ok(null)
  })
  route(app, endpoints.dispatchCancelLine, async (request) => {
    await recallLine(app.db, request.query.id, changeOf(request), (code) => assertAction(request, shipping(code)))
    return ok(null)
  })
  route(app, endpoints.dispatchPackage, async (request) => {
    requireShippingMenu(request)
    const entries = request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, package_qty: e.package_qty }))
    await packLines(app.db, entries, changeOf(request))
    return ok(null)
  })
  route(app, endpoints.dispatchWeight, async (request) => {
    const entries = request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, weighing_qty: e.weighing_qty, weighing_weight: e.weighing_weight ?? 0 }))
    await weighLines(app.db, entries, changeOf(request))
    return ok(null)
  })
  route(app, endpoints.dispatchDelivery, async (request) => {
    requireShippingMenu(request)
    await deliverLines(app.db, request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no })), changeOf(request))
    return ok(null)
  })
  route(app, endpoints.dispatchFreight, async (request) => {
    const entries = request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, freightfee_id: e.freightfee_id, waybill_no: (e.waybill_no ?? '').trim() }))
    const { answer, skipped } = await setFreight(app.db, entries, changeOf(request))
    const envelope = ok(answer)
    if (skipped.length > 0) envelope.errorMessage = translate(request.language, 'freightSkipped', { updated: answer.updated, ids: skipped.join(', ') })
    return envelope
  })
  route(app, endpoints.dispatchSign, async (request) => {
    const entries = request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, damage_qty: e.damage_qty ?? 0 }))
    await signLines(app.db, entries, changeOf(request))
    return ok(null)
  })
}
