import { createHash, type Hash } from 'node:crypto'
import { Transform } from 'node:stream'
import type { FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify'
import type { KeptAnswer, KeyOfRequest } from '../db/idempotency-keys.js'
import { ActionDeniedError, BadRequestError, DomainError } from '../domain/errors.js'
import { failure } from './envelope.js'
import { translate } from './messages.js'
import { requireAuth } from './auth.js'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Set on an answer that repeats the first answer of its key. */
export const REPLAYED_HEADER = 'idempotent-replayed'
const KEY_FORM = /^[\x21-\x7e]{1,200}$/

const digests = new WeakMap<FastifyRequest, Hash>()

/**
 * The digest of a keyed request, taken from its body's bytes as they arrive (a preParsing hook of the
 * changing routes), so a long body costs no turn of its own: a resend carries the same bytes.
 */
export const digestBody: preParsingAsyncHookHandler = async (request, _reply, payload) => {
  if (request.headers[IDEMPOTENCY_HEADER] === undefined) return payload
  const hash = createHash('sha256').update(`${request.method} ${request.url}\n`)
  digests.set(request, hash)
  return payload.pipe(
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk)
        done(null, chunk)
      },
    }),
  )
}

const hashOf = (request: FastifyRequest) => (digests.get(request) ?? createHash('sha256').update(`${request.method} ${request.url}\n`)).digest('base64url')

/** The request's Idempotency-Key with the digest of the request; none without the header (the change simply runs). */
export function keyOfRequest(request: FastifyRequest): KeyOfRequest | undefined {
  const key = request.headers[IDEMPOTENCY_HEADER]
  if (key === undefined) return undefined
  if (typeof key !== 'string' || !KEY_FORM.test(key)) throw new BadRequestError('badIdempotencyKey')
  return { userId: requireAuth(request).userId, key, hash: hashOf(request) }
}

export function sendAnswer(reply: FastifyReply, answer: KeptAnswer, replayed = false): FastifyReply {
  if (replayed) reply.header(REPLAYED_HEADER, 'true')
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body)
}

/**
 * A refusal by the change's own rules (a bad line, a lost race, a rule the body breaks) is kept under
 * its key and answered alike to a resend; a refusal of the caller (session, role) or a fault of the
 * server keeps nothing, nor does a key used for another request.
 */
export function keptRefusal(error: unknown, language: FastifyRequest['language']): KeptAnswer | undefined {
  if (!(error instanceof DomainError) || error instanceof ActionDeniedError) return undefined
  if (![400, 404, 409, 422].includes(error.httpStatus) || error.messageKey === 'idempotencyKeyReused') return undefined
  return { status: error.httpStatus, body: JSON.stringify(failure(error.code, translate(language, error.messageKey, error.params))) }
}
