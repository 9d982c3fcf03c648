import { readFileSync } from 'node:fs'
import { endpoints, type AppVersion } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.js'
import { route } from './route.js'

const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
const VERSION: AppVersion = { name: 'Tallywise', version: pkg.version }

export const appVersionRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.appVersion, async () => ok(VERSION))
  route(app, endpoints.siteSettings, async () => ok(app.siteSettings))
}
