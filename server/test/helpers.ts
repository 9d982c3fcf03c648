import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import type { EnvelopeOf, LoginAnswer } from '@tallywise/contract'
import { buildApp, type AppOptions } from '../src/app.js'
import type { Engine } from '../src/db/engine.js'
import { newSchema } from './pg-schema.js'

/** The PostgreSQL of the server-pg project; the server project runs on SQLite. */
export const POSTGRES_URL: string | undefined = inject('postgresUrl')
export const engine: Engine = POSTGRES_URL ? 'postgres' : 'sqlite'

export const SECRET = 'test-secret-that-is-long-enough-for-hs256-0123456789'
export const PASSWORD = 'demo-pass'
export const md5 = (text: string) => createHash('md5').update(text).digest('hex')

export interface TestClock {
  (): number
  advance(ms: number): void
}

export function testClock(start = Date.UTC(2026, 11, 1, 8, 0, 0)): TestClock {
  let now = start
  const clock = (() => now) as TestClock
  clock.advance = (ms) => {
    now += ms
  }
  return clock
}

export function tempDir(prefix = 'tallywise-test-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix))
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) }
}

/** A new empty schema of the test PostgreSQL: its address, with the search_path set. */
export const freshSchema = (base = POSTGRES_URL!): Promise<string> => newSchema(base, inject('postgresSchemaPrefix'))

/**
 * An app on a fresh database: on SQLite served by the worker pool as in production (one reader beside
 * the writer keeps the start quick; `dbWorkers: 0` keeps its queries in this thread), in the server-pg
 * project on a schema of its own.
 */
export async function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance & { dir: string }> {
  const dir = tempDir()
  const databaseUrl = POSTGRES_URL && !options.databaseFile ? await freshSchema() : undefined
  const app = await buildApp({
    dataDir: dir.path,
    dbWorkers: 1,
    jwtSecret: SECRET,
    demoPassword: PASSWORD,
    clientDir: join(dir.path, 'no-client'),
    databaseUrl,
    databasePoolSize: 4,
    // A cheap hash keeps the many sign-ins quick; the tests of the cost set their own.
    passwordCost: 10,
    loginRatePerMinute: 0,
    ...options,
  })
  app.addHook('onClose', async () => dir.remove())
  return Object.assign(app, { dir: dir.path })
}

export async function login(app: FastifyInstance, user_name: string, password = PASSWORD, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { user_name, password: md5(password) }, headers })
  return { res, body: res.json() as EnvelopeOf<LoginAnswer> }
}

export async function tokenOf(app: FastifyInstance, user_name: string): Promise<LoginAnswer> {
  const { body } = await login(app, user_name)
  if (!body.isSuccess) throw new Error(`login of ${user_name} failed: ${body.errorMessage}`)
  return body.data
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
