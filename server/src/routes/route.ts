import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import Type, { type Static, type StaticDecode, type TProperties, type TSchema } from 'typebox'
import { BODY_LIMIT, Envelope, type DataOf, type Endpoint, type EnvelopeOf } from '@tallywise/contract'
import type { JsonText } from '../db/lists/row-json.js'
import { AnsweredBefore, keepRefusal, type KeptAnswer } from '../db/idempotency-keys.js'
import { inTransaction } from '../db/transaction.js'
import { ok, sendOk } from '../http/envelope.js'
import { requireAction, requireAnyAction } from '../http/permissions.js'
import { requireAuth } from '../http/auth.js'
import { digestBody, keptRefusal, keyOfRequest, sendAnswer } from '../http/idempotency.js'
import { ActionDeniedError } from '../domain/errors.js'
import type { ChangeContext } from '../domain/change.js'

// The body as the handler sees it: number-or-text fields already numbers.
type SchemaOf<E, Part extends 'body' | 'query'> = E extends { [P in Part]: infer S extends TSchema } ? (Part extends 'body' ? StaticDecode<S> : Static<S>) : unknown
type ExtraOf<E> = E extends { envelope: infer P extends TProperties } ? Static<ReturnType<typeof Type.Object<P>>> : unknown
type AnswerOf<E extends Endpoint> = EnvelopeOf<DataOf<E>> & ExtraOf<E>

export type EndpointRequest<E extends Endpoint> = FastifyRequest<{ Body: SchemaOf<E, 'body'>; Querystring: SchemaOf<E, 'query'> }>

/** A handler answers an envelope, or the data already serialized (a list page), which goes out as it is. */
export type EndpointHandler<E extends Endpoint> = (request: EndpointRequest<E>, reply: FastifyReply) => Promise<AnswerOf<E> | JsonText<DataOf<E>>>

/** A changing endpoint's handler: one domain change with the request's context; its result becomes the answer. */
export type ChangeHandler<E extends Endpoint, R> = (request: EndpointRequest<E>, ctx: ChangeContext) => Promise<R>

/** The read rule of an endpoint: the caller's role needs one of its menus. */
function menuRule(menus: readonly string[], withoutMenu: Endpoint['withoutMenu']): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = requireAuth(request)
    if (menus.some((m) => caller.menus.has(m))) return
    if (withoutMenu === 'emptyList') return reply.send(ok({ rows: [], totals: 0 }))
    throw new ActionDeniedError('menuDenied', { menus: menus.join(', ') })
  }
}

/**
 * The role checks of the endpoint table, as `onRequest` hooks: they run before a byte of the body is
 * read, so a role without the action learns nothing and costs nothing, however large its body.
 */
function roleChecks(endpoint: Endpoint): onRequestAsyncHookHandler[] {
  return [
    ...(endpoint.menus ? [menuRule(endpoint.menus, endpoint.withoutMenu)] : []),
    ...(endpoint.action ? [requireAction(endpoint.action.menu, endpoint.action.code)] : []),
    ...(endpoint.actions ? [requireAnyAction(endpoint.actions)] : []),
  ]
}

const changes = (endpoint: Endpoint) => Boolean(endpoint.action ?? endpoint.changes)

function register(app: FastifyInstance, endpoint: Endpoint, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
  const envelope = Envelope(endpoint.data)
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    bodyLimit: endpoint.bodyLimit ?? BODY_LIMIT.small,
    schema: {
      ...(endpoint.body && { body: endpoint.body }),
      ...(endpoint.query && { querystring: endpoint.query }),
      response: { 200: endpoint.envelope ? Type.Object({ ...envelope.properties, ...endpoint.envelope }) : envelope },
    },
    config: { public: endpoint.public === true, changes: changes(endpoint) },
    onRequest: roleChecks(endpoint),
    ...(changes(endpoint) && { preParsing: [digestBody] }),
    handler,
  })
}

/** Registers a reading (or open) endpoint of the table: its method and path, body limit, validation, read rule and envelope. */
export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: EndpointHandler<E>): void {
  if (changes(endpoint)) throw new Error(`${endpoint.path} changes data: register it with changeRoute`)
  register(app, endpoint, async (request, reply) => {
    const answer = await handler(request as EndpointRequest<E>, reply)
    return typeof answer === 'string' ? sendOk(reply, answer) : answer
  })
}

/**
 * Registers a changing endpoint: the role checks before the body, then the handler's one change through
 * the write path (`change`), which keeps the request's Idempotency-Key and the answer in the change's
 * transaction; the answer leaves after the commit. A repeat of a key is answered from its row (found
 * when the change takes the key, so a fresh change reads it once). `answer`
 * makes the envelope of the result (by default the result as `data`).
 */
export function changeRoute<E extends Endpoint, R>(
  app: FastifyInstance,
  endpoint: E,
  handler: ChangeHandler<E, R>,
  answer: (result: R, request: EndpointRequest<E>) => AnswerOf<E> = (result) => ok(result ?? null) as AnswerOf<E>,
): void {
  if (!changes(endpoint)) throw new Error(`${endpoint.path} changes nothing: register it with route`)
  if (!endpoint.action && !endpoint.menus) throw new Error(`${endpoint.path} needs its action or its menus in the endpoint table`)
  register(app, endpoint, async (request, reply) => {
    const req = request as EndpointRequest<E>
    const ctx = changeOf(request)
    const key = keyOfRequest(request)
    let sent: KeptAnswer | undefined
    const made = (result: unknown): KeptAnswer => (sent = { status: 200, body: reply.serialize(answer(result as R, req)) as string })
    if (key) ctx.key = { ...key, answer: made }
    try {
      const result = await handler(req, ctx)
      await app.faults.afterCommit?.()
      return sendAnswer(reply, sent ?? made(result))
    } catch (err) {
      if (err instanceof AnsweredBefore) return sendAnswer(reply, err.answer, true)
      const refusal = key && keptRefusal(err, request.language)
      if (!refusal) throw err
      await inTransaction(app.db, (trx) => keepRefusal(trx, key, refusal, ctx.at))
      return sendAnswer(reply, refusal)
    }
  })
}

/** The signed-in user and the moment of a change, for the domain functions. */
export function changeOf(request: FastifyRequest): ChangeContext {
  const { userId, userName } = requireAuth(request)
  return { userId, userName, at: request.server.clock(), beforeCommit: request.server.faults.beforeCommit }
}
