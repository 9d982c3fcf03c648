import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer, type RunningServer, type StartOptions } from '../../server/src/start'

const clientDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist')

export const DEMO_PASSWORD = 'tallywise'

export interface TestServer extends RunningServer {
  dataDir: string
  stop(): Promise<void>
}

/** A reference server on a free loopback port with a freshly seeded database of its own. */
export async function startTestServer(opts: { clientDir?: string } & Pick<StartOptions, 'autoTls' | 'httpRedirectPort' | 'siteSettings' | 'https'> = {}): Promise<TestServer> {
  const client = opts.clientDir ?? clientDir
  if (!existsSync(join(client, 'index.html'))) throw new Error('build the client first: npm run build')
  const dataDir = mkdtempSync(join(tmpdir(), 'tw-e2e-data-'))
  const server = await startServer({
    dataDir,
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
  return {
    ...server,
    dataDir,
    async stop() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
