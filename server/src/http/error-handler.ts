/*
 * Turns errors thrown while serving a request into JSON failure envelopes, worded in the caller's
 * language. Domain errors bring their own status and message key; others are sorted by validation
 * result, then by status. Unmatched URLs take a separate handler, where an optional fallback may
 * answer first.
 */
import { EnvelopeCode } from '@tallywise/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DomainError } from '../domain/errors.js'
import { failure } from './envelope.js'
import { languageOf, translate } from './messages.js'
import { describeValidation } from './validation.js'

function send(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.status(status).type('application/json; charset=utf-8').send(failure(code, message))
}

/** The one place where faults become envelopes; nothing of a stack trace reaches the caller. */
export function installErrorHandling(
  app: FastifyInstance,
  fallback?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined,
): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const language = languageOf(request.headers['accept-language'])
    if (error instanceof DomainError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value)
      return send(reply, error.httpStatus, error.code, translate(language, error.messageKey, error.params))
    }
    // Must precede the status tests: Fastify gives validation errors status 400, so the general
    // branch below would drop the field details.
    if (error.validation) {
      return send(reply, 400, EnvelopeCode.badRequest, describeValidation(language, error.validation, error.validationContext))
    }
    const status = error.statusCode ?? 500
    if (status === 413) return send(reply, 413, EnvelopeCode.badRequest, translate(language, 'bodyTooLarge'))
    if (status === 415) return send(reply, 415, EnvelopeCode.badRequest, translate(language, 'unsupportedBody'))
    if (status === 404) return send(reply, 404, EnvelopeCode.notFound, translate(language, 'notFound', { path: request.url.split('?')[0] }))
    // Remaining 4xx statuses are flattened to 400, so a 405 leaves as 400.
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused')
      const bodyFault = error instanceof SyntaxError || error.code?.startsWith('FST_ERR_CTP')
      return send(reply, 400, EnvelopeCode.badRequest, translate(language, bodyFault ? 'malformedBody' : 'badRequest'))
    }
    // Reached by errors with no status and by those outside 4xx; a 503 also leaves as 500, its
    // details only in the log.
    request.log.error({ err: error }, 'request failed')
    return send(reply, 500, EnvelopeCode.internal, translate(language, 'internal'))
  })

  // The fallback must return the reply once it has answered; undefined leads to the 404 here.
  app.setNotFoundHandler((request, reply) =>
    fallback?.(request, reply) ??
    send(reply, 404, EnvelopeCode.notFound, translate(languageOf(request.headers['accept-language']), 'notFound', { path: request.url.split('?')[0] })),
  )
}
