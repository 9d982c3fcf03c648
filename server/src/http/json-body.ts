import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), except that an empty body is no
 * body on an endpoint that takes none: clients send `Content-Type: application/json` on every request,
 * a bodiless PUT included.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request: FastifyRequest, body: string | Buffer, done) => {
    if (body.length === 0 && !request.routeOptions.schema?.body) return done(null, undefined)
    parse(request, body as string, done)
  })
}
