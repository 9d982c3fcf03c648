import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs'
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { Socket } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import fastifyCompress from '@fastify/compress'
import './http/context.js'
import type { RegisteredRoute } from './http/context.js'
import { openDatabase } from './db/sqlite/database.js'
import type { Db } from './db/schema.js'
import { seedIfNew } from './db/seed/seed.js'
import { openUserReader, queryUserReader, USER_MAX_AGE_MS, USER_TABLES, type UserReader } from './http/user-reader.js'
import { afterWrites } from './db/sqlite/write-watch.js'
import { installBearerAuth, isApiPath } from './http/auth.js'
import { installErrorHandling } from './http/error-handler.js'
import { validatorCompiler } from './http/validation.js'
import { installJsonBody } from './http/json-body.js'
import { createTokenService } from './http/tokens.js'
import { languageOf } from './http/messages.js'
import { apiRoutes } from './routes/index.js'
import { purgeAnswers } from './db/idempotency-keys.js'
import { installSite } from './routes/site.js'
import { labelRoutes } from './routes/labels.js'
import { enrollRoutes, type Enrollment } from './routes/enroll.js'
import { certificateHosts } from './tls/hosts.js'
import { loadOrCreateSecret, loadOrCreateSharedSecret, secretFromText } from './secret.js'
import { dbWorkersSetting, DEFAULT_POOL_SIZE, REPO_ROOT } from './settings.js'
import { systemClock, type Clock } from './time.js'
import { BODY_LIMIT, DEFAULT_SITE_SETTINGS, EnvelopeCode, type SiteSettings } from '@tallywise/contract'
import { createPasswords, type Passwords } from './domain/passwords.js'
import { purgeExpired } from './domain/auth.js'
import { compactStockTally } from './domain/stock.js'
import { createRateLimiter } from './http/rate-limit.js'
import { createSignInPressure } from './domain/sign-in-pressure.js'
import { failure } from './http/envelope.js'
import { translate } from './http/messages.js'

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
  /** What `/enroll` offers; by default it tells of the given certificate, or of no TLS. */
  enrollment?: Enrollment
  /** Seed the demo warehouse into a database that was never seeded (default true). */
  seed?: boolean
  clock?: Clock
  /**
   * Proxies (addresses or CIDRs, IPv4 or IPv6) whose `X-Forwarded-For` names the client; from any other
   * address the header is ignored, so a terminal cannot pass itself off as another. Default: none.
   */
  trustProxy?: readonly string[]
  /** SQLite reading worker threads; 0 = every query in this thread. Default: `DB_WORKERS`. */
  dbWorkers?: number
  /** A PostgreSQL database (postgres://…) instead of the SQLite file; dataDir is then not used. */
  databaseUrl?: string
  /** Connections to PostgreSQL (default 10). */
  databasePoolSize?: number
  /** log2 of scrypt's N for new password hashes (default 17); tests lower it to run quickly. */
  passwordCost?: number
  /** Password hashes computed at once (default 2); the rest wait their turn. */
  hashConcurrency?: number
  /** Sign-ins under way at once (default 64); more are answered 429 at once. */
  signInLimit?: number
  /** Sign-in attempts per client address and minute (default 30); 0 = no limit. */
  loginRatePerMinute?: number
  /** Failed sign-ins per user name and minute, all addresses together (default 20); 0 = no limit. */
  loginNameFailuresPerMinute?: number
  /** Sign-in hashes waiting for their turn (default 8); more are answered 429 at once. */
  hashQueue?: number
  /** Connection time limits in ms (defaults in `DEFAULT_TIMEOUTS`). */
  timeouts?: Partial<Timeouts>
  /** How often expired refresh tokens, sessions and old failed logins are removed (default hourly). */
  purgeIntervalMs?: number
  /** How often the stock tally is folded into one row on PostgreSQL (default every minute). */
  tallyIntervalMs?: number
  /** How long the bearer check keeps a user read on SQLite (default a second); 0 reads on every request. */
  userCacheMs?: number
  /** Whether a verified token's signature is kept (default true); false checks it on every request. */
  tokenCache?: boolean
  /** What every terminal is told at start (default `DEFAULT_SITE_SETTINGS`). */
  siteSettings?: SiteSettings
  /** Test seams of the write path: the crash tests stop the process just before or after a commit. */
  faults?: WriteFaults
}

