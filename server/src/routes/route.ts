import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import Type, { type Static, type StaticDecode, type TProperties, type TSchema } from 'typebox'
import { BODY_LIMIT, Envelope, type DataOf, type Endpoint, type EnvelopeOf } from '@tallywise/contract'
import type { JsonText } from '../db/lists/row-json.js'
import { ok, sendOk } from '../http/envelope.js'
import { requireAction } from '../http/permissions.js'
import { requireAuth } from '../http/auth.js'
import { ActionDeniedError } from '../domain/errors.js'
import type { ChangeContext } from '../domain/change.js'

// The body as the handler sees it: number-or-text fields already numbers.
type SchemaOf<E, Part extends 'body' | 'query'> = E extends { [P in Part]: infer S extends TSchema } ? (Part extends 'body' ? StaticDecode<S> : Static<S>) : unknown
type ExtraOf<E> = E extends { envelope: infer P extends TProperties } ? Static<ReturnType<typeof Type.Object<P>>> : unknown

export type EndpointRequest<E extends Endpoint> = FastifyRequest<{ Body: SchemaOf<E, 'body'>; Querystring: SchemaOf<E, 'query'> }>

/** A handler answers an envelope, or the data already serialized (a list page), which goes out as it is. */
export type EndpointHandler<E extends Endpoint> = (
  request: EndpointRequest<E>,
  reply: FastifyReply,
) => Promise<(EnvelopeOf<DataOf<E>> & ExtraOf<E>) | JsonText<DataOf<E>>>

/** The read rule of an endpoint: the caller's role needs one of its menus. */
function menuRule(menus: readonly string[], withoutMenu: Endpoint['withoutMenu']): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = requireAuth(request)
    if (menus.some((m) => caller.menus.has(m))) return
    if (withoutMenu === 'emptyList') return reply.send(ok({ rows: [], totals: 0 }))
    throw new ActionDeniedError('menuDenied', { menus: menus.join(', ') })
  }
}

/**
 * Registers one endpoint of the table: its method and path, its body limit, validation of its input,
 * the envelope of its data; for a read its read rule, for a changing endpoint its action check
 * (before the handler) and the Idempotency-Key handling.
 */
export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: EndpointHandler<E>): void {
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
    config: { public: endpoint.public === true, changes: Boolean(endpoint.action ?? endpoint.changes) },
    // before validation: a role without the action is refused whatever it sent
    ...(endpoint.action && { preValidation: requireAction(endpoint.action.menu, endpoint.action.code) }),
    preHandler: [...(endpoint.menus ? [menuRule(endpoint.menus, endpoint.withoutMenu)] : [])],
    handler: async (request, reply) => {
      const answer = await handler(request as EndpointRequest<E>, reply)
      return typeof answer === 'string' ? sendOk(reply, answer) : answer
    },
  })
}

/** The signed-in user and the moment of a change, for the domain functions. */
export function changeOf(request: FastifyRequest): ChangeContext {
  const { userId, userName } = requireAuth(request)
  return { userId, userName, at: request.server.clock() }
}
