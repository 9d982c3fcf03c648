import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'
import { startServer, type RunningServer, type StartOptions } from '../../server/src/start'
import type {} from '../../server/test/pg-setup'
import { newSchema } from '../../server/test/pg-schema'

const clientDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist')

export const DEMO_PASSWORD = 'tallywise'

/** The engine of this run: PostgreSQL in the e2e-pg project (its cluster's address is provided), else SQLite. */
// (the benches start test servers outside vitest, where nothing is provided: SQLite)
const POSTGRES_URL: string | undefined = process.env.VITEST ? inject('postgresUrl') : undefined
export const engine: 'sqlite' | 'postgres' = POSTGRES_URL ? 'postgres' : 'sqlite'

export interface TestServer extends RunningServer {
  dataDir: string
  engine: 'sqlite' | 'postgres'
  stop(): Promise<void>
}

/**
 * A reference server on a free loopback port with a freshly seeded database of its own: a SQLite file,
 * or in the e2e-pg project a PostgreSQL schema made for it.
 */
export async function startTestServer(opts: { clientDir?: string } & Pick<StartOptions, 'autoTls' | 'httpRedirectPort' | 'siteSettings' | 'https'> = {}): Promise<TestServer> {
  const client = opts.clientDir ?? clientDir
  if (!existsSync(join(client, 'index.html'))) throw new Error('build the client first: npm run build')
  const dataDir = mkdtempSync(join(tmpdir(), 'tw-e2e-data-'))
  const databaseUrl = POSTGRES_URL ? await newSchema(POSTGRES_URL, `${inject('postgresSchemaPrefix')}e2e_`) : undefined
  let server: RunningServer
  try {
    server = await startServer({
      dataDir,
      databaseUrl,
      databasePoolSize: databaseUrl ? 4 : undefined,
      clientDir: client,
      demoPassword: DEMO_PASSWORD,
      port: 0,
      host: '127.0.0.1',
      passwordCost: 12,
      loginRatePerMinute: 0,
      autoTls: opts.autoTls,
      httpRedirectPort: opts.httpRedirectPort,
      siteSettings: opts.siteSettings,
      https: opts.https,
    })
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  return {
    ...server,
    dataDir,
    engine,
    async stop() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
