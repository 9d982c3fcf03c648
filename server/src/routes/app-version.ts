import { readFileSync } from 'node:fs'
import { EnvelopeCode, endpoints, type AppVersion } from '@tallywise/contract'
import { sql } from 'kysely'
import type { FastifyPluginAsync } from 'fastify'
import { failure, ok } from '../http/envelope.js'
import { DatabaseUnavailableError } from '../domain/errors.js'
import { translate } from '../http/messages.js'
import { route } from './route.js'

const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
const VERSION: AppVersion = { name: 'Tallywise', version: pkg.version }

export const appVersionRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.appVersion, async () => ok(VERSION))
  route(app, endpoints.siteSettings, async () => ok(app.siteSettings))
  // Down only when the database is out of reach (PostgreSQL restarting, the network to it down); any
  // other fault of the query is a 500 like everywhere else.
  route(app, endpoints.health, async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db)
      return ok({ database: 'up' as const })
    } catch (err) {
      if (!(err instanceof DatabaseUnavailableError)) throw err
      for (const [name, value] of Object.entries(err.headers)) reply.header(name, value)
      reply.status(503)
      return { ...failure(EnvelopeCode.unavailable, translate(request.language, 'databaseUnavailable')), data: { database: 'down' as const } }
    }
  })
}
