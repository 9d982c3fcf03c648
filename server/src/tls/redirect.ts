import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { enrollRoutes, origin, parseHost, type Enrollment } from '../routes/enroll.js'

export interface RedirectOptions {
  enrollment: Enrollment
  logger?: FastifyServerOptions['logger']
  requestTimeoutMs?: number
  keepAliveTimeoutMs?: number
}

/**
 * The plain-HTTP listener: it sends every request to the HTTPS address of the same name, except
 * the enrolment page and the CA certificate, which a terminal needs before it trusts the HTTPS one.
 * Nothing else is answered here, so no password or token is ever read over it.
 */
export async function buildRedirect(options: RedirectOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Bodies are never read here.
    bodyLimit: 1024,
    requestTimeout: options.requestTimeoutMs ?? 30_000,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? 5_000,
  }) as unknown as FastifyInstance
  await app.register(enrollRoutes(options.enrollment))
  // Any body arrives as it is; it is not read, only redirected.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined))
  app.setNotFoundHandler((request, reply) => {
    const host = parseHost(request.headers.host)
    if (!host) return reply.status(400).type('text/plain; charset=utf-8').send('Bad Host header\n')
    const target = `${origin('https', host.name, options.enrollment.port())}${request.url}`
    // 301 for reads; 308 keeps the method and body of anything else.
    const status = request.method === 'GET' || request.method === 'HEAD' ? 301 : 308
    return reply.status(status).header('location', target).header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send(`Moved to ${target}\n`)
  })
  return app
}
