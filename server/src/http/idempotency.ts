import { createHash } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { BadRequestError, ConflictError, RuleViolationError } from '../domain/errors.js'
import { isoInstant } from '../time.js'
import { requireAuth } from './auth.js'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Set on an answer that repeats the first answer of its key. */
export const REPLAYED_HEADER = 'idempotent-replayed'
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000
/**
 * A key still marked running after this long belongs to a request whose process died before it
 * answered; a repeat takes it over (the guards in the writes keep a change from happening twice).
 */
export const RUNNING_LEASE_MS = 60 * 1000
const SWEEP_EVERY_MS = 60 * 1000
const KEY_FORM = /^[\x21-\x7e]{1,200}$/

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds while it runs; its answer is kept under it. */
    idempotency: { userId: number; key: string } | null
  }
}

const hashOf = (request: FastifyRequest) =>
  createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url}\n${JSON.stringify(request.query ?? null)}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url')

/**
 * `Idempotency-Key` for every route marked `changes` (route() marks those of the endpoint table with an
 * action): the first request with a key runs and its answer is kept; a repeat with the same body gets that
 * answer again without running; the same key with another request is a 422, one arriving while the first
 * still runs a 409. Keys are per user and kept a day, in the database, so every server process on it
 * agrees. A failure of the server's own (5xx) keeps nothing, so the repeat runs again. Without the header
 * a request simply runs.
 */
const plugin: FastifyPluginAsync = async (app) => {
  let lastSweep = 0
  app.decorateRequest('idempotency', null)

  const claim: preHandlerAsyncHookHandler = async function (request: FastifyRequest, reply: FastifyReply) {
    const key = request.headers[IDEMPOTENCY_HEADER]
    if (key === undefined) return
    if (typeof key !== 'string' || !KEY_FORM.test(key)) throw new BadRequestError('badIdempotencyKey')
    const { userId } = requireAuth(request)
    const now = app.clock()
    const expired = isoInstant(now - KEY_LIFETIME_MS)
    if (now - lastSweep > SWEEP_EVERY_MS) {
      lastSweep = now
      await app.db.deleteFrom('idempotency_key').where('created_at', '<', expired).execute()
    }
    const hash = hashOf(request)
    for (let attempt = 0; attempt < 2; attempt++) {
      const inserted = await app.db
        .insertInto('idempotency_key')
        .values({ user_id: userId, idem_key: key, request_hash: hash, status_code: 0, answer: '', created_at: isoInstant(now) })
        .onConflict((oc) => oc.columns(['user_id', 'idem_key']).doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
        request.idempotency = { userId, key }
        return
      }
      const first = await app.db
        .selectFrom('idempotency_key')
        .selectAll()
        .where('user_id', '=', userId)
        .where('idem_key', '=', key)
        .executeTakeFirst()
      if (!first) continue
      if (first.created_at < expired) {
        await app.db.deleteFrom('idempotency_key').where('user_id', '=', userId).where('idem_key', '=', key).where('created_at', '<', expired).execute()
        continue
      }
      if (first.status_code === 0) {
        if (first.created_at >= isoInstant(now - RUNNING_LEASE_MS)) throw new ConflictError('idempotencyRunning')
        const taken = await app.db
          .updateTable('idempotency_key')
          .set({ request_hash: hash, created_at: isoInstant(now) })
          .where('user_id', '=', userId)
          .where('idem_key', '=', key)
          .where('status_code', '=', 0)
          .where('created_at', '=', first.created_at)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) === 1) {
          request.idempotency = { userId, key }
          return
        }
        continue
      }
      if (first.request_hash !== hash) throw new RuleViolationError('idempotencyKeyReused')
      return reply.code(first.status_code).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(first.answer)
    }
    throw new ConflictError('idempotencyRunning')
  }

  app.addHook('onRoute', (route) => {
    if (!route.config?.changes) return
    const own = route.preHandler === undefined ? [] : [route.preHandler].flat()
    // after the route's own checks (the action), so a refused request holds no key
    route.preHandler = [...own, claim] as typeof route.preHandler
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotency
    if (!held) return payload
    request.idempotency = null
    const where = app.db.updateTable('idempotency_key').where('user_id', '=', held.userId).where('idem_key', '=', held.key)
    const answer = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : undefined
    try {
      if (reply.statusCode >= 500 || answer === undefined) {
        await app.db.deleteFrom('idempotency_key').where('user_id', '=', held.userId).where('idem_key', '=', held.key).execute()
      } else {
        await where.set({ status_code: reply.statusCode, answer }).execute()
      }
    } catch (err) {
      request.log.error({ err }, 'the answer of an idempotency key could not be kept')
    }
    return payload
  })
}

// Like fastify-plugin: the hooks apply to the whole instance, not to a child context.
;(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export const idempotency = plugin
