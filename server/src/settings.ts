import { fileURLToPath } from 'node:url'
import { dirname, isAbsolute, resolve } from 'node:path'
import { availableParallelism } from 'node:os'
import { isIP } from 'node:net'
import { DEFAULT_SITE_SETTINGS, type SiteSettings } from '@tallywise/contract'
import { canonicalHost, isUsableHost } from './tls/hosts.js'

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface Settings {
  port: number
  host: string
  dataDir: string
  tlsCert?: string
  tlsKey?: string
  /** `TLS=auto`: the server makes its own site CA and server certificate in DATA_DIR/tls. */
  tlsAuto: boolean
  /** Names and addresses the generated certificate must cover beyond the machine's own. */
  tlsHosts: string[]
  /** A plain-HTTP listener that redirects to HTTPS and serves the enrolment page. */
  httpRedirectPort?: number
  jwtSecret?: string
  demoPassword: string
  accessTokenSeconds: number
  dbWorkers: number
  /** PostgreSQL instead of the SQLite file in dataDir. */
  databaseUrl?: string
  databasePoolSize: number
  /** pino's level; `npm start` logs warnings and worse, not every request. */
  logLevel: string
  /** log2 of scrypt's N for new password hashes. */
  passwordCost: number
  hashConcurrency: number
  loginRatePerMinute: number
  headersTimeoutMs: number
  requestTimeoutMs: number
  keepAliveTimeoutMs: number
  /** What every terminal of the site is told at start (`GET /api/app/settings`). */
  site: SiteSettings
  loginNameFailuresPerMinute: number
  hashQueue: number
  /** `TRUST_PROXY`: proxies whose `X-Forwarded-For` is believed. */
  trustProxy: string[]
}


const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Connections per server process to PostgreSQL. */
export const DEFAULT_POOL_SIZE = 10

function positiveInt(name: string, raw: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`${name} must be a whole number between 0 and ${max}, got "${raw}"`)
  return n
}

/** What DB_WORKERS=auto gives: one core left to HTTP, at most three to reading (each thread about 20 MB). */
export const poolWorkers = (cores = availableParallelism()): number => Math.max(0, Math.min(3, cores - 1))

/**
 * `DB_WORKERS`: SQLite reading threads beside the one writing thread; `auto` (the default) takes
 * `poolWorkers()`, 0 runs every query on the event loop's thread.
 */
