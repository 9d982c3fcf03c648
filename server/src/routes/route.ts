import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, StaticDecode, TSchema } from 'typebox'
import { Envelope, type DataOf, type Endpoint, type EnvelopeOf } from '@tallywise/contract'
import type { JsonText } from '../db/lists/row-json.js'
import { sendOk } from '../http/envelope.js'
import { requireAction } from '../http/permissions.js'
import { requireAuth } from '../http/auth.js'
import type { ChangeContext } from '../domain/change.js'

// The body as the handler sees it: number-or-text fields already numbers.
type SchemaOf<E, Part extends 'body' | 'query'> = E extends { [P in Part]: infer S extends TSchema } ? (Part extends 'body' ? StaticDecode<S> : Static<S>) : unknown

export type EndpointRequest<E extends Endpoint> = FastifyRequest<{ Body: SchemaOf<E, 'body'>; Querystring: SchemaOf<E, 'query'> }>

/** A handler answers an envelope, or the data already serialized (a list page), which goes out as it is. */
export type EndpointHandler<E extends Endpoint> = (
  request: EndpointRequest<E>,
  reply: FastifyReply,
) => Promise<EnvelopeOf<DataOf<E>> | JsonText<DataOf<E>>>

/**
 * Registers one endpoint of the table: its method and path, validation of its input, the envelope of its
 * data; for a changing endpoint its action check (before the handler) and the Idempotency-Key handling.
 */
export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: EndpointHandler<E>): void {
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: {
      ...(endpoint.body && { body: endpoint.body }),
      ...(endpoint.query && { querystring: endpoint.query }),
      response: { 200: Envelope(endpoint.data) },
    },
    config: { public: endpoint.public === true, changes: Boolean(endpoint.action ?? endpoint.changes) },
    ...(endpoint.action && { preHandler: requireAction(endpoint.action.menu, endpoint.action.code) }),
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
