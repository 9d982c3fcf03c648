import { join } from 'node:path'
import type { Server as HttpsServer } from 'node:https'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.js'
import { plainTextWarning } from './startup-failure.js'
import type { Enrollment } from './routes/enroll.js'
import { origin } from './routes/enroll.js'
import { buildRedirect } from './tls/redirect.js'
import { certificateHosts, siteHosts } from './tls/hosts.js'
import type { SiteCertificateOptions, SiteCertificates } from './tls/site-certificates.js'

export interface AutoTlsOptions {
  /** Where the CA and the server certificate are kept (default DATA_DIR/tls). */
  dir?: string
  /** Names and addresses beyond the machine's own (`TLS_HOSTS`). */
  hosts?: string[]
  /** Test seams: the lifetime and renewal margin of the server certificate, and how often it is checked. */
  serverDays?: number
  renewDays?: number
  checkIntervalMs?: number
  /** The machine's names and addresses (default: os.hostname(), os.networkInterfaces()). */
  siteHosts?: (extra: string[]) => string[]
}

export interface StartOptions extends AppOptions {
  /** 0 picks a free port. */
  port?: number
  host?: string
  /** `TLS=auto`: HTTPS with a site CA and server certificate the server makes itself. */
  autoTls?: AutoTlsOptions
  /** A plain-HTTP listener that redirects to HTTPS and serves `/enroll`; 0 picks a free port. */
  httpRedirectPort?: number
}

export interface RunningServer {
  app: FastifyInstance
  /** e.g. http://127.0.0.1:41234/ */
  url: string
  /** e.g. http://127.0.0.1:41234/api, the client's server address */
  apiUrl: string
  port: number
  /** Where terminals reach the client: one per name the certificate covers (host name first), else `url`. */
  addresses: string[]
  /** The enrolment page, when the server made its own certificates. */
  enrollUrl?: string
  /** The enrolment page over the plain-HTTP listener, for a terminal that trusts nothing yet. */
  plainEnrollUrl?: string
  /** The plain-HTTP redirect listener, e.g. http://127.0.0.1:41235/ */
  redirectUrl?: string
  redirectPort?: number
  /** The site CA and server certificate in use (TLS=auto). */
  certificates?: () => SiteCertificates
  /** What the operator should know, e.g. that passwords would travel without TLS. */
  warnings: string[]
  close(): Promise<void>
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i

/** Builds, seeds (first start) and listens; what the command line and the end-to-end tests use. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1'
  if (options.autoTls && options.https) throw new Error('TLS=auto and a given certificate (TLS_CERT, TLS_KEY) exclude each other')
  let port = options.port ?? 0

  let certificateOptions: SiteCertificateOptions | undefined
  let current: SiteCertificates | undefined
  // The certificate library (about 15 MB) is loaded only by a server that makes its own certificates.
  const { ensureSiteCertificates, keepRenewed } = options.autoTls ? await import('./tls/site-certificates.js') : {}
  if (options.autoTls) {
    const auto = options.autoTls
    const dir = auto.dir ?? (options.dataDir ? join(options.dataDir, 'tls') : undefined)
    if (!dir) throw new Error('TLS=auto needs DATA_DIR to keep its certificates in')
    const extra = auto.hosts ?? []
    certificateOptions = { dir, hosts: (auto.siteHosts ?? siteHosts)(extra), clock: options.clock, serverDays: auto.serverDays, renewDays: auto.renewDays }
    current = await ensureSiteCertificates!(certificateOptions)
  }
  const https = current ? { cert: current.cert, key: current.key } : options.https
  const enrollment: Enrollment | undefined = current
    ? { kind: 'site-ca', caDer: current.caDer, hosts: () => current!.hosts, port: () => port }
    : undefined

  const app = await buildApp({ ...options, https, enrollment: options.enrollment ?? enrollment })
  try {
    await app.listen({ port, host })
  } catch (err) {
    await app.close()
    throw err
  }
  const address = app.server.address()
  port = typeof address === 'object' && address ? address.port : port
  const scheme = https ? 'https' : 'http'
  const shownHost = host.includes(':') ? `[${host}]` : host
  const url = `${scheme}://${shownHost}:${port}/`

  let redirect: FastifyInstance | undefined
  let redirectPort: number | undefined
  if (options.httpRedirectPort !== undefined) {
    if (!https) {
      await app.close()
      throw new Error('the HTTP redirect listener needs HTTPS (TLS=auto, or TLS_CERT and TLS_KEY)')
    }
    const listening = enrollment ?? givenEnrollment(https.cert, () => port)
    redirect = await buildRedirect({ enrollment: listening, logger: options.logger, requestTimeoutMs: options.timeouts?.requestMs, keepAliveTimeoutMs: options.timeouts?.keepAliveMs })
    try {
      await redirect.listen({ port: options.httpRedirectPort, host })
    } catch (err) {
      await Promise.all([redirect.close(), app.close()])
      // The command line names the setting whose port failed.
      throw Object.assign(err as Error, { listener: 'redirect', redirectPort: options.httpRedirectPort })
    }
    const redirectAddress = redirect.server.address()
    redirectPort = typeof redirectAddress === 'object' && redirectAddress ? redirectAddress.port : options.httpRedirectPort
  }

  let stopRenewing = () => {}
  if (certificateOptions) {
    stopRenewing = keepRenewed!(
      certificateOptions,
      (fresh) => {
        // New connections get the new certificate; open ones keep theirs until they close.
        ;(app.server as HttpsServer).setSecureContext({ cert: fresh.cert, key: fresh.key })
        current = fresh
        app.log.info({ serial: fresh.serial, notAfter: fresh.notAfter }, 'server certificate renewed')
      },
      { intervalMs: options.autoTls?.checkIntervalMs, onError: (err) => app.log.error({ err }, 'renewing the server certificate failed') },
    )
  }

  const addresses = listedAddresses(https, current, host, port, url)
  const warning = plainTextWarning(host, Boolean(https))
  return {
    app,
    url,
    apiUrl: `${url}api`,
    port,
    addresses,
    enrollUrl: current ? `${addresses[0]}enroll` : undefined,
    plainEnrollUrl: redirectPort === undefined ? undefined : `${origin('http', new URL(addresses[0]).hostname.replace(/^\[|\]$/g, ''), redirectPort)}/enroll`,
    redirectUrl: redirectPort === undefined ? undefined : `http://${shownHost}:${redirectPort}/`,
    redirectPort,
    certificates: current ? () => current! : undefined,
    warnings: warning ? [warning] : [],
    async close() {
      stopRenewing()
      await Promise.all([redirect?.close(), app.close()])
    },
  }
}

function givenEnrollment(cert: string | Buffer, port: () => number): Enrollment {
  const hosts = certificateHosts(cert)
  return { kind: 'given', hosts: () => hosts, port }
}

/**
 * The HTTPS addresses the certificate covers, host name first; on a loopback HOST only the loopback
 * ones, since no other machine can connect.
 */
function listedAddresses(https: StartOptions['https'], current: SiteCertificates | undefined, host: string, port: number, url: string): string[] {
  if (!https) return [url]
  let hosts: string[]
  try {
    hosts = current ? current.hosts : certificateHosts(https.cert)
  } catch {
    hosts = []
  }
  const reachable = LOOPBACK.test(host) ? hosts.filter((h) => LOOPBACK.test(h)) : hosts
  // A wildcard name is no address to open.
  const usable = reachable.filter((h) => !h.includes('*'))
  return usable.length ? usable.map((h) => `${origin('https', h, port)}/`) : [url]
}