export function dbWorkersSetting(env: NodeJS.ProcessEnv): number {
  const raw = env.DB_WORKERS?.trim()
  if (!raw || raw === 'auto') return poolWorkers()
  return positiveInt('DB_WORKERS', raw, 0, 64)
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const dataDir = env.DATA_DIR?.trim() || './data'
  const accessTokenSeconds = positiveInt('ACCESS_TOKEN_SECONDS', env.ACCESS_TOKEN_SECONDS, 3600)
  if (accessTokenSeconds < 60) throw new Error('ACCESS_TOKEN_SECONDS must be at least 60')
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) throw new Error('TLS_CERT and TLS_KEY must be given together')
  const port = positiveInt('PORT', env.PORT, 8080, 65535)
  const tls = tlsSettings(env, port)
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(REPO_ROOT, dataDir),
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    ...tls,
    jwtSecret: env.JWT_SECRET || undefined,
    demoPassword: env.TALLYWISE_DEMO_PASSWORD ?? 'tallywise',
    accessTokenSeconds,
    dbWorkers: dbWorkersSetting(env),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    databasePoolSize: poolSizeSetting(env.DATABASE_POOL_SIZE),
    logLevel: logLevelSetting(env.LOG_LEVEL),
    passwordCost: between('PASSWORD_COST', env.PASSWORD_COST, 17, 10, 20),
    hashConcurrency: between('HASH_CONCURRENCY', env.HASH_CONCURRENCY, 2, 1, 64),
    loginRatePerMinute: positiveInt('LOGIN_RATE_PER_MINUTE', env.LOGIN_RATE_PER_MINUTE, 30, 100_000),
    headersTimeoutMs: between('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 10_000, 100, 3_600_000),
    requestTimeoutMs: between('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000, 100, 3_600_000),
    keepAliveTimeoutMs: between('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 5_000, 100, 3_600_000),
    site: siteSettings(env),
    loginNameFailuresPerMinute: positiveInt('LOGIN_NAME_FAILURES_PER_MINUTE', env.LOGIN_NAME_FAILURES_PER_MINUTE, 20, 100_000),
    hashQueue: positiveInt('HASH_QUEUE', env.HASH_QUEUE, 8, 1000),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
  }
}

/** `TLS` (`auto` or `off`), `TLS_HOSTS` (comma-separated) and `HTTP_REDIRECT_PORT`. */
function tlsSettings(env: NodeJS.ProcessEnv, port: number): Pick<Settings, 'tlsAuto' | 'tlsHosts' | 'httpRedirectPort'> {
  const mode = env.TLS?.trim().toLowerCase() || 'off'
  if (mode !== 'auto' && mode !== 'off') throw new Error(`TLS must be auto or off, got "${env.TLS}"`)
  const tlsAuto = mode === 'auto'
  if (tlsAuto && (env.TLS_CERT || env.TLS_KEY)) {
    throw new Error('TLS=auto makes its own certificate, TLS_CERT and TLS_KEY give one: set only one of the two')
  }
  const tlsHosts = (env.TLS_HOSTS ?? '').split(',').map(canonicalHost).filter((h) => h !== '')
  const bad = tlsHosts.find((h) => !isUsableHost(h))
  if (bad) throw new Error(`TLS_HOSTS must be host names or IP addresses separated by commas, got "${bad}"`)
  if (tlsHosts.length && !tlsAuto) throw new Error('TLS_HOSTS names the hosts of the generated certificate: it needs TLS=auto')
  const raw = env.HTTP_REDIRECT_PORT?.trim()
  if (!raw) return { tlsAuto, tlsHosts }
  const httpRedirectPort = positiveInt('HTTP_REDIRECT_PORT', raw, 0, 65535)
  if (httpRedirectPort === 0) throw new Error('HTTP_REDIRECT_PORT must be a port between 1 and 65535')
  if (!tlsAuto && !env.TLS_CERT) throw new Error('HTTP_REDIRECT_PORT redirects to HTTPS: it needs TLS=auto, or TLS_CERT and TLS_KEY')
  if (httpRedirectPort === port) throw new Error(`HTTP_REDIRECT_PORT must differ from PORT (both ${port})`)
  return { tlsAuto, tlsHosts, httpRedirectPort }
}

/** `REMEMBER_PASSWORD`, `IDLE_LOCK_MINUTES`, `SCAN_KEY_CODES` (comma-separated), `BLIND_COUNT`. */
export function siteSettings(env: NodeJS.ProcessEnv): SiteSettings {
  const codes = env.SCAN_KEY_CODES?.trim()
  return {
    rememberPassword: flag('REMEMBER_PASSWORD', env.REMEMBER_PASSWORD, DEFAULT_SITE_SETTINGS.rememberPassword),
    idleLockMinutes: positiveInt('IDLE_LOCK_MINUTES', env.IDLE_LOCK_MINUTES, 0, 24 * 60),
    scanKeyCodes: codes ? codes.split(',').map((code) => positiveInt('SCAN_KEY_CODES', code, 0, 65535)) : [...DEFAULT_SITE_SETTINGS.scanKeyCodes],
    blindCount: flag('BLIND_COUNT', env.BLIND_COUNT, DEFAULT_SITE_SETTINGS.blindCount),
  }
}

function flag(name: string, raw: string | undefined, fallback: boolean): boolean {
  const value = raw?.trim().toLowerCase()
  if (!value) return fallback
  if (['true', '1', 'yes'].includes(value)) return true
  if (['false', '0', 'no'].includes(value)) return false
  throw new Error(`${name} must be true or false, got "${raw}"`)
}

function between(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  const n = positiveInt(name, raw, fallback, max)
  if (n < min) throw new Error(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`)
  return n
}

function logLevelSetting(raw: string | undefined): string {
  const level = raw?.trim().toLowerCase() || 'warn'
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`)
  return level
}

function poolSizeSetting(raw: string | undefined): number {
  const size = positiveInt('DATABASE_POOL_SIZE', raw, DEFAULT_POOL_SIZE, 1000)
  if (size < 1) throw new Error('DATABASE_POOL_SIZE must be at least 1')
  return size
}

function databaseUrlSetting(raw: string | undefined): string | undefined {
  const url = raw?.trim()
  if (!url) return undefined
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address, e.g. postgres://user:password@host:5432/tallywise')
  return url
}

// proxy-addr's names for whole ranges
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * `TRUST_PROXY`: comma-separated addresses or CIDRs (IPv4 or IPv6) of the TLS proxies in front of the
 * server. Behind one, every terminal arrives from the proxy's address; only from these is the client's
 * own address taken from `X-Forwarded-For`.
 */
export function trustProxySetting(raw: string | undefined): string[] {
  const entries = (raw ?? '').split(',').map((e) => e.trim()).filter(Boolean)
  for (const entry of entries) {
    if (PROXY_RANGES.includes(entry)) continue
    const [address, prefix, ...rest] = entry.split('/')
    const version = isIP(address)
    const bits = version === 4 ? 32 : 128
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits)
    if (!version || !prefixOk || rest.length > 0) {
      throw new Error(`TRUST_PROXY must list proxy addresses or CIDRs separated by commas (e.g. 10.0.0.5,fd00::/64), got "${entry}"`)
    }
  }
  return entries
}
