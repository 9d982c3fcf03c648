import { readFileSync } from 'node:fs'
import type { AppVersion } from '@tallywise/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'

const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
const VERSION: AppVersion = { name: 'Tallywise', version: pkg.version }

export const appVersionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/version', { config: { public: true } }, async () => ok(VERSION))
}
