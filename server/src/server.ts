import { readFileSync } from 'node:fs'
import { readSettings } from './settings.js'
import { startServer } from './start.js'

const settings = readSettings(process.env)
const running = await startServer({
  dataDir: settings.dataDir,
  port: settings.port,
  host: settings.host,
  jwtSecret: settings.jwtSecret,
  demoPassword: settings.demoPassword,
  accessTokenSeconds: settings.accessTokenSeconds,
  databaseUrl: settings.databaseUrl,
  databasePoolSize: settings.databasePoolSize,
  https: settings.tlsCert && settings.tlsKey ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } : undefined,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
})

console.log(`Tallywise server: ${running.url}`)
console.log(`API address:      ${running.apiUrl}`)
console.log(settings.databaseUrl ? `Database:         PostgreSQL at ${new URL(settings.databaseUrl).host}` : `Data directory:   ${settings.dataDir}`)
console.log(`Demo logins (password "${settings.demoPassword}"): admin (all menus), clerk (receiving and stock search), nomenu (no menus)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().then(() => process.exit(0))
  })
}
