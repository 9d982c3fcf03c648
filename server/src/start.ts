import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.js'
import { plainTextWarning } from './startup-failure.js'

export interface StartOptions extends AppOptions {
  /** 0 picks a free port. */
  port?: number
  host?: string
}

export interface RunningServer {
  app: FastifyInstance
  /** e.g. http://127.0.0.1:41234/ */
  url: string
  /** e.g. http://127.0.0.1:41234/api, the client's server address */
  apiUrl: string
  port: number
  /** What the operator should know, e.g. that passwords would travel without TLS. */
  warnings: string[]
  close(): Promise<void>
}

/** Builds, seeds (first start) and listens; what the command line and the end-to-end tests use. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1'
  const app = await buildApp(options)
  try {
    await app.listen({ port: options.port ?? 0, host })
  } catch (err) {
    await app.close()
    throw err
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0)
  const scheme = options.https ? 'https' : 'http'
  const shownHost = host.includes(':') ? `[${host}]` : host
  const url = `${scheme}://${shownHost}:${port}/`
  const warning = plainTextWarning(host, Boolean(options.https))
  return { app, url, apiUrl: `${url}api`, port, warnings: warning ? [warning] : [], close: () => app.close() }
}
