import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { KeptAnswer, KeyOfRequest } from '../db/idempotency-keys.js'
import { ActionDeniedError, BadRequestError, DomainError } from '../domain/errors.js'
import { failure } from './envelope.js'
import { translate } from './messages.js'
import { requireAuth } from './auth.js'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Set on an answer that repeats the first answer of its key. */
export const REPLAYED_HEADER = 'idempotent-replayed'
const KEY_FORM = /^[\x21-\x7e]{1,200}$/

const head = (request: FastifyRequest) => `${request.method} ${request.routeOptions.url}\n${JSON.stringify(request.query ?? null)}\n`
const digests = new WeakMap<FastifyRequest, string>()

const hashOf = (request: FastifyRequest) =>
  digests.get(request) ?? createHash('sha256').update(`${head(request)}${JSON.stringify(request.body ?? null)}`).digest('base64url')

/** Entries of a long list serialized for the digest at a time, with other requests served in between. */
const ENTRIES_PER_TURN = 1000

/**
 * The digest of a request whose body is a long list, worked out ahead a thousand entries a turn: the
 * same text as `JSON.stringify` of the whole body (entries joined by commas), which for a 12 MB
 * confirmation held the event loop for about 80 ms at once.
 */
export async function digestLongBody(request: FastifyRequest): Promise<void> {
  const body = request.body
  if (request.headers[IDEMPOTENCY_HEADER] === undefined || !Array.isArray(body) || body.length <= ENTRIES_PER_TURN) return
  const hash = createHash('sha256').update(`${head(request)}[`)
  for (let start = 0; start < body.length; start += ENTRIES_PER_TURN) {
    const end = Math.min(body.length, start + ENTRIES_PER_TURN)
    for (let i = start; i < end; i++) hash.update(`${i > 0 ? ',' : ''}${JSON.stringify(body[i]) ?? 'null'}`)
    await new Promise<void>((resolve) => setImmediate(resolve))
  }
  digests.set(request, hash.update(']').digest('base64url'))
}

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
