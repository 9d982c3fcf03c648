import { readFileSync } from 'node:fs'
import { readSettings, type Settings } from './settings.js'
import { startServer, type RunningServer } from './start.js'
import { describeStartupFailure } from './startup-failure.js'

function fail(message: string): never {
  console.error(`Tallywise server did not start: ${message}`)
  process.exit(1)
}

let settings: Settings
try {
  settings = readSettings(process.env)
} catch (err) {
  fail(err instanceof Error ? err.message : String(err))
}

let running: RunningServer
try {
  running = await startServer({
    dataDir: settings.dataDir,
    port: settings.port,
    host: settings.host,
    jwtSecret: settings.jwtSecret,
    demoPassword: settings.demoPassword,
    accessTokenSeconds: settings.accessTokenSeconds,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    https: settings.tlsCert && settings.tlsKey ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } : undefined,
    autoTls: settings.tlsAuto ? { hosts: settings.tlsHosts } : undefined,
    httpRedirectPort: settings.httpRedirectPort,
    logger: { level: settings.logLevel },
    passwordCost: settings.passwordCost,
    hashConcurrency: settings.hashConcurrency,
    loginRatePerMinute: settings.loginRatePerMinute,
    loginNameFailuresPerMinute: settings.loginNameFailuresPerMinute,
    hashQueue: settings.hashQueue,
    timeouts: { headersMs: settings.headersTimeoutMs, requestMs: settings.requestTimeoutMs, keepAliveMs: settings.keepAliveTimeoutMs },
    siteSettings: settings.site,
    trustProxy: settings.trustProxy,
  })
} catch (err) {
  const explained = describeStartupFailure(err, settings)
  if (!explained) throw err
  fail(explained)
}

const [first, ...more] = running.addresses
console.log(`Tallywise server: ${first}`)
for (const address of more) console.log(`                  ${address}`)
console.log(`API address:      ${first}api`)
if (running.enrollUrl) console.log(`Set up terminals: ${running.enrollUrl}`)
if (running.plainEnrollUrl) console.log(`                  ${running.plainEnrollUrl} (plain HTTP, before the CA is installed)`)
if (running.redirectUrl) console.log(`HTTP redirect:    port ${running.redirectPort} (to HTTPS)`)
if (settings.tlsAuto) console.log(`Site CA:          ${settings.dataDir}/tls/ca.crt (keep ca.key private)`)
if (settings.tlsAuto && /^(127\.|::1$|localhost$)/.test(settings.host)) {
  console.log('Listening on loopback only: set HOST=0.0.0.0 to let terminals on the network connect.')
}
console.log(settings.databaseUrl ? `Database:         PostgreSQL at ${new URL(settings.databaseUrl).host}` : `Data directory:   ${settings.dataDir}`)
// A password of the operator's own choosing is not printed.
const shownPassword = process.env.TALLYWISE_DEMO_PASSWORD === undefined ? `password "${settings.demoPassword}"` : 'password from TALLYWISE_DEMO_PASSWORD'
console.log(`Demo logins (${shownPassword}): admin (all menus), clerk (receiving and stock search), nomenu (no menus)`)
for (const warning of running.warnings) console.warn(warning)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().then(() => process.exit(0))
  })
}
