import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyCompress from '@fastify/compress'
import './http/context.js'
import type { RegisteredRoute } from './http/context.js'
import { openDatabase } from './db/sqlite/database.js'
import { openPostgres } from './db/postgres/database.js'
import type { Db } from './db/schema.js'
import { seedIfNew } from './db/seed/seed.js'
import { openUserReader, queryUserReader, type UserReader } from './http/user-reader.js'
import { afterWrites } from './db/sqlite/write-watch.js'
import { installBearerAuth, isApiPath } from './http/auth.js'
import { installErrorHandling } from './http/error-handler.js'
import { validatorCompiler } from './http/validation.js'
import { createTokenService } from './http/tokens.js'
import { languageOf } from './http/messages.js'
import { apiRoutes } from './routes/index.js'
import { idempotency } from './http/idempotency.js'
import { installSite } from './routes/site.js'
import { labelRoutes } from './routes/labels.js'
import { loadOrCreateSecret, loadOrCreateSharedSecret, secretFromText } from './secret.js'
import { dbWorkersSetting, DEFAULT_POOL_SIZE, REPO_ROOT } from './settings.js'
import { systemClock, type Clock } from './time.js'

export const DATABASE_FILE = 'tallywise.sqlite'

export interface AppOptions {
  /** Folder for the database file and the generated JWT secret. */
  dataDir?: string
  /** An explicit SQLite file; the secret then lives beside it unless jwtSecret is given. */
  databaseFile?: string
  jwtSecret?: string
  demoPassword?: string
  accessTokenSeconds?: number
  /** The built client; defaults to app/dist of this repository. */
  clientDir?: string
  logger?: FastifyServerOptions['logger']
  https?: { cert: string | Buffer; key: string | Buffer }
  /** Seed the demo warehouse into a database that was never seeded (default true). */
  seed?: boolean
  clock?: Clock
  trustProxy?: boolean
  /** SQLite reading worker threads; 0 = every query in this thread. Default: `DB_WORKERS`. */
  dbWorkers?: number
  /** A PostgreSQL database (postgres://…) instead of the SQLite file; dataDir is then not used. */
  databaseUrl?: string
  /** Connections to PostgreSQL (default 10). */
  databasePoolSize?: number
}

export const DEFAULT_CLIENT_DIR = resolve(REPO_ROOT, 'app/dist')

interface Storage {
  db: Db
  users: UserReader
  secret: Uint8Array
}

/** PostgreSQL when a database URL is given, else the SQLite file; migrated and, when new, seeded. */
async function openStorage(options: AppOptions, clock: Clock): Promise<Storage> {
  const prepare = async (db: Db) => {
    if (options.seed ?? true) await seedIfNew(db, { demoPassword: options.demoPassword ?? 'tallywise', clock })
  }
  const given = options.jwtSecret ? secretFromText(options.jwtSecret) : undefined
  if (options.databaseUrl) {
    const db = await openPostgres(options.databaseUrl, { poolSize: options.databasePoolSize ?? DEFAULT_POOL_SIZE, prepare })
    return { db, users: queryUserReader(db), secret: given ?? (await loadOrCreateSharedSecret(db)) }
  }
  const dataDir = options.dataDir ?? (options.databaseFile ? dirname(options.databaseFile) : undefined)
  if (!dataDir) throw new Error('buildApp needs dataDir, databaseFile or databaseUrl')
  mkdirSync(dataDir, { recursive: true })
  const secret = given ?? loadOrCreateSecret(dataDir)
  const file = options.databaseFile ?? join(dataDir, DATABASE_FILE)
  // The user reader needs the migrated file; the database's writes reach it once it is open.
  let users: UserReader | undefined
  const db = await openDatabase(file, {
    plugins: [afterWrites(() => users?.forget())],
    workers: options.dbWorkers ?? dbWorkersSetting(process.env),
    prepare,
  })
  users = openUserReader(file)
  return { db, users, secret }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock
  const { db, users, secret } = await openStorage(options, clock)

  const common: FastifyServerOptions = {
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
  }
  // The HTTPS overload has its own server type; routes and hooks are the same either way.
  const app = (options.https ? (Fastify as (o: object) => unknown)({ ...common, https: options.https }) : Fastify(common)) as FastifyInstance
  app.setValidatorCompiler(validatorCompiler)

  app.decorate('db', db)
  app.decorate('users', users)
  app.decorate('clock', clock)
  app.decorate('tokens', createTokenService(secret, options.accessTokenSeconds ?? 3600, clock))
  const routes: RegisteredRoute[] = []
  app.decorate('apiRoutes', routes)
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: route.url, public: Boolean(route.config?.public) })
    }
  })
  app.addHook('onClose', async () => {
    users.close()
    await db.destroy()
  })
  app.decorateRequest('language', 'en')
  app.addHook('onRequest', (request, _reply, done) => {
    request.language = languageOf(request.headers['accept-language'])
    done()
  })

  installBearerAuth(app)
  // Before every route, since it hooks each one as it is added. Answers above 1 KB leave compressed
  // (a long list is mostly repeated keys); the built client's files come compressed already.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false })
  const site = await installSite(app, { clientDir: options.clientDir ?? DEFAULT_CLIENT_DIR })
  installErrorHandling(app, site.fallback)
  await app.register(idempotency)
  await app.register(apiRoutes, { prefix: '/api' })
  await app.register(labelRoutes)
  return app
}