export interface WriteFaults {
  /** Inside a change's transaction, after its answer is written, before the commit. */
  beforeCommit?: () => void | Promise<void>
  /** After the commit, before the answer is sent. */
  afterCommit?: () => void | Promise<void>
  /** On SQLite's worker pool, just before the commit that several changes share, with their number and a read inside it. */
  beforeSharedCommit?: (changes: number, read: (sql: string) => unknown[]) => void
}

export interface Timeouts {
  /** For the request line and headers to arrive. */
  headersMs: number
  /** For the whole request, body included, to arrive. */
  requestMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 30_000, keepAliveMs: 5_000 }
export const DEFAULT_LOGIN_RATE = 30
export const PURGE_INTERVAL_MS = 3600_000
// A busy site appends some rows a minute; summing a few hundred costs nothing.
export const TALLY_INTERVAL_MS = 60_000

/** Owner-only: the folder 0700 and the database files 0600 (SQLite gives its -wal and -shm the file's mode). */
function protectDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const stat = statSync(dataDir)
  // A shared folder (sticky, like /tmp) or someone else's is left as it is.
  if ((stat.mode & 0o077) !== 0 && (stat.mode & 0o1000) === 0 && stat.uid === process.getuid?.()) chmodSync(dataDir, 0o700)
}

function protectDatabaseFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(f) && (statSync(f).mode & 0o077) !== 0) chmodSync(f, 0o600)
  }
}

const CLIENT_ERRORS: Record<string, { status: number; code: number; key: 'badRequest' | 'headersTooLarge' | 'requestTimeout' | 'bodyTooLarge' }> = {
  HPE_HEADER_OVERFLOW: { status: 431, code: EnvelopeCode.badRequest, key: 'headersTooLarge' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, code: EnvelopeCode.badRequest, key: 'requestTimeout' },
}

/** Faults Node finds before a request exists (malformed HTTP, headers too large, too slow): an envelope too. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  const known = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, code: EnvelopeCode.badRequest, key: 'badRequest' as const }
  if (!socket.writable || (socket as Socket & { _httpMessage?: unknown })._httpMessage) return void socket.destroy(error)
  const body = JSON.stringify(failure(known.code, translate('en', known.key)))
  socket.end(
    `HTTP/1.1 ${known.status} ${known.status === 431 ? 'Request Header Fields Too Large' : known.status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

export const DEFAULT_CLIENT_DIR = resolve(REPO_ROOT, 'app/dist')

interface Storage {
  db: Db
  users: UserReader
  secret: Uint8Array
}

/** PostgreSQL when a database URL is given, else the SQLite file; migrated and, when new, seeded. */
async function openStorage(options: AppOptions, clock: Clock, passwords: Passwords, onConnectionError: (err: Error) => void): Promise<Storage> {
  const prepare = async (db: Db) => {
    if (options.seed ?? true) await seedIfNew(db, { demoPassword: options.demoPassword ?? 'tallywise', clock, passwords })
  }
  const given = options.jwtSecret ? secretFromText(options.jwtSecret) : undefined
  if (options.databaseUrl) {
    // pg (about 15 MB) only where it is used.
    const { openPostgres } = await import('./db/postgres/database.js')
    const db = await openPostgres(options.databaseUrl, { poolSize: options.databasePoolSize ?? DEFAULT_POOL_SIZE, prepare, onConnectionError })
    return { db, users: queryUserReader(db), secret: given ?? (await loadOrCreateSharedSecret(db)) }
  }
  const dataDir = options.dataDir ?? (options.databaseFile ? dirname(options.databaseFile) : undefined)
  if (!dataDir) throw new Error('buildApp needs dataDir, databaseFile or databaseUrl')
  protectDataDir(dataDir)
  const secret = given ?? loadOrCreateSecret(dataDir)
  const file = options.databaseFile ?? join(dataDir, DATABASE_FILE)
  protectDatabaseFile(file)
  // The user reader needs the migrated file; the database's writes reach it once it is open.
  let users: UserReader | undefined
  const maxAgeMs = options.userCacheMs ?? USER_MAX_AGE_MS
  // A write into the users' tables drops what was read at once and again at its commit: a read
  // between the two (changes share a transaction that stays open for a sync) saw the old rows.
  let usersWritten = false
  const db = await openDatabase(file, {
    plugins:
      maxAgeMs > 0
        ? [
            afterWrites(() => {
              usersWritten = true
              users?.forget()
            }, USER_TABLES),
          ]
        : [],
    workers: options.dbWorkers ?? dbWorkersSetting(process.env),
    prepare,
    hooks: {
      beforeSharedCommit: options.faults?.beforeSharedCommit,
      committed: () => {
        if (!usersWritten) return
        usersWritten = false
        users?.forget()
      },
    },
  })
  users = openUserReader(file, { maxAgeMs })
  return { db, users, secret }
}

