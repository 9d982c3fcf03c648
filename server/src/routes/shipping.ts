import { endpoints, type Amount, type MenuCode } from '@tallywise/contract'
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
} from '../domain/shipping.js'
import { ActionDeniedError, BadRequestError } from '../domain/errors.js'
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

async function requireShipping(db: Executor, request: FastifyRequest, action?: string): Promise<void> {
  const { roleId } = requireAuth(request)
  const allowed = action ? await roleMayDo(db, roleId, MENU, action) : await hasMenu(db, roleId)
  if (!allowed) throw new ActionDeniedError('actionDenied', { menu: MENU, action: action ?? MENU })
}

// Packing and delivery: the client offers them to every role with the menu.
async function hasMenu(db: Executor, roleId: number): Promise<boolean> {
  if (!roleId) return false
  return Boolean(await db.selectFrom('rolemenu').select('id').where('userrole_id', '=', roleId).where('vue_path', '=', MENU).executeTakeFirst())
}

const AMOUNT_TEXT = /^[+]?(\d+(\.\d{0,6})?|\.\d{1,6})$/
const AMOUNT_LIMIT = 1e12

/** A quantity or weight as number or decimal text, turned into a number; anything else is a 400 naming the field. */
function amount(value: Amount | undefined, field: string, fallback?: number): number {
  if (value === undefined || value === '') {
    if (fallback !== undefined) return fallback
    throw new BadRequestError('missingField', { field })
  }
  const text = typeof value === 'number' ? String(value) : value.trim()
  const n = typeof value === 'number' ? value : AMOUNT_TEXT.test(text) ? Number(text) : NaN
  const decimals = typeof value === 'number' && Number.isFinite(n) ? (/\.(\d+)$/.exec(String(n))?.[1].length ?? 0) : 0
  if (!Number.isFinite(n) || n < 0 || n > AMOUNT_LIMIT || decimals > 6 || /e/i.test(String(n))) throw new BadRequestError('invalidValue', { field })
  return n
}

export const shippingRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const clock = () => app.clock()
  const may = (request: FastifyRequest): RequireAction => (trx, action) => requireShipping(trx, request, action)

  route(app, endpoints.dispatchByNo, async (request) => ok(await orderLines(app.db, request.query.dispatch_no)))
  route(app, endpoints.dispatchConfirmCheck, async (request) => ok(await confirmationRows(app.db, request.query.dispatch_no)))
  route(app, endpoints.dispatchStepList, async (request) => ok(await stepList(app.db, request.body)))
  route(app, endpoints.dispatchPickList, async (request) => ok(await pickRecords(app.db, request.query.dispatch_id)))

  route(app, endpoints.dispatchCreate, async (request) => {
    await requireShipping(app.db, request, 'invoice-save')
    const lines = request.body.map((l, i) => ({ customer_id: l.customer_id, sku_id: l.sku_id, qty: amount(l.qty, `${i}.qty`) }))
    return ok(await createOrder(app.db, lines, actorOf(request), clock))
  })
  route(app, endpoints.dispatchDelete, async (request) => {
    await requireShipping(app.db, request, 'invoice-delete')
    await deleteOrder(app.db, request.query.dispatch_no, clock)
    return ok(null)
  })
  route(app, endpoints.dispatchConfirmOrder, async (request) => {
    await requireShipping(app.db, request, 'invoice-confirm')
    const rows = request.body.map((r, i) => ({
      dispatchlist_id: r.dispatchlist_id,
      dispatch_no: r.dispatch_no,
      confirm: r.confirm === true,
      picks: r.confirm === true ? (r.pick_list ?? []).map((p, j) => ({ stock_id: p.id, qty: amount(p.pick_qty, `${i}.pick_list.${j}.pick_qty`, 0) })) : [],
    }))
    await confirmOrder(app.db, rows, clock)
    return ok(null)
  })
  route(app, endpoints.dispatchConfirmPickDetail, async (request) => {
    await requireShipping(app.db, request, 'picked-confirm')
    await confirmPicks(app.db, request.body, actorOf(request), clock)
    return ok(null)
  })
  route(app, endpoints.dispatchConfirmPicking, async (request) => {
    await requireShipping(app.db, request, 'picked-confirm')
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
    const entries = request.body.map((e, i) => ({ id: e.id, dispatch_no: e.dispatch_no, package_qty: amount(e.package_qty, `${i}.package_qty`) }))
    await packLines(app.db, entries, actorOf(request), clock)
    return ok(null)
  })
  route(app, endpoints.dispatchWeight, async (request) => {
    await requireShipping(app.db, request, 'weighed-weigh')
    const entries = request.body.map((e, i) => ({
      id: e.id,
      dispatch_no: e.dispatch_no,
      weighing_qty: amount(e.weighing_qty, `${i}.weighing_qty`),
      weighing_weight: amount(e.weighing_weight, `${i}.weighing_weight`, 0),
    }))
    await weighLines(app.db, entries, actorOf(request), clock)
    return ok(null)
  })
  route(app, endpoints.dispatchDelivery, async (request) => {
    await requireShipping(app.db, request)
    await deliverLines(app.db, request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no })), clock)
    return ok(null)
  })
  route(app, endpoints.dispatchFreight, async (request) => {
    await requireShipping(app.db, request, 'delivered-setCarrier')
    const entries = request.body.map((e) => ({ id: e.id, dispatch_no: e.dispatch_no, freightfee_id: e.freightfee_id, waybill_no: (e.waybill_no ?? '').trim() }))
    const { answer, skipped } = await setFreight(app.db, entries, clock)
    const envelope = ok(answer)
    if (skipped.length > 0) envelope.errorMessage = translate(request.language, 'freightSkipped', { updated: answer.updated, ids: skipped.join(', ') })
    return envelope
  })
  route(app, endpoints.dispatchSign, async (request) => {
    await requireShipping(app.db, request, 'delivered-signIn')
    const entries = request.body.map((e, i) => ({ id: e.id, dispatch_no: e.dispatch_no, damage_qty: amount(e.damage_qty, `${i}.damage_qty`, 0) }))
    await signLines(app.db, entries, clock)
    return ok(null)
  })
}
