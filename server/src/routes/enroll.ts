import { createHash } from 'node:crypto'
import { isIP } from 'node:net'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { languageOf } from '../http/messages.js'
import { enrollLanguage, enrollPage, type EnrollKind } from '../site/enroll.js'

/** The enrolment page holds no script and loads nothing: its QR is inline SVG. */
export const ENROLL_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

export interface Enrollment {
  kind: EnrollKind
  /** The site CA, DER; only when the server made its own. */
  caDer?: Buffer
  /** What the served certificate names (site CA or given), best first; empty without TLS. */
  hosts(): string[]
  /** Port of the main (HTTPS) listener, known once it listens. */
  port(): number
}

/** "name" or "[v6]" and the port of a Host header; undefined for anything else. */
export function parseHost(header: string | undefined): { name: string; port?: number } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9_.-]+)(?::(\d{1,5}))?$/i.exec(header ?? '')
  if (!match) return undefined
  return { name: match[1].toLowerCase().replace(/^\[|\]$/g, ''), port: match[2] ? Number(match[2]) : undefined }
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host)
const inUrl = (host: string) => (isIP(host) === 6 ? `[${host}]` : host)

export function origin(scheme: 'http' | 'https', host: string, port: number): string {
  const standard = (scheme === 'https' && port === 443) || (scheme === 'http' && port === 80)
  return `${scheme}://${inUrl(host)}${standard ? '' : `:${port}`}`
}

/**
 * The name a terminal should put in its address: the one it came by when the certificate names it,
 * else the first other name the certificate has. The client's address field takes dotted hosts
 * only (IPs, FQDNs, `.local`), and a loopback name would point the terminal at itself.
 */
export function terminalHost(requested: string | undefined, hosts: string[]): string | undefined {
  const fits = (h: string) => h.includes('.') && !isLoopback(h) && isIP(h) !== 6
  if (requested && (hosts.length === 0 || hosts.includes(requested)) && fits(requested)) return requested
  return hosts.find(fits) ?? requested
}

const fingerprint = (der: Buffer) =>
  createHash('sha256')
    .update(der)
    .digest('hex')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1:')

/** `/enroll` and `/enroll/ca.crt`: public, no secrets, on the HTTPS listener and the plain-HTTP one. */
export function enrollRoutes(enrollment: Enrollment): FastifyPluginAsync {
  return async (app) => {
    const page = async (request: FastifyRequest, reply: FastifyReply) => {
      const hosts = enrollment.hosts()
      const scheme = enrollment.kind === 'none' ? 'http' : 'https'
      const requested = parseHost(request.headers.host)?.name
      const chosen = terminalHost(requested, hosts) ?? '127.0.0.1'
      const port = enrollment.port()
      const appAddress = `${origin(scheme, chosen, port)}/`
      const html = await enrollPage(
        {
          kind: enrollment.kind,
          apiAddress: `${appAddress}api`,
          appAddress,
          otherAddresses: hosts.filter((h) => h !== chosen && !isLoopback(h)).map((h) => `${origin(scheme, h, port)}/`),
          caFingerprint: enrollment.caDer ? fingerprint(enrollment.caDer) : undefined,
        },
        enrollLanguage(request.query, languageOf(request.headers['accept-language'])),
      )
      return reply
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-language')
        .header('content-security-policy', ENROLL_CSP)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .type('text/html; charset=utf-8')
        .send(html)
    }
    app.get('/enroll', page)
    app.get('/enroll/', page)
    app.get('/enroll/ca.crt', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff')
      if (!enrollment.caDer) return reply.status(404).type('text/plain; charset=utf-8').send('This server has no site CA: its certificate needs nothing installed.\n')
      // DER, the form Android's "Install a certificate" and every other system take.
      return reply
        .header('cache-control', 'no-cache')
        .header('content-disposition', 'attachment; filename="tallywise-ca.crt"')
        .type('application/x-x509-ca-cert')
        .send(enrollment.caDer)
    })
  }
}