function defaultEnrollment(app: FastifyInstance, https: AppOptions['https']): Enrollment {
  let hosts: string[] = []
  try {
    if (https) hosts = certificateHosts(https.cert)
  } catch {
    // A certificate Node cannot read fails the listen anyway.
  }
  return {
    kind: https ? 'given' : 'none',
    hosts: () => hosts,
    port: () => {
      const address = app.server.address()
      return typeof address === 'object' && address ? address.port : 0
    },
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock
  const passwords = createPasswords({ cost: options.passwordCost, concurrency: options.hashConcurrency, signInLimit: options.signInLimit, queue: options.hashQueue })
  // Until the app's logger exists, a lost connection is only counted out by the pool.
  let connectionLost = (_err: Error) => {}
  const { db, users, secret } = await openStorage(options, clock, passwords, (err) => connectionLost(err))

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts }
  const https = options.https
  const common: FastifyServerOptions = {
    logger: options.logger ?? false,
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    // Routes of the endpoint table set their own; this holds for the rest.
    bodyLimit: BODY_LIMIT.small,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // A slow client must not hold its connection for ever: Node checks the request and header
    // limits this often (30 s by default, longer than the limits themselves).
    serverFactory: (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
      const limits = {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        keepAliveTimeout: timeouts.keepAliveMs,
        connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeouts.headersMs / 2))),
      }
      const server = https ? createHttpsServer({ ...limits, ...https }, handler) : createHttpServer(limits, handler)
      server.headersTimeout = timeouts.headersMs
      return server
    },
    clientErrorHandler: answerClientError,
    // A path with bad percent-encoding never reaches a route: answer it as any refusal.
    frameworkErrors: (error, request, reply) => {
      void (reply as unknown as FastifyReply)
        .status(400)
        .type('application/json; charset=utf-8')
        .send(failure(EnvelopeCode.badRequest, translate(languageOf(request.headers['accept-language']), 'badRequest')))
      request.log.info({ err: error }, 'request refused')
    },
  }
  const app = Fastify(common) as unknown as FastifyInstance
  connectionLost = (err) => app.log.warn({ err }, 'a database connection was lost; new ones are made as needed')
  app.setValidatorCompiler(validatorCompiler)
  installJsonBody(app)
  if (https) {
    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('strict-transport-security', 'max-age=31536000')
      done(null, payload)
    })
  }

  app.decorate('db', db)
  app.decorate('users', users)
  app.decorate('clock', clock)
  app.decorate('faults', options.faults ?? {})
  app.decorate('siteSettings', options.siteSettings ?? DEFAULT_SITE_SETTINGS)
  app.decorate('tokens', createTokenService(secret, options.accessTokenSeconds ?? 3600, clock, { cache: options.tokenCache ?? true }))
  app.decorate('passwords', passwords)
  app.decorate('loginRate', createRateLimiter(options.loginRatePerMinute ?? DEFAULT_LOGIN_RATE, 60_000))
  app.decorate('signInPressure', createSignInPressure(options.loginNameFailuresPerMinute))
  const routes: RegisteredRoute[] = []
  app.decorate('apiRoutes', routes)
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: route.url, public: Boolean(route.config?.public) })
    }
  })
  const purge = () =>
    Promise.all([purgeExpired(db, clock()), purgeAnswers(db, clock())]).catch((err: unknown) => app.log.warn({ err }, 'purging expired sessions and answers failed'))
  const purgeTimer = setInterval(purge, options.purgeIntervalMs ?? PURGE_INTERVAL_MS)
  purgeTimer.unref()
  const compact = () => compactStockTally(db).catch((err: unknown) => app.log.warn({ err }, 'compacting the stock tally failed'))
  const tallyTimer = setInterval(compact, options.tallyIntervalMs ?? TALLY_INTERVAL_MS)
  tallyTimer.unref()
  app.addHook('onReady', async () => void (await Promise.all([purge(), compact()])))
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer)
    clearInterval(tallyTimer)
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
  await app.register(apiRoutes, { prefix: '/api' })
  await app.register(labelRoutes)
  await app.register(enrollRoutes(options.enrollment ?? defaultEnrollment(app, https)))
  return app
}
