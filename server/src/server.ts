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
    logger: { level: settings.logLevel },
    passwordCost: settings.passwordCost,
    hashConcurrency: settings.hashConcurrency,
    loginRatePerMinute: settings.loginRatePerMinute,
    timeouts: { headersMs: settings.headersTimeoutMs, requestMs: settings.requestTimeoutMs, keepAliveMs: settings.keepAliveTimeoutMs },
    siteSettings: settings.site,
    trustProxy: settings.trustProxy,
  })
} catch (err) {
  const explained = describeStartupFailure(err, settings)
  if (!explained) throw err
  fail(explained)
}

console.log(`Tallywise server: ${running.url}`)
console.log(`API address:      ${running.apiUrl}`)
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
